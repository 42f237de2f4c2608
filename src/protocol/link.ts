// The link itself: the heartbeat, the voice clips it carries, and what the test screen sends and hears.
import { of, type OpTable, type PushTable } from './op'

/** The heartbeat: a bare text both ways, not JSON. */
export const HEARTBEAT = 'ping'

/**
 * The close code of a session the service no longer accepts (signed out elsewhere, password reset or
 * changed, token expired). A browser never shows script the status of a refused upgrade, so the
 * service accepts the socket and closes it with this: the client stops reconnecting and signs in again.
 */
export const SESSION_ENDED_CLOSE = 4401

export const LINK_OPS = {
  /** the text "test" */
  'Test.index': { request: of<'test'>(), answer: 'Test.index', requestOnly: true },
} as const satisfies OpTable

export const LINK_PUSHES = {
  /** the address of a voice clip */
  audio: { data: of<string>() },
  // only the test screen listens, and it logs whatever comes
  'Home.test': { data: of<unknown>() },
  /** a JSON frame named "ping"; the bare text "ping" is the heartbeat */
  ping: { data: of<unknown>() },
} as const satisfies PushTable
