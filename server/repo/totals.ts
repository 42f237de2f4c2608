// Figures kept beside the rows they sum, so that no read walks the history: the takings of every hour
// and every day of payment by kind, the pieces sold per day and product, and per day of payment what
// came in and what was settled of it, with the merchant's balance and what a settle would move now.
// Each is changed in the transaction that writes its rows; `rebuildTotals` reckons them all again from
// the rows. All amounts in cents.
import { addDays, day, startOfDay } from '../format'
import type { Db } from '../types'
import { stmt } from './sql'

/** The payment channels' fee on settled takings, in thousandths. */
export const SETTLE_FEE_PERMILLE = 3

/** The fee on `cents` of takings; a negative amount (money taken back) gives its fee back. */
export function settleFee(cents: number): number {
  const fee = Math.round((Math.abs(cents) * SETTLE_FEE_PERMILLE) / 1000)
  return cents < 0 ? -fee : fee
}

/** What a settle moves of a day with `open` cents not settled yet: that less its fee. */
export const availableOf = (open: number): number => open - settleFee(open)

const HOUR_MS = 3_600_000

/** The whole hours from local midnight to `ms`: the hour a payment is kept under. */
export const hourOfDay = (ms: number): number => Math.floor((ms - startOfDay(ms)) / HOUR_MS)

/** A paid order as its figures need it. */
export interface PaidOrder {
  id: number
  merchant_id: number
  amount_cents: number
  refund_cents: number
  pay_type: string | null
  pay_ms: number | null
}

interface TakingsChange {
  taken: number
  payments: number
  refund: number
  refunds: number
}

/** An order just paid: its takings, the pieces it sold and its day's money to settle. */
export function countPayment(db: Db, o: PaidOrder): void {
  if (o.pay_ms === null) return
  addTakings(db, o, o.pay_ms, { taken: o.amount_cents, payments: 1, refund: o.refund_cents, refunds: o.refund_cents > 0 ? 1 : 0 })
  stmt(
    db,
    `INSERT INTO sales_days (merchant_id, day, name, num)
     SELECT ?, ?, name, sum(num) FROM order_items WHERE order_id = ? GROUP BY name
     ON CONFLICT DO UPDATE SET num = num + excluded.num`,
  ).run(o.merchant_id, day(o.pay_ms), o.id)
}

/** `cents` more refunded of a paid order, `o` as it was before. */
export function countRefund(db: Db, o: PaidOrder, cents: number): void {
  if (o.pay_ms === null) return
  addTakings(db, o, o.pay_ms, { taken: 0, payments: 0, refund: cents, refunds: o.refund_cents === 0 ? 1 : 0 })
}

function addTakings(db: Db, o: PaidOrder, payMs: number, c: TakingsChange): void {
  const d = day(payMs)
  const kind = o.pay_type ?? ''
  const set = `ON CONFLICT DO UPDATE SET taken_cents = taken_cents + excluded.taken_cents, payments = payments + excluded.payments,
    refund_cents = refund_cents + excluded.refund_cents, refunds = refunds + excluded.refunds`
  stmt(
    db,
    `INSERT INTO takings_hours (merchant_id, day, hour, pay_type, taken_cents, payments, refund_cents, refunds)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ${set}`,
  ).run(o.merchant_id, d, hourOfDay(payMs), kind, c.taken, c.payments, c.refund, c.refunds)
  stmt(
    db,
    `INSERT INTO takings_days (merchant_id, day, pay_type, taken_cents, payments, refund_cents, refunds)
     VALUES (?, ?, ?, ?, ?, ?, ?) ${set}`,
  ).run(o.merchant_id, d, kind, c.taken, c.payments, c.refund, c.refunds)
  addNet(db, o.merchant_id, d, c.taken - c.refund)
}

function addNet(db: Db, merchantId: number, onDay: string, cents: number): void {
  const before = accountDay(db, merchantId, onDay)
  const open = before ? before.net_cents - before.settled_cents : 0
  stmt(
    db,
    `INSERT INTO account_days (merchant_id, day, net_cents, settled_cents, fee_cents) VALUES (?, ?, ?, 0, 0)
     ON CONFLICT DO UPDATE SET net_cents = net_cents + excluded.net_cents`,
  ).run(merchantId, onDay, cents)
  addToAccount(db, merchantId, { available: availableOf(open + cents) - availableOf(open) })
}

/** Moves the merchant's kept balance and what a settle would move. */
export function addToAccount(db: Db, merchantId: number, { balance = 0, available = 0 }: { balance?: number; available?: number }): void {
  stmt(
    db,
    `INSERT INTO accounts (merchant_id, balance_cents, available_cents) VALUES (?, ?, ?)
     ON CONFLICT DO UPDATE SET balance_cents = balance_cents + excluded.balance_cents,
       available_cents = available_cents + excluded.available_cents`,
  ).run(merchantId, balance, available)
}

export interface AccountDayRow {
  day: string
  /** paid less refunded, of the payments of the day */
  net_cents: number
  /** taken into settlements, fees included */
  settled_cents: number
  fee_cents: number
}

const ACCOUNT_DAY = 'SELECT day, net_cents, settled_cents, fee_cents FROM account_days'

export const accountDay = (db: Db, merchantId: number, onDay: string): AccountDayRow | undefined =>
  stmt(db, `${ACCOUNT_DAY} WHERE merchant_id = ? AND day = ?`).get(merchantId, onDay) as AccountDayRow | undefined

/** Every day with payments, oldest first. */
export const accountDays = (db: Db, merchantId: number): AccountDayRow[] =>
  stmt(db, `${ACCOUNT_DAY} WHERE merchant_id = ? ORDER BY day`).all(merchantId) as AccountDayRow[]

/** The days with money not settled yet (or refunded after it was), oldest first. */
export const openDays = (db: Db, merchantId: number): AccountDayRow[] =>
  stmt(db, `${ACCOUNT_DAY} WHERE merchant_id = ? AND net_cents <> settled_cents ORDER BY day`).all(merchantId) as AccountDayRow[]

export function account(db: Db, merchantId: number): { balance: number; available: number } {
  const row = stmt(db, 'SELECT balance_cents, available_cents FROM accounts WHERE merchant_id = ?').get(merchantId) as
    | { balance_cents: number; available_cents: number }
    | undefined
  return { balance: row?.balance_cents ?? 0, available: row?.available_cents ?? 0 }
}

/** Settles what is open of a day: its settlement row, the day and the account moved on. Gives what it moves. */
export function settleDay(db: Db, merchantId: number, d: AccountDayRow, at: number): number {
  const open = d.net_cents - d.settled_cents
  const moved = availableOf(open)
  stmt(db, 'INSERT INTO settlements (merchant_id, day, gross_cents, fee_cents, created_ms) VALUES (?, ?, ?, ?, ?)').run(
    merchantId,
    d.day,
    open,
    open - moved,
    at,
  )
  stmt(db, 'UPDATE account_days SET settled_cents = settled_cents + ?, fee_cents = fee_cents + ? WHERE merchant_id = ? AND day = ?').run(
    open,
    open - moved,
    merchantId,
    d.day,
  )
  addToAccount(db, merchantId, { available: -moved })
  return moved
}

/** One payment kind's kept figures over some time. */
export interface KeptFigures {
  pay_type: string
  takenCents: number
  payments: number
  refundCents: number
  refunds: number
}

const SUMS = `sum(taken_cents) AS takenCents, sum(payments) AS payments, sum(refund_cents) AS refundCents,
  sum(refunds) AS refunds`

/** Whole local days [from, to), or whole hours of one day; undefined for any other span. */
function keptSpan(from: number, to: number): { fromDay: string; toDay: string } | { day: string; fromHour: number; toHour: number } | undefined {
  if (to <= from) return undefined
  const dayStart = startOfDay(from)
  if (from === dayStart && startOfDay(to) === to) return { fromDay: day(from), toDay: day(to) }
  const fromHour = (from - dayStart) / HOUR_MS
  const toHour = (to - dayStart) / HOUR_MS
  if (!Number.isInteger(fromHour) || !Number.isInteger(toHour) || to > addDays(dayStart, 1)) return undefined
  return { day: day(dayStart), fromHour, toHour }
}

/** The kept takings of the payments made in [from, to), by kind; undefined where none are kept for such a span. */
export function keptTakings(db: Db, merchantId: number, from: number, to: number): KeptFigures[] | undefined {
  const span = keptSpan(from, to)
  if (!span) return undefined
  if ('fromDay' in span) {
    return stmt(db, `SELECT pay_type, ${SUMS} FROM takings_days WHERE merchant_id = ? AND day >= ? AND day < ? GROUP BY pay_type`).all(
      merchantId,
      span.fromDay,
      span.toDay,
    ) as KeptFigures[]
  }
  return stmt(db, `SELECT pay_type, ${SUMS} FROM takings_hours WHERE merchant_id = ? AND day = ? AND hour >= ? AND hour < ? GROUP BY pay_type`).all(
    merchantId,
    span.day,
    span.fromHour,
    span.toHour,
  ) as KeptFigures[]
}

/**
 * The kept takings of each span, every kind together, read at once: spans of whole days, or spans of
 * whole hours of one day. Undefined for any other spans.
 */
export function keptSeries(db: Db, merchantId: number, spans: readonly { from: number; to: number }[]): Omit<KeptFigures, 'pay_type'>[] | undefined {
  const keys = spans.map((s) => keptSpan(s.from, s.to))
  if (keys.length === 0 || keys.some((k) => !k)) return undefined
  let rows: (Omit<KeptFigures, 'pay_type'> & { k: string | number })[]
  let within: (k: string | number, i: number) => boolean
  if (keys.every((k) => k && 'fromDay' in k)) {
    const days = keys as { fromDay: string; toDay: string }[]
    const from = days.reduce((m, d) => (d.fromDay < m ? d.fromDay : m), days[0].fromDay)
    const to = days.reduce((m, d) => (d.toDay > m ? d.toDay : m), days[0].toDay)
    rows = stmt(db, `SELECT day AS k, ${SUMS} FROM takings_days WHERE merchant_id = ? AND day >= ? AND day < ? GROUP BY day`).all(merchantId, from, to) as typeof rows
    within = (k, i) => k >= days[i].fromDay && k < days[i].toDay
  } else {
    const hours = keys as { day: string; fromHour: number; toHour: number }[]
    if (hours.some((h) => !('day' in h) || h.day !== hours[0].day)) return undefined
    rows = stmt(db, `SELECT hour AS k, ${SUMS} FROM takings_hours WHERE merchant_id = ? AND day = ? GROUP BY hour`).all(merchantId, hours[0].day) as typeof rows
    within = (k, i) => Number(k) >= hours[i].fromHour && Number(k) < hours[i].toHour
  }
  return spans.map((_, i) => {
    const sum = { takenCents: 0, payments: 0, refundCents: 0, refunds: 0 }
    for (const r of rows) {
      if (!within(r.k, i)) continue
      sum.takenCents += r.takenCents
      sum.payments += r.payments
      sum.refundCents += r.refundCents
      sum.refunds += r.refunds
    }
    return sum
  })
}

/** The products sold most (by pieces) in the payments of the whole days [from, to); undefined for another span. */
export function keptBestSellers(db: Db, merchantId: number, from: number, to: number, limit: number): { name: string; num: number }[] | undefined {
  const span = keptSpan(from, to)
  if (!span || !('fromDay' in span)) return undefined
  return stmt(
    db,
    `SELECT name, sum(num) AS num FROM sales_days WHERE merchant_id = ? AND day >= ? AND day < ?
     GROUP BY name ORDER BY num DESC, name LIMIT ?`,
  ).all(merchantId, span.fromDay, span.toDay, limit) as { name: string; num: number }[]
}

export const KEPT_TABLES = ['takings_hours', 'takings_days', 'sales_days', 'account_days', 'accounts'] as const

/** Reckons every kept figure again from the rows, in one transaction. */
export function rebuildTotals(db: Db): void {
  db.function('kept_day', { deterministic: true }, (ms) => day(Number(ms)))
  db.function('kept_hour', { deterministic: true }, (ms) => hourOfDay(Number(ms)))
  db.transaction(() => {
    for (const table of KEPT_TABLES) db.exec(`DELETE FROM ${table}`)
    db.exec(`
      INSERT INTO takings_hours (merchant_id, day, hour, pay_type, taken_cents, payments, refund_cents, refunds)
      SELECT merchant_id, kept_day(pay_ms), kept_hour(pay_ms), coalesce(pay_type, ''), sum(amount_cents), count(*),
        sum(refund_cents), sum(refund_cents > 0)
      FROM orders WHERE status <> 0 AND pay_ms IS NOT NULL GROUP BY 1, 2, 3, 4;
      INSERT INTO takings_days (merchant_id, day, pay_type, taken_cents, payments, refund_cents, refunds)
      SELECT merchant_id, day, pay_type, sum(taken_cents), sum(payments), sum(refund_cents), sum(refunds)
      FROM takings_hours GROUP BY 1, 2, 3;
      INSERT INTO sales_days (merchant_id, day, name, num)
      SELECT o.merchant_id, kept_day(o.pay_ms), i.name, sum(i.num) FROM order_items i JOIN orders o ON o.id = i.order_id
      WHERE o.status <> 0 AND o.pay_ms IS NOT NULL GROUP BY 1, 2, 3;
      INSERT INTO account_days (merchant_id, day, net_cents, settled_cents, fee_cents)
      SELECT merchant_id, day, sum(net), sum(gross), sum(fee) FROM (
        SELECT merchant_id, day, taken_cents - refund_cents AS net, 0 AS gross, 0 AS fee FROM takings_days
        UNION ALL SELECT merchant_id, day, 0, gross_cents, fee_cents FROM settlements
      ) GROUP BY 1, 2;
    `)
    const accounts = new Map<number, { balance: number; available: number }>()
    const of = (merchantId: number) => {
      let a = accounts.get(merchantId)
      if (!a) accounts.set(merchantId, (a = { balance: 0, available: 0 }))
      return a
    }
    for (const r of db.prepare('SELECT DISTINCT merchant_id AS m FROM account_days').all() as { m: number }[]) of(r.m)
    for (const r of db.prepare('SELECT merchant_id AS m, net_cents - settled_cents AS open FROM account_days WHERE net_cents <> settled_cents').all() as { m: number; open: number }[]) {
      of(r.m).available += availableOf(r.open)
    }
    for (const r of db.prepare('SELECT merchant_id AS m, sum(cents) AS b FROM account_ledger GROUP BY merchant_id').all() as { m: number; b: number }[]) {
      of(r.m).balance = r.b
    }
    const insert = db.prepare('INSERT INTO accounts (merchant_id, balance_cents, available_cents) VALUES (?, ?, ?)')
    for (const [m, a] of accounts) insert.run(m, a.balance, a.available)
  })()
}
