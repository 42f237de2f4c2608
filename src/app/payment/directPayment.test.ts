/*
 * Runs DirectPayment inside a test app with a fake connection: keys or a scan result go in, and
 * the requests sent, the feedback shown and the amount field are checked. Answers come back
 * through the app's bus to whichever payment `direct` holds at that moment. The clock is faked, so
 * the 20 s wait is passed by advancing it. A payment empties the field, so a test that pays twice
 * fills it again or has it restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../kit/appTesting'
import { DIRECT_ANSWER_TIMEOUT_MS, DirectPayment } from './directPayment'
import type { FakeConnection } from '../../platform/fake'
import type { PaymentAnswer } from '../../protocol'
import { refusedOp } from '../bus'

const CODE = '134567890123456789'

let t: TestApp
let c: FakeConnection
/** Whether the key listener was still installed when each request went out. */
let listeningAtSend: boolean[]

beforeEach(() => {
  // The clock is faked before the app exists, so that the timers it sets are under the test's
  // control; `afterEach` disposes the app before the real clock returns.
  vi.useFakeTimers()
  t = createTestApp()
  c = t.connect()
  listeningAtSend = []
})
afterEach(() => {
  t.app.dispose()
  vi.useRealTimers()
})

const digits = (s: string) => [...s].map((ch) => 7 + Number(ch))
const type = (s: string) => t.platform.keys.press(...digits(s))
const enter = () => t.platform.keys.press(66)

describe('a payment without an order', () => {
  let amount: string
  let opened: string[]
  let direct: DirectPayment
  const payments = (conn = c) => conn.requests().filter((r) => r.op === 'pay.payment')
  // The envelope's code 0 says the request was served, not that money was taken: a refusal comes
  // the same way, with no `order_id` in `data`.
  const answerPayment = (data: unknown) => c.receive({ op: 'Pay.payment', code: 0, msg: '', data })

  beforeEach(() => {
    amount = '12.5'
    opened = []
    // With no `feedback` given, the constructor takes the app platform's, whose calls the tests
    // read through `t.feedback`.
    direct = new DirectPayment({
      keys: t.platform.keys,
      scanner: t.platform.scanner,
      timers: t.platform.timers,
      link: { isOpen: () => t.app.channel.WebSocketOpen, onOpenChange: (l) => t.app.channel.onOpenChange(l) },
      send: (r) => {
        listeningAtSend.push(t.platform.keys.listeners.size > 0)
        t.app.sendMessage(r)
      },
      amount: () => amount,
      desc: () => '打包带走',
      clearAmount: () => (amount = ''),
      openRecord: (id) => opened.push(id),
    })
    // The handler looks `direct` up when a frame comes, so a test may replace the payment without
    // subscribing again.
    t.app.bus.on('Pay.payment', (d) => direct.onAnswer(d as PaymentAnswer))
    // as the screen's useRefusal hands it over
    t.app.bus.on(refusedOp('Pay.payment'), () => direct.onRefused())
  })
  afterEach(() => direct.dispose())

  /** "收款", then " 设备收款" and a code typed with enter. */
  const scan = (code = CODE) => {
    expect(direct.start()).toBe(true)
    direct.choose('device')
    type(code)
    enter()
  }

  // The limit is tested as ten times the amount: '0.099' gives 0.99 and is refused, '0.1' gives 1
  // and passes. Blanks are trimmed to an empty text, and 'abc' is not a finite number.
  it.each([
    ['', false],
    ['  ', false],
    ['0', false],
    ['0.09', false],
    ['0.099', false],
    ['abc', false],
    ['-5', false],
    ['0.1', true],
    ['0.10', true],
    ['1', true],
    ['9999.99', true],
  ])('the amount %j may be taken: %s', (typed, ok) => {
    amount = typed
    expect(direct.start()).toBe(ok)
    expect(t.feedback.toasts()).toEqual(ok ? [] : ['请输入正确金额'])
  })

  it.each([
    [CODE.slice(1), false],
    [CODE + '1', false],
    ['', false],
    [CODE, true],
  ])('a scanner code %j pays: %s', (code, pays) => {
    scan(code)
    expect(payments()).toHaveLength(pays ? 1 : 0)
    // no count of characters here: a code of another length is refused and the prompt stays
    expect(t.feedback.toasts()).toEqual(pays ? [] : ['请出示正确付款码支付'])
    expect(direct.state).toBe(pays ? 'paying' : 'scanning')
    expect(t.platform.keys.listeners.size).toBe(pays ? 0 : 1)
  })

  it('sends the code, the amount as typed and the note; the amount field is emptied; "正在支付中..."', () => {
    scan()
    expect(payments().map((r) => r.data)).toEqual([{ paycode: CODE, amount: '12.5', desc: '打包带走' }])
    expect(listeningAtSend).toEqual([false])
    expect(t.platform.keys.listeners.size).toBe(0)
    expect(amount).toBe('')
    expect(t.feedback.state).toMatchObject({ loading: true, loadingText: '正在支付中...' })
  })

  it('a refusal stays with its reason and amount, the amount back in the field; "重新扫码" charges it again', () => {
    let restored = ''
    // This test needs a payment with `restoreAmount`, which the shared one lacks; the old one is
    // disposed so that it stops following the link.
    direct.dispose()
    direct = new DirectPayment({
      keys: t.platform.keys,
      scanner: t.platform.scanner,
      timers: t.platform.timers,
      link: { isOpen: () => t.app.channel.WebSocketOpen, onOpenChange: (l) => t.app.channel.onOpenChange(l) },
      send: (r) => t.app.sendMessage(r),
      amount: () => amount,
      desc: () => '',
      clearAmount: () => (amount = ''),
      // One assignment fills the field and `restored`, which tells a call of `restoreAmount` from
      // a field that was simply left alone.
      restoreAmount: (text) => (amount = restored = text),
      openRecord: (id) => opened.push(id),
    })
    scan()
    answerPayment({ msg: '余额不足' })
    expect(direct.result).toEqual({ kind: 'refused', reason: '余额不足', method: 'device', amount: '12.5' })
    expect(restored).toBe('12.5')
    expect(amount).toBe('12.5')
    // the field emptied meanwhile: "重新扫码" puts the refused amount back before it reads
    amount = ''
    restored = ''
    // `retry` restores the amount before it calls `start`; with the field still empty, `start`
    // would toast and no prompt would come up.
    direct.retry()
    expect(restored).toBe('12.5')
    expect(direct.result).toBeUndefined()
    expect(direct.state).toBe('scanning')
    type(CODE)
    enter()
    expect(payments().map((r) => r.data)).toHaveLength(2)
    expect(payments()[1].data).toMatchObject({ amount: '12.5' })
    // paid: no result here, the record of the new order replaces the screen
    answerPayment({ msg: '收款成功', order_id: 'TV2' })
    expect(direct.result).toBeUndefined()
    expect(opened).toEqual(['TV2'])
  })

  it('while paying, "收款" and the methods do nothing', async () => {
    scan()
    // A valid amount, so that the `false` comes from the payment under way and not from the amount
    // check.
    amount = '3'
    expect(direct.start()).toBe(false)
    direct.choose('device')
    direct.choose('camera')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.keys.listeners.size).toBe(0)
    expect(t.platform.scanner.calls).toHaveLength(0)
    expect(payments()).toHaveLength(1)
  })

  // `order_id` decides the case: missing or empty it means refused, whatever the message says.
  it.each([
    [{ msg: '收款成功', order_id: 'TV2024050100000042' }, ['TV2024050100000042']],
    [{ msg: '余额不足' }, []],
    [{ msg: '余额不足', order_id: '' }, []],
  ])('the answer %j: its message, the lock freed, the order record opened when there is one', (data, records) => {
    scan()
    answerPayment(data)
    expect(t.feedback.state.loading).toBe(false)
    expect(t.feedback.toasts().at(-1)).toBe(data.msg)
    expect(opened).toEqual(records)
    expect(direct.locked).toBe(false)
  })

  // Neither `paying` nor `unknownOutcome` is set, so `onAnswer` returns before it touches
  // anything.
  it('an answer while nothing is awaited is another\'s: nothing happens', () => {
    answerPayment({ msg: '收款成功', order_id: 'TV2024050100000042' })
    expect(opened).toEqual([])
    expect(t.feedback.toasts()).toEqual([])
  })

  describe('an unknown outcome', () => {
    const unknown = '收款结果未知，请在“订单”中核对后再决定是否重新收款'

    it('no answer within 20 s: the indicator ends, the cashier is sent to the orders, the lock is freed', async () => {
      scan()
      // One millisecond short of the limit the payment still waits; the next one fires the timer.
      await vi.advanceTimersByTimeAsync(DIRECT_ANSWER_TIMEOUT_MS - 1)
      expect(direct.state).toBe('paying')
      await vi.advanceTimersByTimeAsync(1)
      expect(t.feedback.state.loading).toBe(false)
      expect(t.feedback.toasts().at(-1)).toBe(unknown)
      expect(direct.unknownOutcome).toBe(true)
      expect(direct.locked).toBe(false)
      // a late answer is still the truth about that payment
      answerPayment({ msg: '收款成功', order_id: 'TV2024050100000042' })
      expect(opened).toEqual(['TV2024050100000042'])
      expect(direct.unknownOutcome).toBe(false)
    })

    // Two ways to `outcomeUnknown`: the link's change to closed, and the refused envelope that the
    // bus hands to `onRefused`. Both give the text that sends the cashier to the orders, since a
    // missing answer does not say whether the money was taken.
    it.each([
      ['the link drops', () => c.drop()],
      ['the service refuses the request', () => c.receive({ op: 'Pay.payment', code: 1, msg: '服务器繁忙' })],
    ])('%s while paying: said at once', (_, happen) => {
      scan()
      happen()
      expect(direct.state).toBe('idle')
      expect(direct.unknownOutcome).toBe(true)
      expect(t.feedback.state.loading).toBe(false)
      expect(t.feedback.toasts().at(-1)).toBe(unknown)
    })

    it('the next payment clears it', () => {
      scan()
      c.drop()
      t.app.channel.openConnection()
      t.platform.socket.last!.open()
      // The first payment emptied the field, and `start` inside `scan` would refuse it empty.
      amount = '5'
      scan()
      expect(direct.unknownOutcome).toBe(false)
      expect(direct.state).toBe('paying')
    })
  })

  it('a code read while the link is down is not sent, says so, and keeps the amount', () => {
    expect(direct.start()).toBe(true)
    direct.choose('device')
    // The link drops with the prompt up and no request out: `onLinkChange` ignores it, and the
    // closed link is noticed when `pay` is called with the code.
    c.drop()
    type(CODE)
    enter()
    expect(payments()).toHaveLength(0)
    expect(t.feedback.toasts()).toEqual(['网络连接已断开，收款未发出，请稍后重试'])
    // `pay` returns before `clearAmount`, so the same amount can be charged once the link is back.
    expect(amount).toBe('12.5')
    expect(direct.locked).toBe(false)
  })

  it('the camera: an 18-character QR code pays, a barcode of 18 is refused', async () => {
    t.platform.scanner.next = { errMsg: 'scanCode:ok', scanType: 'CODE_128', result: CODE }
    direct.start()
    direct.choose('camera')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.feedback.toasts()).toEqual(['请出示正确付款码支付'])
    t.platform.scanner.next = { errMsg: 'scanCode:ok', scanType: 'QR_CODE', result: CODE }
    // The refused barcode left the reader idle and the amount in place, so the method can be
    // chosen again without `start`.
    direct.choose('camera')
    await vi.advanceTimersByTimeAsync(0)
    expect(payments()).toHaveLength(1)
  })

  it('closing the screen while paying: the listener, the indicator and the timer go; the code is never logged', async () => {
    direct.start()
    direct.choose('device')
    type('123')
    direct.dispose()
    expect(t.platform.keys.listeners.size).toBe(0)
    direct = new DirectPayment({
      keys: t.platform.keys,
      scanner: t.platform.scanner,
      timers: t.platform.timers,
      link: { isOpen: () => t.app.channel.WebSocketOpen, onOpenChange: (l) => t.app.channel.onOpenChange(l) },
      send: (r) => t.app.sendMessage(r),
      amount: () => amount,
      desc: () => '',
      clearAmount: () => (amount = ''),
      openRecord: (id) => opened.push(id),
    })
    scan()
    direct.dispose()
    expect(t.feedback.state.loading).toBe(false)
    // Up to the limit and no toast: `dispose` stopped the wait, so the text of the unknown outcome
    // does not appear.
    await vi.advanceTimersByTimeAsync(DIRECT_ANSWER_TIMEOUT_MS)
    expect(t.feedback.toasts()).toEqual([])
    expect(JSON.stringify([t.platform.logs, t.feedback.calls])).not.toContain(CODE)
  })
})
