import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { startServer, type RunningServer } from '../server/app'
import { Channel, QUICK_REOPEN_MIN_OPEN_MS } from '../src/app/channel'
import { EventBus } from '../src/app/bus'
import { VoiceQueue } from '../src/app/voice'
import { FakeAudio, FakeKv, globalTimers } from '../src/platform/fake'
import { createSocketService } from '../src/platform/web/socket'
import { setLogHook } from '../src/platform/log'

/** How long the service stays down before it starts again, per restart. */
const DOWNTIMES_MS = [500, 500, 500, 500, 2000]
const LIMIT_MS = 30_000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Time from the service listening again to the channel being open, over a few restarts. */
export async function benchReconnect(): Promise<void> {
  setLogHook(() => {})
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-reconnect-'))
  const options = { dataDir: dir, dbFile: join(dir, 'db.sqlite'), staticDir: dir, logger: { info() {}, warn() {}, error() {} } }
  let server: RunningServer = await startServer({ ...options, port: 0 })
  const channel = new Channel({
    socket: createSocketService(WebSocket as unknown as typeof globalThis.WebSocket),
    timers: globalTimers,
    kv: new FakeKv(),
    bus: new EventBus(),
    voice: new VoiceQueue(new FakeAudio()),
    feedback: { toast() {}, hideLoading() {} },
    switchTab() {},
  })
  let upAt = 0
  const waitOpen = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => (off(), reject(new Error(`the link was not back within ${LIMIT_MS / 1000} s`))), LIMIT_MS)
      const off = channel.onOpenChange((open) => {
        if (!open) return
        upAt = performance.now()
        clearTimeout(timer)
        off()
        resolve()
      })
    })
  const figures: string[] = []
  try {
    const login = await fetch(server.url + '/login', { method: 'POST', body: JSON.stringify({ accountType: 1, account: 'demo', password: 'tovra123' }) })
    const { data } = (await login.json()) as { data: { token: string } }
    channel.wsurl = server.wsUrl
    const first = waitOpen()
    channel.webSocketStart(data.token)
    await first
    for (const down of DOWNTIMES_MS) {
      // a link that stayed open this long is one that earns the quick attempts
      await sleep(QUICK_REOPEN_MIN_OPEN_MS + 200)
      const back = waitOpen()
      const port = server.port
      await server.close()
      await sleep(down)
      server = await startServer({ ...options, port })
      const listening = performance.now()
      await back
      figures.push(`${((upAt - listening) / 1000).toFixed(2)} s (down ${down / 1000} s)`)
    }
  } finally {
    channel.endSession()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
    setLogHook(undefined)
  }
  console.log(`reconnect: link up after the service listens again, ${figures.length} restarts: ${figures.join(', ')}`)
}

if (import.meta.url === `file://${process.argv[1]}`) await benchReconnect()
