// Hostile load against the demo service, printed as figures: a flood of wrong sign-ins beside a cashier
// at work, and a burst of large uploads without a token.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../server/app'
import { DEMO, TestClient, sleep } from '../server/testkit'

const quiet = { info() {}, warn() {}, error() {} }
/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. With 30 times, p50 reads
 * index 15 and p95 index 28; the cap keeps p = 1 inside the array. The array must hold at least
 * one value.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]

/**
 * Each call gets a new service on a free port, with its database in memory, so no orders carry
 * over from one measurement to the next. The service is closed before its folder is removed, also
 * when `run` throws.
 */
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
  // The clock covers two full round trips, since the payment needs the order number from the first
  // answer. The payment is sent as `pay.pay` but answered as `Pay.pay`, and the wait must use the
  // second spelling.
  const t0 = performance.now()
  c.send('Order.add', { list: [{ id: 14, specs: 0, num: 1 }], dinerType: '1', dinersNum: 1 })
  const order = (await c.next('Order.add', ANSWER_MS)) as { data: { order_id: string } }
  // Sixteen fixed digits and two from the round make 18; round 7 ends in 07. The codes repeat only
  // after 100 rounds, more than CASHIER_ROUNDS.
  c.send('pay.pay', { order_id: order.data.order_id, paycode: '1345678901234567' + String(n % 100).padStart(2, '0') })
  await c.next('Pay.pay', ANSWER_MS)
  return performance.now() - t0
}

/**
 * The cashier signs in and connects before the flood starts, so the flood can slow only the orders
 * and not the setup. A round that fails is kept as Infinity, which makes the percentiles worse
 * instead of dropping out of them.
 */
async function cashierTimes(server: RunningServer, doFlood: boolean): Promise<{ times: number[]; tries: number }> {
  const res = await fetch(server.url + '/login', { method: 'POST', body: JSON.stringify({ accountType: 1, ...DEMO }) })
  const token = ((await res.json()) as { data: { token: string } }).data.token
  // the flood is from the same address as the cashier: the loopback
  const c = await TestClient.open(`${server.wsUrl}?token=${token}`)
  // the flood comes from a thread of its own, so its client work does not slow the cashier's here
  const flood = doFlood ? new Worker(FLOOD_SCRIPT, { eval: true, workerData: { url: server.url + '/login', inFlight: FLOOD_IN_FLIGHT } }) : undefined
  if (flood) {
    // The worker posts exactly two messages, 'started' and later its count, and each `once` here
    // takes one of them in that order.
    await new Promise((resolve) => flood.once('message', resolve))
    // past the first failures, to the flood's steady state
    await sleep(FLOOD_WARM_MS)
  }
  const times: number[] = []
  // The first round runs in any case, so there is at least one time to take percentiles of; after
  // 20 seconds no new round begins. Of 30 rounds, one failure leaves p95 finite, while two turn it
  // into Infinity.
  const deadline = performance.now() + 20_000
  for (let i = 0; i < CASHIER_ROUNDS && performance.now() < deadline; i++) {
    times.push(await orderAndPay(c, i).catch(() => Infinity))
    await sleep(CASHIER_PAUSE_MS)
  }
  let tries = 0
  if (flood) {
    // Listening starts before the stop is posted, so the count cannot be missed. It comes only
    // once every loop in the worker has finished the request it was waiting for.
    const done = new Promise<number>((resolve) => flood.once('message', resolve))
    flood.postMessage('stop')
    tries = await done
    await flood.terminate()
  }
  await c.close()
  return { times, tries }
}

async function benchSignInFlood(): Promise<void> {
  // The quiet run comes first as the baseline, and each run has a service of its own.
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

const UPLOADS = 200
const UPLOAD_BYTES = 5 * 1024 * 1024
const SETTLE_MS = 30_000
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0)

/** The service in a process of its own, so its resident memory is its own: the address, and its RSS on asking. */
async function serviceProcess(): Promise<{ url: string; rss(): Promise<number>; stop(): void }> {
  // Forks this same module; the flag makes the last lines of the module start `runService` instead
  // of the benchmark. The child needs tsx loaded to run TypeScript.
  const child = fork(fileURLToPath(import.meta.url), [SERVICE_FLAG], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  const url = await new Promise<string>((resolve) => child.once('message', (m) => resolve(m as string)))
  // Numbers the questions, so that each listener takes only the reply to its own and leaves other
  // messages alone.
  let asked = 0
  return {
    url,
    rss: () =>
      new Promise((resolve) => {
        const id = ++asked
        const on = (m: unknown) => {
          const a = m as { id?: number; rss?: number }
          if (a.id !== id) return
          child.off('message', on)
          resolve(a.rss!)
        }
        child.on('message', on)
        child.send({ id })
      }),
    stop: () => child.kill(),
  }
}

const SERVICE_FLAG = '--hardening-service'

/**
 * The child's side of `serviceProcess`. Its first message must be the address, because the parent
 * takes whatever comes first as the URL.
 */
async function runService(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-uploads-'))
  const server = await startServer({ port: 0, dataDir: dir, dbFile: ':memory:', staticDir: dir, logger: quiet })
  // Set up before the address is sent, so a question that follows at once finds a listener.
  process.on('message', (m) => process.send!({ id: (m as { id: number }).id, rss: process.memoryUsage.rss() }))
  // `child.kill()` sends SIGTERM by default, so `stop` ends here: the service closes, then its
  // folder goes, then the process exits.
  process.on('SIGTERM', () => void server.close().finally(() => (rmSync(dir, { recursive: true, force: true }), process.exit(0))))
  process.send!(server.url)
}

/** One upload of `file` without a token; its status, or 0 when the connection was cut before one came. */
function uploadWithoutToken(url: string, file: Buffer): Promise<number> {
  // The multipart body is put together by hand so that its exact length can be declared up front.
  // The bad key comes before the photo, so a service that reads in order has it before the file's
  // bytes.
  const boundary = 'bench-boundary'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\nnot-a-token\r\n--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve) => {
    const u = new URL(url + '/upload')
    const req = httpRequest(
      { host: u.hostname, port: u.port, method: 'POST', path: u.pathname, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': head.length + file.length + tail.length } },
      (res) => {
        // The answer's body is thrown away, but it has to be read, or 'end' would not come.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
        res.on('error', () => resolve(res.statusCode ?? 0))
      },
    )
    // A promise keeps its first result, so an error that follows a complete answer does not turn
    // its status into 0.
    req.on('error', () => resolve(0))
    req.write(head)
    req.write(file)
    req.end(tail)
  })
}

async function benchUploads(): Promise<void> {
  const service = await serviceProcess()
  try {
    // 64 KB under 5 MB, so the whole body stays below 5 MB with the multipart text around it. All
    // 200 uploads send this one buffer, close to 1 GB in total.
    const file = Buffer.alloc(UPLOAD_BYTES - 64 * 1024, 0xff)
    const before = await service.rss()
    let peak = before
    let sampling = true
    // Samples the memory beside the uploads, with 50 ms between an answer and the next question,
    // so a spike shorter than that may go unseen.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await service.rss())
        await sleep(50)
      }
    })()
    const t0 = performance.now()
    const statuses = await Promise.all(Array.from({ length: UPLOADS }, () => uploadWithoutToken(service.url, file)))
    const took = performance.now() - t0
    sampling = false
    // The last sample may still raise `peak`, so it is awaited before the peak is used.
    await sampler
    // how long until the memory is back within the target
    let after = await service.rss()
    const settleStart = performance.now()
    // Looks again every half second, for 30 seconds at most. If the rise is already within 100 MB
    // the loop is skipped and the time printed is close to 0.
    while (after - before > 100 * 1024 * 1024 && performance.now() - settleStart < SETTLE_MS) {
      await sleep(500)
      after = await service.rss()
    }
    const counts = new Map<number, number>()
    for (const st of statuses) counts.set(st, (counts.get(st) ?? 0) + 1)
    // Groups the statuses: fifty uploads that ended with 0 print as "50× cut".
    const seen = [...counts].map(([st, n]) => `${n}× ${st || 'cut'}`).join(', ')
    const rise = peak - before
    console.log(
      `${UPLOADS} uploads of 5 MB without a token: ${seen} in ${(took / 1000).toFixed(1)} s; service RSS ${mb(before)} MB → peak ${mb(peak)} MB ` +
        `(rise ${mb(rise)} MB, target ≤ 100 MB: ${rise <= 100 * 1024 * 1024 ? 'met' : 'missed'}), ${mb(after)} MB ${((performance.now() - settleStart) / 1000).toFixed(1)} s after`,
    )
  } finally {
    service.stop()
  }
}

export async function benchHardening(): Promise<void> {
  await benchSignInFlood()
  await benchUploads()
}

// Stays at the end: both branches run at load time and use constants declared above, SERVICE_FLAG
// among them. Importing the module from another script runs neither branch unless the flag is
// given.
if (process.argv.includes(SERVICE_FLAG)) await runService()
else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchHardening()
