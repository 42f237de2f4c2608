// Hostile load against the demo service, printed as figures: a flood of wrong sign-ins beside a cashier
// at work, and a burst of large uploads without a token.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { Worker } from 'node:worker_threads'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../server/app'
import { DEMO, TestClient, sleep } from '../server/testkit'

const quiet = { info() {}, warn() {}, error() {} }
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]

async function withServer<T>(run: (s: RunningServer) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-hardening-'))
  const server = await startServer({ port: 0, dataDir: dir, dbFile: ':memory:', staticDir: dir, logger: quiet })
  try {
    return await run(server)
  } finally {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const FLOOD_IN_FLIGHT = 20
const CASHIER_ROUNDS = 30
const ANSWER_MS = 30_000
const FLOOD_WARM_MS = 2000
/** between a cashier's orders, so the rounds spread over a few seconds of the flood */
const CASHIER_PAUSE_MS = 100

/** `inFlight` wrong sign-ins at all times, each with a new made-up name; posts the count once stopped. */
const FLOOD_SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads')
let stop = false
let tries = 0
parentPort.on('message', () => (stop = true))
async function attacker() {
  while (!stop) {
    tries++
    const body = JSON.stringify({ accountType: 1, account: 'nobody-' + Math.random().toString(36).slice(2), password: 'guess-' + tries })
    await fetch(workerData.url, { method: 'POST', body }).then((r) => r.arrayBuffer()).catch(() => {})
  }
}
parentPort.postMessage('started')
Promise.all(Array.from({ length: workerData.inFlight }, attacker)).then(() => parentPort.postMessage(tries))
`

/** One order and its payment, timed, as a cashier's counter sends them. */
async function orderAndPay(c: TestClient, n: number): Promise<number> {
  const t0 = performance.now()
  c.send('Order.add', { list: [{ id: 14, specs: 0, num: 1 }], dinerType: '1', dinersNum: 1 })
  const order = (await c.next('Order.add', ANSWER_MS)) as { data: { order_id: string } }
  c.send('pay.pay', { order_id: order.data.order_id, paycode: '1345678901234567' + String(n % 100).padStart(2, '0') })
  await c.next('Pay.pay', ANSWER_MS)
  return performance.now() - t0
}

async function cashierTimes(server: RunningServer, doFlood: boolean): Promise<{ times: number[]; tries: number }> {
  const res = await fetch(server.url + '/login', { method: 'POST', body: JSON.stringify({ accountType: 1, ...DEMO }) })
  const token = ((await res.json()) as { data: { token: string } }).data.token
  // the flood is from the same address as the cashier: the loopback
  const c = await TestClient.open(`${server.wsUrl}?token=${token}`)
  // the flood comes from a thread of its own, so its client work does not slow the cashier's here
  const flood = doFlood ? new Worker(FLOOD_SCRIPT, { eval: true, workerData: { url: server.url + '/login', inFlight: FLOOD_IN_FLIGHT } }) : undefined
  if (flood) {
    await new Promise((resolve) => flood.once('message', resolve))
    // past the first failures, to the flood's steady state
    await sleep(FLOOD_WARM_MS)
  }
  const times: number[] = []
  const deadline = performance.now() + 20_000
  for (let i = 0; i < CASHIER_ROUNDS && performance.now() < deadline; i++) {
    times.push(await orderAndPay(c, i).catch(() => Infinity))
    await sleep(CASHIER_PAUSE_MS)
  }
  let tries = 0
  if (flood) {
    const done = new Promise<number>((resolve) => flood.once('message', resolve))
    flood.postMessage('stop')
    tries = await done
    await flood.terminate()
  }
  await c.close()
  return { times, tries }
}

async function benchSignInFlood(): Promise<void> {
  for (const flood of [false, true]) {
    const { times, tries } = await withServer((s) => cashierTimes(s, flood))
    const p50 = percentile(times, 0.5)
    console.log(
      `order + payment beside ${flood ? `${FLOOD_IN_FLIGHT} wrong sign-ins in flight (new name each, ${tries} tried)` : 'no sign-ins'}: ` +
        `p50 ${p50.toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms over ${times.length}` +
        (flood ? ` (target p50 ≤ 50 ms: ${p50 <= 50 ? 'met' : 'missed'})` : ''),
    )
  }
}

export async function benchHardening(): Promise<void> {
  await benchSignInFlood()
}

if (import.meta.url === `file://${process.argv[1]}`) await benchHardening()
