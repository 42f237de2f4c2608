// Sign-in, password reset by verification code, password hashing and session tokens.
import { appendFileSync } from 'node:fs'
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { isRecord } from './input'
import { HashingBusy, hashPassword, MIN_PASSWORD, verifyPasswordAsync } from './passwords'
import { merchantRecord } from './records'
import { accountOf, merchantIdByPhone, setPasswordHash } from './repo/merchants'
import { deleteExpiredSessions, deleteSession, deleteSessionsOf, insertSession, sessionOf, touchSession } from './repo/sessions'
import { countWrongGuess, dropVerifyCode, spendVerifyCode, storeVerifyCode, verifyCodeOf } from './repo/verifyCodes'
import type { Db, Logger } from './types'
export const PHONE_RULE = /^1[345789]\d{9}$/
export const VERIFY_CODE_DIGITS = 5
export const VERIFY_CODE_TTL_MS = 3 * 60_000
export const VERIFY_CODE_INTERVAL_MS = 60_000
/** Wrong guesses before a code is spent: five digits are too few to survive unlimited tries. */
export const VERIFY_CODE_MAX_TRIES = 5
/**
 * After the wrong guesses of a code run out the phone gets no code for this long: otherwise a code a
 * minute would give 5 guesses a minute for ever. A resend does not move the end.
 */
export const VERIFY_LOCK_MS = 60 * 60_000
/**
 * Failed sign-ins in a row, for one account from one address, before each further try must wait:
 * 1 s, then twice as long after each failure, at most a minute. Counted per account and address
 * together, so a stranger behind the shop's router or proxy slows only their own guesses.
 */
export const LOGIN_FREE_FAILURES = 5
export const LOGIN_FIRST_DELAY_MS = 1000
export const LOGIN_MAX_DELAY_MS = 60_000
/** A run of failures is forgotten this long after its last one. */
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000
/**
 * Failed sign-ins from one address, whatever the account names, before each further try from it must
 * wait (by the same rule). A made-up name on every try is slowed by this; a shop's counters behind one
 * router have this many mistypes between them first.
 */
export const ADDRESS_FREE_FAILURES = 20
/** password checks one address may have running at once; a further one is refused at once */
export const MAX_CHECKS_PER_ADDRESS = 4
const MAX_PASSWORD = 64
const MAX_ACCOUNT = 64
const TOO_MANY_GUESSES = '验证码错误次数过多，请一小时后再获取'
const BUSY = '登录请求过多，请稍后再试'
/**
 * Failure records kept at most, in each of three tables: by address, by address and a real account,
 * by address and a made-up name. Each table forgets its oldest run when full, so a flood of made-up
 * names only pushes out other made-up names, never a real account's run.
 */
export const MAX_FAILURE_RECORDS = 10_000

export interface LoginFailures {
  count: number
  /** when the last of them was */
  last: number
}

/** How long after its last failure a run of `count` failures makes the next try wait. */
export function loginDelayMs(count: number, free = LOGIN_FREE_FAILURES): number {
  if (count < free) return 0
  return Math.min(LOGIN_MAX_DELAY_MS, LOGIN_FIRST_DELAY_MS * 2 ** (count - free))
}

/** Runs of failures, oldest first (a run moves to the end when it grows), at most `max` of them. */
class FailureRuns {
  private runs = new Map<string, LoginFailures>()
  constructor(private max: number) {}

  /** The run, once runs past the window are forgotten. */
  get(key: string, now: number): LoginFailures | undefined {
    // oldest first: the sweep stops at the first run still in its window
    for (const [k, f] of this.runs) {
      if (now - f.last <= LOGIN_FAILURE_WINDOW_MS) break
      this.runs.delete(k)
    }
    return this.runs.get(key)
  }

  add(key: string, now: number): void {
    const f = this.runs.get(key) ?? { count: 0, last: now }
    this.runs.delete(key)
    if (this.runs.size >= this.max) this.runs.delete(this.runs.keys().next().value!)
    f.count += 1
    f.last = now
    this.runs.set(key, f)
  }

  delete(key: string): void {
    this.runs.delete(key)
  }

  get size(): number {
    return this.runs.size
  }
}

/** The sign-in limiter: how long a try must wait, and what a failure or a success changes. */
export function createLoginLimiter(max = MAX_FAILURE_RECORDS) {
  const byAddress = new FailureRuns(max)
  const byAccount = new FailureRuns(max)
  const byMadeUpName = new FailureRuns(max)
  const checking = new Map<string, number>()
  const key = (client: string, account: string) => `${client}\n${account}`
  const until = (f: LoginFailures | undefined, free: number) => (f ? f.last + loginDelayMs(f.count, free) : 0)
  return {
    /** ms before a try of `account` from `client` may be checked; 0 when it may be now */
    waitMs(client: string, account: string, now: number): number {
      const k = key(client, account)
      // the same wait whether the name is real or not: the limiter tells nobody which accounts exist
      const run = byAccount.get(k, now) ?? byMadeUpName.get(k, now)
      return Math.max(until(run, LOGIN_FREE_FAILURES), until(byAddress.get(client, now), ADDRESS_FREE_FAILURES), now) - now
    },
    failed(client: string, account: string, known: boolean, now: number): void {
      byAddress.add(client, now)
      ;(known ? byAccount : byMadeUpName).add(key(client, account), now)
    },
    /** the right password forgets the account's run from that address (the address's own stays) */
    succeeded(client: string, account: string): void {
      byAccount.delete(key(client, account))
    },
    /** a slot for one more check from `client`, or false when it has as many running as it may */
    begin(client: string): boolean {
      const n = checking.get(client) ?? 0
      if (n >= MAX_CHECKS_PER_ADDRESS) return false
      checking.set(client, n + 1)
      return true
    },
    end(client: string): void {
      const n = (checking.get(client) ?? 1) - 1
      if (n > 0) checking.set(client, n)
      else checking.delete(client)
    },
    /** records kept, for the tests of the bound */
    sizes: () => ({ addresses: byAddress.size, accounts: byAccount.size, madeUp: byMadeUpName.size }),
  }
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>

/**
 * The caller's address: the peer's, or with `trustProxy` the one our reverse proxy appended last to
 * X-Forwarded-For (the entries before it are whatever the caller sent, so they are not believed).
 */
export function clientAddress(peer: string | undefined, forwardedFor: string | string[] | undefined, trustProxy: boolean): string {
  if (trustProxy && forwardedFor !== undefined) {
    const all = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',')
    const last = all.map((a) => a.trim()).filter(Boolean).at(-1)
    if (last) return last
  }
  return peer ?? ''
}

// Checked against when the account is unknown, so both refusals take the same time. Made once, at load,
// with the same cost as every stored hash.
const UNKNOWN_ACCOUNT_HASH = hashPassword(randomBytes(12).toString('hex'))

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Only the token's hash is kept: a copied database holds no usable session. */
export function createSession(db: Db, merchantId: number, now: number): string {
  const token = randomBytes(24).toString('hex')
  // rows only come with sign-ins, so pruning here keeps the table to the sessions still alive
  deleteExpiredSessions(db, now - SESSION_TTL_MS)
  insertSession(db, sha256(token), merchantId, now)
  return token
}

/** A session lasts this long after it was last used to open the channel. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60_000

export function merchantForToken(db: Db, token: string, now: number): number | undefined {
  if (!/^[0-9a-f]{48}$/.test(token)) return undefined
  const hash = sha256(token)
  const row = sessionOf(db, hash)
  if (!row) return undefined
  if (now - row.created_ms > SESSION_TTL_MS) {
    deleteSession(db, hash)
    return undefined
  }
  // a counter that stays signed in keeps its session
  touchSession(db, hash, now)
  return row.merchant_id
}

export type VerifyCodeSink = (phone: string, code: string) => void

/** "log" (or nothing): the code goes to the service log; any other text: a file the code lines are appended to. */
export function makeVerifyCodeSink(setting: string | VerifyCodeSink | undefined, log: Logger): VerifyCodeSink {
  if (typeof setting === 'function') return setting
  if (!setting || setting === 'log') {
    return (phone, code) => log.info(`验证码 ${phone}: ${code}（${VERIFY_CODE_TTL_MS / 60_000} 分钟内有效）`)
  }
  const file = setting
  return (phone, code) => appendFileSync(file, `${new Date().toISOString()} ${phone} ${code}\n`, { mode: 0o600 })
}

export interface AuthDeps {
  db: Db
  now: () => number
  sink: VerifyCodeSink
  log: Logger
  /** Closes the merchant's open channel connections (a new password ends them). */
  endConnections?: (merchantId: number) => void
  /** failed sign-ins in a row, by address and by address and account */
  limiter?: LoginLimiter
}

export interface AuthAnswer {
  code: number
  msg: string
  data?: unknown
  /** seconds to wait before trying again: sent as the Retry-After header, not in the body */
  retryAfter?: number
}

const ok = (msg: string, data?: unknown): AuthAnswer => ({ code: 0, msg, ...(data === undefined ? {} : { data }) })
const refuse = (msg: string): AuthAnswer => ({ code: 1, msg })
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

async function login(body: Record<string, unknown>, { db, now, limiter }: AuthDeps, base: string, client = ''): Promise<AuthAnswer> {
  const account = str(body.account).trim()
  const password = str(body.password)
  if (!account) return refuse('请输入账号')
  if (!password) return refuse('请输入密码')
  if (account.length > MAX_ACCOUNT || password.length > MAX_PASSWORD) return refuse('账号或密码错误')
  const waitMs = limiter?.waitMs(client, account, now()) ?? 0
  if (waitMs > 0) {
    // not checked and not counted: a try too early costs no guess and does not move the end
    const seconds = Math.ceil(waitMs / 1000)
    return { ...refuse(`登录失败次数过多，请 ${seconds} 秒后再试`), retryAfter: seconds }
  }
  if (limiter && !limiter.begin(client)) return { ...refuse(BUSY), retryAfter: 1 }
  let passwordOk: boolean
  const row = accountOf(db, account)
  try {
    passwordOk = await verifyPasswordAsync(password, row?.password_hash ?? UNKNOWN_ACCOUNT_HASH)
  } catch (e) {
    if (e instanceof HashingBusy) return { ...refuse(BUSY), retryAfter: 1 }
    throw e
  } finally {
    limiter?.end(client)
  }
  // Administrator (1) is the only account kind there is.
  const kindOk = body.accountType === undefined || str(body.accountType) === '1'
  const t = now()
  if (!row || !passwordOk || !kindOk) {
    limiter?.failed(client, account, row !== undefined, t)
    return refuse('账号或密码错误')
  }
  limiter?.succeeded(client, account)
  const info = merchantRecord(db, row.id, (path) => base + path)
  return ok('登录成功', { token: createSession(db, row.id, t), info })
}

function weixinLogin(): AuthAnswer {
  return refuse('暂不支持微信一键登录')
}

const codeHash = (salt: string, code: string) => createHmac('sha256', salt).update(code).digest('hex')

function getVerifyCode(body: Record<string, unknown>, { db, now, sink, log }: AuthDeps): AuthAnswer {
  const phone = str(body.phone).trim()
  if (!PHONE_RULE.test(phone)) return refuse('请输入正确的手机号')
  const t = now()
  const last = verifyCodeOf(db, phone)
  if (last && last.locked_until > t) return refuse(TOO_MANY_GUESSES)
  if (last && t - last.sent_ms < VERIFY_CODE_INTERVAL_MS) return refuse('请稍后再获取验证码')
  const code = String(randomInt(0, 10 ** VERIFY_CODE_DIGITS)).padStart(VERIFY_CODE_DIGITS, '0')
  const salt = randomBytes(16).toString('hex')
  // A code goes to any valid number, as an SMS would: whether a shop uses it is not told here.
  storeVerifyCode(db, phone, salt, codeHash(salt, code), t)
  try {
    sink(phone, code)
  } catch (e) {
    dropVerifyCode(db, phone)
    log.error(`验证码发送失败: ${(e as Error).message}`)
    return refuse('验证码发送失败，请稍后再试')
  }
  return ok('验证码已发送')
}

function resetPassword(body: Record<string, unknown>, { db, now, endConnections }: AuthDeps): AuthAnswer {
  const phone = str(body.phone).trim()
  const code = str(body.code).trim()
  const password = str(body.password)
  if (!phone) return refuse('请输入手机号')
  if (!PHONE_RULE.test(phone)) return refuse('请输入正确的手机号')
  if (!code) return refuse('请输入验证码')
  if (!password) return refuse('请输入新密码')
  if (password.length < MIN_PASSWORD) return refuse(`密码不能少于 ${MIN_PASSWORD} 个字符`)
  if (password.length > MAX_PASSWORD) return refuse(`密码不能超过 ${MAX_PASSWORD} 个字符`)
  if (password !== str(body.password1)) return refuse('两次密码不一致')

  const row = verifyCodeOf(db, phone)
  if (!row) return refuse('请先获取验证码')
  if (row.locked_until > now() || (row.attempts >= VERIFY_CODE_MAX_TRIES && !row.used)) return refuse(TOO_MANY_GUESSES)
  if (row.used || now() - row.sent_ms > VERIFY_CODE_TTL_MS) {
    return refuse('验证码已失效，请重新获取')
  }
  const given = Buffer.from(codeHash(row.salt, code), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    countWrongGuess(db, phone, VERIFY_CODE_MAX_TRIES, now() + VERIFY_LOCK_MS)
    return refuse('验证码错误')
  }
  const merchantId = merchantIdByPhone(db, phone)
  spendVerifyCode(db, phone)
  if (merchantId === undefined) return refuse('该手机号未绑定商户')
  db.transaction(() => {
    setPasswordHash(db, merchantId, hashPassword(password))
    // A new password ends every session signed in with the old one.
    deleteSessionsOf(db, merchantId)
  })()
  // and every connection opened with one
  endConnections?.(merchantId)
  return ok('密码重置成功')
}

/** `client` is the caller's address. */
type AuthRoute = (body: Record<string, unknown>, deps: AuthDeps, base: string, client: string) => AuthAnswer | Promise<AuthAnswer>

export const AUTH_ROUTES: Record<string, AuthRoute> = {
  '/login': login,
  '/api/login': weixinLogin,
  '/getverifycode': getVerifyCode,
  '/resetpassword': resetPassword,
}

/** `base` is "http://host:port" as the client reached us, for the addresses in the answer. */
export async function handleAuth(path: string, body: unknown, deps: AuthDeps, base: string, client = ''): Promise<AuthAnswer> {
  if (!isRecord(body)) return refuse('请求格式错误')
  return AUTH_ROUTES[path](body, deps, base, client)
}
