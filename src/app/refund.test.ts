import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from './testing'
import { parseAmount, Refund, REFUND_ANSWER_TIMEOUT_MS, REFUND_BACK_MS, REFUND_TEXTS, type RefundableOrder } from './refund'
import type { FakeConnection } from '../platform/fake'
import type { RefundAnswer } from '../protocol'

const ORDER = 'TV2024050100000007'

let t: TestApp
let c: FakeConnection
let record: RefundableOrder
let refund: Refund
let backs: number
let confirmed: boolean

function make() {
  const r = new Refund({
    timers: t.platform.timers,
    link: { isOpen: () => t.app.channel.WebSocketOpen, onOpenChange: (l) => t.app.channel.onOpenChange(l) },
    send: (request) => t.app.sendMessage(request),
    askOrder: () => t.app.sendMessage({ op: 'Order.detail', data: { order_id: ORDER } }),
    orderId: ORDER,
    order: () => record,
    back: () => backs++,
  })
  // as the screen's useOp hands it over
  t.app.bus.on('Pay.refund', (d) => r.onAnswer(d as RefundAnswer))
  return r
}

beforeEach(() => {
  vi.useFakeTimers()
  confirmed = true
  t = createTestApp({ modalAnswer: () => confirmed })
  c = t.connect()
  record = { order_id: ORDER, status: 1, refund_amount: 0, refund: 33 }
  backs = 0
  refund = make()
})
afterEach(() => {
  refund.dispose()
  t.app.dispose()
  vi.useRealTimers()
})

const refunds = (conn = c) => conn.requests().filter((r) => r.op === 'pay.refund').map((r) => r.data)
const details = (conn = c) => conn.requests().filter((r) => r.op === 'Order.detail')
const modals = () => t.feedback.calls.filter((x) => x.kind === 'modal')
const lastToast = () => t.feedback.toasts().at(-1)
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('parseAmount', () => {
  it.each([
    ['33', { cents: 3300, exact: true }],
    ['0.3', { cents: 30, exact: true }],
    ['.5', { cents: 50, exact: true }],
    ['5.', { cents: 500, exact: true }],
    ['27.50', { cents: 2750, exact: true }],
    ['33.000', { cents: 3300, exact: true }],
    ['33.001', { cents: 3300, exact: false }],
    ['', undefined],
    ['.', undefined],
    ['abc', undefined],
    ['-1', undefined],
    ['1e2', undefined],
    ['1.2.3', undefined],
  ])('%j → %j', (text, out) => {
    expect(parseAmount(text)).toEqual(out)
  })
})

describe('the checks of a submit, in their order', () => {
  const rows: { name: string; order: Partial<RefundableOrder>; amount: string; toast: string }[] = [
    { name: 'an unpaid order, before anything else', order: { status: 0, refund: 0 }, amount: '', toast: REFUND_TEXTS.unpaid },
    { name: 'one cent above what can be refunded', order: { refund: 27.5 }, amount: '27.51', toast: REFUND_TEXTS.tooMuch },
    { name: 'a part of a cent above it', order: { refund: 27.5 }, amount: '27.501', toast: REFUND_TEXTS.tooMuch },
    { name: 'above it, given as text', order: { refund: '0.3' }, amount: '0.31', toast: REFUND_TEXTS.tooMuch },
    { name: 'an empty amount', order: {}, amount: '', toast: REFUND_TEXTS.badAmount },
    { name: '0', order: {}, amount: '0', toast: REFUND_TEXTS.badAmount },
    { name: '0.00', order: {}, amount: '0.00', toast: REFUND_TEXTS.badAmount },
    { name: 'no number', order: {}, amount: 'abc', toast: REFUND_TEXTS.badAmount },
    { name: 'a negative amount', order: {}, amount: '-5', toast: REFUND_TEXTS.badAmount },
    { name: 'less than a cent', order: {}, amount: '0.001', toast: REFUND_TEXTS.badAmount },
  ]
  it.each(rows)('$name: "$toast", no dialog, nothing sent', async ({ order, amount, toast }) => {
    record = { ...record, ...order }
    await refund.submit(amount)
    expect(t.feedback.toasts()).toEqual([toast])
    expect(modals()).toHaveLength(0)
    expect(refunds()).toEqual([])
    expect(refund.locked).toBe(false)
  })

  it.each([
    // 0.1 + 0.2 is 0.30000000000000004 as a float: compared as such, 0.3 would pass it
    ['0.3', 0.1 + 0.2],
    ['27.5', '27.50'],
    ['33', 33],
  ])('%s against what can be refunded (%s) passes: the dialog, then "pay.refund" as typed', async (amount, left) => {
    record = { ...record, refund: left }
    await refund.submit(amount)
    expect(modals()[0].opts).toMatchObject({ title: '提示', content: '确定要退款吗 ?' })
    expect(refunds()).toEqual([{ order_id: ORDER, refund_amount: amount }])
  })

  it('cancelling the dialog sends nothing and frees the lock', async () => {
    confirmed = false
    await refund.submit('5')
    expect(refunds()).toEqual([])
    expect(refund.locked).toBe(false)
  })

  it('the lock: a second submit while the answer is awaited says "别急，正在请求中！" and sends nothing', async () => {
    await refund.submit('5')
    vi.advanceTimersByTime(2000) // the old rule freed it here
    await refund.submit('5')
    expect(lastToast()).toBe(REFUND_TEXTS.busy)
    expect(refunds()).toHaveLength(1)
  })

  it('the link down when the dialog is confirmed: nothing is sent and the cashier is told', async () => {
    c.drop()
    await refund.submit('5')
    expect(refunds(t.platform.socket.connections[0])).toEqual([])
    expect(lastToast()).toBe(REFUND_TEXTS.offline)
    expect(refund.locked).toBe(false)
  })
})

describe('the answer', () => {
  it('shows its msg and goes back 2000 ms later; the lock holds until then', async () => {
    await refund.submit('5')
    c.receive({ op: 'Pay.refund', code: 0, msg: '', data: { msg: '退款成功：￥5.00', order_id: ORDER } })
    expect(lastToast()).toBe('退款成功：￥5.00')
    await refund.submit('5')
    expect(refunds()).toHaveLength(1)
    vi.advanceTimersByTime(REFUND_BACK_MS - 1)
    expect(backs).toBe(0)
    vi.advanceTimersByTime(1)
    expect(backs).toBe(1)
  })

  it('an answer for another order is another screen\'s', async () => {
    await refund.submit('5')
    c.receive({ op: 'Pay.refund', code: 0, msg: '', data: { msg: '退款成功', order_id: 'TV2024050100000099' } })
    expect(t.feedback.toasts()).toEqual([])
    expect(refund.state).toBe('refunding')
  })

  it('a refusal frees the lock at once: the refund can be submitted again', async () => {
    await refund.submit('5')
    refund.onRefusal()
    expect(refund.locked).toBe(false)
    await refund.submit('4')
    expect(refunds()).toHaveLength(2)
  })

  it('a screen closed before the 2000 ms does not take the screen below back', async () => {
    await refund.submit('5')
    c.receive({ op: 'Pay.refund', code: 0, msg: '', data: { msg: '退款成功', order_id: ORDER } })
    refund.dispose()
    vi.advanceTimersByTime(REFUND_BACK_MS)
    expect(backs).toBe(0)
  })
})

describe('no answer within 15 s: the order tells', () => {
  async function unanswered() {
    await refund.submit('5')
    vi.advanceTimersByTime(REFUND_ANSWER_TIMEOUT_MS - 1)
    expect(details()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(lastToast()).toBe(REFUND_TEXTS.unknown)
    expect(details()).toHaveLength(1)
    expect(refund.state).toBe('checking')
  }

  it('a record whose refund grew ends it as refunded and goes back', async () => {
    await unanswered()
    await refund.submit('5')
    expect(refunds()).toHaveLength(1)
    refund.onOrder({ ...record, refund_amount: 5, refund: 28 })
    expect(lastToast()).toBe(REFUND_TEXTS.done)
    vi.advanceTimersByTime(REFUND_BACK_MS)
    expect(backs).toBe(1)
  })

  it('an unchanged record frees the lock: the refund may be submitted again', async () => {
    record = { ...record, refund_amount: 5, refund: 28 }
    await unanswered()
    refund.onOrder({ ...record, refund_amount: '5.00' })
    expect(refund.locked).toBe(false)
    expect(lastToast()).toBe(REFUND_TEXTS.notDone)
    await refund.submit('5')
    expect(refunds()).toHaveLength(2)
  })

  it('the answer coming late still ends it', async () => {
    await unanswered()
    c.receive({ op: 'Pay.refund', code: 0, msg: '', data: { msg: '退款成功：￥5.00', order_id: ORDER } })
    expect(lastToast()).toBe('退款成功：￥5.00')
    expect(refund.state).toBe('done')
  })

  it('the link dropping while the answer is awaited: the order is asked when it is back', async () => {
    await refund.submit('5')
    c.drop()
    await flush()
    expect(refund.state).toBe('checking')
    expect(lastToast()).toBe(REFUND_TEXTS.unknown)
    t.app.channel.openConnection()
    const c2 = t.platform.socket.last!
    c2.open()
    await flush()
    expect(details(c2)).toHaveLength(1)
    refund.onOrder({ ...record, refund_amount: 5 })
    expect(refund.state).toBe('done')
  })

  it('a record that comes while nothing is checked changes nothing', async () => {
    await refund.submit('5')
    refund.onOrder({ ...record, refund_amount: 5 })
    expect(refund.state).toBe('refunding')
  })
})
