// Taking money by the customer's payment code: from a scanner that types like a keyboard, or from the
// camera. The code reader is shared; the checkout pays an order with it, the payment screen takes an
// amount without one. One payment at a time per screen; the code is never logged or shown.
import type { KeyService, KeyUpEvent, ScannerService, Timers } from '../platform/types'
import { textOf, type PayAnswer, type PaymentAnswer, type Request } from '../protocol'
import * as kit from '../kit/feedback'
import { keyValue, KEY_ENTER } from '../utils/keyValue'
import { log, loc } from './log'

export const PAY_CODE_LENGTH = 18
/** With no "Pay.pay" by then the outcome is unknown and the order is asked for instead. */
export const PAY_ANSWER_TIMEOUT_MS = 30000
/** With no "Pay.payment" by then the outcome is unknown: the cashier checks the order history. */
export const DIRECT_ANSWER_TIMEOUT_MS = 20000
export const REFUSED_TOAST_MS = 4000
const UNKNOWN_TOAST_MS = 3000

export const PAY_TEXTS = {
  nothingToPay: '该订单不需要支付！',
  busy: '正在支付中...',
  paying: '支付中...',
  paid: '收款成功!',
  badCameraCode: '请出示正确付款码支付',
  unknown: '支付结果未知，正在查询订单状态',
  stillUnpaid: '订单未支付，请重新收款',
  alreadyPaid: '订单已收款，正在刷新订单',
  offline: '网络连接已断开，收款未发出，请稍后重试',
  badAmount: '请输入正确金额',
  directUnknown: '收款结果未知，请在“订单”中核对后再决定是否重新收款',
} as const

export type PayMethod = 'device' | 'camera'

/** The methods as the popup names them (without its leading blank). */
export const METHOD_NAMES: Record<PayMethod, string> = { device: '设备收款', camera: '系统扫码' }

/**
 * How the last payment ended, kept on the screen until the cashier dismisses it: a toast alone is
 * missed by a cashier looking at the customer, and a printer message may replace it.
 */
export type PayResult =
  | { kind: 'paid'; /** yuan */ amount: number; method: PayMethod }
  | { kind: 'refused'; reason: string; method: PayMethod }

/** A refusal whose answer says nothing still says what happened. */
export const REFUSED_FALLBACK = '收款失败，请重新扫码'

export interface PaymentFeedback {
  toast: typeof kit.toast
  showLoading: typeof kit.showLoading
  hideLoading: typeof kit.hideLoading
}

/** The server channel as a payment sees it: whether a request can go out now, and when that changes. */
export interface PayLink {
  isOpen(): boolean
  onOpenChange(listener: (open: boolean) => void): () => void
}

/** A field the service sends as text or number, as text; anything else (a record, say) reads as "". */

// ── the code reader ──

/** idle; scanning = the scan prompt is up and keys are collected; camera = the camera scanner is open. */
export type ReaderState = 'idle' | 'scanning' | 'camera'

export interface CodeReaderDeps {
  keys: KeyService
  scanner: ScannerService
  feedback: PaymentFeedback
  /**
   * What an enter from the scanner says: `count` shows the number of characters read for every code
   * (the checkout); `refuse` says only of a code of another length that it is no payment code.
   */
  scannerCheck: 'count' | 'refuse'
  /** A payment code was read; the reader is idle again, its prompt hidden and its listener removed. */
  onCode(code: string): void
  onChange(state: ReaderState): void
}

/** Reads one payment code at a time. The key listener lives only while the scan prompt is up. */
export class CodeReader {
  state: ReaderState = 'idle'
  /** Characters typed since the last enter. */
  private collected = ''
  private listening = false
  private disposed = false

  constructor(private readonly deps: CodeReaderDeps) {}

  /** " 设备收款": the scan prompt, listening to the scanner's keys (once, however often it is asked). */
  startScanning(): void {
    if (this.disposed || this.state === 'camera') return
    if (!this.listening) {
      this.deps.keys.onKeyUp(this.onKey)
      this.listening = true
    }
    this.setState('scanning')
  }

  /** " 系统扫码": the camera only, no picture from the album. */
  async startCamera(): Promise<void> {
    if (this.disposed) return
    if (this.state === 'scanning') this.hidePrompt()
    if (this.state === 'camera') return
    this.setState('camera')
    let result
    try {
      result = await this.deps.scanner.scan({ onlyFromCamera: true })
    } catch (e) {
      log('log', loc(), 'camera scan failed', e instanceof Error ? e.message : '')
      result = { errMsg: 'scanCode:fail', cancelled: true as const }
    }
    if (this.disposed || (this.state as ReaderState) !== 'camera') return
    this.setState('idle')
    if ('cancelled' in result) return
    const text = String(result.result ?? '')
    if (result.scanType === 'QR_CODE' && text.length === PAY_CODE_LENGTH) this.deps.onCode(text)
    else this.deps.feedback.toast(PAY_TEXTS.badCameraCode)
  }

  /** "取消" on the scan prompt. */
  cancel(): void {
    if (this.state === 'scanning') this.hidePrompt()
  }

  /** The screen closes: no listener and no camera view may outlive it. */
  dispose(): void {
    if (this.disposed) return
    if (this.state === 'camera') this.deps.scanner.cancel()
    this.disposed = true
    this.removeListener()
    this.collected = ''
  }

  private readonly onKey = (e: KeyUpEvent): void => {
    if (!this.listening || this.disposed) return
    if (e.keyCode !== KEY_ENTER) {
      this.collected += keyValue(e.keyCode)
      return
    }
    const code = this.collected
    this.collected = ''
    // the length only: the code itself is never shown
    if (this.deps.scannerCheck === 'count') this.deps.feedback.toast('----' + code.length)
    if (code.length !== PAY_CODE_LENGTH) {
      if (this.deps.scannerCheck === 'refuse') this.deps.feedback.toast(PAY_TEXTS.badCameraCode)
      return
    }
    // keys typed from here on are not collected, before the request goes out
    this.hidePrompt()
    this.deps.onCode(code)
  }

  /** Hiding the prompt removes the key listener; the collected characters stay until an enter. */
  private hidePrompt(): void {
    this.removeListener()
    this.setState('idle')
  }

  private removeListener(): void {
    if (!this.listening) return
    this.deps.keys.offKeyUp(this.onKey)
    this.listening = false
  }

  private setState(next: ReaderState): void {
    if (this.state === next) return
    this.state = next
    this.deps.onChange(next)
  }
}

/** One timer at a time, for the wait of an answer. */
class AnswerWait {
  private timer: unknown
  constructor(private readonly timers: Timers) {}
  start(ms: number, onLimit: () => void): void {
    this.stop()
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined
      onLimit()
    }, ms)
  }
  stop(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer)
    this.timer = undefined
  }
}

// ── an order's payment, at the checkout ──

/**
 * The reader's states; paying = "pay.pay" sent, waiting for "Pay.pay"; checking = the outcome is
 * unknown, the order is asked for; paid = the answer said paid and a fresh record is awaited, so the
 * order is not offered for payment again on the strength of an older record.
 * The payment lock is set while paying or checking.
 */
export type PaymentState = ReaderState | 'paying' | 'checking' | 'paid'

/** The fields of the order record that paying reads. */
export interface PayableOrder {
  order_id?: unknown
  amount?: unknown
  status?: unknown
}

export interface PaymentDeps {
  keys: KeyService
  scanner: ScannerService
  timers: Timers
  link: PayLink
  send(request: Request): void
  /** The screen's order id, as it asks "Order.detail" for it. */
  orderId: string
  /** The order record of the last answer, if any. */
  order(): PayableOrder | undefined
  /** Asks the screen's order again; by default "Order.detail" is sent. */
  askOrder?(): void
  feedback?: PaymentFeedback
  onChange?(state: PaymentState): void
}

/** The result code inside a "Pay.pay" answer: 0 paid, 1 refused, anything else undefined. */
function resultCode(v: unknown): 0 | 1 | undefined {
  if (v === 0 || v === '0') return 0
  if (v === 1 || v === '1') return 1
  return undefined
}

export class Payment {
  /** Where the payment stands once the reader is idle. */
  private phase: 'reading' | 'paying' | 'checking' | 'paid' = 'reading'
  /** The outcome on the screen, until dismissed or a new attempt starts. */
  result: PayResult | undefined
  /** The method of the attempt under way (or the last one), and what was due when its code went out. */
  private method: PayMethod = 'device'
  private due = 0
  private readonly reader: CodeReader
  private readonly wait: AnswerWait
  private disposed = false
  private readonly fb: PaymentFeedback
  private readonly offLink: () => void

  constructor(private readonly deps: PaymentDeps) {
    this.fb = deps.feedback ?? kit
    this.wait = new AnswerWait(deps.timers)
    this.reader = new CodeReader({
      keys: deps.keys,
      scanner: deps.scanner,
      feedback: this.fb,
      scannerCheck: 'count',
      onCode: (code) => this.pay(code),
      onChange: () => this.changed(),
    })
    this.offLink = deps.link.onOpenChange((open) => this.onLinkChange(open))
  }

  get state(): PaymentState {
    return this.phase === 'reading' ? this.reader.state : this.phase
  }

  /** A payment is under way (or its outcome is being found out). */
  get locked(): boolean {
    return this.phase === 'paying' || this.phase === 'checking'
  }

  get promptShown(): boolean {
    return this.state === 'scanning'
  }

  /** One of the two methods of the popup. */
  choose(method: PayMethod): void {
    if (this.disposed || !this.check()) return
    this.method = method
    this.setResult(undefined)
    if (method === 'device') this.reader.startScanning()
    else void this.reader.startCamera()
  }

  /** "取消" on the scan prompt. */
  cancel(): void {
    this.reader.cancel()
  }

  /** The cashier has seen the result. */
  dismiss(): void {
    this.setResult(undefined)
  }

  /** "重新扫码" on a refusal: the same method again, through the same check. */
  retry(): void {
    const last = this.result?.method ?? this.method
    this.choose(last)
  }

  /** Every "Pay.pay" frame. */
  onPayAnswer(d: PayAnswer): void {
    if (this.disposed) return
    // No request ids: an answer naming another order is another screen's; one naming none is ours only
    // while we wait for one.
    const id = d.order_id
    const ours = id === undefined || id === '' ? this.locked : (typeof id === 'string' || typeof id === 'number') && String(id) === this.deps.orderId
    if (!ours) return
    this.wait.stop()
    if (this.locked) this.fb.hideLoading()
    this.reader.cancel()
    const code = resultCode(d.code)
    if (code === 1) {
      this.setPhase('reading')
      this.result = { kind: 'refused', reason: textOf(d.msg).trim() || REFUSED_FALLBACK, method: this.method }
      this.changed()
      this.fb.toast(textOf(d.msg), { duration: REFUSED_TOAST_MS })
    } else if (code === 0) {
      this.result = { kind: 'paid', amount: this.due, method: this.method }
      this.setPhase('paid')
      this.changed()
      this.fb.toast(PAY_TEXTS.paid)
      this.askOrder()
    } else {
      this.setPhase('reading')
    }
  }

  /** Every "Order.detail" record of this screen's order. */
  onOrder(record: PayableOrder): void {
    if (this.disposed) return
    if (this.phase === 'paid') {
      // a record that came after the paid answer: from here on the record alone tells
      this.setPhase('reading')
      return
    }
    if (this.phase !== 'checking') return
    if (Number(record.status) !== 0) this.result = { kind: 'paid', amount: this.due, method: this.method }
    this.setPhase('reading')
    if (Number(record.status) !== 0) this.fb.toast(PAY_TEXTS.paid)
    else this.fb.toast(PAY_TEXTS.stillUnpaid, { duration: UNKNOWN_TOAST_MS })
  }

  /** The screen closes: nothing of the payment may outlive it. */
  dispose(): void {
    if (this.disposed) return
    if (this.phase === 'paying') this.fb.hideLoading()
    this.disposed = true
    this.reader.dispose()
    this.wait.stop()
    this.offLink()
  }

  /** The payment check that both methods run first. */
  private check(): boolean {
    const amount = Number(this.deps.order()?.amount)
    if (!(amount > 0)) {
      this.fb.toast(PAY_TEXTS.nothingToPay)
      return false
    }
    if (this.phase === 'paying') {
      this.fb.showLoading(PAY_TEXTS.busy)
      return false
    }
    if (this.phase === 'checking' || this.phase === 'paid') {
      this.fb.toast(this.phase === 'paid' ? PAY_TEXTS.alreadyPaid : PAY_TEXTS.unknown, { duration: UNKNOWN_TOAST_MS })
      this.askOrder()
      return false
    }
    return true
  }

  private pay(code: string): void {
    // A request sent while the channel is closed is dropped: say so instead of waiting for nothing.
    if (!this.deps.link.isOpen()) {
      this.fb.toast(PAY_TEXTS.offline, { duration: UNKNOWN_TOAST_MS })
      return
    }
    this.due = Number(this.deps.order()?.amount) || 0
    this.setPhase('paying')
    this.fb.showLoading(PAY_TEXTS.paying)
    // the checkout's order id: the record it shows is of this order
    this.deps.send({ op: 'pay.pay', data: { order_id: this.deps.orderId, paycode: code } })
    this.wait.start(PAY_ANSWER_TIMEOUT_MS, () => this.outcomeUnknown())
  }

  /**
   * No answer in time, or the channel dropped while paying. Freeing the lock now could charge the
   * customer twice, so the order itself tells whether it was paid; until then the lock stays.
   */
  private outcomeUnknown(): void {
    if (this.phase !== 'paying') return
    this.wait.stop()
    this.setPhase('checking')
    this.fb.hideLoading()
    this.fb.toast(PAY_TEXTS.unknown, { duration: UNKNOWN_TOAST_MS })
    this.askOrder()
  }

  /** Asks for the order now; with the channel closed (or the ask lost with it), when it opens again. */
  private askOrder(): void {
    if (!this.deps.link.isOpen()) return
    if (this.deps.askOrder) this.deps.askOrder()
    else this.deps.send({ op: 'Order.detail', data: { order_id: this.deps.orderId } })
  }

  private onLinkChange(open: boolean): void {
    if (this.disposed) return
    if (!open && this.phase === 'paying') this.outcomeUnknown()
    // what the payment needs to know is asked again on every new connection until a record comes
    else if (open && (this.phase === 'checking' || this.phase === 'paid')) this.askOrder()
  }

  private setPhase(next: Payment['phase']): void {
    if (this.phase === next) return
    this.phase = next
    this.changed()
  }

  private setResult(next: PayResult | undefined): void {
    if (this.result === next) return
    this.result = next
    this.changed()
  }

  private changed(): void {
    this.deps.onChange?.(this.state)
  }
}

// ── a payment without an order, on the payment screen ──

/** The reader's states; paying = "pay.payment" sent, waiting for "Pay.payment". */
export type DirectPaymentState = ReaderState | 'paying'

export interface DirectPaymentDeps {
  keys: KeyService
  scanner: ScannerService
  timers: Timers
  link: PayLink
  send(request: Request): void
  /** The amount field's text, as typed. */
  amount(): string
  /** The note. */
  desc(): string
  /** Empties the amount field: the amount went out with the payment. */
  clearAmount(): void
  /** Puts a refused payment's amount back into the field, for "重新扫码". */
  restoreAmount?(text: string): void
  /** Replaces the payment screen with the record of the order the payment made. */
  openRecord(orderId: string): void
  feedback?: PaymentFeedback
  onChange?(): void
}

/** Empty, no number, or less than 0.1 (ten times the amount below 1). */
export function isDirectAmount(text: string): boolean {
  const t = text.trim()
  if (t === '') return false
  const n = Number(t)
  return Number.isFinite(n) && n * 10 >= 1
}

/** A refused direct payment, with the amount it asked for (the field was emptied when it went out). */
export type DirectResult = { kind: 'refused'; reason: string; method: PayMethod; amount: string }

export class DirectPayment {
  private paying = false
  /** A refusal stays on the screen until dismissed or a new attempt starts. */
  result: DirectResult | undefined
  private method: PayMethod = 'device'
  private sentAmount = ''
  /**
   * The last payment went out and its answer never came: the cashier is told to check the order
   * history before taking the money again. Cleared by a late answer or the next payment.
   */
  unknownOutcome = false
  private readonly reader: CodeReader
  private readonly wait: AnswerWait
  private disposed = false
  private readonly fb: PaymentFeedback
  private readonly offLink: () => void

  constructor(private readonly deps: DirectPaymentDeps) {
    this.fb = deps.feedback ?? kit
    this.wait = new AnswerWait(deps.timers)
    this.reader = new CodeReader({
      keys: deps.keys,
      scanner: deps.scanner,
      feedback: this.fb,
      scannerCheck: 'refuse',
      onCode: (code) => this.pay(code),
      onChange: () => deps.onChange?.(),
    })
    this.offLink = deps.link.onOpenChange((open) => {
      // the answer would come on the lost connection: it will not come
      if (!open && this.paying) this.outcomeUnknown()
    })
  }

  get state(): DirectPaymentState {
    return this.paying ? 'paying' : this.reader.state
  }

  get locked(): boolean {
    return this.paying
  }

  /** "收款" or the keyboard's send key: true when the methods may be offered. */
  start(): boolean {
    if (this.disposed || this.paying) return false
    if (!isDirectAmount(this.deps.amount())) {
      this.fb.toast(PAY_TEXTS.badAmount)
      return false
    }
    return true
  }

  choose(method: PayMethod): void {
    if (this.disposed || this.paying) return
    this.method = method
    if (this.result) {
      this.result = undefined
      this.deps.onChange?.()
    }
    if (method === 'device') this.reader.startScanning()
    else void this.reader.startCamera()
  }

  cancel(): void {
    this.reader.cancel()
  }

  dismiss(): void {
    if (!this.result) return
    this.result = undefined
    this.deps.onChange?.()
  }

  /** "重新扫码": the refused amount back in the field, and the same method again. */
  retry(): void {
    const last = this.result
    if (!last || this.disposed || this.paying) return
    this.deps.restoreAmount?.(last.amount)
    if (this.start()) this.choose(last.method)
  }

  /** Every "Pay.payment" frame. */
  onAnswer(d: PaymentAnswer): void {
    // ours while we wait, or the late answer of the payment whose outcome was said to be unknown
    if (this.disposed || !(this.paying || this.unknownOutcome)) return
    this.wait.stop()
    if (this.paying) this.fb.hideLoading()
    this.paying = false
    this.unknownOutcome = false
    this.deps.clearAmount()
    const orderId = textOf(d.order_id)
    // no order made: the service refused the payment and its text says why
    this.result = orderId ? undefined : { kind: 'refused', reason: textOf(d.msg).trim() || REFUSED_FALLBACK, method: this.method, amount: this.sentAmount }
    this.deps.onChange?.()
    this.fb.toast(textOf(d.msg))
    if (orderId) this.deps.openRecord(orderId)
  }

  /** The service refused the request itself: no answer will come. */
  onRefused(): void {
    if (this.paying) this.outcomeUnknown()
  }

  dispose(): void {
    if (this.disposed) return
    if (this.paying) this.fb.hideLoading()
    this.disposed = true
    this.reader.dispose()
    this.wait.stop()
    this.offLink()
  }

  private pay(code: string): void {
    const amount = this.deps.amount().trim()
    if (!amount) return
    // nothing is sent, and the amount stays for when the link is back
    if (!this.deps.link.isOpen()) {
      this.fb.toast(PAY_TEXTS.offline, { duration: UNKNOWN_TOAST_MS })
      return
    }
    this.paying = true
    this.unknownOutcome = false
    this.sentAmount = amount
    this.fb.showLoading(PAY_TEXTS.busy)
    this.deps.send({ op: 'pay.payment', data: { paycode: code, amount, desc: this.deps.desc() } })
    this.deps.clearAmount()
    this.deps.onChange?.()
    this.wait.start(DIRECT_ANSWER_TIMEOUT_MS, () => this.outcomeUnknown())
  }

  /** The lock is freed, but the cashier is sent to the order history before taking the money again. */
  private outcomeUnknown(): void {
    if (!this.paying) return
    this.wait.stop()
    this.paying = false
    this.unknownOutcome = true
    this.fb.hideLoading()
    this.fb.toast(PAY_TEXTS.directUnknown, { duration: REFUSED_TOAST_MS })
    this.deps.onChange?.()
  }
}
