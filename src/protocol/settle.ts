// Money outside an order: direct payment ("pay.payment"), the settlement account, withdrawals and the
// account flow.
import type { Yuan } from './money'
import { of, type Empty, type NoData, type OpTable } from './op'
import { isRecord, recordsOf, textOf } from './read'

export interface PaymentRequest {
  /** the customer's 18-character payment code */
  paycode: string
  /** yuan, as typed */
  amount: string
  /** the note; may be empty */
  desc: string
}

/** A refused payment comes back as this too, without `order_id`. */
export interface PaymentAnswer {
  msg: string
  /** the order the payment created */
  order_id?: string
}

export interface SettleAccount {
  /** balance */
  amount: Yuan
  /** withdrawal fee in thousandths */
  fee_rate: number
}

export interface PayoutAccount {
  name: string
  /** 1 WeChat, 2 Alipay, 3 bank card */
  mode: number
  account_name: string
  desc: string
  /** when the money arrives, as text */
  payment_time: string
}

/** The "Pay.settle" answer: what was moved into the balance; empty from a service that does not say. */
export interface Settled {
  amount: string
}

export const readSettled = (answer: unknown): Settled => ({ amount: isRecord(answer) ? textOf(answer.amount) : '' })

/** The "Merchant.paylist" answer. */
export interface Paylist {
  account: SettleAccount
  paylist: PayoutAccount[]
  /** a WeChat account is bound */
  bindwx: boolean
}

export interface WithdrawRequest {
  /** the chosen account's `mode` */
  paytype: number
  /** yuan, as typed */
  payamount: string
}

export interface BindWxRequest {
  /** the code of the platform's WeChat authorisation */
  code: string
}

/** A page of the account flow or of the withdrawal history. */
export interface MonthPageQuery {
  /** from 1 */
  page: number
  /** a month, "2022-01" */
  date: string
}

export interface AccountMovement {
  op_name: string
  /** 1 money in, anything else money out */
  add: number
  account_name: string
  amount: Yuan
  created_at: string
  /** the balance after it */
  real_num: Yuan
}

export interface WithdrawalRecord {
  /** 1 WeChat, 2 Alipay, 3 bank card, as a payout account's `mode` */
  type: number
  account_name: string
  amount: Yuan
  created_at: string
  status_name: string
}

/** A page of the withdrawal history; a page with nothing on it may come as a bare empty list. */
export type WithdrawalPage = { list: WithdrawalRecord[]; total_amount: Yuan } | []

/**
 * A withdrawal of `cents` at `feeRate` thousandths: the fee rounded to the nearest cent (halves up), and
 * what arrives. Whole cents only, so the dialog and the service agree to the cent.
 */
export function withdrawalSplit(cents: number, feeRate: number): { fee: number; net: number } {
  const rate = Number.isFinite(feeRate) && feeRate > 0 ? feeRate : 0
  const fee = Math.min(cents, Math.round((cents * rate) / 1000))
  return { fee, net: cents - fee }
}

/** Texts of "Pay.payment"; an `order_id` that is empty or none counts as absent. */
export function readPaymentAnswer(answer: unknown): PaymentAnswer {
  const a = isRecord(answer) ? answer : {}
  const orderId = textOf(a.order_id)
  return orderId ? { msg: textOf(a.msg), order_id: orderId } : { msg: textOf(a.msg) }
}

/** The account and the payout accounts, each a record; only a bound WeChat account says `true`. */
export function readPaylist(answer: unknown): Paylist {
  const a = isRecord(answer) ? answer : {}
  return {
    account: (isRecord(a.account) ? a.account : {}) as unknown as SettleAccount,
    paylist: recordsOf<PayoutAccount>(a.paylist),
    bindwx: a.bindwx === true,
  }
}

/** A page of the withdrawal history: its records and total, or the bare empty list of a page without any. */
export function readWithdrawalPage(answer: unknown): WithdrawalPage {
  if (!isRecord(answer) || !Array.isArray(answer.list)) return []
  return { list: recordsOf<WithdrawalRecord>(answer.list), total_amount: answer.total_amount as Yuan }
}

const movements = { data: of<AccountMovement[]>(), decode: recordsOf<AccountMovement> } as const

export const SETTLE_OPS = {
  'Merchant.bindwx': { request: of<BindWxRequest>(), answer: 'Merchant.bindwx' },
  'Merchant.paylist': { request: of<Empty>(), answer: 'Merchant.paylist', data: of<Paylist>(), decode: readPaylist },

  'Pay.accountflow': { request: of<MonthPageQuery>(), answer: 'Pay.accountflow', later: 'Pay.accountflowpush', ...movements },
  // asked with a lower-case "pay", answered under "Pay.payment"
  'pay.payment': { request: of<PaymentRequest>(), answer: 'Pay.payment', data: of<PaymentAnswer>(), decode: readPaymentAnswer },
  'Pay.settle': { request: of<NoData>(), answer: 'Pay.settle', data: of<Settled>(), decode: readSettled },
  'Pay.withdraw': { request: of<WithdrawRequest>(), answer: 'Pay.withdraw' },
  'Pay.withdrawrecord': {
    request: of<MonthPageQuery>(),
    answer: 'Pay.record',
    later: 'Order.recordpush',
    data: of<WithdrawalPage>(),
    decode: readWithdrawalPage,
  },
} as const satisfies OpTable
