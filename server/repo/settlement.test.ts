/*
 * Checks the settlement account by playing sequences of payments, refunds, settles and withdrawals
 * against a fresh in-memory database. `run` advances a simulated clock, applies each step through
 * the repo functions and keeps its own totals of money settled and withdrawn. After each step
 * `checkBooks` compares those totals with the day accounts, the stored balance and the ledger.
 * fast-check generates random sequences for it, one test feeds it a fixed sequence, and the others
 * pin fee rounding and the minimum settlement by exact figures.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { addDays, day, parseDay } from '../format'
import { isRefusal } from '../refusal'
import { openDb } from '../schema'
import type { Db } from '../types'
import { insertClass } from './classes'
import { addRefund, figuresByKind, markPaid, refundable, sumFigures } from './ledger'
import { createMerchant } from './merchants'
import { findOrder, placeOrder } from './orders'
import { insertProduct } from './products'
import {
  addPayoutAccount, availableCents, balanceCents, dayAccounts, settleAll, settleFee, withdraw, MIN_SETTLE_CENTS, PAYOUT_MODE,
  SETTLE_REFUSALS,
} from './settlement'

/**
 * Months count from 0, so this is 1 May, 09:00 local time.
 */
const START = new Date(2026, 4, 1, 9).getTime()

/**
 * Each call opens its own database, so runs share no state. The bank account is bound here because
 * `withdraw` refuses a mode without one.
 */
function shop() {
  const db = openDb(':memory:')
  const merchantId = createMerchant(db, { account: 'm', password: 'pw', merchantName: 'm', shopName: 'm' })
  const classId = insertClass(db, merchantId, '菜', 1)
  addPayoutAccount(db, merchantId, { mode: PAYOUT_MODE.bank, name: '银行卡', account_name: '卡', descr: '', payment_time: '' })
  return { db, merchantId, classId }
}

/**
 * `pick` and `share` are relative: they select an order and a fraction of whatever is refundable
 * or in the balance when the step runs. A generated step therefore makes sense after any history.
 */
type Step =
  | { kind: 'pay'; cents: number; wechat: boolean; hours: number }
  | { kind: 'refund'; pick: number; share: number; hours: number }
  | { kind: 'settle'; hours: number }
  | { kind: 'withdraw'; share: number; extra: number; hours: number }

/**
 * Up to 30 hours lets consecutive steps fall on the same day or move on to a later one.
 */
const hours = fc.integer({ min: 0, max: 30 })
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('pay' as const), cents: fc.integer({ min: 1, max: 500_000 }), wechat: fc.boolean(), hours }),
  fc.record({ kind: fc.constant('refund' as const), pick: fc.nat(), share: fc.double({ min: 0, max: 1, noNaN: true }), hours }),
  fc.record({ kind: fc.constant('settle' as const), hours }),
  fc.record({ kind: fc.constant('withdraw' as const), share: fc.double({ min: 0, max: 1, noNaN: true }), extra: fc.integer({ min: -50, max: 50 }), hours }),
)

/**
 * The expected totals, kept apart from the database: `settledIn` is net of channel fees,
 * `withdrawn` includes withdrawal fees.
 */
interface Books {
  settledIn: number
  withdrawn: number
}

function run(steps: Step[]) {
  const { db, merchantId, classId } = shop()
  let now = START
  const orders: number[] = []
  const books: Books = { settledIn: 0, withdrawn: 0 }
  for (const s of steps) {
    // The extra minute keeps time moving forward even when `hours` is 0.
    now += s.hours * 3_600_000 + 60_000
    if (s.kind === 'pay') {
      // A new product at the wanted price, ordered once, makes an order of exactly that amount.
      const productId = insertProduct(db, merchantId, { classId, name: `p${orders.length}`, imgUrl: '', priceCents: s.cents, sold: 0, onSale: true, specs: [] })
      const order = placeOrder(db, merchantId, { lines: [{ id: productId, specs: 0, num: 1 }], dinerType: 0, dinersNum: 1, desc: '' }, now)
      if (isRefusal(order)) throw new Error(order.refusal)
      markPaid(db, merchantId, order.id, s.wechat ? 'wechat' : 'alipay', now)
      orders.push(order.id)
    } else if (s.kind === 'refund' && orders.length > 0) {
      // The remainder maps any number onto an existing order: pick 7 with 3 orders takes index 1.
      // The same order can be refunded several times.
      const id = orders[s.pick % orders.length]
      const row = db.prepare('SELECT order_no FROM orders WHERE id = ?').get(id) as { order_no: string }
      const left = refundable(findOrder(db, merchantId, row.order_no)!)
      // A share of 0 would give a refund of 0, so at least 1 cent is asked; the check below skips
      // orders with nothing left.
      const cents = Math.max(1, Math.round(left * s.share))
      if (left > 0) expect(addRefund(db, merchantId, id, cents)).toBe(true)
    } else if (s.kind === 'settle') {
      // Read before settling, since the settle changes it and the expected refusal depends on it.
      const available = availableCents(db, merchantId)
      const moved = settleAll(db, merchantId, now)
      if (isRefusal(moved)) {
        // the refusal tells nothing-at-all from too-little
        expect(moved.refusal).toBe(available > 0 ? SETTLE_REFUSALS.tooLittle : SETTLE_REFUSALS.nothing)
      } else {
        expect(moved).toBeGreaterThanOrEqual(MIN_SETTLE_CENTS)
        books.settledIn += moved
        // settled once: nothing is left to move
        expect(dayAccounts(db, merchantId).every((d) => d.available === 0)).toBe(true)
        // Repeating the settle at the same instant must find nothing, so money cannot move twice.
        expect(settleAll(db, merchantId, now)).toEqual({ refusal: SETTLE_REFUSALS.nothing })
      }
    } else if (s.kind === 'withdraw') {
      const balance = balanceCents(db, merchantId)
      // `extra` pushes the amount across both limits: share 1 with extra 50 asks for 50 cents more
      // than the balance, and share 0 gives amounts near or below zero.
      const cents = Math.round(balance * s.share) + s.extra
      const done = withdraw(db, merchantId, PAYOUT_MODE.bank, cents, now)
      if (isRefusal(done)) {
        // With the bank account bound, only the minimum and the balance can cause a refusal.
        expect(cents < 100 || cents > balance).toBe(true)
        expect(balanceCents(db, merchantId)).toBe(balance)
      } else {
        expect(done.fee + done.net).toBe(cents)
        expect(done.fee).toBeGreaterThanOrEqual(0)
        // The full amount leaves the balance, because the net part and the fee are both booked as
        // negative ledger entries.
        books.withdrawn += cents
      }
    }
    // Runs after refused and skipped steps too, so those must leave the books consistent as well.
    checkBooks(db, merchantId, books)
  }
}

function checkBooks(db: Db, merchantId: number, books: Books) {
  const days = dayAccounts(db, merchantId)
  for (const d of days) {
    // The day's text is turned back into its start, and the figures are summed afresh up to the
    // start of the next day.
    const from = parseDay(d.day)!
    const f = sumFigures(figuresByKind(db, merchantId, from, addDays(from, 1)))
    // takings − refunds = net, from the payments of that day
    expect(d.net).toBe(f.takenCents - f.refundCents)
    expect(d.settled + d.available + d.fees).toBe(d.net)
  }
  const settled = days.reduce((s, d) => s + d.settled, 0)
  expect(settled).toBe(books.settledIn)
  // Id order is booking order, so the last entry carries the latest running balance.
  const ledger = db.prepare('SELECT cents, balance_cents FROM account_ledger WHERE merchant_id = ? ORDER BY id').all(merchantId) as { cents: number; balance_cents: number }[]
  const sum = ledger.reduce((s, e) => s + e.cents, 0)
  // The balance is stored separately from the ledger; the two must agree.
  expect(balanceCents(db, merchantId)).toBe(sum)
  // Before the first settle the ledger is empty and the balance counts as 0.
  expect(ledger.at(-1)?.balance_cents ?? 0).toBe(sum)
  // Refunds have no term here: one alone must leave the balance as it was.
  expect(sum).toBe(books.settledIn - books.withdrawn)
  // Covers the entries in between as well, such as the balance after a withdrawal's net part but
  // before its fee.
  expect(ledger.every((e) => e.balance_cents >= 0)).toBe(true)
}

describe('the settlement account', () => {
  it('keeps its books whatever payments, refunds, settles and withdrawals come', () => {
    fc.assert(fc.property(fc.array(step, { maxLength: 30 }), run), { numRuns: 100 })
  })

  it('a refund of money settled before is taken back by the next settle, never from the balance at once', () => {
    // All five steps fall on one day. The first settle clears 10,000; the refund of 5,000 leaves
    // the day 5,000 below what was settled; the next payment lifts the open amount to 15,000,
    // which the second settle moves less its fee. The assertions are those inside `run`.
    run([
      { kind: 'pay', cents: 10_000, wechat: true, hours: 0 },
      { kind: 'settle', hours: 1 },
      { kind: 'refund', pick: 0, share: 0.5, hours: 1 },
      { kind: 'pay', cents: 20_000, wechat: false, hours: 1 },
      { kind: 'settle', hours: 1 },
    ])
  })

  // The fee is 3 per thousand, rounded to a whole cent: 166 gives 0.498 and so 0, 167 gives 0.501
  // and so 1. A negative amount mirrors the positive one, returning the fee.
  it.each([
    [100, 0],
    [166, 0],
    [167, 1],
    [10_000, 30],
    [-10_000, -30],
  ])('the channel fee on %d cents is %d', (cents, fee) => {
    expect(settleFee(cents)).toBe(fee)
  })

  it('nothing to settle says so; a day below the minimum is not settled, and a day of exactly 1 yuan after fees is', () => {
    const { db, merchantId, classId } = shop()
    expect(settleAll(db, merchantId, START)).toEqual({ refusal: '今日暂无可结算金额' })
    // Payments are all made at START, so they add up within a single day.
    const pay = (cents: number) => {
      const productId = insertProduct(db, merchantId, { classId, name: String(cents), imgUrl: '', priceCents: cents, sold: 0, onSale: true, specs: [] })
      const o = placeOrder(db, merchantId, { lines: [{ id: productId, specs: 0, num: 1 }], dinerType: 0, dinersNum: 1, desc: '' }, START)
      if (isRefusal(o)) throw new Error(o.refusal)
      markPaid(db, merchantId, o.id, 'wechat', START)
    }
    pay(99)
    // 99 cents is more than nothing but under the minimum, hence the other refusal.
    expect(settleAll(db, merchantId, START)).toEqual({ refusal: '最低结算金额为1元' })
    // Brings the day from 99 to exactly 100 cents.
    pay(1)
    // 100 cents less a fee of 0
    expect(settleAll(db, merchantId, START)).toBe(100)
    // Comparing the whole array also proves that both payments landed in one day.
    expect(dayAccounts(db, merchantId)).toEqual([{ day: day(START), net: 100, settled: 100, fees: 0, available: 0, open: 0 }])
    expect(settleAll(db, merchantId, START)).toEqual({ refusal: '今日暂无可结算金额' })
  })
})
