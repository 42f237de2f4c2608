// An order's payment at the checkout: the order's amount is taken with the customer's payment code,
// and an outcome not known for sure is found out from the order itself before another attempt.
import type { PayAnswer } from '../../protocol'
import type { ReaderState } from './codeReader'
import { CodePayment, type CodePaymentDeps } from './codePayment'
import { PAY_TEXTS, REFUSED_FALLBACK, REFUSED_TOAST_MS, UNKNOWN_TOAST_MS, type PayMethod } from './common'

/** With no "Pay.pay" by then the outcome is unknown and the order is asked for instead. */
export const PAY_ANSWER_TIMEOUT_MS = 30000

/**
 * How the last payment ended, kept on the screen until the cashier dismisses it: a toast alone is
 * missed by a cashier looking at the customer, and a printer message may replace it.
 */
export type PayResult =
  | { kind: 'paid'; /** yuan */ amount: number; method: PayMethod }
  | { kind: 'refused'; reason: string; method: PayMethod }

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

export interface PaymentDeps extends CodePaymentDeps {
  /** The screen's order id, as it asks "Order.detail" for it. */
  orderId: string
  /** The order record of the last answer, if any. */
  order(): PayableOrder | undefined
  /** Asks the screen's order again; by default "Order.detail" is sent. */
  askOrder?(): void
  onChange?(state: PaymentState): void
}

export class Payment extends CodePayment {
  /** Where the payment stands once the reader is idle. */
  private phase: 'reading' | 'paying' | 'checking' | 'paid' = 'reading'
  /** The outcome on the screen, until dismissed or a new attempt starts. */
  result: PayResult | undefined
  /** What was due when the code of the attempt went out. */
  private due = 0

  constructor(private readonly deps: PaymentDeps) {
    super(deps, 'count')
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
    this.read(method)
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
    const ours = d.order_id ? d.order_id === this.deps.orderId : this.locked
    if (!ours) return
    this.wait.stop()
    if (this.locked) this.fb.hideLoading()
    this.reader.cancel()
    const msg = d.msg ?? ''
    if (d.code === 1) {
      this.setPhase('reading')
      this.result = { kind: 'refused', reason: msg.trim() || REFUSED_FALLBACK, method: this.method }
      this.changed()
      this.fb.toast(msg, { duration: REFUSED_TOAST_MS })
    } else if (d.code === 0) {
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

  protected sending(): boolean {
    return this.phase === 'paying'
  }

  protected pay(code: string): void {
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

  protected onLinkChange(open: boolean): void {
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

  protected changed(): void {
    this.deps.onChange?.(this.state)
  }
}
