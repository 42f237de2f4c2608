/*
 * Checks the payment of one order from the chosen method to the order record that settles it. A
 * code goes out as `pay.pay`; `Pay.pay` answers it, and when that stays away or the link drops,
 * the state turns to checking and the order is asked for with `Order.detail`. The tests hand that
 * record to `onOrder` themselves. They look at what the cashier is told and at whether a second
 * charge can start while the first is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../kit/appTesting'
import { PAY_ANSWER_TIMEOUT_MS, Payment, type PayableOrder } from './orderPayment'
import type { FakeConnection } from '../../platform/fake'
import { readPayAnswer } from '../../protocol'

const ORDER = 'TV2024050100000007'
const CODE = '134567890123456789'

let t: TestApp
let c: FakeConnection
let record: PayableOrder
let pay: Payment
/** Whether the key listener was still installed when each request went out. */
let listeningAtSend: boolean[]

/**
 * Subscribes the payment it makes and not the variable `pay`: once a test has replaced `pay`, the
 * disposed payment still gets the frames and has to ignore them.
 */
function make() {
  const p = new Payment({
    keys: t.platform.keys,
    scanner: t.platform.scanner,
    timers: t.platform.timers,
    link: { isOpen: () => t.app.channel.WebSocketOpen, onOpenChange: (l) => t.app.channel.onOpenChange(l) },
    send: (request) => {
      listeningAtSend.push(t.platform.keys.listeners.size > 0)
      t.app.sendMessage(request)
    },
    orderId: ORDER,
    // Reads the variable at each call, so a test changes what the order says by assigning
    // `record`.
    order: () => record,
  })
  // as the screen's useOp hands it over: decoded
  t.app.bus.on('Pay.pay', (d) => p.onPayAnswer(readPayAnswer(d)))
  return p
}

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestApp()
  c = t.connect()
  // Status 0 is an unpaid order and 1 a paid one in these tests; 36.5 is the amount due.
  record = { order_id: ORDER, amount: 36.5, status: 0 }
  listeningAtSend = []
  pay = make()
})
afterEach(() => {
  pay.dispose()
  t.app.dispose()
  vi.useRealTimers()
})

const digits = (s: string) => [...s].map((ch) => 7 + Number(ch))
const type = (s: string) => t.platform.keys.press(...digits(s))
const enter = () => t.platform.keys.press(66)
/**
 * `c` is the first connection; requests sent after a reconnect are found on the new one, which has
 * to be passed in.
 */
const payRequests = (conn = c) => conn.requests().filter((r) => r.op === 'pay.pay')
const detailRequests = (conn = c) => conn.requests().filter((r) => r.op === 'Order.detail')
/**
 * Two codes are in play: the envelope's 0 means the request was served, and the `code` inside
 * `data` says how the payment went, 0 for paid and 1 for refused.
 */
const answer = (data: unknown) => c.receive({ op: 'Pay.pay', code: 0, msg: '', data })

describe('the scanner path', () => {
  it('hides the prompt and removes the listener before the request goes out, then shows "支付中..."', () => {
    pay.choose('device')
    type(CODE)
    enter()
    expect(listeningAtSend).toEqual([false])
    expect(payRequests().map((r) => r.data)).toEqual([{ order_id: ORDER, paycode: CODE }])
    expect(pay.state).toBe('paying')
    expect(t.feedback.state).toMatchObject({ loading: true, loadingText: '支付中...' })
  })

  it('installs the key listener once however often the method is chosen', () => {
    pay.choose('device')
    pay.choose('device')
    type(CODE)
    enter()
    // A key collected twice would turn the 18 digits into 36 characters, which is no payment code,
    // and no request would go out.
    expect(payRequests()).toHaveLength(1)
  })

  it('never logs or shows the code', () => {
    pay.choose('device')
    type(CODE)
    enter()
    answer({ code: 1, msg: '余额不足' })
    const seen = JSON.stringify([t.platform.logs, t.feedback.calls])
    expect(seen).not.toContain(CODE)
  })
})

describe('the payment check', () => {
  // Zero, zero as text, a negative and a missing amount all count as nothing to pay; the check
  // comes before the reader, so neither the prompt nor the camera opens.
  it.each([0, '0.00', -1, undefined])('amount %s refuses both methods', (amount) => {
    record = { ...record, amount }
    pay.choose('device')
    pay.choose('camera')
    expect(t.feedback.toasts()).toEqual(['该订单不需要支付！', '该订单不需要支付！'])
    expect(t.platform.keys.listeners.size).toBe(0)
    expect(t.platform.scanner.calls).toHaveLength(0)
  })

  it('while paying, either method only shows "正在支付中..." and nothing else starts', async () => {
    pay.choose('device')
    type(CODE)
    enter()
    pay.choose('device')
    pay.choose('camera')
    await vi.advanceTimersByTimeAsync(0)
    const loading = t.feedback.calls.filter((x) => x.kind === 'showLoading').map((x) => x.text)
    // The first text is the payment's own, the other two answer the two methods chosen while it
    // waits.
    expect(loading).toEqual(['支付中...', '正在支付中...', '正在支付中...'])
    expect(pay.promptShown).toBe(false)
    expect(t.platform.keys.listeners.size).toBe(0)
    expect(t.platform.scanner.calls).toHaveLength(0)
    expect(payRequests()).toHaveLength(1)
  })

  it('a code read while the channel is closed is not sent, says so, and leaves no lock', () => {
    pay.choose('device')
    type(CODE)
    // The drop comes between the last digit and the enter, so the code is complete when the
    // channel is found closed; nothing was sent, so there is no outcome to wait for.
    c.drop()
    enter()
    expect(payRequests()).toHaveLength(0)
    expect(t.feedback.toasts().at(-1)).toBe('网络连接已断开，收款未发出，请稍后重试')
    expect(pay.locked).toBe(false)
    expect(t.feedback.state.loading).toBe(false)
  })
})

describe('the answer', () => {
  // Each test here starts with the request out and the toast '----18' already shown, so what the
  // answer says is found as the last toast.
  beforeEach(() => {
    pay.choose('device')
    type(CODE)
    enter()
  })

  it('paid: hides the indicator, "收款成功!", asks for the order again and frees the lock', () => {
    answer({ code: 0, msg: '收款成功', order_id: ORDER })
    expect(t.feedback.state.loading).toBe(false)
    expect(t.feedback.toasts().at(-1)).toBe('收款成功!')
    expect(detailRequests()).toEqual([{ op: 'Order.detail', data: { order_id: ORDER } }])
    expect(pay.locked).toBe(false)
  })

  it('refused: the service\'s message for 4000 ms, and "收款" works again at once', () => {
    // No `order_id` here: a refusal without one is still taken as this payment's answer.
    answer({ code: 1, msg: '余额不足' })
    const refused = t.feedback.calls.filter((x) => x.kind === 'toast').at(-1)
    expect(refused).toMatchObject({ text: '余额不足', opts: { duration: 4000 } })
    expect(t.feedback.state.loading).toBe(false)
    expect(detailRequests()).toHaveLength(0)
    pay.choose('device')
    expect(pay.promptShown).toBe(true)
  })

  // A result that is neither 0 nor 1 frees the lock without a word: the one toast is the count
  // shown at the enter.
  it.each([{ code: 2, msg: 'x' }, '', { msg: 'no code' }])('any other result (%j) only ends the payment', (data) => {
    answer(data)
    expect(pay.locked).toBe(false)
    expect(t.feedback.toasts()).toEqual(['----18'])
    expect(detailRequests()).toHaveLength(0)
  })

  it('an answer for another order is another screen\'s: the lock stays', () => {
    // A frame reaches whoever listens on the bus, so the order id tells whose answer it is; taking
    // this one would free the lock with the charge still open.
    answer({ code: 0, msg: '收款成功', order_id: 'TV2024050100000099' })
    expect(pay.state).toBe('paying')
    expect(t.feedback.state.loading).toBe(true)
  })

  it('a failed envelope never reaches the screen: the lock holds until the outcome is known', () => {
    // The bus does not give a failed envelope out as `Pay.pay`, and `make` subscribes to no
    // refusal, unlike the direct payment's tests; the method chosen next shows that the lock is
    // still there.
    c.receive({ op: 'Pay.pay', code: 1, msg: '服务器繁忙' })
    pay.choose('device')
    expect(payRequests()).toHaveLength(1)
    expect(t.feedback.state.loadingText).toBe('正在支付中...')
  })
})

describe('the result that stays', () => {
  const camera = async () => {
    t.platform.scanner.next = { errMsg: 'scanCode:ok', scanType: 'QR_CODE', result: CODE }
    pay.choose('camera')
    // The scan is a promise: advancing by 0 ms lets it settle, so the request is out when the
    // helper returns.
    await vi.advanceTimersByTimeAsync(0)
  }
  const device = async () => {
    pay.choose('device')
    type(CODE)
    enter()
  }

  // Each row gives the way of reading, the answer's data and the result that must remain. A reason
  // of blanks counts as none and gives the fallback text; code 2 leaves no result at all.
  it.each([
    ['paid by the scanner', device, { code: 0, msg: '收款成功', order_id: ORDER }, { kind: 'paid', amount: 36.5, method: 'device' }],
    ['paid by the camera', camera, { code: 0, order_id: ORDER }, { kind: 'paid', amount: 36.5, method: 'camera' }],
    ['refused, with the service\'s reason', device, { code: 1, msg: '余额不足' }, { kind: 'refused', reason: '余额不足', method: 'device' }],
    ['refused without a reason', camera, { code: 1, msg: ' ' }, { kind: 'refused', reason: '收款失败，请重新扫码', method: 'camera' }],
    ['neither', device, { code: 2, msg: 'x' }, undefined],
  ] as const)('%s', async (_, read, data, result) => {
    await read()
    answer(data)
    expect(pay.result).toEqual(result)
  })

  it('the amount shown is what was due when the code went out, not a later record\'s', () => {
    pay.choose('device')
    type(CODE)
    enter()
    // The record turns to paid with 0 due before the answer comes; a result that read the amount
    // now would show 0 instead of 36.5.
    record = { order_id: ORDER, amount: 0, status: 1 }
    answer({ code: 0, order_id: ORDER })
    pay.onOrder(record)
    expect(pay.result).toEqual({ kind: 'paid', amount: 36.5, method: 'device' })
  })

  it('stays until dismissed; a new attempt replaces it', () => {
    const changes: unknown[] = []
    pay.dispose()
    pay = new Payment({
      keys: t.platform.keys,
      scanner: t.platform.scanner,
      timers: t.platform.timers,
      link: { isOpen: () => t.app.channel.WebSocketOpen, onOpenChange: (l) => t.app.channel.onOpenChange(l) },
      send: (r) => t.app.sendMessage(r),
      orderId: ORDER,
      order: () => record,
      // `pay` is looked up at each change, after the assignment, so the list holds the kinds of
      // the new payment's results, with undefined for none.
      onChange: () => changes.push(pay.result?.kind),
    })
    t.app.bus.on('Pay.pay', (d) => pay.onPayAnswer(readPayAnswer(d)))
    pay.choose('device')
    type(CODE)
    enter()
    answer({ code: 1, msg: '余额不足' })
    expect(changes.at(-1)).toBe('refused')
    // toasts and reconnects come and go; the refusal stays
    t.feedback.toast('未连接蓝牙。请先手动绑定打印机')
    expect(pay.result?.kind).toBe('refused')
    pay.choose('camera')
    expect(pay.result).toBeUndefined()
    expect(changes.at(-1)).toBeUndefined()
  })

  it('"重新扫码" after a refusal reads a new code with the same method and pays with it', () => {
    pay.choose('device')
    type(CODE)
    enter()
    answer({ code: 1, msg: '余额不足' })
    pay.retry()
    expect(pay.result).toBeUndefined()
    expect(pay.promptShown).toBe(true)
    // Another code of 18 characters, so the list below tells a fresh reading from the old code
    // sent again.
    type('104567890123456789')
    enter()
    expect(payRequests().map((r) => (r.data as { paycode: string }).paycode)).toEqual([CODE, '104567890123456789'])
    answer({ code: 0, order_id: ORDER })
    expect(pay.result).toMatchObject({ kind: 'paid' })
    pay.dismiss()
    expect(pay.result).toBeUndefined()
  })

  it('an unknown outcome that the order shows paid ends in the paid result; still unpaid, in none', async () => {
    pay.choose('device')
    type(CODE)
    enter()
    await vi.advanceTimersByTimeAsync(PAY_ANSWER_TIMEOUT_MS)
    pay.onOrder({ order_id: ORDER, amount: 36.5, status: 0 })
    expect(pay.result).toBeUndefined()
    pay.choose('device')
    type(CODE)
    enter()
    await vi.advanceTimersByTimeAsync(PAY_ANSWER_TIMEOUT_MS)
    pay.onOrder({ order_id: ORDER, amount: 36.5, status: 1 })
    // No `Pay.pay` came in this test: amount and method are those kept from the attempt.
    expect(pay.result).toEqual({ kind: 'paid', amount: 36.5, method: 'device' })
  })
})

describe('an unknown outcome', () => {
  beforeEach(() => {
    pay.choose('device')
    type(CODE)
    enter()
  })

  it('after 30 s without "Pay.pay": indicator hidden, said so, and the order asked for', async () => {
    await vi.advanceTimersByTimeAsync(PAY_ANSWER_TIMEOUT_MS - 1)
    expect(pay.state).toBe('paying')
    expect(detailRequests()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pay.state).toBe('checking')
    expect(t.feedback.state.loading).toBe(false)
    expect(t.feedback.toasts().at(-1)).toBe('支付结果未知，正在查询订单状态')
    expect(detailRequests()).toEqual([{ op: 'Order.detail', data: { order_id: ORDER } }])
  })

  it('the order shows paid: the payment ends as paid', async () => {
    await vi.advanceTimersByTimeAsync(PAY_ANSWER_TIMEOUT_MS)
    pay.onOrder({ order_id: ORDER, amount: 36.5, status: 1 })
    expect(pay.state).toBe('idle')
    expect(t.feedback.toasts().at(-1)).toBe('收款成功!')
  })

  it('the order is still unpaid: the lock is freed and "收款" works again', async () => {
    await vi.advanceTimersByTimeAsync(PAY_ANSWER_TIMEOUT_MS)
    pay.onOrder({ order_id: ORDER, amount: 36.5, status: 0 })
    expect(pay.locked).toBe(false)
    pay.choose('device')
    type(CODE)
    enter()
    expect(payRequests()).toHaveLength(2)
  })

  it('until the order answers, no second charge can start; asking again re-sends "Order.detail"', async () => {
    await vi.advanceTimersByTimeAsync(PAY_ANSWER_TIMEOUT_MS)
    pay.choose('device')
    pay.choose('camera')
    await vi.advanceTimersByTimeAsync(0)
    expect(payRequests()).toHaveLength(1)
    expect(t.platform.keys.listeners.size).toBe(0)
    expect(t.platform.scanner.calls).toHaveLength(0)
    // One was sent when the limit passed, and one more for each of the two methods chosen.
    expect(detailRequests()).toHaveLength(3)
    expect(t.feedback.state.loading).toBe(false)
  })

  it('the channel drops while paying: checked at once, the order asked for on the next connection', async () => {
    c.drop()
    expect(pay.state).toBe('checking')
    expect(t.feedback.state.loading).toBe(false)
    expect(t.feedback.toasts().at(-1)).toBe('支付结果未知，正在查询订单状态')
    t.app.channel.openConnection()
    const next = t.platform.socket.last!
    next.open()
    expect(detailRequests(next)).toEqual([{ op: 'Order.detail', data: { order_id: ORDER } }])
    // the 30 s timer of the dropped request is gone
    await vi.advanceTimersByTimeAsync(PAY_ANSWER_TIMEOUT_MS)
    // Had the timer lived on, it would have asked for the order a second time.
    expect(detailRequests(next)).toHaveLength(1)
  })

  it('a late "Pay.pay" still counts', async () => {
    await vi.advanceTimersByTimeAsync(PAY_ANSWER_TIMEOUT_MS)
    answer({ code: 0, msg: '收款成功', order_id: ORDER })
    // After the answer the state is paid and not yet idle: that comes with the order's record. The
    // lock is free all the same.
    expect(pay.state).toBe('paid')
    expect(pay.locked).toBe(false)
    expect(t.feedback.toasts().at(-1)).toBe('收款成功!')
  })

  it('the check asked for is lost with a dropped link: it is asked again on the next connection', async () => {
    await vi.advanceTimersByTimeAsync(PAY_ANSWER_TIMEOUT_MS)
    expect(detailRequests()).toHaveLength(1)
    // The check went out on this connection and its answer is lost with it, so the payment has to
    // ask once more by itself.
    c.drop()
    t.app.channel.openConnection()
    const next = t.platform.socket.last!
    next.open()
    expect(detailRequests(next)).toEqual([{ op: 'Order.detail', data: { order_id: ORDER } }])
    pay.onOrder({ order_id: ORDER, amount: 36.5, status: 1 })
    expect(pay.state).toBe('idle')
    expect(t.feedback.toasts().at(-1)).toBe('收款成功!')
  })

  it('"Order.detail" while still waiting for "Pay.pay" does not end the payment', () => {
    // The same record frees the lock when the state is checking. Here the charge may still be
    // under way at the service, so unpaid proves nothing.
    pay.onOrder({ order_id: ORDER, amount: 36.5, status: 0 })
    expect(pay.state).toBe('paying')
  })
})

describe('after a paid answer', () => {
  /** The link drops and the channel opens a new connection; returns it. */
  const reconnect = () => {
    // Drops the newest socket and not `c`, so that the helper can be called several times in a
    // row.
    t.platform.socket.last!.drop()
    t.app.channel.openConnection()
    const next = t.platform.socket.last!
    next.open()
    return next
  }

  beforeEach(() => {
    pay.choose('device')
    type(CODE)
    enter()
    answer({ code: 0, msg: '收款成功', order_id: ORDER })
  })

  // The bug: the record asked for after "收款成功!" was dropped with the link, and the checkout kept
  // offering "收款" for an order the service had paid.
  it('the record asked for is lost with the link: asked on every new connection until one comes', () => {
    const second = reconnect()
    expect(detailRequests(second)).toEqual([{ op: 'Order.detail', data: { order_id: ORDER } }])
    const third = reconnect()
    // One request per connection: the question is repeated as long as no record has come, and does
    // not pile up.
    expect(detailRequests(third)).toHaveLength(1)
    pay.onOrder({ order_id: ORDER, amount: 36.5, status: 1 })
    expect(pay.state).toBe('idle')
    expect(detailRequests(reconnect())).toHaveLength(0)
    expect(payRequests()).toHaveLength(1)
  })

  it('until a fresh record comes, neither method starts: the order is asked for again', async () => {
    c.drop()
    // Chosen with the link down, this gives the first of the three toasts; its request is not
    // among those of the next connection.
    pay.choose('device')
    t.app.channel.openConnection()
    const next = t.platform.socket.last!
    next.open()
    pay.choose('device')
    pay.choose('camera')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.keys.listeners.size).toBe(0)
    expect(t.platform.scanner.calls).toHaveLength(0)
    expect(t.feedback.toasts().slice(-3)).toEqual(['订单已收款，正在刷新订单', '订单已收款，正在刷新订单', '订单已收款，正在刷新订单'])
    // one on the new connection as it opened, one for each method chosen
    expect(detailRequests(next)).toHaveLength(3)
  })

  it('a fresh record that says unpaid lets the order be paid again', () => {
    pay.onOrder({ order_id: ORDER, amount: 36.5, status: 0 })
    expect(pay.state).toBe('idle')
    pay.choose('device')
    type(CODE)
    enter()
    expect(payRequests()).toHaveLength(2)
  })

  it('the screen\'s own way of asking for its order is used when it has one', () => {
    const asked: string[] = []
    pay.dispose()
    pay = new Payment({
      keys: t.platform.keys,
      scanner: t.platform.scanner,
      timers: t.platform.timers,
      link: { isOpen: () => t.app.channel.WebSocketOpen, onOpenChange: (l) => t.app.channel.onOpenChange(l) },
      send: (r) => t.app.sendMessage(r),
      askOrder: () => asked.push('ask'),
      orderId: ORDER,
      order: () => record,
    })
    t.app.bus.on('Pay.pay', (d) => pay.onPayAnswer(readPayAnswer(d)))
    // Counts what the first payment sent on `c`, so that a request of the new one there would show
    // as a difference.
    const before = detailRequests().length
    pay.choose('device')
    type(CODE)
    enter()
    answer({ code: 0, msg: '收款成功', order_id: ORDER })
    reconnect()
    // Once after the paid answer, once on the new connection.
    expect(asked).toEqual(['ask', 'ask'])
    expect(detailRequests()).toHaveLength(before)
  })
})

describe('closing the screen', () => {
  it('removes the key listener and ignores what comes after', () => {
    pay.choose('device')
    type('123')
    pay.dispose()
    expect(t.platform.keys.listeners.size).toBe(0)
    answer({ code: 0, order_id: ORDER })
    expect(t.feedback.toasts()).toEqual([])
  })

  it('while paying: the indicator ends and no timer is left behind', async () => {
    pay.choose('device')
    type(CODE)
    enter()
    pay.dispose()
    expect(t.feedback.state.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(PAY_ANSWER_TIMEOUT_MS)
    expect(detailRequests()).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0) // nothing was received, so not even the heartbeat runs
  })

  it('with the camera open: the camera view is closed too', async () => {
    // A promise that does not settle keeps the reader in its camera state, which is where
    // `dispose` cancels the scanner.
    t.platform.scanner.scan = () => new Promise(() => {}) // the view stays up
    pay.choose('camera')
    await vi.advanceTimersByTimeAsync(0)
    pay.dispose()
    expect(t.platform.scanner.cancels).toBe(1)
  })
})
