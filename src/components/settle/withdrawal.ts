// The withdrawal form's rules: which amount may go, and what the fee dialog says. Money in whole cents,
// so that no 0.1 + 0.2 residue reaches the cashier.
import { withdrawalSplit } from '../../protocol'

export const MIN_WITHDRAW_CENTS = 100
/** the amount field's length limit */
export const AMOUNT_MAX_LENGTH = 30

export const WITHDRAW_TEXTS = {
  noAccount: '请先绑定收款账户',
  tooLittle: '提现金额最低1元',
  badAmount: '请输入正确的提现金额',
  overBalance: '提现金额，不能大于账户余额',
  dialogTitle: '费率计算',
  done: '提现申请成功',
  sending: '正在提交提现...',
  offline: '网络连接已断开，提现未提交，请稍后重试',
  noAnswer: '未收到提现结果，请先在“提现记录”中核对，再决定是否重新提现',
} as const

/** Yuan as typed or sent ("12", "12.5", 12.5) in cents; undefined for what is no amount of at most two decimals. */
export function toCents(v: unknown): number | undefined {
  const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(text) ?? /^()\.(\d{1,2})$/.exec(text)
  if (!m) return undefined
  return Number(m[1] || 0) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Cents as "99.40". */
export const centsText = (cents: number): string => `${cents < 0 ? '-' : ''}${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`

export type WithdrawCheck = { ok: true; cents: number } | { ok: false; toast: string }

/** The checks of " 提现 ", in the order the cashier hears them. */
export function checkWithdrawal(typed: string, balance: unknown, hasAccount: boolean): WithdrawCheck {
  if (!hasAccount) return { ok: false, toast: WITHDRAW_TEXTS.noAccount }
  const text = typed.trim()
  const n = Number(text)
  if (text === '' || (Number.isFinite(n) && n < 1)) return { ok: false, toast: WITHDRAW_TEXTS.tooLittle }
  const cents = toCents(text)
  if (cents === undefined) return { ok: false, toast: WITHDRAW_TEXTS.badAmount }
  if (cents < MIN_WITHDRAW_CENTS) return { ok: false, toast: WITHDRAW_TEXTS.tooLittle }
  const have = toCents(balance) ?? 0
  if (cents > have) return { ok: false, toast: WITHDRAW_TEXTS.overBalance }
  return { ok: true, cents }
}

/** The rate in percent, from thousandths: 6 → "0.6". */
export function ratePercent(feeRate: unknown): string {
  const r = Number(feeRate)
  return Number.isFinite(r) ? String(Number((r / 10).toFixed(4))) : '0'
}

/** "提现费率0.6%，实际到账99.40" */
export function feeDialogText(cents: number, feeRate: unknown): string {
  const { net } = withdrawalSplit(cents, Number(feeRate))
  return '提现费率' + ratePercent(feeRate) + '%，实际到账' + centsText(net)
}
