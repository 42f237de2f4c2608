/*
 * Checks taking payments, paying a bare amount, refunding and recording a print, seen from a
 * connected client. Most tests start from an open order of 33.00 at table A02 and follow its
 * record, the pushes and the day's figures as money comes in or goes back. The helpers take the
 * pushes of each step, since whatever they left queued would be mistaken for a result of the next
 * step. The log is collected too, so that tests can show which texts never reach it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Board, OrderSummary } from '../../src/protocol'
import type { OrderRecord } from '../records'
import { startTestServer, sleep, type TestClient, type TestServer } from '../testkit'

let t: TestServer
let c: TestClient
let logged: string[]
beforeEach(async () => {
  logged = []
  // All three levels go into one array, renewed for each test, so a check of the log covers them
  // together.
  const keep = (m: string) => void logged.push(m)
  t = await startTestServer({ logger: { info: keep, warn: keep, error: keep } })
  c = await t.connect()
  await c.frame('Order.count')
})
afterEach(async () => {
  await c.close()
  await t.server.close()
})

const productId = (name: string) =>
  (t.server.db.prepare('SELECT id FROM products WHERE name = ?').get(name) as { id: number }).id

/** An open dine-in order at table A02 for one 宫保鸡丁 (28) and one 可乐 (5); its pushes are taken. */
async function openOrder(): Promise<string> {
  const a02 = (t.server.db.prepare("SELECT id FROM dining_tables WHERE name = 'A02'").get() as { id: number }).id
  // 28 + 5 gives the 33.00, or 3300 cents, that the amounts further down are worked out from.
  const r = await c.request('Order.add', {
    list: [
      { id: productId('宫保鸡丁'), specs: 0, num: 1 },
      { id: productId('可乐'), specs: 0, num: 1 },
    ],
    dinerType: '0',
    dinersNum: 2,
    tableId: a02,
  })
  // The same three names are pushed again by a payment. Left here, this order's receipt would be
  // taken for the paid one, and checks for an empty queue would fail.
  for (const op of ['TableManage.reload', 'print', 'audio']) await c.frame(op)
  return (r.data as { order_id: string }).order_id
}

/**
 * The request is spelled pay.pay but answered as Pay.pay, so the awaited name has to be given. The
 * code is typed unknown to let tests pass numbers or nothing at all.
 */
const pay = (order_id: string, paycode: unknown) => c.request('pay.pay', { order_id, paycode }, 'Pay.pay')
/** Pays and takes the pushes that follow. */
async function paid(order_id: string, paycode = '134567890123456789') {
  // The code inside data is the one to check: a refused payment also has 0 as its outer code.
  expect((await pay(order_id, paycode)).data).toMatchObject({ code: 0 })
  for (const op of ['TableManage.reload', 'print', 'audio']) await c.frame(op)
}
/** What follows a refund after its clip: the day's figures. */
async function refundPushes() {
  for (const op of ['Order.realOrder', 'Order.count']) await c.frame(op)
}
const detail = async (order_id: string) => (await c.request('Order.detail', { order_id })).data as OrderRecord

describe('pay.pay', () => {
  // The first two digits decide the method. The rows include both ends of each range, 10 to 15 for
  // WeChat and 25 to 30 for Alipay; 09, 16 and 31 are refused in the next table.
  it.each([
    ['134567890123456789', '微信支付'],
    ['101234567890123456', '微信支付'],
    ['151234567890123456', '微信支付'],
    ['284567890123456789', '支付宝'],
    ['251234567890123456', '支付宝'],
    ['301234567890123456', '支付宝'],
  ])('takes %s by %s and answers under Pay.pay', async (code, payTypeName) => {
    const orderId = await openOrder()
    const r = await pay(orderId, code)
    expect(r).toMatchObject({ op: 'Pay.pay', code: 0, data: { code: 0, msg: '收款成功', pay_type_name: payTypeName } })
    const d = await detail(orderId)
    // After payment, refund is what can still be given back, here the full 33, and is_refund is 1
    // as long as something is left.
    expect(d).toMatchObject({ status: 1, status_name: '已支付', pay_type_name: payTypeName, refund: 33, is_refund: 1 })
  })

  // A valid prefix with the ending 0000 gives the answer for too little balance. The invalid ones
  // have 17 or 19 digits, a letter, or the wrong type: a number of 18 digits is beyond what
  // JavaScript holds exactly, so the code must be text.
  it.each([
    ['161234567890123456', '不支持的付款码，请使用微信或支付宝付款码'],
    ['091234567890123456', '不支持的付款码，请使用微信或支付宝付款码'],
    ['311234567890123456', '不支持的付款码，请使用微信或支付宝付款码'],
    ['131234567890120000', '余额不足'],
    ['281234567890120000', '余额不足'],
    ['13123456789012345', '付款码无效，请出示正确的付款码'],
    ['1312345678901234567', '付款码无效，请出示正确的付款码'],
    ['13123456789012345a', '付款码无效，请出示正确的付款码'],
    [131234567890123456, '付款码无效，请出示正确的付款码'],
    [undefined, '付款码无效，请出示正确的付款码'],
  ])('refuses %s inside the answer: %s', async (code, msg) => {
    const orderId = await openOrder()
    // The refusal is wrapped in an outwardly successful answer: the outer code is 0 with an empty
    // msg, and the reason is in data.
    expect(await pay(orderId, code)).toEqual({ op: 'Pay.pay', code: 0, msg: '', data: { code: 1, msg } })
    expect((await detail(orderId)).status).toBe(0)
    await sleep(30)
    expect(c.pending()).toEqual([])
  })

  it('refuses an unknown order and a missing payload inside the answer too', async () => {
    expect((await pay('TV1', '134567890123456789')).data).toEqual({ code: 1, msg: '订单不存在' })
    // With no payload at all, the missing order number is what gets reported, not the missing
    // payment code.
    expect((await c.request('pay.pay', undefined, 'Pay.pay')).data).toEqual({ code: 1, msg: '缺少订单号' })
  })

  it('pays once: frees the table, pushes reload, receipt and clip; a second payment is refused', async () => {
    const orderId = await openOrder()
    // The demo shop already has sales today, so the test compares the figures before and after.
    const before = (await c.request('Order.realOrder', {})).data as { amount: string; num: number }
    await c.frame('Order.count') // follows every "Order.realOrder"
    expect((await pay(orderId, '134567890123456789')).data).toMatchObject({ code: 0 })
    await c.frame('TableManage.reload')
    expect((await c.frame('print')).data).toMatchObject({ order_id: orderId, amount: '33.00' })
    expect((await c.frame('audio')).data).toBe(`${t.server.url}/audio/paid.wav`)

    const board = (await c.request('TableManage.list', { room_id: 0 })).data as Board
    expect(board.tableList.find((tb) => tb.name === 'A02')?.have).toBe(0)
    const after = (await c.request('Order.realOrder', {})).data as { amount: string; num: number }
    await c.frame('Order.count')
    // The amounts arrive as text and are added as floats, hence the comparison with a tolerance.
    expect(Number(after.amount)).toBeCloseTo(Number(before.amount) + 33)
    expect(after.num).toBe(before.num + 1)

    // The second try uses an Alipay code, so the method read below would change if the refused
    // payment had overwritten the first.
    expect((await pay(orderId, '284567890123456789')).data).toEqual({ code: 1, msg: '该订单已支付，请勿重复收款' })
    expect((await detail(orderId)).pay_type_name).toBe('微信支付')
    await sleep(30)
    expect(c.pending()).toEqual([])
  })

  it('never writes a payment code to the log', async () => {
    const orderId = await openOrder()
    // The trigger aborts each update of an order, which makes the payment fail inside the
    // database, on the path that writes an error to the log.
    t.server.db.exec('DROP TRIGGER IF EXISTS x; CREATE TRIGGER x BEFORE UPDATE ON orders BEGIN SELECT RAISE(ABORT, \'disk full\'); END')
    // The client gets a general message; the cause shows up in the log alone.
    expect((await pay(orderId, '134567890123456789')).data).toEqual({ code: 1, msg: '服务器内部错误' })
    for (const code of ['161234567890123456', '131234567890120000']) await pay(orderId, code)
    // Shows that the failure was really logged; without it, the next check would also pass on an
    // empty log.
    expect(logged.join('\n')).toContain('disk full')
    // Order numbers have 16 digits after TV, so a run of 18 can only come from something longer,
    // such as a payment code.
    expect(logged.join('\n')).not.toMatch(/\d{18}|0000/)
  })
})

describe('pay.payment', () => {
  const orderCount = () => (t.server.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n
  const payment = (data: unknown) => c.request('pay.payment', data, 'Pay.payment')

  it('takes the amount as a paid order without a table, with the note; receipt and clip follow', async () => {
    const before = (await c.request('Order.realOrder', {})).data as { amount: string; num: number }
    await c.frame('Order.count')
    const r = await payment({ paycode: '284567890123456789', amount: '12.5', desc: '押金' })
    expect(r).toMatchObject({ op: 'Pay.payment', code: 0, data: { msg: '收款成功：￥12.50' } })
    const orderId = (r.data as { order_id: string }).order_id
    expect(orderId).toMatch(/^TV\d{16}$/)
    expect((await c.frame('print')).data).toMatchObject({ order_id: orderId, amount: '12.50' })
    expect((await c.frame('audio')).data).toBe(`${t.server.url}/audio/paid.wav`)
    // An order made from a bare amount has no lines and table 0, yet it is paid at once and can be
    // refunded like any other.
    expect(await detail(orderId)).toMatchObject({
      amount: 12.5,
      status: 1,
      status_name: '已支付',
      pay_type_name: '支付宝',
      desc: '押金',
      items: [],
      table_id: 0,
      refund: 12.5,
      is_refund: 1,
    })
    const after = (await c.request('Order.realOrder', {})).data as { amount: string; num: number }
    await c.frame('Order.count')
    // Both sides are rounded to cents, so float noise can't disturb the comparison; 12.50 adds
    // 1250.
    expect(Math.round(Number(after.amount) * 100)).toBe(Math.round(Number(before.amount) * 100) + 1250)
    await sleep(30)
    expect(c.pending()).toEqual([])
  })

  it('takes 0.1 and an absent note', async () => {
    // 0.1 is accepted here and 0.09 is refused below, so the least amount lies at 0.10. It may
    // come as a number as well as text.
    const r = await payment({ paycode: '134567890123456789', amount: 0.1 })
    const orderId = (r.data as { order_id: string }).order_id
    expect(await detail(orderId)).toMatchObject({ amount: 0.1, desc: '' })
  })

  // The long note has 21 characters, one over the limit, and 1.234 has a decimal too many. The
  // last row lacks both amount and code, and the amount is what gets reported.
  it.each([
    [{ paycode: '131234567890120000', amount: '5' }, '余额不足'],
    [{ paycode: '161234567890123456', amount: '5' }, '不支持的付款码，请使用微信或支付宝付款码'],
    [{ paycode: '13123456789012345', amount: '5' }, '付款码无效，请出示正确的付款码'],
    [{ amount: '5' }, '付款码无效，请出示正确的付款码'],
    [{ paycode: '134567890123456789', amount: '0.09' }, '请输入正确金额'],
    [{ paycode: '134567890123456789', amount: '0' }, '请输入正确金额'],
    [{ paycode: '134567890123456789', amount: '' }, '请输入正确金额'],
    [{ paycode: '134567890123456789', amount: '1.234' }, '请输入正确金额'],
    [{ paycode: '134567890123456789', amount: '-3' }, '请输入正确金额'],
    [{ paycode: '134567890123456789', amount: '5', desc: '一二三四五六七八九十一二三四五六七八九十多' }, '备注最多 20 个字'],
    [undefined, '请输入正确金额'],
  ])('refuses %j inside the answer, without an order: %s', async (data, msg) => {
    const before = orderCount()
    // Unlike pay.pay, the inner data has no code: a refusal carries msg alone, whereas a success
    // also brings an order_id.
    expect(await payment(data)).toEqual({ op: 'Pay.payment', code: 0, msg: '', data: { msg } })
    expect(orderCount()).toBe(before)
    await sleep(30)
    expect(c.pending()).toEqual([])
  })

  it('never writes a payment code to the log', async () => {
    // One code that is accepted, one with an unsupported prefix and one short of balance, so each
    // outcome gets its chance to log.
    for (const paycode of ['134567890123456789', '161234567890123456', '131234567890120000']) await payment({ paycode, amount: '1' })
    expect(logged.join('\n')).not.toMatch(/\d{18}/)
  })
})

describe('pay.refund', () => {
  it('refunds part, then the rest; the record follows', async () => {
    const orderId = await openOrder()
    await paid(orderId)
    const r = await c.request('pay.refund', { order_id: orderId, refund_amount: '5.5' }, 'Pay.refund')
    expect(r).toMatchObject({ code: 0, data: { msg: '退款成功：￥5.50' } })
    expect((await c.frame('audio')).data).toBe(`${t.server.url}/audio/refund.wav`)
    await refundPushes()
    // 33 less 5.50 leaves 27.50. A partial refund changes the name of the status and keeps
    // is_refund at 1; only the second refund, of exactly the rest, brings status 2.
    expect(await detail(orderId)).toMatchObject({ refund_amount: 5.5, refund: 27.5, is_refund: 1, status_name: '部分退款' })
    await c.request('pay.refund', { order_id: orderId, refund_amount: '27.50' }, 'Pay.refund')
    await c.frame('audio')
    await refundPushes()
    expect(await detail(orderId)).toMatchObject({ refund_amount: 33, refund: 0, is_refund: 0, status: 2, status_name: '已退款' })
    const refunds = (await c.request('Order.refund', { page: 1, date: '', order_id: '', type: 2 }, 'Order.list')).data as OrderSummary[]
    expect(refunds.map((o) => o.order_id)).toContain(orderId)
  })

  it('two partial refunds up to what was paid, a third refused; nothing goes below zero', async () => {
    const orderId = await openOrder()
    await paid(orderId)
    const refund = (amount: string) => c.request('pay.refund', { order_id: orderId, refund_amount: amount }, 'Pay.refund')
    // Reads today's takings as whole cents, and takes the "Order.count" that follows each such
    // request so that it does not stay in the queue.
    const sold = async () => {
      const r = (await c.request('Order.realOrder', {})).data as { amount: string }
      await c.frame('Order.count')
      return Math.round(Number(r.amount) * 100)
    }
    const before = await sold()
    // 0.1 + 0.2 as floats is above 0.3: in cents it is exactly 0.3
    for (const amount of ['0.1', '0.2']) {
      expect((await refund(amount)).code).toBe(0)
      await c.frame('audio')
      await refundPushes()
    }
    expect(await detail(orderId)).toMatchObject({ refund_amount: 0.3, refund: 32.7 })
    // One cent more than the 32.70 that is left after 0.10 and 0.20.
    expect(await refund('32.71')).toMatchObject({ code: 1, msg: '退款金额不能超出可退金额 ￥32.70' })
    expect((await refund('32.7')).code).toBe(0)
    await c.frame('audio')
    await refundPushes()
    // With nothing left, the message says so instead of naming a limit of zero.
    expect(await refund('0.01')).toMatchObject({ code: 1, msg: '该订单已全部退款' })
    expect(await detail(orderId)).toMatchObject({ refund_amount: 33, refund: 0, is_refund: 0, status: 2 })
    // The first figure was read after the payment, so refunding 10, 20 and 3270 cents lowers it by
    // the full 3300.
    expect(await sold()).toBe(before - 3300)
    await sleep(30)
    expect(c.pending()).toEqual([])
  })

  it('the figures of the day follow a refund on every connection of the merchant', async () => {
    const orderId = await openOrder()
    await paid(orderId)
    // Opened after the payment, so its queue holds none of the payment's pushes and just the
    // opening one has to be taken.
    const other = await t.connect()
    await other.frame('Order.count')
    const before = (await c.request('Order.realOrder', {})).data as { amount: string; num: number }
    await c.frame('Order.count')
    await c.request('pay.refund', { order_id: orderId, refund_amount: '8' }, 'Pay.refund')
    for (const conn of [c, other]) {
      expect((await conn.frame('audio')).data).toBe(`${t.server.url}/audio/refund.wav`)
      const real = (await conn.frame('Order.realOrder')).data as { amount: string; num: number }
      expect(Math.round(Number(real.amount) * 100)).toBe(Math.round(Number(before.amount) * 100) - 800)
      // a refund is no new payment
      expect(real.num).toBe(before.num)
      const points = (await conn.frame('Order.count')).data as { amount: string }[]
      // The last point of the chart is today, and it must agree with the figure pushed just before
      // it.
      expect(points.at(-1)?.amount).toBe(real.amount)
    }
    // afterEach closes the first connection only, so this one is closed here.
    await other.close()
  })

  it.each([
    ['33.01', '退款金额不能超出可退金额 ￥33.00'],
    ['0', '请输入正确退款金额'],
    ['', '请输入正确退款金额'],
    ['abc', '请输入正确退款金额'],
    ['1.234', '请输入正确退款金额'],
    ['-1', '请输入正确退款金额'],
  ])('refuses the amount %j: %s', async (amount, msg) => {
    const orderId = await openOrder()
    await paid(orderId, '254567890123456789')
    // Here the refusal is in the outer code and msg, not wrapped in data as for a payment. 33.01
    // is a well-formed amount and fails only against what was paid.
    expect(await c.request('pay.refund', { order_id: orderId, refund_amount: amount }, 'Pay.refund')).toEqual({
      op: 'Pay.refund',
      code: 1,
      msg,
    })
  })

  it('refuses to refund an unpaid order', async () => {
    const orderId = await openOrder()
    const r = await c.request('pay.refund', { order_id: orderId, refund_amount: '1' }, 'Pay.refund')
    expect(r).toMatchObject({ code: 1, msg: '订单未付款' })
    await sleep(30)
    expect(c.pending()).toEqual([])
  })
})

describe('PrintManage.printorder', () => {
  it('records the order for the cloud printers and sends no answer', async () => {
    const orderId = await openOrder()
    c.send('PrintManage.printorder', { orderId })
    // No answer will come to wait for, so the pause gives the server time to write the row, and a
    // wrongly sent answer time to arrive.
    await sleep(50)
    expect(c.pending()).toEqual([])
    const rows = t.server.db.prepare('SELECT o.order_no FROM print_log p JOIN orders o ON o.id = p.order_id').all()
    // Exactly one row, although placing the order already pushed a receipt: that push leaves no
    // entry in print_log.
    expect(rows).toEqual([{ order_no: orderId }])
  })
})
