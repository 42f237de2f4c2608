// A simulated wallet. Payment codes are 18 digits: 10–15… pays by WeChat Pay, 25–30… by Alipay,
// and a code ending in 0000 has too little balance. Payment codes are never logged.
import { z } from 'zod'
import { pushFigures } from '../figures'
import { yuan, yuanText } from '../format'
import { cents, orderNo, payload, text } from '../input'
import { defineOp, type OpModule } from '../ops'
import { announceOrder, orderClip, printJob } from '../pushes'
import { PAY_TYPE_NAMES } from '../records'
import { isRefusal, refused, type Refusal } from '../refusal'
import { addRefund, markPaid, refundable } from '../repo/ledger'
import { ORDER_STATUS, findOrder, placePaidOrder, type PayType } from '../repo/orders'

const PAY_CODE = /^\d{18}$/

function payTypeOf(code: string): PayType | undefined {
  const prefix = Number(code.slice(0, 2))
  if (prefix >= 10 && prefix <= 15) return 'wechat'
  if (prefix >= 25 && prefix <= 30) return 'alipay'
  return undefined
}

const insufficient = (code: string) => code.endsWith('0000')

/** What the wallet says of a code: how it pays, or why it does not. */
function wallet(paycode: string): PayType | Refusal {
  if (!PAY_CODE.test(paycode)) return refused('付款码无效，请出示正确的付款码')
  const payType = payTypeOf(paycode)
  if (!payType) return refused('不支持的付款码，请使用微信或支付宝付款码')
  if (insufficient(paycode)) return refused('余额不足')
  return payType
}

/** A payment code as the wallet reads it; what it means is the wallet's to say, after the other checks. */
const payCode = () => z.preprocess((v) => (typeof v === 'string' ? v.trim() : ''), z.string())

/** Amounts a direct payment may take, in cents. */
const DIRECT_MIN_CENTS = 10
const NOTE_MAX = 20

export const payModule: OpModule = {
  ops: [
    defineOp({
      op: 'pay.pay',
      input: payload({
        order_id: orderNo(),
        paycode: payCode(),
      }),
      // Every outcome travels inside a code-0 frame: the checkout keeps its payment lock until a
      // "Pay.pay" reaches it, and a failed envelope never does.
      refuseInAnswer: (msg) => ({ code: 1, msg }),
      run(ctx, { order_id, paycode }) {
        const order = findOrder(ctx.db, ctx.merchantId, order_id)
        if (!order) return refused('订单不存在')
        if (order.status !== ORDER_STATUS.open) return refused('该订单已支付，请勿重复收款')
        if (order.amount_cents <= 0) return refused('该订单不需要支付')
        const payType = wallet(paycode)
        if (isRefusal(payType)) return payType
        if (!markPaid(ctx.db, ctx.merchantId, order.id, payType, ctx.now())) return refused('该订单已支付，请勿重复收款')
        return {
          answer: {
            code: 0,
            msg: '收款成功',
            order_id: order.order_no,
            amount: yuan(order.amount_cents),
            pay_type_name: PAY_TYPE_NAMES[payType],
          },
          pushes: announceOrder(ctx, order.order_no, 'paid'),
        }
      },
    }),

    defineOp({
      op: 'pay.payment',
      input: payload({
        paycode: payCode(),
        amount: cents('请输入正确金额').refine((c) => c >= DIRECT_MIN_CENTS, { error: '请输入正确金额' }),
        desc: text(`备注最多 ${NOTE_MAX} 个字`, { max: NOTE_MAX }),
      }),
      // As "pay.pay": every outcome in a code-0 answer, a refusal without `order_id`, so the payment
      // screen always leaves its paying state.
      refuseInAnswer: (msg) => ({ msg }),
      run(ctx, { paycode, amount, desc }) {
        const payType = wallet(paycode)
        if (isRefusal(payType)) return payType
        const order = placePaidOrder(ctx.db, ctx.merchantId, { amountCents: amount, note: desc, payType }, ctx.now())
        return {
          answer: { msg: `收款成功：￥${yuanText(amount)}`, order_id: order.order_no },
          pushes: [printJob(ctx, order.order_no), ...orderClip(ctx, 'paid')],
        }
      },
    }),

    defineOp({
      op: 'pay.refund',
      input: payload({
        order_id: orderNo(),
        refund_amount: cents('请输入正确退款金额').refine((c) => c > 0, { error: '请输入正确退款金额' }),
      }),
      run(ctx, input) {
        const order = findOrder(ctx.db, ctx.merchantId, input.order_id)
        if (!order) return refused('订单不存在')
        if (order.status === ORDER_STATUS.open) return refused('订单未付款')
        const amount = input.refund_amount
        const left = refundable(order)
        if (left <= 0) return refused('该订单已全部退款')
        if (amount > left || !addRefund(ctx.db, ctx.merchantId, order.id, amount)) {
          return refused(`退款金额不能超出可退金额 ￥${yuanText(left)}`)
        }
        return {
          answer: { msg: `退款成功：￥${yuanText(amount)}`, order_id: order.order_no, refund_amount: yuan(amount) },
          pushes: [...orderClip(ctx, 'refund'), ...pushFigures(ctx)],
        }
      },
    }),
  ],
}
