// What the settlement screens read of "Merchant.paylist", however loosely it comes.
import type { Paylist, PayoutAccount } from '../../protocol'

export interface PayoutView {
  balance: unknown
  feeRate: unknown
  accounts: PayoutAccount[]
  bindwx: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function payoutList(d: Paylist | undefined): PayoutView {
  const a: Record<string, unknown> = isRecord(d) ? d : {}
  const account = isRecord(a.account) ? a.account : {}
  const accounts = Array.isArray(a.paylist) ? (a.paylist as unknown[]).filter(isRecord) as unknown as PayoutAccount[] : []
  return { balance: account.amount ?? 0, feeRate: account.fee_rate ?? 0, accounts, bindwx: a.bindwx === true }
}
