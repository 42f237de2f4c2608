// The settlement account: settling the day's takings into it, its payout accounts, withdrawals, its
// movements and the withdrawal history, a month at a time.
import { z } from 'zod'
import type { AccountMovement, WithdrawalRecord } from '../../src/protocol'
import { stamp, yuanText } from '../format'
import { absentAs, cents, payload, whole } from '../input'
import { defineOp, type OpModule } from '../ops'
import { isRefusal, refused } from '../refusal'
import {
  balanceCents, ledgerPage, payoutAccounts, settleAll, withdraw, withdrawalPage, withdrawnCents, WITHDRAW_FEE_PERMILLE,
  WITHDRAWAL_STATUS_NAMES,
} from '../repo/settlement'

const PAGE_SIZE = 10
/**
 * Checks the shape alone: "2024-13" matches here and is turned away by the month check in
 * monthSpan.
 */
const MONTH = /^(\d{4})-(\d{2})$/

/** A month "2024-05" as the instants it spans; undefined for one that is none. */
export function monthSpan(text: string): { from: number; to: number } | undefined {
  // The pattern is anchored at both ends, so "2024-5" and "2024-05-01" give undefined, not a guess
  // at the month.
  const m = MONTH.exec(text)
  if (!m) return undefined
  const month = Number(m[2])
  if (month < 1 || month > 12) return undefined
  // Date counts months from 0, so "2024-05" starts at month 4, 1 May, and ends at month 5, 1 June.
  // For "2024-12" the end is month 12, which Date carries over into 1 January 2025. Both are
  // midnights in the server's own time zone.
  return { from: new Date(Number(m[1]), month - 1, 1).getTime(), to: new Date(Number(m[1]), month, 1).getTime() }
}

/**
 * Shared by the two monthly lists. The date is trimmed and then tried with monthSpan itself, so a
 * run that receives it can build the span again without a check.
 */
const monthPage = payload({
  page: absentAs(1, whole('页码错误', { min: 1, max: 10_000 })),
  date: z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string({ error: '月份格式错误' }).refine((d) => monthSpan(d) !== undefined, { error: '月份格式错误' })),
})

/**
 * Page 1 answers as 'first', and 2 and up as 'later'. The const assertions keep the two literal
 * types, which a plain string would lose.
 */
const answerAs = (page: number) => (page === 1 ? ('first' as const) : ('later' as const))

export const settleModule: OpModule = {
  ops: [
    defineOp({
      op: 'Merchant.paylist',
      input: payload({}),
      // The balance goes out as text, the fee rate as the bare per-mille number. `bindwx` is true
      // as soon as one account has mode 1.
      run(ctx) {
        const accounts = payoutAccounts(ctx.db, ctx.merchantId)
        return {
          answer: {
            account: { amount: yuanText(balanceCents(ctx.db, ctx.merchantId)), fee_rate: WITHDRAW_FEE_PERMILLE },
            paylist: accounts.map((a) => ({ name: a.name, mode: a.mode, account_name: a.account_name, desc: a.descr, payment_time: a.payment_time })),
            bindwx: accounts.some((a) => a.mode === 1),
          },
        }
      },
    }),

    defineOp({
      // binding needs the messaging platform's authorisation, which this service has no provider for
      op: 'Merchant.bindwx',
      input: payload({}),
      run: () => refused('演示服务不支持绑定微信'),
    }),

    defineOp({
      op: 'Pay.settle',
      input: payload({}),
      run(ctx) {
        // The result is either a refusal or the cents moved, so the refusal has to be returned
        // before yuanText may format the number.
        const moved = settleAll(ctx.db, ctx.merchantId, ctx.now())
        if (isRefusal(moved)) return moved
        return { answer: { amount: yuanText(moved) } }
      },
    }),

    defineOp({
      op: 'Pay.withdraw',
      input: payload({
        paytype: whole('请选择提现账户', { min: 1, max: 3 }),
        payamount: cents('请输入正确的提现金额'),
      }),
      run(ctx, input) {
        // By now the schema has limited the account to 1 to 3 and turned the amount into cents.
        // Whatever withdraw refuses is passed on unchanged.
        const done = withdraw(ctx.db, ctx.merchantId, input.paytype, input.payamount, ctx.now())
        if (isRefusal(done)) return done
        return { answer: {} }
      },
    }),

    defineOp({
      op: 'Pay.accountflow',
      input: monthPage,
      run(ctx, input) {
        // The assertion holds because monthPage refuses a date for which monthSpan gives
        // undefined. Loosening that schema would make this line throw.
        const { from, to } = monthSpan(input.date)!
        // The sign travels apart from the amount: -1250 cents becomes `add` 2 with the text for
        // 1250, and +1250 becomes `add` 1 with the same text. Zero counts as 1.
        const list: AccountMovement[] = ledgerPage(ctx.db, ctx.merchantId, from, to, input.page, PAGE_SIZE).map((r) => ({
          op_name: r.op_name,
          add: r.cents >= 0 ? 1 : 2,
          account_name: r.account_name,
          amount: yuanText(Math.abs(r.cents)),
          created_at: stamp(r.created_ms),
          real_num: yuanText(r.balance_cents),
        }))
        return { answer: list, answerAs: answerAs(input.page) }
      },
    }),

    defineOp({
      op: 'Pay.withdrawrecord',
      input: monthPage,
      run(ctx, input) {
        const { from, to } = monthSpan(input.date)!
        // A status without an entry in the names table is shown as being processed, so the field
        // is not left undefined.
        const list: WithdrawalRecord[] = withdrawalPage(ctx.db, ctx.merchantId, from, to, input.page, PAGE_SIZE).map((r) => ({
          type: r.mode,
          account_name: r.account_name,
          amount: yuanText(r.amount_cents),
          created_at: stamp(r.created_ms),
          status_name: WITHDRAWAL_STATUS_NAMES[r.status] ?? '处理中',
        }))
        // The total is asked for with the month's span and no page, so it covers the whole month
        // and stays the same while the list is paged.
        return { answer: { list, total_amount: yuanText(withdrawnCents(ctx.db, ctx.merchantId, from, to)) }, answerAs: answerAs(input.page) }
      },
    }),
  ],
}
