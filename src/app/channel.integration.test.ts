// The channel against the real demo service over a real socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { startServer } from '../../server/app'
import { App } from './App'
import { createFakePlatform } from '../platform/fake'
import { createSocketService } from '../platform/web/socket'
import { createHttp } from '../platform/web/http'
import type { Timers } from '../platform/types'
import { createPinia } from 'pinia'
import { usePrinterStore } from '../store/printer'
import { Channel } from './channel'
import { EventBus } from './bus'
import { VoiceQueue } from './voice'
import { FakeAudio, FakeKv, globalTimers } from '../platform/fake'

// The heartbeat's 20 s, run 200 times faster, so a dropped service is noticed within a test.
const fastTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms / 200),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms / 200),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  // Only the delays shrink, 20 000 ms to 100 ms. The clock stays real, so a span measured with
  // now() reads as the time that truly passed.
  now: () => Date.now(),
}

/**
 * Polls every 10 ms and throws once the limit has passed, so a state that never comes fails here
 * instead of hanging. A condition that already holds returns at once.
 */
const until = async (cond: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

let dir: string
/**
 * Reassigned at each restart, so the cleanup closes the instance running last and the second group
 * goes on with the one the first left behind.
 */
let server: Awaited<ReturnType<typeof startServer>>
let app: App
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovra-channel-'))
  // Port 0 lets the system pick a free port; the addresses are then read from the started server.
  server = await startServer({ port: 0, dataDir: dir, dbFile: join(dir, 'db.sqlite'), staticDir: dir })
  const platform = createFakePlatform()
  // the ws package stands in for the browser's WebSocket; the fake's recording extras are not used here
  platform.socket = createSocketService(WebSocket as unknown as typeof globalThis.WebSocket) as typeof platform.socket
  // Socket and timers must be replaced before the App is built, because its constructor hands both
  // to the channel.
  platform.timers = fastTimers
  const pinia = createPinia()
  app = new App({
    platform,
    globalData: { domain: server.url, ws: server.wsUrl },
    switchTab() {},
    printer: () => usePrinterStore(pinia),
  })
  app.launch()
})
afterAll(async () => {
  // The App goes first, so its channel is ended before the service closes. The directory goes
  // last, since the running service keeps its database there.
  app?.dispose()
  await server?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('channel against the demo service', () => {
  it('signs in over HTTP, opens, gets an answer and a push, and reopens after the service restarts', async () => {
    const login = await createHttp().post(server.url + '/login', { accountType: 1, account: 'demo', password: 'tovra123' })
    expect(login.data.code).toBe(0)
    const token: string = login.data.data.token

    const counts: unknown[] = []
    const lists: { data?: unknown }[] = []
    // Handlers are added before the channel starts: the bus drops a frame nobody hears, and
    // Order.count comes without being asked for.
    app.bus.on('Order.count', (d) => counts.push(d))
    app.bus.on('Product.list', (d) => lists.push(d as { data?: unknown }))
    app.webSocketStart(token)
    await until(() => app.channel.WebSocketOpen)
    await until(() => counts.length > 0)

    app.sendMessage({ op: 'Product.list', data: {} })
    await until(() => lists.length > 0)
    expect(Array.isArray(lists[0].data)).toBe(true)

    const port = server.port
    await server.close()
    // The closed state has to be seen first. Otherwise the later wait for an open channel could
    // pass on the old connection.
    await until(() => !app.channel.WebSocketOpen)
    // The same port is needed because the channel keeps the address it was given at launch.
    server = await startServer({ port, dataDir: dir, dbFile: join(dir, 'db.sqlite'), staticDir: dir })
    await until(() => app.channel.WebSocketOpen, 10000)
    app.sendMessage({ op: 'Product.list', data: {} })
    await until(() => lists.length > 1)
  })
})

describe('reconnect at real speed', () => {
  it('is back within 3 s of a restarted service listening, long before the heartbeat', async () => {
    const login = await createHttp().post(server.url + '/login', { accountType: 1, account: 'demo', password: 'tovra123' })
    // Built without the reach object the App passes, so this channel has to come back without HEAD
    // requests or online events.
    const channel = new Channel({
      socket: createSocketService(WebSocket as unknown as typeof globalThis.WebSocket),
      timers: globalTimers,
      kv: new FakeKv(),
      bus: new EventBus(),
      voice: new VoiceQueue(new FakeAudio()),
      feedback: { toast() {}, hideLoading() {} },
      switchTab() {},
    })
    try {
      channel.wsurl = server.wsUrl
      channel.webSocketStart(login.data.data.token)
      await until(() => channel.WebSocketOpen)
      const port = server.port
      await server.close()
      await until(() => !channel.WebSocketOpen)
      // Keeps the service away for half a second after the drop is noticed; the 3000 ms below
      // count only from when it listens again.
      await new Promise((r) => setTimeout(r, 500))
      server = await startServer({ port, dataDir: dir, dbFile: join(dir, 'db.sqlite'), staticDir: dir })
      await until(() => channel.WebSocketOpen, 3000)
      expect(channel.failnum).toBe(30)
    } finally {
      // The App's dispose() does not reach this separate channel, so it is ended here even when an
      // expectation fails.
      channel.endSession()
    }
  })
})
