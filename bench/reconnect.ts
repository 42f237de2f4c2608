import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { startServer, type RunningServer } from '../server/app'
import {
  Channel, HEARTBEAT_MS, PROBE_MS, PROBE_SLOW_AFTER_MS, PROBE_SLOW_MS, QUICK_REOPEN_MIN_OPEN_MS, type Reachability,
} from '../src/app/channel'
import { EventBus } from '../src/app/bus'
import { VoiceQueue } from '../src/app/voice'
import { FakeAudio, FakeKv, FakeSocket, globalTimers } from '../src/platform/fake'
import type { Timers } from '../src/platform/types'
import { createSocketService } from '../src/platform/web/socket'
import { createHttp } from '../src/platform/web/http'
import { setLogHook } from '../src/platform/log'

/** Outages run for real against the demo service; the long one on a simulated clock. */
const REAL_OUTAGES_MS = [5_000, 30_000]
const OUTAGES_MS = [5_000, 30_000, 180_000]
/**
 * On the simulated clock, each outage this many times: the drop at points spread over a heartbeat
 * period, the return at points spread over the period of the asks then running.
 */
const PHASES = 20
const LIMIT_MS = 60_000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const s = (ms: number) => (ms / 1000).toFixed(2) + ' s'
const quiet = { toast() {}, hideLoading() {} }

function channelOn(deps: Pick<ConstructorParameters<typeof Channel>[0], 'socket' | 'timers' | 'reach'>): Channel {
  return new Channel({ ...deps, kv: new FakeKv(), bus: new EventBus(), voice: new VoiceQueue(new FakeAudio()), feedback: quiet, switchTab() {} })
}

/** Time from the service listening again to the channel being open, per outage, against the demo service. */
async function realOutages(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-reconnect-'))
  const options = { dataDir: dir, dbFile: join(dir, 'db.sqlite'), staticDir: dir, logger: { info() {}, warn() {}, error() {} } }
  let server: RunningServer = await startServer({ ...options, port: 0 })
  const http = createHttp()
  const channel = channelOn({
    socket: createSocketService(WebSocket as unknown as typeof globalThis.WebSocket),
    timers: globalTimers,
    reach: { head: (url, o) => http.head(url, o), onOnline: () => () => {}, domain: () => server.url },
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
    for (const down of REAL_OUTAGES_MS) {
      // a link that stayed open this long is one that earns the quick attempts
      await sleep(QUICK_REOPEN_MIN_OPEN_MS + 200)
      const back = waitOpen()
      const port = server.port
      await server.close()
      await sleep(down)
      server = await startServer({ ...options, port })
      const listening = performance.now()
      await back
      figures.push(`${s(upAt - listening)} (down ${down / 1000} s)`)
    }
  } finally {
    channel.endSession()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return figures
}

/** Timers on a clock that moves only when told; due callbacks run in order, each followed by its promises. */
function simulatedClock() {
  let now = 0
  let next = 1
  const due = new Map<number, { at: number; fn: () => void; every?: number }>()
  const timers: Timers = {
    setTimeout: (fn, ms) => (due.set(next, { at: now + ms, fn }), next++),
    clearTimeout: (id) => void due.delete(id as number),
    setInterval: (fn, ms) => (due.set(next, { at: now + ms, fn, every: ms }), next++),
    clearInterval: (id) => void due.delete(id as number),
    now: () => now,
  }
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
  async function advance(ms: number) {
    const end = now + ms
    for (;;) {
      let first: [number, { at: number; fn: () => void; every?: number }] | undefined
      for (const e of due) if (e[1].at <= end && (!first || e[1].at < first[1].at)) first = e
      if (!first) break
      const [id, t] = first
      now = t.at
      if (t.every) t.at += t.every
      else due.delete(id)
      t.fn()
      await settle()
    }
    now = end
    await settle()
  }
  return { timers, advance, now: () => now }
}

/**
 * One outage on the simulated clock: the service answers HTTP and takes connections only while up.
 * The drop comes `phase` ms after the last received text, so the heartbeat's ticks fall anywhere.
 */
async function simulatedOutage(down: number, phase: number): Promise<number> {
  const clock = simulatedClock()
  const svc = { up: true }
  const socket = new FakeSocket()
  const connect = socket.connect.bind(socket)
  socket.connect = (url) => {
    const c = connect(url)
    const up = svc.up
    // a refused connection closes at once; an accepted one opens after a round trip
    if (up) clock.timers.setTimeout(() => c.open(), 30)
    else queueMicrotask(() => c.drop())
    return c
  }
  const reach: Reachability = {
    head: async () => {
      if (!svc.up) throw new Error('refused')
      return 200
    },
    onOnline: () => () => {},
    domain: () => 'http://svc.test',
  }
  const channel = channelOn({ socket, timers: clock.timers, reach })
  channel.webSocketStart('tok')
  await clock.advance(100)
  socket.last!.receive('ping')
  await clock.advance(phase)
  svc.up = false
  socket.last!.drop()
  await clock.advance(down)
  svc.up = true
  const listening = clock.now()
  for (let t = 0; t < LIMIT_MS && !channel.WebSocketOpen; t += 10) await clock.advance(10)
  channel.endSession()
  return clock.now() - listening
}

export async function benchReconnect(): Promise<void> {
  setLogHook(() => {})
  try {
    const real = await realOutages()
    const simulated: string[] = []
    for (const down of OUTAGES_MS) {
      const times: number[] = []
      const asks = down < PROBE_SLOW_AFTER_MS ? PROBE_MS : PROBE_SLOW_MS
      for (let i = 0; i < PHASES; i++) {
        times.push(await simulatedOutage(down + Math.round((i * asks) / PHASES), Math.round((i * HEARTBEAT_MS) / PHASES)))
      }
      times.sort((a, b) => a - b)
      simulated.push(`${down / 1000} s down: median ${s(times[times.length >> 1])}, worst ${s(times[times.length - 1])}`)
    }
    console.log(`reconnect: link up after the service listens again, demo service: ${real.join(', ')}`)
    console.log(`reconnect: the same on a simulated clock, ${PHASES} drops over a heartbeat period each: ${simulated.join('; ')}`)
  } finally {
    setLogHook(undefined)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchReconnect()
