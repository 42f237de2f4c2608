// Collecting an order's payment by the customer's payment code: from a scanner that types like a
// keyboard, or from the camera. One payment at a time per screen; the code is never logged or shown.
import type { KeyService, KeyUpEvent, ScannerService, Timers } from '../platform/types'
import type { PayAnswer, Request } from '../protocol'
import * as kit from '../kit/feedback'
import { keyValue, KEY_ENTER } from '../utils/keyValue'
import { log, loc } from './log'

export const PAY_CODE_LENGTH = 18
/** With no "Pay.pay" by then the outcome is unknown and the order is asked for instead. */
export const PAY_ANSWER_TIMEOUT_MS = 30000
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
  offline: '网络连接已断开，收款未发出，请稍后重试',
} as const

/**
 * idle; scanning = the scan prompt is up and keys are collected; camera = the camera scanner is open;
 * paying = "pay.pay" sent, waiting for "Pay.pay"; checking = the outcome is unknown, the order is asked for.
 * The payment lock is set while paying or checking.
 */
export type PaymentState = 'idle' | 'scanning' | 'camera' | 'paying' | 'checking'

export type PayMethod = 'device' | 'camera'

/** The fields of the order record that paying reads. */
export interface PayableOrder {
  order_id?: unknown
  amount?: unknown
  status?: unknown
}

export interface PaymentFeedback {
  toast: typeof kit.toast
  showLoading: typeof kit.showLoading
  hideLoading: typeof kit.hideLoading
}

export interface PaymentDeps {
  keys: KeyService
  scanner: ScannerService
  timers: Timers
  /** The server channel: whether a request can go out now, and when that changes. */
  link: { isOpen(): boolean; onOpenChange(listener: (open: boolean) => void): () => void }
  send(request: Request): void
  /** The screen's order id, as it asks "Order.detail" for it. */
  orderId: string
  /** The order record of the last answer, if any. */
  order(): PayableOrder | undefined
  feedback?: PaymentFeedback
  onChange?(state: PaymentState): void
}

/** A field the service sends as text or number, as text; anything else (a record, say) reads as "". */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The result code inside a "Pay.pay" answer: 0 paid, 1 refused, anything else undefined. */
function resultCode(v: unknown): 0 | 1 | undefined {
  if (v === 0 || v === '0') return 0
  if (v === 1 || v === '1') return 1
  return undefined
}

export class Payment {
  state: PaymentState = 'idle'
  /** Characters typed since the last enter. */
  private collected = ''
  /** The code being paid with, until its answer comes. */
  private code = ''
  private listening = false
  private answerTimer: unknown
  private disposed = false
  private readonly fb: PaymentFeedback
  private readonly offLink: () => void

  constructor(private readonly deps: PaymentDeps) {
    this.fb = deps.feedback ?? kit
    this.offLink = deps.link.onOpenChange((open) => this.onLinkChange(open))
  }

  /** A payment is under way (or its outcome is being found out). */
  get locked(): boolean {
    return this.state === 'paying' || this.state === 'checking'
  }

  get promptShown(): boolean {
    return this.state === 'scanning'
  }

  /** One of the two methods of the popup. */
  choose(method: PayMethod): void {
    if (this.disposed || !this.check()) return
    if (method === 'device') this.startScanning()
    else void this.startCamera()
  }

  /** "取消" on the scan prompt. */
  cancel(): void {
    if (this.state === 'scanning') this.hidePrompt('idle')
  }

  /** Every "Pay.pay" frame. */
  onPayAnswer(d: PayAnswer): void {
    if (this.disposed) return
    // No request ids: an answer naming another order is another screen's; one naming none is ours only
    // while we wait for one.
    const id = d.order_id
    const ours = id === undefined || id === '' ? this.locked : (typeof id === 'string' || typeof id === 'number') && String(id) === this.deps.orderId
    if (!ours) return
    this.stopAnswerTimer()
    if (this.locked) this.fb.hideLoading()
    this.code = ''
    if (this.state === 'scanning') this.hidePrompt('idle')
    else if (this.state !== 'camera') this.setState('idle')
    const code = resultCode(d.code)
    if (code === 1) {
      this.fb.toast(textOf(d.msg), { duration: REFUSED_TOAST_MS })
    } else if (code === 0) {
      this.fb.toast(PAY_TEXTS.paid)
      this.deps.send({ op: 'Order.detail', data: { order_id: this.deps.orderId } })
    }
  }

  /** Every "Order.detail" record of this screen's order. */
  onOrder(record: PayableOrder): void {
    if (this.disposed || this.state !== 'checking') return
    this.code = ''
    this.setState('idle')
    if (Number(record.status) !== 0) this.fb.toast(PAY_TEXTS.paid)
    else this.fb.toast(PAY_TEXTS.stillUnpaid, { duration: UNKNOWN_TOAST_MS })
  }

  /** The screen closes: nothing of the payment may outlive it. */
  dispose(): void {
    if (this.disposed) return
    if (this.state === 'paying') this.fb.hideLoading()
    // the camera view must not stay over the screen below
    if (this.state === 'camera') this.deps.scanner.cancel()
    this.disposed = true
    this.removeListener()
    this.stopAnswerTimer()
    this.offLink()
    this.collected = ''
    this.code = ''
  }

  /** The payment check that both methods run first. */
  private check(): boolean {
    const amount = Number(this.deps.order()?.amount)
    if (!(amount > 0)) {
      this.fb.toast(PAY_TEXTS.nothingToPay)
      return false
    }
    if (this.state === 'paying') {
      this.fb.showLoading(PAY_TEXTS.busy)
      return false
    }
    if (this.state === 'checking') {
      this.fb.toast(PAY_TEXTS.unknown, { duration: UNKNOWN_TOAST_MS })
      this.askOrder()
      return false
    }
    return true
  }

  private startScanning(): void {
    if (this.state === 'camera') return
    if (!this.listening) {
      this.deps.keys.onKeyUp(this.onKey)
      this.listening = true
    }
    this.setState('scanning')
  }

  private async startCamera(): Promise<void> {
    if (this.state === 'scanning') this.hidePrompt('idle')
    if (this.state === 'camera') return
    this.setState('camera')
    let result
    try {
      result = await this.deps.scanner.scan({ onlyFromCamera: true })
    } catch (e) {
      log('log', loc(), 'camera scan failed', e instanceof Error ? e.message : '')
      result = { errMsg: 'scanCode:fail', cancelled: true as const }
    }
    if (this.disposed || (this.state as PaymentState) !== 'camera') return
    if ('cancelled' in result) {
      this.setState('idle')
      return
    }
    const text = String(result.result ?? '')
    if (result.scanType === 'QR_CODE' && text.length === PAY_CODE_LENGTH) {
      this.pay(text)
    } else {
      this.setState('idle')
      this.fb.toast(PAY_TEXTS.badCameraCode)
    }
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
    this.fb.toast('----' + code.length)
    if (code.length !== PAY_CODE_LENGTH) return
    // keys typed from here on are not collected, before the request goes out
    this.hidePrompt('idle')
    this.pay(code)
  }

  private pay(code: string): void {
    // A request sent while the channel is closed is dropped: say so instead of waiting for nothing.
    if (!this.deps.link.isOpen()) {
      this.setState('idle')
      this.fb.toast(PAY_TEXTS.offline, { duration: UNKNOWN_TOAST_MS })
      return
    }
    this.code = code
    this.setState('paying')
    this.fb.showLoading(PAY_TEXTS.paying)
    // the checkout's order id: the record it shows is of this order
    this.deps.send({ op: 'pay.pay', data: { order_id: this.deps.orderId, paycode: this.code } })
    this.answerTimer = this.deps.timers.setTimeout(() => {
      this.answerTimer = undefined
      this.outcomeUnknown()
    }, PAY_ANSWER_TIMEOUT_MS)
  }

  /**
   * No answer in time, or the channel dropped while paying. Freeing the lock now could charge the
   * customer twice, so the order itself tells whether it was paid; until then the lock stays.
   */
  private outcomeUnknown(): void {
    if (this.state !== 'paying') return
    this.stopAnswerTimer()
    this.setState('checking')
    this.fb.hideLoading()
    this.fb.toast(PAY_TEXTS.unknown, { duration: UNKNOWN_TOAST_MS })
    this.askOrder()
  }

  /** Asks for the order now, or (channel closed) when the channel opens again. */
  private askOrder(): void {
    if (this.deps.link.isOpen()) this.deps.send({ op: 'Order.detail', data: { order_id: this.deps.orderId } })
  }

  private onLinkChange(open: boolean): void {
    if (this.disposed) return
    if (!open && this.state === 'paying') this.outcomeUnknown()
    else if (open && this.state === 'checking') this.askOrder()
  }

  /** Hiding the prompt removes the key listener; the collected characters stay until an enter. */
  private hidePrompt(next: PaymentState): void {
    this.removeListener()
    this.setState(next)
  }

  private removeListener(): void {
    if (!this.listening) return
    this.deps.keys.offKeyUp(this.onKey)
    this.listening = false
  }

  private stopAnswerTimer(): void {
    if (this.answerTimer !== undefined) this.deps.timers.clearTimeout(this.answerTimer)
    this.answerTimer = undefined
  }

  private setState(next: PaymentState): void {
    if (this.state === next) return
    this.state = next
    this.deps.onChange?.(next)
  }
}
