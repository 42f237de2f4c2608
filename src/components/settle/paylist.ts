// What the settlement screens read of "Merchant.paylist", however loosely it comes.
import { isRecord, type Paylist, type PayoutAccount } from '../../protocol'

export interface PayoutView {
  balance: unknown
  feeRate: unknown
  accounts: PayoutAccount[]
  bindwx: boolean
}

export function payoutList(d: Paylist | undefined): PayoutView {
  const a: Record<string, unknown> = isRecord(d) ? d : {}
  const account = isRecord(a.account) ? a.account : {}
  const accounts = Array.isArray(a.paylist) ? (a.paylist as unknown[]).filter(isRecord) as unknown as PayoutAccount[] : []
  return { balance: account.amount ?? 0, feeRate: account.fee_rate ?? 0, accounts, bindwx: a.bindwx === true }
}

/**
 * A movement's amount with the sign of its direction. The service may send the amount bare or already
 * signed; either way one sign shows, never "--1.20".
 */
export function movementAmount(add: unknown, amount: unknown): string {
  const bare = (typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount : '').trim().replace(/^[+-]/, '')
  if (!bare) return ''
  return (Number(add) === 1 ? '+' : '-') + bare
}
