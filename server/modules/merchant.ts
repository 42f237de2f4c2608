/*
 * Serves the merchant's own record: the profile, the opening hours with the packing fee, and the
 * password. The schemas refuse malformed input before a handler runs; the handlers add the checks
 * that need the field's name or the stored hash, then write through the merchants repo. Fees are
 * cents inside and yuan in the answers. A password change also deletes the merchant's sessions.
 */
import { z } from 'zod'
import { yuan } from '../format'
import { asPayload, cents, fields, payload, text } from '../input'
import { defineOp, type OpModule } from '../ops'
import { hashPassword, MIN_PASSWORD, verifyPassword } from '../passwords'
import { merchantRecord } from '../records'
import { refused } from '../refusal'
import { merchantRow, passwordHashOf, PROFILE_COLUMNS, setPasswordHash, setProfileField, setShopHours, type ProfileKey } from '../repo/merchants'
import { deleteSessionsOf } from '../repo/sessions'

/**
 * The two-digit hour is what lets setInfo compare times as plain text: "09:00" sorts before
 * "10:00", while "9:00" would sort after it.
 */
const TIME_RULE = /^([01]\d|2[0-3]):[0-5]\d$/
/**
 * In cents, so 999.00 yuan is the highest fee taken; "999.01" becomes 99901 and is refused.
 */
const MAX_PACK_FEE_CENTS = 99_900

const badTime = { error: '营业时间格式错误' }
/**
 * A missing time becomes an empty text and fails the pattern, giving the same message as a
 * malformed one.
 */
const shopTime = z.preprocess((v) => (typeof v === 'number' ? String(v) : (v ?? '')), z.string(badTime).regex(TIME_RULE, badTime))
const badFee = { error: '打包费格式错误' }

/** What each changeable profile field may hold, and what the cashier is told past it. */
const PROFILE_LIMITS: Record<ProfileKey, { max: number; says: string }> = {
  name: { max: 10, says: '名称不能超过 10 个字' },
  contacts: { max: 20, says: '联系人不能超过 20 个字' },
  addres: { max: 20, says: '地址不能超过 20 个字' },
}
/**
 * Looks at own keys only, so a name such as "toString", which every object inherits, is not taken
 * for a profile field.
 */
const isProfileKey = (k: string): k is ProfileKey => Object.hasOwn(PROFILE_COLUMNS, k)

const MAX_PASSWORD = 20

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
      // The schema has already turned packfee into cents: "3.5" arrives as 350, is stored so, and
      // is answered as 3.5. An absent or empty fee arrives as 0.
      run(ctx, { stime, etime, packfee }) {
        setShopHours(ctx.db, ctx.merchantId, stime, etime, packfee)
        return { answer: { stime, etime, pack_fee: yuan(packfee) } }
      },
    }),

    defineOp({
      op: 'Merchant.changeinfo',
      input: payload({
        name: text('暂时不能修改', { required: true, max: 20 }),
        value: text('修改属性不能为空!', { required: true, max: 200 }),
      }),
      run(ctx, { name, value }) {
        // This must come before the lookup below, since PROFILE_LIMITS has no entry for other
        // names.
        if (!isProfileKey(name)) return refused('暂时不能修改')
        const limit = PROFILE_LIMITS[name]
        // counted in characters as the cashier sees them, not in UTF-16 units
        if ([...value].length > limit.max) return refused(limit.says)
        setProfileField(ctx.db, ctx.merchantId, name, value)
        return { answer: {} }
      },
    }),

    defineOp({
      op: 'Merchant.password',
      input: payload({
        password: z.preprocess((v) => v ?? '', z.string({ error: '请输入原密码' }).min(1, { error: '请输入原密码' })),
        password1: z.preprocess(
          (v) => v ?? '',
          z
            .string({ error: '请输入新密码' })
            .min(1, { error: '请输入新密码' })
            .min(MIN_PASSWORD, { error: `新密码不能少于 ${MIN_PASSWORD} 个字符` })
            .max(MAX_PASSWORD, { error: `新密码不能超过 ${MAX_PASSWORD} 个字符` }),
        ),
      }),
      run(ctx, { password, password1 }) {
        // The current password is checked before anything is written, so a wrong one leaves the
        // hash and the sessions as they were.
        if (!verifyPassword(password, passwordHashOf(ctx.db, ctx.merchantId))) return refused('原密码错误')
        // Both writes go in one transaction, so a failure cannot leave the new password stored
        // with the old sessions still there. The trailing call is what runs it.
        ctx.db.transaction(() => {
          setPasswordHash(ctx.db, ctx.merchantId, hashPassword(password1))
          // as after a reset: no session signed in with the old password lives on
          deleteSessionsOf(ctx.db, ctx.merchantId)
        })()
        // The caller still gets this answer; endsSessions goes with it so that the merchant's open
        // connections are closed too.
        return { answer: {}, endsSessions: true }
      },
    }),
  ],
}
