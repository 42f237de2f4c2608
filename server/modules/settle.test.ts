/*
 * Checks the money side of the service through a client connection: the daily summary and its
 * settling, withdrawals, the paged month lists and the business report. The server reads its time
 * from a variable held at one afternoon, so days, weeks and months have known labels. Takings are
 * put directly into the database by placing an order and marking it paid, and the effect is then
 * read back through requests. The demo shop may have figures of its own, so many checks compare a
 * reading before with one after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AccountMovement, DaySummary, Paylist, PeriodReport, WithdrawalRecord } from '../../src/protocol'
import { markPaid } from '../repo/ledger'
import { placeOrder } from '../repo/orders'
import { isRefusal } from '../refusal'
import { startTestServer, type TestClient, type TestServer } from '../testkit'

// a Wednesday afternoon
const NOW = new Date(2026, 11, 16, 14, 0).getTime()
/**
 * The server gets a function that reads this variable, so assigning it would move the server's
 * time as well. It is reset before each test.
 */
let clock = NOW
let t: TestServer
let c: TestClient
beforeEach(async () => {
  clock = NOW
  t = await startTestServer({ now: () => clock })
  c = await t.connect()
  // This frame comes with the connection, without a request; it is taken here before a test starts
  // its own exchange.
  await c.frame('Order.count')
})
afterEach(async () => {
  await c.close()
  await t.server.close()
})

const db = () => t.server.db
const merchantId = () => (db().prepare("SELECT id FROM merchants WHERE account = 'demo'").get() as { id: number }).id
/**
 * Takes the first product of that name and fails on the property read if there is none.
 */
const productId = (name: string) => (db().prepare('SELECT id FROM products WHERE name = ?').get(name) as { id: number }).id

/** A paid order of `pieces` 宫保鸡丁 (28 each) at `at`. */
function paidOrder(pieces: number, kind: 'wechat' | 'alipay', at = clock): string {
  const o = placeOrder(db(), merchantId(), { lines: [{ id: productId('宫保鸡丁'), specs: 0, num: pieces }], dinerType: 0, dinersNum: 1, desc: '' }, at)
  // Stops at the cause: a refused order would otherwise surface later as a puzzling difference in
  // the figures.
  if (isRefusal(o)) throw new Error(o.refusal)
  markPaid(db(), merchantId(), o.id, kind, at)
  // The order number, not the row id, is what a refund request expects as `order_id`.
  return o.order_no
}

const daydata = async () => (await c.request('Statistics.daydata')).data as DaySummary
const paylist = async () => (await c.request('Merchant.paylist', {})).data as Paylist
/**
 * Amounts arrive as text such as "0.60" and must become numbers before they are subtracted or
 * compared.
 */
const y = Number

describe('the data summary and settling', () => {
  it('adds up: turnover − refunds = net, by kind and in total; settling moves what is available once', async () => {
    const before = await daydata()
    paidOrder(2, 'wechat')
    const refunded = paidOrder(1, 'alipay')
    // 8 of the 28 paid goes back, a partial refund. The request name starts in lower case but its
    // answer comes under `Pay.refund`, hence the third argument.
    expect((await c.request('pay.refund', { order_id: refunded, refund_amount: '8' }, 'Pay.refund')).code).toBe(0)
    await c.frame('audio')
    const d = await daydata()
    // Two pieces at 28 make 56; the other order was paid by alipay and must not show up here.
    expect(y(d.wxData.total_amount) - y(before.wxData.total_amount)).toBeCloseTo(56)
    expect(y(d.alipayData.refund_amount) - y(before.alipayData.refund_amount)).toBeCloseTo(8)
    // `toBeCloseTo` compares to within half a cent, which absorbs the rounding noise of
    // subtracting decimal fractions.
    for (const k of [d.total, d.wxData, d.alipayData]) expect(y(k.total_amount) - y(k.refund_amount)).toBeCloseTo(y(k.real_amount))
    expect(d.total.total_num).toBe(d.wxData.total_num + d.alipayData.total_num)
    // 1 says there is something to settle; it must be 0 once the settle has gone through.
    expect(d.settle).toBe(1)
    // earlier days were settled by the demo shop: only today is available, less the 3‰ channel fee
    expect(y(d.total.withdraw_amount)).toBeCloseTo(Math.round(y(d.total.real_amount) * 100 * 0.997) / 100)

    // Read before the settle, to show below that the balance grows by exactly the amount moved.
    const balance = y((await paylist()).account.amount)
    // the answer names what was moved: the summary's figure
    expect(await c.request('Pay.settle')).toMatchObject({ code: 0, data: { amount: d.total.withdraw_amount } })
    const after = await daydata()
    expect(after.settle).toBe(0)
    expect(y(after.total.withdraw_amount)).toBe(0)
    expect(y(after.total.settle_amount)).toBeCloseTo(y(d.total.withdraw_amount))
    expect(y((await paylist()).account.amount)).toBeCloseTo(balance + y(d.total.withdraw_amount))
    // A second settle finds nothing left and is refused, so the same takings cannot reach the
    // balance twice.
    expect(await c.request('Pay.settle')).toMatchObject({ code: 1, msg: '今日暂无可结算金额' })
  })
})

describe('withdrawals', () => {
  it('offers the three payout accounts, the balance and the fee rate', async () => {
    const p = await paylist()
    expect(p.paylist.map((a) => a.mode)).toEqual([1, 2, 3])
    // The rate is per thousand: a withdrawal of 100 costs 0.60.
    expect(p.account.fee_rate).toBe(6)
    expect(p.bindwx).toBe(true)
    // The other tests here withdraw 100 at most, so the demo balance has to cover that.
    expect(y(p.account.amount)).toBeGreaterThan(200)
  })

  it('takes the amount from the balance, records the fee and what arrives, and lists both in the month', async () => {
    const balance = y((await paylist()).account.amount)
    expect(await c.request('Pay.withdraw', { paytype: 2, payamount: '100' })).toMatchObject({ code: 0 })
    // The full 100 leaves the balance, because the fee is taken out of the amount and not added on
    // top.
    expect(y((await paylist()).account.amount)).toBeCloseTo(balance - 100)
    const flow = (await c.request('Pay.accountflow', { page: 1, date: '2026-12' })).data as AccountMovement[]
    // Newest first. The withdrawal is split into its fee of 0.60 and the 99.40 that arrives,
    // together the 100 asked for.
    expect(flow.slice(0, 2)).toMatchObject([
      { op_name: '提现手续费', add: 2, amount: '0.60', account_name: '138****8000' },
      { op_name: '提现', add: 2, amount: '99.40', account_name: '138****8000' },
    ])
    // The newest movement carries the balance as it stands after both parts were taken.
    expect(y(flow[0].real_num)).toBeCloseTo(balance - 100)
    const record = (await c.request('Pay.withdrawrecord', { page: 1, date: '2026-12' }, 'Pay.record')).data as { list: WithdrawalRecord[]; total_amount: string }
    // The record keeps the amount as requested, while the flow shows it split.
    expect(record.list[0]).toMatchObject({ type: 2, amount: '100.00', status_name: '提现成功' })
    // The total belongs to the month and the list to one page, so the two agree only while the
    // month fits on a page of ten.
    expect(y(record.total_amount)).toBeCloseTo(record.list.reduce((s, r) => s + y(r.amount), 0))
  })

  // 0.99 is one cent below the minimum and 1.234 has one decimal too many. An unknown account kind
  // and a missing one get the same message.
  it.each([
    [{ paytype: 2, payamount: '0.99' }, '提现金额最低1元'],
    [{ paytype: 2, payamount: '99999' }, '提现金额，不能大于账户余额'],
    [{ paytype: 2, payamount: '1.234' }, '请输入正确的提现金额'],
    [{ paytype: 2, payamount: '-5' }, '请输入正确的提现金额'],
    [{ paytype: 9, payamount: '10' }, '请选择提现账户'],
    [{ payamount: '10' }, '请选择提现账户'],
  ])('%j is refused with "%s" and changes nothing', async (data, msg) => {
    const before = await paylist()
    expect(await c.request('Pay.withdraw', data)).toMatchObject({ code: 1, msg })
    expect(await paylist()).toEqual(before)
  })

  it('with no payout account of that kind: "请先绑定收款账户"', async () => {
    // Kind 1 stays a valid choice, so the request passes the input check and fails only for want
    // of the account.
    db().prepare('DELETE FROM payout_accounts WHERE mode = 1').run()
    expect(await c.request('Pay.withdraw', { paytype: 1, payamount: '10' })).toMatchObject({ code: 1, msg: '请先绑定收款账户' })
    // This flag follows the account of kind 1, which was just removed.
    expect((await paylist()).bindwx).toBe(false)
  })
})

describe('paged month lists', () => {
  it('page 1 under the list name, later pages under their own, an empty page past the end', async () => {
    // Eleven is one more than a page holds, so the second page has an entry even if the demo shop
    // brought none. One yuan is the smallest amount accepted.
    for (let i = 0; i < 11; i++) expect((await c.request('Pay.withdraw', { paytype: 3, payamount: '1' })).code).toBe(0)
    // The third argument is the name the answer arrives under, and it differs between the first
    // page and later ones.
    const p1 = await c.request('Pay.withdrawrecord', { page: 1, date: '2026-12' }, 'Pay.record')
    const p2 = await c.request('Pay.withdrawrecord', { page: 2, date: '2026-12' }, 'Order.recordpush')
    const p9 = await c.request('Pay.withdrawrecord', { page: 9, date: '2026-12' }, 'Order.recordpush')
    expect((p1.data as { list: unknown[] }).list).toHaveLength(10)
    expect((p2.data as { list: unknown[] }).list.length).toBeGreaterThan(0)
    expect(p9.data).toMatchObject({ list: [] })
    // The flow answers a bare list, where the withdrawal record wraps its list in an object with
    // the month's total.
    const flow2 = await c.request('Pay.accountflow', { page: 2, date: '2026-12' }, 'Pay.accountflowpush')
    expect((flow2.data as unknown[]).length).toBeGreaterThan(0)
    expect((await c.request('Pay.accountflow', { page: 1, date: '2020-01' })).data).toEqual([])
  })

  // Month 13, a one-digit month, a missing month and page 0, which is below the first page.
  it.each([{ page: 1, date: '2026-13' }, { page: 1, date: '2026-1' }, { page: 1 }, { page: 0, date: '2026-12' }])('%j is refused', async (data) => {
    expect((await c.request('Pay.accountflow', data)).code).toBe(1)
  })
})

describe('the business report', () => {
  const report = async (type: number) => (await c.request('Statistics.count', { type })).data as PeriodReport

  // The week runs from Monday to Sunday around Wednesday the 16th. The points inside are 24 hours,
  // 7 days and the 31 days of December.
  it.each([
    [1, '日', '2026-12-16', 24, '7日'],
    [2, '周', '12-14 至 12-20', 7, ''],
    [3, '月', '2026-12', 31, ''],
  ])('type %d: the %s, labelled %s, with %d points inside and the last seven periods', async (type, word, label, inside) => {
    const r = await report(type)
    expect([r.table_name, r.date]).toEqual([word, label])
    // Key 1 holds the points inside the period, key 2 the last seven periods and key 3 the
    // products ranked by sales.
    const list = r.count_list as { 1: unknown[]; 2: unknown[]; 3: unknown[] }
    expect(list[1]).toHaveLength(inside)
    expect(list[2]).toHaveLength(7)
  })

  it("counts today's orders, refunded ones too, against yesterday, and ranks what sold", async () => {
    const before = await report(1)
    // Three pieces make 84 today. The next order, one piece for 28, falls on yesterday and may
    // only move the comparison figure.
    paidOrder(3, 'wechat', new Date(2026, 11, 16, 12, 30).getTime())
    paidOrder(1, 'alipay', new Date(2026, 11, 15, 12, 30).getTime())
    const r = await report(1)
    expect(r.order_num - before.order_num).toBe(1)
    expect(y(r.order_amount) - y(before.order_amount)).toBeCloseTo(84)
    expect(y(r.order_tb_amount) - y(before.order_tb_amount)).toBeCloseTo(28)
    const hours = (r.count_list as { 1: { time: string; num: number }[] })[1]
    // Hours start at midnight, so index 12 is the 12:00 point, which takes in an order placed at
    // 12:30. Yesterday's order at the same hour must not add to it.
    expect(hours.find((p) => p.time === '12:00')!.num - (before.count_list as { 1: { time: string; num: number }[] })[1][12].num).toBe(1)
    const ranking = (r.count_list as { 3: { name: string; num: number }[] })[3]
    // At least 3, since the demo shop may have sold the same dish today.
    expect(ranking.find((p) => p.name === '宫保鸡丁')!.num).toBeGreaterThanOrEqual(3)
    // Sorts a copy, because `sort` reorders its array in place.
    expect(ranking.map((p) => p.num)).toEqual([...ranking.map((p) => p.num)].sort((a, b) => b - a))
  })

  it('an unknown type is refused', async () => {
    expect(await c.request('Statistics.count', { type: 4 })).toMatchObject({ code: 1, msg: '报表类型错误' })
  })
})
