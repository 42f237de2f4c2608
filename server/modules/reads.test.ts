// What every screen reads as it shows, over the demo shop with a day of takings, refunds, a settle and a
// withdrawal on top, written down once: the figures the service keeps may change how they are
// reckoned, never what they answer.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { addRefund, markPaid } from '../repo/ledger'
import { placeOrder, placePaidOrder } from '../repo/orders'
import { isRefusal } from '../refusal'
import { startTestServer, type TestClient, type TestServer } from '../testkit'

// a Thursday evening in the middle of a month
const NOW = new Date(2026, 4, 14, 19, 30).getTime()
const HOUR = 3_600_000
let clock = NOW
let t: TestServer
let c: TestClient
const orders: string[] = []

beforeAll(async () => {
  t = await startTestServer({ now: () => clock })
  const db = t.server.db
  const merchantId = t.server.demoMerchantId!
  const products = db.prepare('SELECT id FROM products WHERE merchant_id = ? AND status = 1 ORDER BY id').all(merchantId) as { id: number }[]
  // earlier this morning, yesterday late and in the small hours: payments, some refunded, a direct one
  const times = [-30, -26, -20, -14, -9, -7.5, -3, -1.2].map((h) => NOW + h * HOUR)
  times.forEach((at, i) => {
    const o = placeOrder(db, merchantId, { lines: [{ id: products[i % products.length].id, specs: 0, num: 1 + (i % 3) }, { id: products[(i * 5) % products.length].id, specs: 0, num: 1 }], dinerType: i % 2, dinersNum: 2, desc: '' }, at)
    if (isRefusal(o)) throw new Error(o.refusal)
    markPaid(db, merchantId, o.id, i % 3 ? 'wechat' : 'alipay', at + 20 * 60_000)
    if (i % 4 === 1) addRefund(db, merchantId, o.id, 700)
    if (i === 6) addRefund(db, merchantId, o.id, o.amount_cents)
    orders.push(o.order_no)
  })
  orders.push(placePaidOrder(db, merchantId, { amountCents: 12_345, note: '', payType: 'alipay' }, NOW - 2 * HOUR).order_no)
  c = await t.connect()
  await c.frame('Order.count')
  clock = NOW - HOUR
  expect(await c.request('Pay.settle')).toMatchObject({ code: 0 })
  expect(await c.request('Pay.withdraw', { paytype: 3, payamount: '150' })).toMatchObject({ code: 0 })
  // money after the settle, and a refund of money settled before
  orders.push(placePaidOrder(db, merchantId, { amountCents: 4_560, note: '', payType: 'wechat' }, NOW - 0.5 * HOUR).order_no)
  clock = NOW
  const settled = db.prepare('SELECT id FROM orders WHERE order_no = ?').get(orders[2]) as { id: number }
  addRefund(db, merchantId, settled.id, 300)
})
afterAll(async () => {
  await c.close()
  await t.server.close()
})

const today = '2026-05-14'
const list = (page: number, extra: Record<string, unknown> = {}) => ({ page, date: today, order_id: '', type: 1, ...extra })

it('every read answers as it always has', async () => {
  const ask = async (op: string, data?: unknown, answer = op) => {
    const f = await c.request(op, data, answer)
    expect(f.code).toBe(0)
    return f.data
  }
  const answers = {
    realOrder: await ask('Order.realOrder', {}),
    count: (await c.frame('Order.count')).data,
    daydata: await ask('Statistics.daydata'),
    day: await ask('Statistics.count', { type: 1 }),
    week: await ask('Statistics.count', { type: 2 }),
    month: await ask('Statistics.count', { type: 3 }),
    sales: await ask('Order.list', list(1)),
    salesYesterday: await ask('Order.list', list(1, { date: '2026-05-13' })),
    salesPage2: await ask('Order.list', list(2), 'Order.listpush'),
    refunds: await ask('Order.refund', list(1, { type: 2 }), 'Order.list'),
    open: await ask('Order.list1', list(1)),
    searchWhole: await ask('Order.list', list(1, { order_id: orders[3], date: '2000-01-01' })),
    searchEnd: await ask('Order.list', list(1, { order_id: orders[4].slice(-6) })),
    paylist: await ask('Merchant.paylist', {}),
    flow: await ask('Pay.accountflow', { page: 1, date: '2026-05' }),
    flowLastMonth: await ask('Pay.accountflow', { page: 1, date: '2026-04' }),
    withdrawals: await ask('Pay.withdrawrecord', { page: 1, date: '2026-05' }, 'Pay.record'),
  }
  // addresses carry the port of this run
  const text = JSON.stringify(answers, null, 1).replaceAll(t.server.url, 'http://service')
  await expect(text).toMatchFileSnapshot('./__snapshots__/reads.json')
})
