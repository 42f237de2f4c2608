/*
 * Exercises markPaid and addRefund on a fresh in-memory database that holds a seeded merchant and
 * one newly placed open order. Each test moves that order through the ledger and reads it back, so
 * the returned booleans are checked along with the stored row.
 */
import { beforeEach, expect, it } from 'vitest'
import { isRefusal } from '../refusal'
import { openDb } from '../schema'
import { seedIfEmpty } from '../seed'
import type { Db } from '../types'
import { addRefund, markPaid } from './ledger'
import { createMerchant } from './merchants'
import { findOrder, placeOrder, type OrderRow } from './orders'

let db: Db
let merchantId: number
let order: OrderRow
beforeEach(() => {
  db = openDb(':memory:')
  merchantId = seedIfEmpty(db, { account: 'demo', password: 'pw' }, Date.now())!
  const placed = placeOrder(db, merchantId, { lines: [{ id: 1, specs: 0, num: 1 }], dinerType: 0, dinersNum: 1, desc: '' }, Date.now())
  // Narrows the result to an order, and stops the setup with the refusal's text if placing failed.
  if (isRefusal(placed)) throw new Error(placed.refusal)
  order = placed
})
/**
 * Reads the row again, because `order` keeps the values it had when placed.
 */
const now = () => findOrder(db, merchantId, order.order_no)!

it('takes a payment once, and only for the merchant of the order', () => {
  const other = createMerchant(db, { account: 'o', password: 'op', merchantName: 'o', shopName: 'o' })
  expect(markPaid(db, other, order.id, 'wechat', 1)).toBe(false)
  expect(markPaid(db, merchantId, order.id, 'wechat', 1)).toBe(true)
  expect(markPaid(db, merchantId, order.id, 'alipay', 2)).toBe(false)
  expect(now()).toMatchObject({ status: 1, pay_type: 'wechat', pay_ms: 1 })
})

it('never refunds an unpaid order nor more than was paid', () => {
  const paid = order.amount_cents
  expect(addRefund(db, merchantId, order.id, 1)).toBe(false)
  markPaid(db, merchantId, order.id, 'wechat', 1)
  expect(addRefund(db, merchantId, order.id, paid + 1)).toBe(false)
  expect(now()).toMatchObject({ refund_cents: 0, status: 1 })
  expect(addRefund(db, merchantId, order.id, paid - 1)).toBe(true)
  expect(now()).toMatchObject({ refund_cents: paid - 1, status: 3 })
  // One cent is left after refunding paid - 1, so 2 is turned down and 1 moves the status from 3
  // to 2.
  expect(addRefund(db, merchantId, order.id, 2)).toBe(false)
  expect(addRefund(db, merchantId, order.id, 1)).toBe(true)
  expect(now()).toMatchObject({ refund_cents: paid, status: 2 })
})
