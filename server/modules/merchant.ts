import { parseYuan, yuan } from '../format'
import type { Db, Handlers } from '../types'
import { ValidationError, record } from '../validate'

interface MerchantRow {
  id: number
  account: string
  merchant_name: string
  shop_name: string
  contacts: string
  phone: string
  addres: string
  img: string
  pack_fee_cents: number
  stime: string
  etime: string
}

function merchantRow(db: Db, merchantId: number): MerchantRow {
  return db
    .prepare(
      `SELECT id, account, merchant_name, shop_name, contacts, phone, addres, img, pack_fee_cents, stime, etime
       FROM merchants WHERE id = ?`,
    )
    .get(merchantId) as MerchantRow
}

/** The merchant record handed out at sign-in; never carries the password hash. */
export function merchantRecord(db: Db, merchantId: number, publicUrl: (path: string) => string = (p) => p) {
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

const TIME_RULE = /^([01]\d|2[0-3]):[0-5]\d$/
const MAX_PACK_FEE_CENTS = 99_900

export const merchantHandlers: Handlers = {
  'Merchant.info': (ctx) => {
    const m = merchantRecord(ctx.db, ctx.merchantId, ctx.publicUrl)
    ctx.reply('Merchant.info', { img: m.img, name: m.name, account: m.account, contacts: m.contacts, phone: m.phone, addres: m.addres })
  },

  'Merchant.getInfo': (ctx) => {
    const m = merchantRow(ctx.db, ctx.merchantId)
    ctx.reply('Merchant.getInfo', { stime: m.stime, etime: m.etime, pack_fee: yuan(m.pack_fee_cents) })
  },

  'Merchant.setInfo': (ctx, data) => {
    const d = record(data)
    const stime = String(d.stime ?? '')
    const etime = String(d.etime ?? '')
    if (!TIME_RULE.test(stime) || !TIME_RULE.test(etime)) throw new ValidationError('营业时间格式错误')
    if (stime > etime) throw new ValidationError('结束时间不能小于开始时间')
    const fee = d.packfee === undefined || d.packfee === '' ? 0 : parseYuan(d.packfee)
    if (fee === undefined || fee > MAX_PACK_FEE_CENTS) throw new ValidationError('打包费格式错误')
    ctx.db
      .prepare('UPDATE merchants SET stime = ?, etime = ?, pack_fee_cents = ? WHERE id = ?')
      .run(stime, etime, fee, ctx.merchantId)
    ctx.reply('Merchant.setInfo', { stime, etime, pack_fee: yuan(fee) })
  },
}
