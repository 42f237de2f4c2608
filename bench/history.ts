// Years of history: the reads every screen makes as it shows, against one merchant with 1,000, 100,000
// and 1,000,000 orders over three years, and 100 connections of that merchant at once. Printed, never
// asserted. Alone: `npx tsx bench/history.ts` (HISTORY_SIZES=1000,100000 picks the sizes).
//
// The service runs in a child process, so the clients' own work is not timed as the service's.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath, pathToFileURL } from 'node:url'
import WebSocket from 'ws'
import { withdrawalSplit } from '../src/protocol'
import { startServer } from '../server/app'
import { messageText } from '../server/channel'
import { addDays, day, startOfDay } from '../server/format'
import { openDb } from '../server/schema'
import { prng, seedIfEmpty } from '../server/seed'
import { LEDGER_NAMES, PAYOUT_MODE, WITHDRAW_FEE_PERMILLE, settleFee } from '../server/repo/settlement'

const DEMO = { account: 'demo', password: 'tovra123' }
/**
 * 1,096 days: index 0 is the first day and index 1,095 is today.
 */
const DAYS = 3 * 365 + 1
const HOUR = 3_600_000
const SERVE_FLAG = '--history-serve='
const LOAD_CONNECTIONS = 100
const LOAD_SECONDS = 15
/** per size: at most this many rounds of every read, or this much time */
const MAX_ROUNDS = 400
const BUDGET_MS = 30_000

/**
 * Blank, zero and non-numeric entries fall out, so "1000,,x" gives [1000]. The order is kept, and
 * it matters: the ratios compare the last size with the first.
 */
const sizesFromEnv = () =>
  (process.env.HISTORY_SIZES ?? '1000,100000,1000000').split(',').map((s) => Number(s.trim())).filter((n) => n > 0)

interface Seeded {
  dir: string
  seedMs: number
  /** an order of the middle of the history, to search for */
  sampleNo: string
}

/**
 * The demo shop opened the day before the history begins; then `total` orders in all, spread evenly
 * over three years up to `now` (today's before `now`), each day settled as it closed and a withdrawal
 * every week, all in one transaction of plain SQL. The kept figures are left to the service, which
 * reckons them from these rows when it opens the folder, as it does for a database of an earlier version.
 */
function seedHistory(total: number, now: number): Seeded {
  const t0 = performance.now()
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-history-'))
  const db = openDb(join(dir, 'tovra.db'))
  const today = startOfDay(now)
  const first = addDays(today, -(DAYS - 1))
  // Opens the shop at 20:00 on the day before the first day of history, so what is generated comes
  // after it.
  const merchantId = seedIfEmpty(db, DEMO, addDays(first, -1) + 20 * HOUR)!
  const products = db
    .prepare('SELECT id, name, price_cents, img_url FROM products WHERE merchant_id = ? AND status = 1 ORDER BY id')
    .all(merchantId) as { id: number; name: string; price_cents: number; img_url: string }[]
  const tables = db.prepare('SELECT id, name FROM dining_tables WHERE merchant_id = ? ORDER BY id').all(merchantId) as { id: number; name: string }[]
  const had = (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n
  // Orders the demo seed made count towards the total: had it left 40, a total of 1,000 would add
  // 960. It never goes below zero.
  const toMake = Math.max(total - had, 0)
  // Carries on from the entries the seed wrote, since every ledger row stores the balance after
  // it.
  let ledgerBalance = (db.prepare('SELECT coalesce(sum(cents), 0) AS b FROM account_ledger WHERE merchant_id = ?').get(merchantId) as { b: number }).b
  // A fixed seed gives the same draws on every run. One more or one fewer `rand()` call below
  // shifts all the draws after it, and with them the generated data.
  const rand = prng(7)

  const insertOrder = db.prepare(
    `INSERT INTO orders (id, merchant_id, order_no, table_id, table_name, diner_type, diner_num, note, pack_fee_cents,
       amount_cents, refund_cents, status, pay_type, pay_ms, pick_code, created_ms, day)
     VALUES (?, ?, ?, NULL, ?, ?, ?, '', 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_id, name, specs_idx, specs_name, price_cents, num, img_url, append)
     VALUES (?, ?, ?, 0, '', ?, ?, ?, 0)`,
  )
  const insertSettlement = db.prepare('INSERT INTO settlements (merchant_id, day, gross_cents, fee_cents, created_ms) VALUES (?, ?, ?, ?, ?)')
  const insertEntry = db.prepare(
    'INSERT INTO account_ledger (merchant_id, op_name, account_name, cents, balance_cents, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (merchant_id, mode, account_name, amount_cents, fee_cents, net_cents, status, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  // Keeps the running balance, so entries must be added in the order of their times.
  const entry = (name: string, account: string, cents: number, at: number) => {
    ledgerBalance += cents
    insertEntry.run(merchantId, name, account, cents, ledgerBalance, at)
  }

  let nextId = (db.prepare('SELECT coalesce(max(id), 0) AS m FROM orders').get() as { m: number }).m + 1
  let sampleNo = ''
  // SQLite would otherwise commit each insert by itself, which is far slower at a million orders.
  // The call at the end of the block runs it.
  db.transaction(() => {
    for (let d = 0; d < DAYS; d++) {
      const dayStart = addDays(first, d)
      const isToday = dayStart === today
      // The difference of two running totals, so the days add up to exactly `toMake` with no
      // remainder to place. For 1,000,000 orders a day gets 912 or 913; for 1,000 it gets 0 or 1.
      const count = Math.floor(((d + 1) * toMake) / DAYS) - Math.floor((d * toMake) / DAYS)
      // opening hours 10:00–22:00; today up to now
      const open = isToday ? dayStart : dayStart + 10 * HOUR
      // Today's orders stop an hour before `now`, which leaves time for them to be paid. At 20:00
      // that is a span of 19 hours from midnight; the lower bound of 1 keeps it positive just
      // after midnight.
      const span = isToday ? Math.max(now - dayStart - 60 * 60_000, 1) : 12 * HOUR
      const dayText = day(dayStart)
      let net = 0
      for (let i = 0; i < count; i++) {
        const id = nextId++
        // Each order falls at random within its own slot of the day, so times rise with the ids.
        // With 4 orders over 12 hours from 10:00, order 2 lands between 16:00 and 19:00.
        const created = Math.floor(open + ((i + rand()) / count) * span)
        const lines = 1 + Math.floor(rand() * 3)
        // Summed from the same lines that are inserted below, so an order's amount agrees with its
        // items.
        let amount = 0
        const items: [number, string, number, number, string][] = []
        for (let k = 0; k < lines; k++) {
          const p = products[Math.floor(rand() * products.length)]
          const num = 1 + Math.floor(rand() * 2)
          amount += p.price_cents * num
          items.push([p.id, p.name, p.price_cents, num, p.img_url])
        }
        // Only today can have unpaid orders, about 3 in 100; every order of an earlier day is
        // paid, as those days are settled below.
        const unpaid = isToday && rand() < 0.03
        // About 3 in 100 paid orders are refunded, half of those in full and half by 50%, rounded
        // down: 1,001 cents gives 500.
        const refund = unpaid || rand() >= 0.03 ? 0 : rand() < 0.5 ? amount : Math.floor(amount / 2)
        // 0 is unpaid, 1 paid, 2 refunded in full and 3 refunded in part.
        const status = unpaid ? 0 : refund === 0 ? 1 : refund === amount ? 2 : 3
        // Paid 5 to 44 minutes after it was made. With `now` at 20:00 the last order is made
        // before 19:00 and so paid by 19:44; the cap keeps a payment out of the future when `now`
        // is early in the day.
        const paid = unpaid ? null : Math.min(created + (5 + Math.floor(rand() * 40)) * 60_000, isToday ? now - 60_000 : created + HOUR)
        // The day without its dashes, then the id padded to eight digits: id 42 ends in 00000042.
        // The id alone makes the number unique.
        const orderNo = `TV${dayText.replace(/-/g, '')}${String(id).padStart(8, '0')}`
        const table = rand() < 0.6 ? tables[Math.floor(rand() * tables.length)].name : '服务台'
        // The pick code starts again at 001 each day, while the id runs on through the whole
        // history.
        insertOrder.run(
          id, merchantId, orderNo, table, rand() < 0.2 ? 1 : 0, 1 + Math.floor(rand() * 4), amount, refund, status,
          unpaid ? null : rand() < 0.6 ? 'wechat' : 'alipay', paid, String(i + 1).padStart(3, '0'), created, dayText,
        )
        for (const [productId, name, price, num, img] of items) insertItem.run(id, productId, name, price, num, img)
        if (!unpaid) net += amount - refund
        if (d === Math.floor(DAYS / 2) && i === Math.floor(count / 2)) sampleNo = orderNo
      }
      // Today is still open, so it is not settled. A day that took nothing gets no settlement
      // either, nor a withdrawal if it is a Sunday.
      if (isToday || net === 0) continue
      // Half past eleven at night on the same day, after the last order and its payment.
      const closed = addDays(dayStart, 1) - 30 * 60_000
      const fee = settleFee(net)
      insertSettlement.run(merchantId, dayText, net, fee, closed)
      entry(LEDGER_NAMES.settle, LEDGER_NAMES.settleAccount, net - fee, closed)
      // On Sundays, with at least 200 cents in the account, half the balance is withdrawn: 10,001
      // cents gives 5,000. It comes ten minutes after the settlement, so the ledger stays in order
      // of time.
      if (new Date(dayStart).getDay() === 0 && ledgerBalance >= 200) {
        const cents = Math.floor(ledgerBalance / 2)
        const split = withdrawalSplit(cents, WITHDRAW_FEE_PERMILLE)
        const at = closed + 10 * 60_000
        insertWithdrawal.run(merchantId, PAYOUT_MODE.bank, '储蓄卡(尾号6688)', cents, split.fee, split.net, at)
        // The net sum and the fee leave the account as two entries; a fee of zero writes none.
        entry(LEDGER_NAMES.withdraw, '储蓄卡(尾号6688)', -split.net, at)
        if (split.fee > 0) entry(LEDGER_NAMES.withdrawFee, '储蓄卡(尾号6688)', -split.fee, at)
      }
    }
  })()
  // rows written behind the repositories' back: whatever the service keeps beside them is reckoned again
  db.pragma('user_version = 0')
  // Closed before `serve` lets the child process open the same folder.
  db.close()
  return { dir, seedMs: performance.now() - t0, sampleNo }
}

/** The service on the data folder, in a child process; resolves with its addresses once it listens. */
function serve(dir: string, now: number): Promise<{ child: ChildProcess; url: string; wsUrl: string; openMs: number }> {
  // If tsx was given to this process through its flags, the child gets the same flags; otherwise
  // tsx is added, without which the child could not load TypeScript.
  const execArgv = process.execArgv.some((a) => a.includes('tsx')) ? process.execArgv : ['--import', 'tsx']
  const prof = process.env.HISTORY_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.HISTORY_PROF}`] : []
  // The clock goes right behind the flag, where the last lines of the module look for it. Only
  // stdout is piped, as it carries the address; errors go straight to the terminal.
  const child = spawn(process.execPath, [...prof, ...execArgv, fileURLToPath(import.meta.url), `${SERVE_FLAG}${dir}`, String(now)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Settles once: a child that exits before it listens rejects with its exit code, while the exit
  // after the kill in `benchHistory` changes nothing. Output lines of any other form are ignored.
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    lines.on('line', (line) => {
      const m = /^listening (\S+) (\S+) (\S+)$/.exec(line)
      if (m) resolve({ child, url: m[1], wsUrl: m[2], openMs: Number(m[3]) })
    })
    child.once('exit', (code) => reject(new Error(`the service stopped (exit ${code})`)))
  })
}

/**
 * Runs in the child. The time it reports starts before `startServer`, so it includes whatever the
 * service does to open the folder.
 */
async function serveChild(dir: string, startNow: number): Promise<void> {
  const t0 = performance.now()
  const started = Date.now()
  const server = await startServer({
    port: 0,
    dataDir: dir,
    staticDir: dir,
    logger: { info() {}, warn() {}, error: (m) => console.error(m) },
    // The service's clock starts at the seeded `now` and runs at normal speed: 15 seconds into the
    // run it reads 15 seconds past 20:00. Today's seeded orders are thus in its past.
    now: () => startNow + (Date.now() - started),
  })
  // Closes the service and exits in an orderly way on the parent's kill; Node writes a
  // `--cpu-prof` profile only on such an exit.
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)))
  // `serve` matches this line with a pattern, so the two must change together: the word, both
  // addresses and whole milliseconds, with single spaces between.
  console.log(`listening ${server.url} ${server.wsUrl} ${Math.round(performance.now() - t0)}`)
}

interface Frame {
  op: string
  code: number
  msg: string
  data?: unknown
}

/** A connection that waits for frames by name, in the order they come. */
class Link {
  /**
   * For each frame name, the callers waiting for it, oldest first. One frame wakes one caller.
   */
  private waiting = new Map<string, ((f: Frame) => void)[]>()
  /**
   * Frames that nobody was waiting for. A push whose name is being waited for goes to that caller
   * and is not counted here.
   */
  pushes = 0
  private constructor(private ws: WebSocket) {
    ws.on('message', (raw) => {
      const text = messageText(raw)
      // The heartbeat is bare text and would fail to parse as JSON.
      if (text === 'ping') return
      const f = JSON.parse(text) as Frame
      const w = this.waiting.get(f.op)?.shift()
      if (w) w(f)
      else this.pushes++
    })
  }

  /**
   * The link is built inside the 'open' handler, so its message listener is in place before the
   * first frame can arrive. The constructor is private to keep it so.
   */
  static open(url: string): Promise<Link> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url)
      ws.once('open', () => resolve(new Link(ws)))
      ws.once('error', reject)
    })
  }

  wait(op: string): Promise<Frame> {
    return new Promise((resolve) => {
      const list = this.waiting.get(op) ?? []
      list.push(resolve)
      this.waiting.set(op, list)
    })
  }

  /** Sends the request; resolves when every named frame has come (the answer first). */
  async ask(op: string, data: unknown, frames: string[]): Promise<Frame> {
    // The waits are queued before the request goes out, so even an immediate answer finds its
    // caller.
    const waits = frames.map((f) => this.wait(f))
    this.ws.send(JSON.stringify(data === undefined ? { op } : { op, data }))
    // Results come in the order of `frames`, whichever frame arrives first, so the answer must be
    // named first; only its code is checked. There is no time limit, and a name that never comes
    // leaves the call waiting.
    const [answer] = await Promise.all(waits)
    if (answer.code !== 0) throw new Error(`${op}: ${answer.msg}`)
    return answer
  }

  close(): void {
    this.ws.close()
  }
}

interface Read {
  label: string
  op: string
  data?: unknown
  /** the frames the screen waits for, its answer first */
  frames: string[]
}

function reads(today: string, sampleNo: string): Read[] {
  const month = today.slice(0, 7)
  // The shared body of the list requests; `extra` wins over the defaults, so { type: 2 } replaces
  // type 1.
  const list = (page: number, extra: Record<string, unknown> = {}) => ({ page, date: today, order_id: '', type: 1, ...extra })
  // The awaited names often differ from the request: page 30 comes as `Order.listpush`, refunds as
  // `Order.list` and withdrawals as `Pay.record`. The labels are more than headings, since `load`
  // picks its reads by matching them.
  return [
    { label: 'home (Order.realOrder + Order.count)', op: 'Order.realOrder', data: {}, frames: ['Order.realOrder', 'Order.count'] },
    { label: 'data summary (Statistics.daydata)', op: 'Statistics.daydata', frames: ['Statistics.daydata'] },
    { label: 'report, day (Statistics.count 1)', op: 'Statistics.count', data: { type: 1 }, frames: ['Statistics.count'] },
    { label: 'report, week (Statistics.count 2)', op: 'Statistics.count', data: { type: 2 }, frames: ['Statistics.count'] },
    { label: 'report, month (Statistics.count 3)', op: 'Statistics.count', data: { type: 3 }, frames: ['Statistics.count'] },
    { label: 'orders, page 1 (Order.list)', op: 'Order.list', data: list(1), frames: ['Order.list'] },
    { label: 'orders, page 30 (Order.list)', op: 'Order.list', data: list(30), frames: ['Order.listpush'] },
    { label: 'refunds, page 1 (Order.refund)', op: 'Order.refund', data: list(1, { type: 2 }), frames: ['Order.list'] },
    { label: 'open orders, page 1 (Order.list1)', op: 'Order.list1', data: list(1), frames: ['Order.list1'] },
    { label: 'search, a whole number (Order.list)', op: 'Order.list', data: list(1, { order_id: sampleNo }), frames: ['Order.list'] },
    { label: 'search, its last 6 digits (Order.list)', op: 'Order.list', data: list(1, { order_id: sampleNo.slice(-6) }), frames: ['Order.list'] },
    { label: 'order record (Order.detail)', op: 'Order.detail', data: { order_id: sampleNo }, frames: ['Order.detail'] },
    { label: 'account (Merchant.paylist)', op: 'Merchant.paylist', data: {}, frames: ['Merchant.paylist'] },
    { label: 'withdrawals (Pay.withdrawrecord)', op: 'Pay.withdrawrecord', data: { page: 1, date: month }, frames: ['Pay.record'] },
    { label: 'account flow (Pay.accountflow)', op: 'Pay.accountflow', data: { page: 1, date: month }, frames: ['Pay.accountflow'] },
  ]
}

/**
 * Needs sorted input. Of 400 times, p99 reads index 396, the fourth slowest; of 5 it is simply the
 * slowest.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

interface Timing {
  p50: number
  p99: number
  runs: number
}

/** Every read in turn, round after round, so that a busy moment of the machine falls on all of them alike. */
async function timeReads(link: Link, list: Read[]): Promise<Timing[]> {
  // Five asks of each read go untimed, so first-time work such as cold caches stays out of the
  // figures.
  for (const r of list) for (let i = 0; i < 5; i++) await link.ask(r.op, r.data, r.frames)
  const ms: number[][] = list.map(() => [])
  const until = performance.now() + BUDGET_MS
  // At least 5 rounds even when the time is up, and 400 at most. The time is checked between
  // rounds only, so every read ends with the same number of runs.
  for (let round = 0; round < MAX_ROUNDS && (round < 5 || performance.now() < until); round++) {
    for (const [i, r] of list.entries()) {
      const t0 = performance.now()
      await link.ask(r.op, r.data, r.frames)
      ms[i].push(performance.now() - t0)
    }
  }
  return ms.map((m) => {
    m.sort((a, b) => a - b)
    return { p50: quantile(m, 0.5), p99: quantile(m, 0.99), runs: m.length }
  })
}

async function login(url: string): Promise<string> {
  const res = await fetch(url + '/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accountType: 1, ...DEMO }),
  })
  const answer = (await res.json()) as { code: number; msg: string; data?: { token: string } }
  // A refused sign-in carries no data, so its message is raised here instead of a missing token
  // failing later.
  if (!answer.data) throw new Error(`sign-in failed: ${answer.msg}`)
  return answer.data.token
}

/**
 * 100 connections of the merchant, each asking the home, the summary, the day's orders and the day
 * report in turn; one more takes a direct payment every 200 ms and refunds a cent of one every second,
 * so every connection gets the pushes that follow.
 */
async function load(wsUrl: string, today: string): Promise<string> {
  const links = await Promise.all(Array.from({ length: LOAD_CONNECTIONS }, () => Link.open(wsUrl)))
  // The cashier has a connection of its own; its payments are not among the answer times, nor its
  // frames among the pushes.
  const cashier = await Link.open(wsUrl)
  // Picks exactly four reads. The closing bracket after Order.list keeps `Order.list1` out, and
  // "day (" matches the day report but not the week or the month. None of the four uses the sample
  // number, so it may be empty.
  const mix: Read[] = reads(today, '').filter((r) => /home|summary|page 1 \(Order.list\)|day \(/.test(r.label))
  const ms: number[] = []
  const end = performance.now() + LOAD_SECONDS * 1000
  // Each connection starts at its own place in the mix, so they don't all ask the same thing at
  // once: number 5 begins with the second read. It asks again only when its answer has come.
  const client = async (link: Link, k: number) => {
    for (let i = k; performance.now() < end; i++) {
      const r = mix[i % mix.length]
      const t0 = performance.now()
      await link.ask(r.op, r.data, r.frames)
      ms.push(performance.now() - t0)
    }
  }
  const takings = async () => {
    let paid = 0
    let last = ''
    while (performance.now() < end) {
      const a = await cashier.ask('pay.payment', { paycode: '134567890123456789', amount: '12.30', desc: '' }, ['Pay.payment'])
      last = (a.data as { order_id: string }).order_id
      // With a pause of 200 ms after each payment, every fifth one comes about once a second. The
      // refund is for the order just paid.
      if (++paid % 5 === 0) await cashier.ask('pay.refund', { order_id: last, refund_amount: '0.01' }, ['Pay.refund'])
      await new Promise((r) => setTimeout(r, 200))
    }
    return paid
  }
  const t0 = performance.now()
  const [paid] = await Promise.all([takings(), ...links.map(client)])
  // Measured rather than taken from LOAD_SECONDS, because requests begun just before the end still
  // run to their answers.
  const seconds = (performance.now() - t0) / 1000
  const pushes = links.reduce((n, l) => n + l.pushes, 0)
  for (const l of [...links, cashier]) l.close()
  ms.sort((a, b) => a - b)
  return (
    `${LOAD_CONNECTIONS} connections for ${seconds.toFixed(0)} s: ${Math.round(ms.length / seconds).toLocaleString('en')} answers/s, ` +
    `p50 ${quantile(ms, 0.5).toFixed(1)} ms, p99 ${quantile(ms, 0.99).toFixed(1)} ms; ` +
    `${paid} payments pushed ${Math.round(pushes / seconds).toLocaleString('en')} frames/s to them`
  )
}

/**
 * 3.14159 prints as 3.14 and 12.34 as 12.3.
 */
const fmt = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1))
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(n - s.length, 0))
const padLeft = (s: string, n: number) => ' '.repeat(Math.max(n - s.length, 0)) + s

/**
 * Each size goes through the same steps on its own folder and service: seed, start, sign in, time
 * the reads, clean up. The table is printed only when all sizes are done, because each row needs
 * every size.
 */
export async function benchHistory(): Promise<void> {
  const sizes = sizesFromEnv()
  // the clock of the service: today at 20:00, so that today has most of its orders
  const now = startOfDay(Date.now()) + 20 * HOUR
  const today = day(now)
  const columns: { size: number; timings: Timing[] }[] = []
  let loadLine = ''
  let list: Read[] = []
  for (const size of sizes) {
    const seeded = seedHistory(size, now)
    const s = await serve(seeded.dir, now)
    try {
      console.log(
        `history: ${size.toLocaleString('en')} orders seeded in ${(seeded.seedMs / 1000).toFixed(1)} s; ` +
          `the service opened the folder in ${(s.openMs / 1000).toFixed(1)} s`,
      )
      const token = await login(s.url)
      const link = await Link.open(`${s.wsUrl}?token=${token}`)
      // Built anew for each size, as the sample number differs. The labels and their order do not,
      // so index i is the same read in every column and the last list can head the rows.
      list = reads(today, seeded.sampleNo)
      const timings = await timeReads(link, list)
      link.close()
      columns.push({ size, timings })
      // The load runs at the greatest size only, and after the timed reads, because its payments
      // add orders and would disturb them.
      if (size === Math.max(...sizes)) loadLine = await load(`${s.wsUrl}?token=${token}`, today)
    } finally {
      s.child.kill()
      rmSync(seeded.dir, { recursive: true, force: true })
    }
  }
  const w = 40
  const cw = 18
  // First and last in the order the sizes were given. With a single size both are the same column
  // and every ratio is 1.0.
  const smallest = columns[0]
  const largest = columns[columns.length - 1]
  console.log(
    pad('history reads, p50 / p99 ms', w) +
      columns.map((c) => padLeft(`${c.size.toLocaleString('en')} orders`, cw)).join('') +
      padLeft(`ratio last:first p50 / p99`, 28),
  )
  list.forEach((r, i) => {
    const cells = columns.map((c) => padLeft(`${fmt(c.timings[i].p50)} / ${fmt(c.timings[i].p99)}`, cw)).join('')
    const a = smallest.timings[i]
    const b = largest.timings[i]
    // A p50 of 2 ms at the first size and 5 ms at the last prints as 2.5×.
    console.log(pad(r.label, w) + cells + padLeft(`${(b.p50 / a.p50).toFixed(1)}× / ${(b.p99 / a.p99).toFixed(1)}×`, 28))
  })
  const [load1] = loadavg()
  // The first read's count stands for all of them, since whole rounds give each read the same
  // number; the lowest across the sizes is shown.
  console.log(`history: ${Math.min(...columns.map((c) => c.timings[0].runs))}+ answers of each read per size; machine load ${load1.toFixed(1)} on ${cpus().length} cores (p99 suffers first when it is busy)`)
  console.log(`history: targets p99 ≤ 20 ms at ${largest.size.toLocaleString('en')} orders, every ratio ≤ 3×`)
  if (loadLine) console.log(`history load at ${largest.size.toLocaleString('en')} orders: ${loadLine}`)
}

/**
 * Kept at the end, because what runs from here uses the constants and the `Link` class above,
 * which exist only once their lines have run.
 */
const serveArg = process.argv.find((a) => a.startsWith(SERVE_FLAG))
// The folder is the text after the flag's equals sign and the clock is the next argument. Without
// the flag, the benchmark starts only when this module is the script being run, not when it is
// imported.
if (serveArg) await serveChild(serveArg.slice(SERVE_FLAG.length), Number(process.argv[process.argv.indexOf(serveArg) + 1]))
else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchHistory()
