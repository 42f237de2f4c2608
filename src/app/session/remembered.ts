// The remembered account: the last sign-in's body, its password sealed by the vault.
import type { KeyValueStore, VaultService } from '../../platform/types'
import { log, loc } from '../../platform/log'
import { SETTINGS } from '../settings'
import { isRecord } from './common'

export interface SignInBody {
  accountType: number
  account: string
  password: string
}

/**
 * What `tovra_account` holds: the body of the last remembered sign-in with its password sealed by the
 * vault; `password` stays "" so that nothing in the store carries it in clear. "" = nothing remembered;
 * `sealed` "" = the name alone.
 */
export interface StoredAccount {
  accountType: number
  account: string
  password: ''
  sealed: string
}

/**
 * The remembered account, or undefined. An earlier record with the password in clear is read as it
 * stands; one whose sealed password cannot be opened (key lost, data damaged) is cleared.
 */
export async function readRemembered(kv: KeyValueStore, vault: VaultService): Promise<SignInBody | undefined> {
  const raw: unknown = kv.get(SETTINGS.account)
  if (!isRecord(raw) || typeof raw.account !== 'string') return undefined
  const accountType = typeof raw.accountType === 'number' ? raw.accountType : 1
  if (typeof raw.sealed === 'string' && raw.sealed) {
    try {
      return { accountType, account: raw.account, password: await vault.open(raw.sealed) }
    } catch {
      log('log', loc(), 'the remembered password could not be opened; forgotten')
      kv.set(SETTINGS.account, '')
      return undefined
    }
  }
  if (typeof raw.password === 'string' && raw.password) return { accountType, account: raw.account, password: raw.password }
  // the name alone, kept when the service ended the session
  if (raw.sealed === '' && raw.account) return { accountType, account: raw.account, password: '' }
  return undefined
}

/** Keeps the account's name for the sign-in screen and forgets its password: the session it opened is over. */
export function keepAccountOnly(kv: KeyValueStore, account: Pick<SignInBody, 'accountType' | 'account'>): void {
  const record: StoredAccount = { accountType: account.accountType, account: account.account, password: '', sealed: '' }
  kv.set(SETTINGS.account, record)
}

/** The name of the account last signed in with, as remembered, else as the service's record names it. */
export function lastAccount(kv: KeyValueStore, info: Record<string, unknown>): Pick<SignInBody, 'accountType' | 'account'> | undefined {
  const raw: unknown = kv.get(SETTINGS.account)
  if (isRecord(raw) && typeof raw.account === 'string' && raw.account) {
    return { accountType: typeof raw.accountType === 'number' ? raw.accountType : 1, account: raw.account }
  }
  return typeof info.account === 'string' && info.account ? { accountType: 1, account: info.account } : undefined
}

/** Remembers `body` (password sealed), or forgets with "" when `body` is undefined. false: it could not be sealed. */
export async function writeRemembered(kv: KeyValueStore, vault: VaultService, body: SignInBody | undefined): Promise<boolean> {
  if (!body) {
    kv.set(SETTINGS.account, '')
    return true
  }
  let sealed: string
  try {
    sealed = await vault.seal(body.password)
  } catch (e) {
    log('log', loc(), 'the password could not be sealed; nothing remembered', String((e as Error)?.name ?? ''))
    // never fall back to the password in clear; forget the earlier record too, it may hold one
    kv.set(SETTINGS.account, '')
    return false
  }
  const record: StoredAccount = { accountType: body.accountType, account: body.account, password: '', sealed }
  kv.set(SETTINGS.account, record)
  return true
}
