// Refunding all or part of what was paid for an order, from its record. Money can go out twice, so the
// lock holds until the service has answered or refused; with neither in time the order itself tells
// whether the refund went through. Amounts are compared in whole cents, never as floats.
import type { Timers } from '../platform/types'
import type { RefundAnswer, Request } from '../protocol'
import * as kit from '../kit/feedback'

/** With no "Pay.refund" nor a refusal by then the outcome is unknown and the order is asked for. */
export const REFUND_ANSWER_TIMEOUT_MS = 15000
/** The screen goes back this long after the refund's answer. */
export const REFUND_BACK_MS = 2000
const UNKNOWN_TOAST_MS = 3000

export const REFUND_TEXTS = {
  unpaid: '订单未付款',
  busy: '别急，正在请求中！',
  tooMuch: '退款金额不能超出订单支付金额',
  badAmount: '请输入正确退款金额',
  confirmTitle: '提示',
  confirm: '确定要退款吗 ?',
  unknown: '退款结果未知，正在查询订单状态',
  done: '退款已完成',
  notDone: '退款未完成，可重新提交',
  offline: '网络连接已断开，退款未发出，请稍后重试',
} as const

/**
 * idle; confirming = the dialog is up; refunding = "pay.refund" sent, its answer awaited; checking = the
 * outcome is unknown, the order is asked for; done = the refund is through, the screen is going back.
 * The lock is held in every state but idle.
 */
export type RefundState = 'idle' | 'confirming' | 'refunding' | 'checking' | 'done'

/** The fields of the order record that refunding reads. */
export interface RefundableOrder {
  order_id?: unknown
  status?: unknown
  refund_amount?: unknown
  refund?: unknown
}

export interface RefundFeedback {
  toast: typeof kit.toast
  modal: typeof kit.modal
}

export interface RefundDeps {
  timers: Timers
  /** The server channel: whether a request can go out now, and when that changes. */
  link: { isOpen(): boolean; onOpenChange(listener: (open: boolean) => void): () => void }
  send(request: Request): void
  /** Asks "Order.detail" for this order; the record comes back through `onOrder`. */
  askOrder(): void
  /** The screen's order id. */
  orderId: string
  /** The order record of the last answer, if any. */
  order(): RefundableOrder | undefined
  /** Leaves the screen. */
  back(): void
  feedback?: RefundFeedback
  onChange?(state: RefundState): void
}

/** Yuan as the service sends them (a number or a numeric text), in cents. */
export function centsOfYuan(v: unknown): number {
  return Math.round((Number(v) || 0) * 100)
}

/**
 * A typed amount in cents, read digit by digit so that no float stands between the text and the
 * comparison; `exact` is false when digits below the cent are not all zero. Undefined when the text is
 * no plain decimal number.
 */
export function parseAmount(text: string): { cents: number; exact: boolean } | undefined {
  const m = /^\s*(\d*)(?:\.(\d*))?\s*$/.exec(text)
  if (!m || (m[1] === '' && !m[2])) return undefined
  const whole = m[1] === '' ? 0 : Number(m[1])
  const decimals = m[2] ?? ''
  const cents = whole * 100 + Number((decimals + '00').slice(0, 2))
  if (!Number.isSafeInteger(cents)) return undefined
  return { cents, exact: /^0*$/.test(decimals.slice(2)) }
}

const isUnpaid = (r: RefundableOrder | undefined) => !r || Number(r.status) === 0

export class Refund {
  state: RefundState = 'idle'
  /** What had been refunded when the refund went out: a record above it says it went through. */
  private refundedBefore = 0
  private answerTimer: unknown
  private backTimer: unknown
  private disposed = false
  private readonly fb: RefundFeedback
  private readonly offLink: () => void

  constructor(private readonly deps: RefundDeps) {
    this.fb = deps.feedback ?? kit
    this.offLink = deps.link.onOpenChange((open) => this.onLinkChange(open))
  }

  get locked(): boolean {
    return this.state !== 'idle'
  }

  /** " 提交 " or the keyboard's send key, with the text of the amount field. */
  async submit(amountText: string): Promise<void> {
    if (this.disposed) return
    const order = this.deps.order()
    if (isUnpaid(order)) return this.fb.toast(REFUND_TEXTS.unpaid)
    if (this.state === 'checking') {
      this.fb.toast(REFUND_TEXTS.unknown, { duration: UNKNOWN_TOAST_MS })
      return this.askOrder()
    }
    if (this.locked) return this.fb.toast(REFUND_TEXTS.busy)
    const amount = parseAmount(amountText)
    const left = centsOfYuan(order!.refund)
    if (amount && (amount.cents > left || (amount.cents === left && !amount.exact))) {
      return this.fb.toast(REFUND_TEXTS.tooMuch)
    }
    // below a cent nothing can be paid back
    if (!amount || amount.cents <= 0 || !amount.exact) return this.fb.toast(REFUND_TEXTS.badAmount)

    this.setState('confirming')
    const { confirm } = await this.fb.modal({ title: REFUND_TEXTS.confirmTitle, content: REFUND_TEXTS.confirm })
    if (this.disposed || this.state !== 'confirming') return
    if (!confirm) return this.setState('idle')
    // A request sent while the channel is closed is dropped: say so instead of waiting for nothing.
    if (!this.deps.link.isOpen()) {
      this.setState('idle')
      return this.fb.toast(REFUND_TEXTS.offline, { duration: UNKNOWN_TOAST_MS })
    }
    const now = this.deps.order() ?? order!
    this.refundedBefore = centsOfYuan(now.refund_amount)
    this.setState('refunding')
    this.deps.send({ op: 'pay.refund', data: { order_id: String(now.order_id ?? this.deps.orderId), refund_amount: amountText } })
    this.answerTimer = this.deps.timers.setTimeout(() => {
      this.answerTimer = undefined
      this.outcomeUnknown()
    }, REFUND_ANSWER_TIMEOUT_MS)
  }

  /** Every "Pay.refund" answer. */
  onAnswer(d: RefundAnswer): void {
    if (this.disposed || this.state === 'done') return
    // No request ids: an answer naming another order is another screen's; one naming none is ours only
    // while we wait for one.
    const named = d.order_id !== undefined && d.order_id !== null && d.order_id !== ''
    if (named ? String(d.order_id) !== this.deps.orderId : this.state !== 'refunding' && this.state !== 'checking') return
    this.finish(String(d.msg ?? ''))
  }

  /** A refusal of "pay.refund": the channel has shown why; nothing went out, so the lock is free. */
  onRefusal(): void {
    if (this.disposed || (this.state !== 'refunding' && this.state !== 'checking')) return
    this.stopAnswerTimer()
    this.setState('idle')
  }

  /** Every "Order.detail" record of this screen's order. */
  onOrder(record: RefundableOrder): void {
    if (this.disposed || this.state !== 'checking') return
    if (centsOfYuan(record.refund_amount) > this.refundedBefore) this.finish(REFUND_TEXTS.done)
    else {
      this.setState('idle')
      this.fb.toast(REFUND_TEXTS.notDone, { duration: UNKNOWN_TOAST_MS })
    }
  }

  /** The screen closes: no timer of the refund may act on the screen below. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.stopAnswerTimer()
    if (this.backTimer !== undefined) this.deps.timers.clearTimeout(this.backTimer)
    this.backTimer = undefined
    this.offLink()
  }

  private finish(msg: string): void {
    this.stopAnswerTimer()
    this.setState('done')
    this.fb.toast(msg)
    this.backTimer = this.deps.timers.setTimeout(() => {
      this.backTimer = undefined
      if (!this.disposed) this.deps.back()
    }, REFUND_BACK_MS)
  }

  /** No answer in time, or the link dropped while it was awaited. */
  private outcomeUnknown(): void {
    if (this.state !== 'refunding') return
    this.stopAnswerTimer()
    this.setState('checking')
    this.fb.toast(REFUND_TEXTS.unknown, { duration: UNKNOWN_TOAST_MS })
    this.askOrder()
  }

  /** Asks for the order now, or (channel closed) when the channel opens again. */
  private askOrder(): void {
    if (this.deps.link.isOpen()) this.deps.askOrder()
  }

  private onLinkChange(open: boolean): void {
    if (this.disposed) return
    // what was sent on the lost connection is answered by nobody
    if (!open && this.state === 'refunding') this.outcomeUnknown()
    else if (open && this.state === 'checking') this.askOrder()
  }

  private stopAnswerTimer(): void {
    if (this.answerTimer !== undefined) this.deps.timers.clearTimeout(this.answerTimer)
    this.answerTimer = undefined
  }

  private setState(next: RefundState): void {
    if (this.state === next) return
    this.state = next
    this.deps.onChange?.(next)
  }
}
