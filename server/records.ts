// The records the service sends, built from the rows: money in yuan, times as local stamps, addresses
// absolute with the host the client came in by.
import { stamp, yuan } from './format'
import { refundable } from './repo/ledger'
import { merchantRow } from './repo/merchants'
import { orderItems, type OrderRow, type PayType } from './repo/orders'
import type { Db } from './types'

const STATUS_NAMES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已退款', 3: '部分退款' }
export const statusName = (status: number): string => STATUS_NAMES[status] ?? '未知'

export const PAY_TYPE_NAMES: Record<PayType, string> = { wechat: '微信支付', alipay: '支付宝' }
export const DINER_TYPE_NAMES = ['堂食', '打包'] as const

/** The order record of "Order.detail"; the "print" job is cut from it. */
export function orderRecord(db: Db, order: OrderRow, publicUrl: (path: string) => string) {
  const left = refundable(order)
  return {
    order_id: order.order_no,
    amount: yuan(order.amount_cents),
    pack_fee: yuan(order.pack_fee_cents),
    status: order.status,
    status_name: statusName(order.status),
    items: orderItems(db, order.merchant_id, order.id).map((it) => ({
      id: it.id,
      name: it.name,
      price: yuan(it.price_cents),
      num: it.num,
      specs_name: it.specs_name,
      img_url: it.img_url ? publicUrl(it.img_url) : '',
      append: it.append === 1,
    })),
    table_id: order.table_id ?? 0,
    table_name: order.table_name,
    created_at: stamp(order.created_ms),
    diner_type: String(order.diner_type),
    diner_type_name: DINER_TYPE_NAMES[order.diner_type] ?? DINER_TYPE_NAMES[0],
    diner_num: order.diner_num,
    pay_type_name: order.pay_type ? PAY_TYPE_NAMES[order.pay_type] : '未支付',
    pay_time: order.pay_ms ? stamp(order.pay_ms) : '',
    desc: order.note,
    refund_amount: yuan(order.refund_cents),
    refund: yuan(left),
    is_refund: left > 0 ? 1 : 0,
    name: merchantRow(db, order.merchant_id).shop_name,
    code: order.pick_code,
  }
}

export type OrderRecord = ReturnType<typeof orderRecord>

/** The merchant record handed out at sign-in; never carries the password hash. */
export function merchantRecord(db: Db, merchantId: number, publicUrl: (path: string) => string) {
  const m = merchantRow(db, merchantId)
  return {
    id: m.id,
    account: m.account,
    merchant_name: m.merchant_name,
    shop_name: m.shop_name,
    name: m.shop_name,
    contacts: m.contacts,
    phone: m.phone,
    addres: m.addres,
    img: m.img ? publicUrl(m.img) : '',
    pack_fee: yuan(m.pack_fee_cents),
    stime: m.stime,
    etime: m.etime,
    merchantmode: 0,
  }
}
