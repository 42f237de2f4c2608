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
import { netPayments } from './ledger'

/** The payment channels' fee on settled takings, in thousandths. */
export const SETTLE_FEE_PERMILLE = 3
/** The withdrawal fee, in thousandths. */
export const WITHDRAW_FEE_PERMILLE = 6
export const MIN_SETTLE_CENTS = 100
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

/** The fee on `cents` of takings; a negative amount (money taken back) gives its fee back. */
export function settleFee(cents: number): number {
  const fee = Math.round((Math.abs(cents) * SETTLE_FEE_PERMILLE) / 1000)
  return cents < 0 ? -fee : fee
}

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

/** Every day with payments or settlements, oldest first. */
export function dayAccounts(db: Db, merchantId: number): DayAccount[] {
  const net = new Map<string, number>()
  for (const p of netPayments(db, merchantId)) {
    const d = day(p.pay_ms)
    net.set(d, (net.get(d) ?? 0) + p.cents)
  }
  const settledRows = db
    .prepare('SELECT day, sum(gross_cents) AS gross, sum(fee_cents) AS fee FROM settlements WHERE merchant_id = ? GROUP BY day')
    .all(merchantId) as { day: string; gross: number; fee: number }[]
  const settled = new Map(settledRows.map((r) => [r.day, r]))
  const days = [...new Set([...net.keys(), ...settled.keys()])].sort()
  return days.map((d) => {
    const n = net.get(d) ?? 0
    const s = settled.get(d) ?? { gross: 0, fee: 0 }
    const open = n - s.gross
    const openFee = settleFee(open)
    return { day: d, net: n, settled: s.gross - s.fee, fees: s.fee + openFee, available: open - openFee, open }
  })
}

/** What a settle moves now, over every day. */
export const availableCents = (db: Db, merchantId: number): number =>
  dayAccounts(db, merchantId).reduce((sum, d) => sum + d.available, 0)

export function balanceCents(db: Db, merchantId: number): number {
  return (db.prepare('SELECT coalesce(sum(cents), 0) AS b FROM account_ledger WHERE merchant_id = ?').get(merchantId) as { b: number }).b
}

function addEntry(db: Db, merchantId: number, opName: string, accountName: string, cents: number, at: number): void {
  const balance = balanceCents(db, merchantId) + cents
  db.prepare(
    'INSERT INTO account_ledger (merchant_id, op_name, account_name, cents, balance_cents, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(merchantId, opName, accountName, cents, balance, at)
}

/** Moves what is available of every day into the balance, once. Refused below the minimum. */
export function settleAll(db: Db, merchantId: number, at: number): number | Refusal {
  return transaction(db, (refuse) => {
    const open = dayAccounts(db, merchantId).filter((d) => d.open !== 0)
    const moved = open.reduce((sum, d) => sum + d.available, 0)
    if (moved < MIN_SETTLE_CENTS) refuse('最低结算金额为1元')
    const insert = db.prepare('INSERT INTO settlements (merchant_id, day, gross_cents, fee_cents, created_ms) VALUES (?, ?, ?, ?, ?)')
    for (const d of open) insert.run(merchantId, d.day, d.open, d.open - d.available, at)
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
  const earlier = dayAccounts(db, merchantId).filter((d) => d.open !== 0 && d.day < day(todayStart))
  const insert = db.prepare('INSERT INTO settlements (merchant_id, day, gross_cents, fee_cents, created_ms) VALUES (?, ?, ?, ?, ?)')
  let last = 0
  for (const d of earlier) {
    // each day settled as it closed
    const at = Math.min(addDays(parseDay(d.day)!, 1) - 30 * 60_000, now)
    insert.run(merchantId, d.day, d.open, d.open - d.available, at)
    addEntry(db, merchantId, LEDGER_NAMES.settle, LEDGER_NAMES.settleAccount, d.available, at)
    last = at
  }
  const balance = balanceCents(db, merchantId)
  if (last > 0 && balance >= 20_000) {
    const done = withdraw(db, merchantId, PAYOUT_MODE.bank, 20_000, Math.min(last + 20 * 60_000, now))
    if (isRefusal(done)) throw new Error('demo shop: the first withdrawal was refused')
  }
}
