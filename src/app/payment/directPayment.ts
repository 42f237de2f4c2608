// A payment without an order, on the payment screen: the amount typed is taken with the customer's
// payment code, and the payment makes the order.
import type { PaymentAnswer } from '../../protocol'
import type { ReaderState } from './codeReader'
import { CodePayment, type CodePaymentDeps } from './codePayment'
import { PAY_TEXTS, REFUSED_FALLBACK, REFUSED_TOAST_MS, textOf, UNKNOWN_TOAST_MS, type PayMethod } from './common'

/** With no "Pay.payment" by then the outcome is unknown: the cashier checks the order history. */
export const DIRECT_ANSWER_TIMEOUT_MS = 20000

/** The reader's states; paying = "pay.payment" sent, waiting for "Pay.payment". */
export type DirectPaymentState = ReaderState | 'paying'

export interface DirectPaymentDeps extends CodePaymentDeps {
  /** The amount field's text, as typed. */
  amount(): string
  /** The note. */
  desc(): string
  /** Empties the amount field: the amount went out with the payment. */
  clearAmount(): void
  /** Puts a refused payment's amount back into the field: what "收款" or "重新扫码" would charge again. */
  restoreAmount?(text: string): void
  /** Replaces the payment screen with the record of the order the payment made. */
  openRecord(orderId: string): void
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

export class DirectPayment extends CodePayment {
  private paying = false
  /** A refusal stays on the screen until dismissed or a new attempt starts. */
  result: DirectResult | undefined
  private sentAmount = ''
  /**
   * The last payment went out and its answer never came: the cashier is told to check the order
   * history before taking the money again. Cleared by a late answer or the next payment.
   */
  unknownOutcome = false

  constructor(private readonly deps: DirectPaymentDeps) {
    super(deps, 'refuse')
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
    this.read(method)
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
    const orderId = textOf(d.order_id)
    // no order made: the service refused the payment and its text says why
    this.result = orderId ? undefined : { kind: 'refused', reason: textOf(d.msg).trim() || REFUSED_FALLBACK, method: this.method, amount: this.sentAmount }
    // A refused amount stays in sight: an empty field must not hide what the next scan would charge.
    if (this.result && this.deps.restoreAmount) this.deps.restoreAmount(this.sentAmount)
    else this.deps.clearAmount()
    this.deps.onChange?.()
    this.fb.toast(textOf(d.msg))
    if (orderId) this.deps.openRecord(orderId)
  }

  /** The service refused the request itself: no answer will come. */
  onRefused(): void {
    if (this.paying) this.outcomeUnknown()
  }

  protected sending(): boolean {
    return this.paying
  }

  protected pay(code: string): void {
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

  protected onLinkChange(open: boolean): void {
    // the answer would come on the lost connection: it will not come
    if (!open && this.paying) this.outcomeUnknown()
  }

  protected changed(): void {
    this.deps.onChange?.()
  }
}
