// The frames that come in on the channel, each to where it belongs: a voice clip to the voice queue, a
// success to the bus under its op, a failure to a toast. It knows nothing of the socket.
import type { Feedback, KeyValueStore } from '../platform/types'
import { log, loc } from '../platform/log'
import { isRecord } from '../protocol'
import { refusedOp, type FrameBus } from './frameBus'
import type { VoiceQueue } from './voice'
import { SETTINGS } from './settings'

export const FAIL_TOAST_MS = 2000

export interface FrameDeps {
  kv: KeyValueStore
  bus: FrameBus
  voice: VoiceQueue
  feedback: Pick<Feedback, 'toast'>
}

export interface Frame {
  op: string
  code?: number
  msg?: string
  data?: unknown
}

/** A parsed text as a frame, or undefined when it has no op. A `msg` that is no text reads as none. */
export function readFrame(v: unknown): Frame | undefined {
  if (!isRecord(v)) return undefined
  const { op, code, msg, data } = v
  if (typeof op !== 'string') return undefined
  return {
    op,
    code: typeof code === 'number' ? code : undefined,
    msg: typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : undefined,
    data,
  }
}

/** One received text that is not the heartbeat's "ping". */
export function handleFrame(text: string, deps: FrameDeps): void {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    log('log', loc(), 'dropped a text that is not JSON', text.slice(0, 80))
    return
  }
  const frame = readFrame(parsed)
  if (!frame) {
    log('log', loc(), 'dropped a frame without op', text.slice(0, 80))
    return
  }
  if (frame.op === 'audio') {
    if (deps.kv.get(SETTINGS.audioNotice) === 'off') return
    if (typeof frame.data === 'string' && frame.data) deps.voice.enqueue(frame.data)
    return
  }
  if (frame.code === 0) {
    deps.bus.emit(frame.op, frame.data === undefined ? '' : frame.data)
  } else {
    const msg = frame.msg ?? ''
    deps.feedback.toast(msg, { duration: FAIL_TOAST_MS })
    // a screen waiting for this answer learns that it will not come
    deps.bus.emit(refusedOp(frame.op), msg)
  }
}
