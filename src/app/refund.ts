// Refunding all or part of what was paid for an order, from its record: which records offer it, the
// checks of a submit in their order, and how a record tells whether a refund whose answer was lost went
// through. Amounts are compared in whole cents, never as floats.
import { cents, typedCents } from '../utils/money'

/** With no "Pay.refund" nor a refusal by then the outcome is unknown and the order is asked for. */
export const REFUND_ANSWER_LIMIT_MS = 15000
/** The screen goes back this long after the refund's answer. */
export const REFUND_BACK_MS = 2000

export const REFUND_TEXTS = {
  unpaid: '订单未付款',
  busy: '别急，正在请求中！',
  tooMuch: '退款金额不能超出订单支付金额',
  badAmount: '请输入正确退款金额',
  confirmTitle: '提示',
  confirm: '确定要退款吗 ?',
  sending: '退款中...',
  unknown: '退款结果未知，正在查询订单状态',
  done: '退款已完成',
  answered: '退款成功',
  notDone: '退款未完成，可重新提交',
  offline: '网络连接已断开，退款未发出，请稍后重试',
} as const

/** The fields of the order record that refunding reads. */
export interface RefundableOrder {
  order_id?: unknown
  amount?: unknown
  status?: unknown
  refund_amount?: unknown
  refund?: unknown
  is_refund?: unknown
}

/** "退款" is offered: the service allows a refund and not all that was paid has gone back. */
export function refundOffered(r: RefundableOrder | undefined): boolean {
  return !!r && Number(r.is_refund) === 1 && cents(r.refund_amount) < cents(r.amount)
}

// a record without a status is no paid order either
const isUnpaid = (r: RefundableOrder | undefined) =>
  !r || r.status === undefined || r.status === null || r.status === '' || Number(r.status) === 0

/**
 * The first check of a submit that fails, as its toast; undefined when the refund may be asked for.
 * `locked`: a refund of this screen is under way.
 */
export function refundRefusal(order: RefundableOrder | undefined, locked: boolean, amountText: string): string | undefined {
  if (isUnpaid(order)) return REFUND_TEXTS.unpaid
  if (locked) return REFUND_TEXTS.busy
  const amount = typedCents(amountText)
  const left = cents(order!.refund)
  // 27.501 against 27.5 is above it too, though its cents are equal
  if (amount && (amount.cents > left || (amount.cents === left && !amount.exact))) return REFUND_TEXTS.tooMuch
  // below a cent nothing can be paid back
  if (!amount || amount.cents <= 0 || !amount.exact) return REFUND_TEXTS.badAmount
  return undefined
}

/** A record fetched after a refund went out shows it through: more is refunded than `beforeCents`. */
export const refundedSince = (beforeCents: number, r: RefundableOrder): boolean => cents(r.refund_amount) > beforeCents
