/*
 * Checks that the takings, sales and account figures kept per hour, day and merchant stay equal to
 * what the order, settlement and ledger rows add up to. The burst helper drives two shops through
 * seeded random trade, after which the kept answers are compared with plain SQL over the rows and
 * with a full rebuildTotals. A second test strips a saved database file of its kept tables and
 * opens it again to see them refilled. The search cases use their own database, filled once while
 * the tests are collected and read from then on.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { addDays, day, startOfDay } from '../format'
import { isRefusal } from '../refusal'
import { openDb } from '../schema'
import { prng } from '../seed'
import type { Db } from '../types'
import { insertClass } from './classes'
import { addRefund, bestSellers, figuresByKind, figuresOfSpans, markPaid, refundable, takings } from './ledger'
import { createMerchant } from './merchants'
import { findOrder, orderPage, placeOrder, placePaidOrder, type OrderRow } from './orders'
import { insertProduct } from './products'
import { addPayoutAccount, availableCents, balanceCents, dayAccounts, settleAll, settleFee, withdraw, PAYOUT_MODE } from './settlement'
import { KEPT_TABLES, rebuildTotals } from './totals'

const HOUR = 3_600_000
const START = new Date(2026, 2, 2, 8).getTime()

function newShop(db: Db, account: string) {
  const merchantId = createMerchant(db, { account, password: 'pw', merchantName: account, shopName: account })
  const classId = insertClass(db, merchantId, '菜', 1)
  // Prices rise by 1150 from 200 cents: 200, 1350, 2500 and 3650.
  const products = ['米饭', '宫保鸡丁', '可乐', '酸菜鱼'].map((name, i) =>
    insertProduct(db, merchantId, { classId, name, imgUrl: '', priceCents: 200 + i * 1150, sold: 0, onSale: true, specs: [] }),
  )
  // burst withdraws by this same bank mode, so each shop gets an account for it up front.
  addPayoutAccount(db, merchantId, { mode: PAYOUT_MODE.bank, name: '银行卡', account_name: '卡', descr: '', payment_time: '' })
  return { merchantId, products, orders: [] as OrderRow[] }
}

/**
 * Two shops over about ten days: orders paid at a table, money taken without an order, refunds in
 * parts and whole, settles and withdrawals, in an order drawn from a fixed seed.
 */
function burst(db: Db, steps: number) {
  // The run depends on how many draws are made and in what order: one more rand() call anywhere
  // below changes every later step.
  const rand = prng(25)
  const shops = [newShop(db, 'a'), newShop(db, 'b')]
  let now = START
  for (let i = 0; i < steps; i++) {
    // With draws spread evenly from 0 to 1 a step averages 1.25 hours, so 200 steps cover about
    // ten days and 600 about a month.
    now += Math.floor(rand() * 2.5 * HOUR)
    const shop = shops[rand() < 0.7 ? 0 : 1]
    const m = shop.merchantId
    // One draw picks the action: 40% table orders, 15% money without an order, 20% refunds, 13%
    // settles, 12% withdrawals. A refund roll before the shop has any order fails its second
    // condition and falls through to a settle.
    const roll = rand()
    if (roll < 0.4) {
      const lines = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => ({
        id: shop.products[Math.floor(rand() * shop.products.length)],
        specs: 0,
        num: 1 + Math.floor(rand() * 3),
      }))
      const order = placeOrder(db, m, { lines, dinerType: rand() < 0.3 ? 1 : 0, dinersNum: 2, desc: '' }, now)
      if (isRefusal(order)) throw new Error(order.refusal)
      // some stay open a while, and are paid on a later day or never
      if (rand() < 0.8) expect(markPaid(db, m, order.id, rand() < 0.5 ? 'wechat' : 'alipay', now + Math.floor(rand() * 30 * HOUR))).toBe(true)
      // Kept whether it was paid or not, so the refund branch can also draw an open order.
      shop.orders.push(order)
    } else if (roll < 0.55) {
      shop.orders.push(placePaidOrder(db, m, { amountCents: 10 + Math.floor(rand() * 90_000), note: '', payType: rand() < 0.5 ? 'wechat' : 'alipay' }, now))
    } else if (roll < 0.75 && shop.orders.length > 0) {
      // Read again by number, because the row in shop.orders dates from when it was placed and
      // lacks later payments and refunds.
      const order = findOrder(db, m, shop.orders[Math.floor(rand() * shop.orders.length)].order_no)!
      const left = refundable(order)
      // A part is 1 to left cents, never zero: with 500 left and a draw of 0.5 it is 251.
      if (left > 0) expect(addRefund(db, m, order.id, rand() < 0.4 ? left : 1 + Math.floor(rand() * left))).toBe(true)
    } else if (roll < 0.88) {
      settleAll(db, m, now)
    } else {
      const balance = balanceCents(db, m)
      // The amount can be more than the balance (a balance of 0 still asks for 100 cents), so the
      // answer is deliberately left unchecked.
      withdraw(db, m, PAYOUT_MODE.bank, Math.floor(balance * rand()) + 100, now)
    }
  }
  return shops
}

/**
 * Sorts by the first three columns, as accounts has just three and a fourth position would be an
 * error there.
 */
const snapshot = (db: Db) =>
  Object.fromEntries(KEPT_TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2, 3`).all()]))

/** The figures as the service reckoned them from the rows alone, before any were kept. */
function fromRows(db: Db, merchantId: number, from: number, to: number) {
  // A refund counts in the span its order was paid in, not when the money went back, since pay_ms
  // is the one time compared. The span is half open, and a kind without payments gives no row.
  return db
    .prepare(
      `SELECT pay_type, sum(amount_cents) AS takenCents, count(*) AS payments, sum(refund_cents) AS refundCents,
         sum(refund_cents > 0) AS refunds
       FROM orders WHERE merchant_id = ? AND status <> 0 AND pay_ms >= ? AND pay_ms < ? GROUP BY pay_type ORDER BY pay_type`,
    )
    .all(merchantId, from, to) as { pay_type: string; takenCents: number; payments: number; refundCents: number; refunds: number }[]
}

/**
 * The fee is rounded for each day by itself, so the open money must be summed per day first. Two
 * days with 150 cents open each have a fee of 0.45, rounded to 0, which leaves 300 available; one
 * fee on the 300 would be 0.9, rounded to 1, and leave 299.
 */
function accountFromRows(db: Db, merchantId: number) {
  const open = new Map<string, number>()
  const paid = db.prepare('SELECT pay_ms, amount_cents - refund_cents AS net FROM orders WHERE merchant_id = ? AND status <> 0').all(merchantId) as { pay_ms: number; net: number }[]
  for (const p of paid) open.set(day(p.pay_ms), (open.get(day(p.pay_ms)) ?? 0) + p.net)
  const settled = db.prepare('SELECT day, gross_cents FROM settlements WHERE merchant_id = ?').all(merchantId) as { day: string; gross_cents: number }[]
  for (const s of settled) open.set(s.day, (open.get(s.day) ?? 0) - s.gross_cents)
  const available = [...open.values()].reduce((sum, o) => sum + o - settleFee(o), 0)
  const { b } = db.prepare('SELECT coalesce(sum(cents), 0) AS b FROM account_ledger WHERE merchant_id = ?').get(merchantId) as { b: number }
  return { available, balance: b }
}

/**
 * Brings the record by kind into the shape and order of fromRows, dropping kinds without payments
 * because GROUP BY yields no row for them.
 */
const kinds = (byKind: ReturnType<typeof figuresByKind>) =>
  Object.entries(byKind)
    .filter(([, f]) => f.payments > 0)
    .map(([pay_type, f]) => ({ pay_type, ...f }))
    .sort((a, b) => a.pay_type.localeCompare(b.pay_type))

describe('the figures kept beside the rows', () => {
  it('equal the rows after a burst of payments, refunds, settles and withdrawals', () => {
    const db = openDb(':memory:')
    const shops = burst(db, 600)
    for (const { merchantId, orders } of shops) {
      expect(orders.length).toBeGreaterThan(100)
      // Starts a day before the first order, where both sides must come out empty.
      for (let d = -1; d < 14; d++) {
        const from = addDays(startOfDay(START), d)
        const to = addDays(from, 1)
        expect(kinds(figuresByKind(db, merchantId, from, to))).toEqual(fromRows(db, merchantId, from, to))
        for (let h = 0; h < 24; h += 3) {
          expect(kinds(figuresByKind(db, merchantId, from + h * HOUR, from + (h + 3) * HOUR))).toEqual(
            fromRows(db, merchantId, from + h * HOUR, from + (h + 3) * HOUR),
          )
        }
      }
      // the charts read a run of days, or of hours, at once
      const total = (rows: ReturnType<typeof fromRows>) =>
        rows.reduce((t, f) => ({ takenCents: t.takenCents + f.takenCents, payments: t.payments + f.payments, refundCents: t.refundCents + f.refundCents, refunds: t.refunds + f.refunds }), { takenCents: 0, payments: 0, refundCents: 0, refunds: 0 })
      // Fifteen single days, two weeks, and the eight three-hour windows of one day: the whole-day
      // and whole-hour shapes that keptSeries can answer. A span without payments must give zeros
      // rather than be left out.
      for (const spans of [
        Array.from({ length: 15 }, (_, d) => ({ from: addDays(startOfDay(START), d - 1), to: addDays(startOfDay(START), d) })),
        [0, 2].map((w) => ({ from: addDays(startOfDay(START), w * 7), to: addDays(startOfDay(START), w * 7 + 7) })),
        Array.from({ length: 8 }, (_, h) => ({ from: addDays(startOfDay(START), 3) + h * 3 * HOUR, to: addDays(startOfDay(START), 3) + (h + 1) * 3 * HOUR })),
      ]) {
        expect(figuresOfSpans(db, merchantId, spans)).toEqual(spans.map((s) => total(fromRows(db, merchantId, s.from, s.to))))
      }
      const week = { from: startOfDay(START), to: addDays(startOfDay(START), 7) }
      const net = fromRows(db, merchantId, week.from, week.to).reduce((s, f) => s + f.takenCents - f.refundCents, 0)
      expect(takings(db, merchantId, week.from, week.to).cents).toBe(net)
      const sold = db
        .prepare(
          `SELECT i.name AS name, sum(i.num) AS num FROM order_items i JOIN orders o ON o.id = i.order_id
           WHERE o.merchant_id = ? AND o.status <> 0 AND o.pay_ms >= ? AND o.pay_ms < ? GROUP BY i.name ORDER BY num DESC, name`,
        )
        .all(merchantId, week.from, week.to)
      // The order counts too: ties in pieces are settled by name on both sides.
      expect(bestSellers(db, merchantId, week.from, week.to, 10)).toEqual(sold)
      const rows = accountFromRows(db, merchantId)
      expect({ available: availableCents(db, merchantId), balance: balanceCents(db, merchantId) }).toEqual(rows)
      // Rules out a match of two zero balances, which would prove nothing about settles and
      // withdrawals.
      expect(rows.balance).toBeGreaterThan(0)
      expect(dayAccounts(db, merchantId).every((d) => d.settled + d.fees + d.available === d.net)).toBe(true)
    }
    // and every row of them as a reckoning from scratch makes it
    const kept = snapshot(db)
    // The snapshot was built up change by change and this empties and refills the tables in one
    // pass, so it also covers days beyond those looped over above.
    rebuildTotals(db)
    expect(snapshot(db)).toEqual(kept)
  })

  describe('a data folder from before they were kept', () => {
    let dir: string
    afterEach(() => rmSync(dir, { recursive: true, force: true }))

    it('opens with them reckoned from its rows, and its orders found by the end of their number', () => {
      // Needs a real file, as an in-memory database would be gone after close().
      dir = mkdtempSync(join(tmpdir(), 'tovra-totals-'))
      const file = join(dir, 'tovra.db')
      const db = openDb(file)
      const [shop] = burst(db, 200)
      const kept = snapshot(db)
      // what an earlier version left: no kept figures, no reversed number nor its indexes
      db.exec(`
        DROP INDEX orders_merchant_no_rev; DROP INDEX orders_merchant_no; DROP INDEX orders_merchant_day_created;
        ALTER TABLE orders DROP COLUMN order_no_rev;
        CREATE INDEX orders_merchant_day ON orders(merchant_id, day);
        ${KEPT_TABLES.map((t) => `DROP TABLE ${t};`).join('\n')}
        PRAGMA user_version = 0;
      `)
      db.close()
      // With user_version back at 0, openDb creates the missing tables and column, then fills them
      // from the rows.
      const reopened = openDb(file)
      expect(snapshot(reopened)).toEqual(kept)
      // The latest placed order that has been paid by now, read again for its present status.
      const last = shop.orders.map((o) => findOrder(reopened, shop.merchantId, o.order_no)!).filter((o) => o.status !== 0).at(-1)!
      const found = orderPage(reopened, shop.merchantId, 'sales', { search: last.order_no.slice(-5), day: '', page: 1, size: 10 })
      expect(found.map((o) => o.order_no)).toContain(last.order_no)
      reopened.close()
    })
  })
})

describe('a search by order number', () => {
  const db = openDb(':memory:')
  const { merchantId, products } = newShop(db, 's')
  const other = newShop(db, 't')
  const place = (shop: number, product: number, at: number) => {
    const o = placeOrder(db, shop, { lines: [{ id: product, specs: 0, num: 1 }], dinerType: 0, dinersNum: 1, desc: '' }, at)
    if (isRefusal(o)) throw new Error(o.refusal)
    return o.order_no
  }
  // Forty days apart, 2 March and 11 April, so that the first ten characters can tell the two
  // numbers apart while both still begin with TV2026.
  const mine = [place(merchantId, products[0], START), place(merchantId, products[1], addDays(START, 40))]
  const foreign = place(other.merchantId, other.products[0], START)
  const search = (text: string) => orderPage(db, merchantId, 'open', { search: text, day: '', page: 1, size: 10 }).map((o) => o.order_no)

  // Only a beginning or an end of a number may match, so a piece from the middle finds nothing.
  // The percent sign has to be taken literally: as a LIKE wildcard it would list every order.
  it.each([
    ['the whole number', mine[0], [mine[0]]],
    ['its beginning, newest first', 'TV2026', [mine[1], mine[0]]],
    ['its beginning in small letters', mine[0].slice(0, 10).toLowerCase(), [mine[0]]],
    ['its last digits', mine[1].slice(-4), [mine[1]]],
    ['a piece from its middle', mine[0].slice(4, 12), []],
    ['a wildcard', '%', []],
    ['another shop\'s number', foreign, []],
  ])('by %s', (_, text, expected) => {
    expect(search(text)).toEqual(expected)
  })
})
