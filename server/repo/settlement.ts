// The settlement account: takings settled into it day by day, withdrawals out of it to a payout account,
// and the ledger of both, whose sum is the balance. All amounts in cents.
//
// For every day of payments: settled + fees + available = net takings of that day, where available is
// what a settle would move for it now. A refund of money settled before makes the day's available
// negative; the next settle takes it back from what the other days bring in.
import { withdrawalSplit } from '../../src/protocol'
import { addDays, day, parseDay } from '../format'
import { isRefusal, transaction, type Refusal } from '../refusal'
import type { Db } from '../types'
import { account, accountDay, accountDays, addToAccount, availableOf, openDays, settleDay, type AccountDayRow } from './totals'

export { SETTLE_FEE_PERMILLE, settleFee } from './totals'
/** The withdrawal fee, in thousandths. */
export const WITHDRAW_FEE_PERMILLE = 6
export const MIN_SETTLE_CENTS = 100
export const SETTLE_REFUSALS = { nothing: '今日暂无可结算金额', tooLittle: '最低结算金额为1元' } as const
export const MIN_WITHDRAW_CENTS = 100

export const PAYOUT_MODE = { wechat: 1, alipay: 2, bank: 3 } as const
export const WITHDRAWAL_STATUS = { done: 1 } as const
export const WITHDRAWAL_STATUS_NAMES: Record<number, string> = { [WITHDRAWAL_STATUS.done]: '提现成功' }

export const LEDGER_NAMES = {
  settle: '结算',
  withdraw: '提现',
  withdrawFee: '提现手续费',
  settleAccount: '微信、支付宝收款',
} as const

export interface DayAccount {
  day: string
  net: number
  /** moved into the balance */
  settled: number
  /** charged, and to be charged on what is available */
  fees: number
  /** what a settle moves for this day now */
  available: number
  /** net takings not settled yet: available and its fee */
  open: number
}

function dayAccountOf(r: AccountDayRow): DayAccount {
  const open = r.net_cents - r.settled_cents
  const available = availableOf(open)
  return { day: r.day, net: r.net_cents, settled: r.settled_cents - r.fee_cents, fees: r.fee_cents + open - available, available, open }
}

/** Every day with payments, oldest first. */
export const dayAccounts = (db: Db, merchantId: number): DayAccount[] => accountDays(db, merchantId).map(dayAccountOf)

/** The account of one day, undefined for a day without payments. */
export function dayAccount(db: Db, merchantId: number, onDay: string): DayAccount | undefined {
  const row = accountDay(db, merchantId, onDay)
  return row && dayAccountOf(row)
}

/** What a settle moves now, over every day. */
export const availableCents = (db: Db, merchantId: number): number => account(db, merchantId).available

export const balanceCents = (db: Db, merchantId: number): number => account(db, merchantId).balance

function addEntry(db: Db, merchantId: number, opName: string, accountName: string, cents: number, at: number): void {
  const balance = balanceCents(db, merchantId) + cents
  db.prepare(
    'INSERT INTO account_ledger (merchant_id, op_name, account_name, cents, balance_cents, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(merchantId, opName, accountName, cents, balance, at)
  addToAccount(db, merchantId, { balance: cents })
}

/** Moves what is available of every day into the balance, once; the cents moved. Refused below the minimum. */
export function settleAll(db: Db, merchantId: number, at: number): number | Refusal {
  return transaction(db, (refuse) => {
    const available = availableCents(db, merchantId)
    // nothing at all to move is not the same as too little: the cashier would try again for nothing
    if (available <= 0) refuse(SETTLE_REFUSALS.nothing)
    if (available < MIN_SETTLE_CENTS) refuse(SETTLE_REFUSALS.tooLittle)
    let moved = 0
    for (const d of openDays(db, merchantId)) moved += settleDay(db, merchantId, d, at)
    addEntry(db, merchantId, LEDGER_NAMES.settle, LEDGER_NAMES.settleAccount, moved, at)
    return moved
  })
}

export interface PayoutAccountRow {
  mode: number
  name: string
  account_name: string
  descr: string
  payment_time: string
}

export function payoutAccounts(db: Db, merchantId: number): PayoutAccountRow[] {
  return db
    .prepare('SELECT mode, name, account_name, descr, payment_time FROM payout_accounts WHERE merchant_id = ? ORDER BY mode')
    .all(merchantId) as PayoutAccountRow[]
}

export function addPayoutAccount(db: Db, merchantId: number, a: PayoutAccountRow): void {
  db.prepare(
    'INSERT OR REPLACE INTO payout_accounts (merchant_id, mode, name, account_name, descr, payment_time) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(merchantId, a.mode, a.name, a.account_name, a.descr, a.payment_time)
}

export interface Withdrawn {
  amount: number
  fee: number
  net: number
}

/** Takes `cents` out of the balance to the payout account of `mode`: the fee and the rest, each in the ledger. */
export function withdraw(db: Db, merchantId: number, mode: number, cents: number, at: number): Withdrawn | Refusal {
  return transaction(db, (refuse) => {
    const account = payoutAccounts(db, merchantId).find((a) => a.mode === mode)
    if (!account) refuse('请先绑定收款账户')
    if (cents < MIN_WITHDRAW_CENTS) refuse('提现金额最低1元')
    if (cents > balanceCents(db, merchantId)) refuse('提现金额，不能大于账户余额')
    const { fee, net } = withdrawalSplit(cents, WITHDRAW_FEE_PERMILLE)
    db.prepare(
      `INSERT INTO withdrawals (merchant_id, mode, account_name, amount_cents, fee_cents, net_cents, status, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(merchantId, mode, account!.account_name, cents, fee, net, WITHDRAWAL_STATUS.done, at)
    addEntry(db, merchantId, LEDGER_NAMES.withdraw, account!.account_name, -net, at)
    if (fee > 0) addEntry(db, merchantId, LEDGER_NAMES.withdrawFee, account!.account_name, -fee, at)
    return { amount: cents, fee, net }
  })
}

export interface LedgerRow {
  op_name: string
  account_name: string
  cents: number
  balance_cents: number
  created_ms: number
}

/** A page of the ledger between two instants, newest first. */
export function ledgerPage(db: Db, merchantId: number, from: number, to: number, page: number, size: number): LedgerRow[] {
  return db
    .prepare(
      `SELECT op_name, account_name, cents, balance_cents, created_ms FROM account_ledger
       WHERE merchant_id = ? AND created_ms >= ? AND created_ms < ? ORDER BY created_ms DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(merchantId, from, to, size, (page - 1) * size) as LedgerRow[]
}

export interface WithdrawalRow {
  mode: number
  account_name: string
  amount_cents: number
  fee_cents: number
  net_cents: number
  status: number
  created_ms: number
}

export function withdrawalPage(db: Db, merchantId: number, from: number, to: number, page: number, size: number): WithdrawalRow[] {
  return db
    .prepare(
      `SELECT mode, account_name, amount_cents, fee_cents, net_cents, status, created_ms FROM withdrawals
       WHERE merchant_id = ? AND created_ms >= ? AND created_ms < ? ORDER BY created_ms DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(merchantId, from, to, size, (page - 1) * size) as WithdrawalRow[]
}

/** What was withdrawn with success between two instants. */
export function withdrawnCents(db: Db, merchantId: number, from: number, to: number): number {
  return (
    db
      .prepare(
        'SELECT coalesce(sum(amount_cents), 0) AS c FROM withdrawals WHERE merchant_id = ? AND status = ? AND created_ms >= ? AND created_ms < ?',
      )
      .get(merchantId, WITHDRAWAL_STATUS.done, from, to) as { c: number }
  ).c
}

/** The demo shop's payout accounts, and its earlier days settled with one withdrawal, so every screen has figures. */
export function seedSettlement(db: Db, merchantId: number, now: number, todayStart: number): void {
  addPayoutAccount(db, merchantId, { mode: PAYOUT_MODE.wechat, name: '微信', account_name: '王店长', descr: '提现到微信零钱', payment_time: '预计2小时内到账' })
  addPayoutAccount(db, merchantId, { mode: PAYOUT_MODE.alipay, name: '支付宝', account_name: '138****8000', descr: '提现到支付宝余额', payment_time: '预计2小时内到账' })
  addPayoutAccount(db, merchantId, { mode: PAYOUT_MODE.bank, name: '银行卡', account_name: '储蓄卡(尾号6688)', descr: '提现到银行卡', payment_time: '预计1-3个工作日到账' })
  const earlier = openDays(db, merchantId).filter((d) => d.day < day(todayStart))
  let last = 0
  for (const d of earlier) {
    // each day settled as it closed
    const at = Math.min(addDays(parseDay(d.day)!, 1) - 30 * 60_000, now)
    addEntry(db, merchantId, LEDGER_NAMES.settle, LEDGER_NAMES.settleAccount, settleDay(db, merchantId, d, at), at)
    last = at
  }
  const balance = balanceCents(db, merchantId)
  if (last > 0 && balance >= 20_000) {
    const done = withdraw(db, merchantId, PAYOUT_MODE.bank, 20_000, Math.min(last + 20 * 60_000, now))
    if (isRefusal(done)) throw new Error('demo shop: the first withdrawal was refused')
  }
}
