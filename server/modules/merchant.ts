import { z } from 'zod'
import { yuan } from '../format'
import { asPayload, cents, fields, payload } from '../input'
import { defineOp, type OpModule } from '../ops'
import { merchantRecord } from '../records'
import { merchantRow, setShopHours } from '../repo/merchants'

const TIME_RULE = /^([01]\d|2[0-3]):[0-5]\d$/
const MAX_PACK_FEE_CENTS = 99_900

const badTime = { error: '营业时间格式错误' }
const shopTime = z.preprocess((v) => (typeof v === 'number' ? String(v) : (v ?? '')), z.string(badTime).regex(TIME_RULE, badTime))
const badFee = { error: '打包费格式错误' }

export const merchantModule: OpModule = {
  ops: [
    defineOp({
      op: 'Merchant.info',
      input: payload({}),
      run(ctx) {
        const m = merchantRecord(ctx.db, ctx.merchantId, ctx.publicUrl)
        return { answer: { img: m.img, name: m.name, account: m.account, contacts: m.contacts, phone: m.phone, addres: m.addres } }
      },
    }),

    defineOp({
      op: 'Merchant.getInfo',
      input: payload({}),
      run(ctx) {
        const m = merchantRow(ctx.db, ctx.merchantId)
        return { answer: { stime: m.stime, etime: m.etime, pack_fee: yuan(m.pack_fee_cents) } }
      },
    }),

    defineOp({
      op: 'Merchant.setInfo',
      // the hours are checked before the fee, so a reversed span is told first
      input: asPayload(
        fields({ stime: shopTime, etime: shopTime })
          .refine((d) => d.stime <= d.etime, { error: '结束时间不能小于开始时间' })
          .and(
            fields({
              packfee: z.preprocess(
                (v) => (v === undefined || v === '' ? 0 : v),
                cents(badFee.error).refine((c) => c <= MAX_PACK_FEE_CENTS, badFee),
              ),
            }),
          ),
      ),
      run(ctx, { stime, etime, packfee }) {
        setShopHours(ctx.db, ctx.merchantId, stime, etime, packfee)
        return { answer: { stime, etime, pack_fee: yuan(packfee) } }
      },
    }),
  ],
}
