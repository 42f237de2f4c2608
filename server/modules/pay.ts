// A simulated wallet. Payment codes are 18 digits: 10–15… pays by WeChat Pay, 25–30… by Alipay,
// and a code ending in 0000 has too little balance. Payment codes are never logged.
import { clipPath } from '../audio'
import { parseYuan, yuan, yuanText } from '../format'
import { ORDER_STATUS, PAY_TYPES, addRefund, findOrder, markPaid, refundable, type PayType } from '../orders'
import type { Handlers } from '../types'
import { ValidationError, orderNo, record } from '../validate'
import { announce, requireOrder } from './order'

const PAY_CODE = /^\d{18}$/

export function payTypeOf(code: string): PayType | undefined {
  const prefix = Number(code.slice(0, 2))
  if (prefix >= 10 && prefix <= 15) return 'wechat'
  if (prefix >= 25 && prefix <= 30) return 'alipay'
  return undefined
}

const insufficient = (code: string) => code.endsWith('0000')

export const payHandlers: Handlers = {
  // Every outcome travels inside a code-0 frame: the checkout keeps its payment lock until a "Pay.pay"
  // reaches it, and a failed envelope never does.
  'pay.pay': (ctx, data) => {
    const answer = (code: 0 | 1, msg: string, extra: Record<string, unknown> = {}) =>
      ctx.reply('Pay.pay', { code, msg, ...extra })
    let paid: { order: NonNullable<ReturnType<typeof findOrder>>; payType: NonNullable<ReturnType<typeof payTypeOf>> }
    try {
      const d = record(data)
      const order = findOrder(ctx.db, ctx.merchantId, orderNo(d.order_id))
      if (!order) return answer(1, '订单不存在')
      if (order.status !== ORDER_STATUS.open) return answer(1, '该订单已支付，请勿重复收款')
      if (order.amount_cents <= 0) return answer(1, '该订单不需要支付')
      const paycode = typeof d.paycode === 'string' ? d.paycode.trim() : ''
      if (!PAY_CODE.test(paycode)) return answer(1, '付款码无效，请出示正确的付款码')
      const payType = payTypeOf(paycode)
      if (!payType) return answer(1, '不支持的付款码，请使用微信或支付宝付款码')
      if (insufficient(paycode)) return answer(1, '余额不足')
      if (!markPaid(ctx.db, order.id, payType, ctx.now())) return answer(1, '该订单已支付，请勿重复收款')
      paid = { order, payType }
    } catch (e) {
      if (e instanceof ValidationError) return answer(1, e.message)
      ctx.log.error(`pay.pay: ${(e as Error).stack ?? e}`)
      return answer(1, '服务器内部错误')
    }
    // Paid: this is the one answer. The receipt and clip that follow cannot turn it into a refusal.
    const { order, payType } = paid
    answer(0, '收款成功', { order_id: order.order_no, amount: yuan(order.amount_cents), pay_type_name: PAY_TYPES[payType] })
    try {
      announce(ctx, findOrder(ctx.db, ctx.merchantId, order.order_no)!, 'paid')
    } catch (e) {
      ctx.log.error(`pay.pay announce: ${(e as Error).stack ?? e}`)
    }
  },

  'pay.refund': (ctx, data) => {
    const d = record(data)
    const order = requireOrder(ctx, orderNo(d.order_id))
    if (order.status === ORDER_STATUS.open) throw new ValidationError('订单未付款')
    const cents = parseYuan(d.refund_amount)
    if (cents === undefined || cents <= 0) throw new ValidationError('请输入正确退款金额')
    if (cents > refundable(order)) throw new ValidationError('退款金额不能超出订单支付金额')
    addRefund(ctx.db, order.id, cents)
    ctx.reply('Pay.refund', { msg: `退款成功：￥${yuanText(cents)}`, order_id: order.order_no, refund_amount: yuan(cents) })
    ctx.pushFor('audio', (url) => url(clipPath('refund')))
  },
}
