/*
 * Runs sign-in, its limiter, sessions and password reset, mostly against a real server started
 * anew by the test that needs one. Requests go over HTTP through `t`, or straight into
 * `handleAuth` or the limiter when a test must choose the caller's address itself. Most servers
 * and limiters here read the shared `clock`, so a test moves time by adding to it and can stand on
 * the exact millisecond where a wait or a code ends. Codes that the server sends out are picked up
 * from `t.codes`, in the order they were sent.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from './seed'
import {
  ADDRESS_FREE_FAILURES,
  clientAddress,
  createLoginLimiter,
  createSession,
  handleAuth,
  MAX_CHECKS_PER_ADDRESS,
  MAX_FAILURE_RECORDS,
  SESSION_TTL_MS,
  type AuthDeps,
} from './auth'
import { createMerchant } from './repo/merchants'
import { SESSION_ENDED_CLOSE } from '../src/protocol'
import { DEMO, refusedWith, silentLogger, startTestServer, type TestServer } from './testkit'

let t: TestServer
let clock = 0
// `t` keeps its value after a test that starts no server, so this may close the same server again:
// `close` has to bear a second call. The `?.` covers such a test running first, when `t` is still
// undefined.
afterEach(() => t?.server.close())

const start = async () => {
  // Set before the server starts. The server gets a function that reads the variable, so a later
  // `clock +=` takes effect at once.
  clock = new Date(2024, 4, 1, 12, 0, 0).getTime()
  t = await startTestServer({ now: () => clock })
  return t
}

describe('/login', () => {
  it('answers a token and the merchant record with its packing fee', async () => {
    await start()
    const r = await t.post('/login', { accountType: 1, ...DEMO })
    expect(r.code).toBe(0)
    const { token, info } = r.data!
    // 24 random bytes in hex make 48 characters, the same shape `merchantForToken` demands before
    // it looks a token up.
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    expect(info).toMatchObject({ account: 'demo', pack_fee: 2, phone: DEMO_PHONE, merchantmode: 0 })
    expect(info.shop_name).toBeTruthy()
    expect(info.img).toBe(`${t.server.url}/static-img/shop.svg`)
    // Searches the whole serialised record, so a hash in a nested field would be found too.
    expect(JSON.stringify(info)).not.toMatch(/scrypt|password/)
  })

  it('refuses a wrong account and a wrong password with the same message', async () => {
    await start()
    const wrongAccount = await t.post('/login', { accountType: 1, account: 'nobody', password: DEMO.password })
    const wrongPassword = await t.post('/login', { accountType: 1, account: DEMO.account, password: 'tovra124' })
    expect(wrongAccount).toEqual({ code: 1, msg: '账号或密码错误' })
    // Compares the whole answers, not just the messages: an extra field in one of them would also
    // tell which account names exist.
    expect(wrongPassword).toEqual(wrongAccount)
  })

  it.each([
    [{ account: '', password: 'x' }, '请输入账号'],
    [{ account: 'demo', password: '' }, '请输入密码'],
    ['not json', '请求格式错误'],
  ])('refuses %j with %s', async (body, msg) => {
    await start()
    expect(await t.post('/login', body)).toEqual({ code: 1, msg })
  })

  it('after five failures in a row the next try waits, even with the right password, told in the message and Retry-After', async () => {
    await start()
    const wrong = { accountType: 1, account: DEMO.account, password: 'wrong-one' }
    // The fifth failure is still checked and answered as a wrong password. Only then is the count
    // 5, which asks the next try to wait 1000 * 2^0 ms.
    for (let i = 0; i < 5; i++) expect((await t.post('/login', wrong)).msg).toBe('账号或密码错误')
    // Uses `fetch` directly because the header is needed as well as the body.
    const res = await fetch(t.server.url + '/login', { method: 'POST', body: JSON.stringify({ accountType: 1, ...DEMO }) })
    expect(res.headers.get('retry-after')).toBe('1')
    expect(await res.json()).toEqual({ code: 1, msg: '登录失败次数过多，请 1 秒后再试' })
    clock += 1000
    expect((await t.post('/login', { accountType: 1, ...DEMO })).code).toBe(0)
    // a success forgets the failures
    for (let i = 0; i < 4; i++) await t.post('/login', wrong)
    // Passes only because the success deleted the run. Had the five failures stayed, the first new
    // one would make six and the right password would be told to wait 2 s. The address's own run
    // does stay, at nine, well below its 20.
    expect((await t.post('/login', { accountType: 1, ...DEMO })).code).toBe(0)
    expect((await t.post('/login', wrong)).msg).toBe('账号或密码错误')
  })

  it('answers a body over the limit with 413, which reaches the client', async () => {
    await start()
    const res = await fetch(t.server.url + '/login', { method: 'POST', body: JSON.stringify({ account: 'x'.repeat(70_000) }) })
    // If the connection were cut while the body was still being sent, `fetch` would reject and
    // there would be no status to read.
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual({ code: 1, msg: '请求过大' })
  })

  it('counts failed sign-ins by address: another address is not locked out', async () => {
    await start()
    // Calls `handleAuth` without HTTP so the last argument can name any address. The database is
    // the server's, the limiter is a fresh one.
    const deps: AuthDeps = { db: t.server.db, now: () => clock, sink: () => {}, log: silentLogger, limiter: createLoginLimiter() }
    const body = { accountType: 1, account: DEMO.account, password: 'wrong-one' }
    // The clock stands still, so only the first five tries are checked. The other five are refused
    // for coming too early and are not counted, which leaves the run at five.
    for (let i = 0; i < 10; i++) await handleAuth('/login', body, deps, 'http://h', '10.0.0.9')
    expect((await handleAuth('/login', { ...body, password: DEMO.password }, deps, 'http://h', '10.0.0.9')).code).toBe(1)
    expect((await handleAuth('/login', { ...body, password: DEMO.password }, deps, 'http://h', '10.0.0.7')).code).toBe(0)
  })

  it('keeps neither the password nor the token in clear', async () => {
    await start()
    const token = await t.login()
    // Taken after a sign-in, so the sessions table holds a row for this very token, stored as its
    // SHA-256.
    const dump = JSON.stringify([
      t.server.db.prepare('SELECT * FROM merchants').all(),
      t.server.db.prepare('SELECT * FROM sessions').all(),
    ])
    expect(dump).not.toContain(DEMO.password)
    expect(dump).not.toContain(token)
  })

  it('refuses a sign-in posted from a foreign page', async () => {
    await start()
    const r = await t.post('/login', { accountType: 1, ...DEMO }, { Origin: 'https://evil.example' })
    expect(r).toEqual({ code: 1, msg: '来源不被允许' })
    // The server's own origin passes, so the refusal depends on the header's value and not on its
    // presence.
    expect((await t.post('/login', { accountType: 1, ...DEMO }, { Origin: t.server.url })).code).toBe(0)
  })

  it('refuses the one-tap sign-in, which needs a messaging provider', async () => {
    await start()
    expect(await t.post('/api/login', { code: 'abc' })).toEqual({ code: 1, msg: '暂不支持微信一键登录' })
  })
})

describe('sign-in limiter', () => {
  const A = '10.0.0.9'
  const B = '10.0.0.7'
  let deps: AuthDeps
  const tryLogin = (password: string, client = A, account = DEMO.account) =>
    handleAuth('/login', { accountType: 1, account, password }, deps, 'http://h', client)
  /** `n` wrong passwords in a row, each as soon as the limiter lets it be checked. */
  const failInARow = async (n: number, client = A, account = DEMO.account) => {
    for (let i = 0; i < n; i++) {
      const r = await tryLogin('wrong-one', client, account)
      // A refused try is not counted, so the clock jumps by the announced wait and `i--` repeats
      // the same round. Ten failures thus move the clock 1 + 2 + 4 + 8 + 16 = 31 s.
      if (r.retryAfter !== undefined) {
        clock += r.retryAfter * 1000
        i--
      } else expect(r.msg).toBe('账号或密码错误')
    }
  }
  const limiterStart = async () => {
    await start()
    // A new limiter for each test, since runs left over from another test would shift the counts.
    deps = { db: t.server.db, now: () => clock, sink: () => {}, log: silentLogger, limiter: createLoginLimiter() }
    createMerchant(t.server.db, { account: 'other', password: 'otherpass', merchantName: '别家', shopName: '别家店' })
  }

  // The wait is 1 s * 2^(failures - 5), at most 60 s: ten failures give 32, eleven would give 64
  // and are capped. Thirteen failures are still under the address's allowance of 20, so only the
  // account's run is measured here.
  it.each([
    [4, 0],
    [5, 1],
    [6, 2],
    [7, 4],
    [10, 32],
    [11, 60],
    [13, 60],
  ])('after %i failures the right password waits %i s, then signs in', async (failures, seconds) => {
    await limiterStart()
    await failInARow(failures)
    if (seconds > 0) {
      expect(await tryLogin(DEMO.password)).toEqual({ code: 1, msg: `登录失败次数过多，请 ${seconds} 秒后再试`, retryAfter: seconds })
      // Stops one millisecond before the end. The 1 ms left is rounded up to a whole second, so
      // the answer never announces a wait of 0.
      clock += seconds * 1000 - 1
      expect(await tryLogin(DEMO.password)).toMatchObject({ code: 1, retryAfter: 1 })
      clock += 1
    }
    expect((await tryLogin(DEMO.password)).code).toBe(0)
  })

  it('slows only that account from that address', async () => {
    await limiterStart()
    await failInARow(10)
    expect((await tryLogin(DEMO.password)).retryAfter).toBe(32)
    expect((await tryLogin(DEMO.password, B)).code).toBe(0)
    // Address A has ten failures by now, all on the demo account. That is below the address
    // allowance, so another account from there is not slowed.
    expect((await tryLogin('otherpass', A, 'other')).code).toBe(0)
    // the refused try moved nothing: the wait still ends where it was announced
    clock += 32_000
    expect((await tryLogin(DEMO.password)).code).toBe(0)
  })

  it('forgets a run of failures fifteen minutes after its last one', async () => {
    await limiterStart()
    await failInARow(8)
    // The extra millisecond matters: a run whose last failure is exactly fifteen minutes old is
    // still kept. If it were kept here, the four new failures would bring it to twelve and the
    // wait to a minute.
    clock += 15 * 60_000 + 1
    await failInARow(4)
    expect((await tryLogin(DEMO.password)).code).toBe(0)
  })

  it.each([
    ['off: the peer', false, '203.0.113.5', '127.0.0.1'],
    ['on: the entry our proxy appended', true, '203.0.113.5', '203.0.113.5'],
    ['on: entries the caller made up before it are not believed', true, '6.6.6.6, 203.0.113.5', '203.0.113.5'],
    ['on, no header: the peer', true, undefined, '127.0.0.1'],
    ['on, an empty header: the peer', true, ' , ', '127.0.0.1'],
  ])('forwarded address %s', (_what, trust, header, expected) => {
    // Only the last non-empty entry counts. `' , '` has none once trimmed, so the peer's address
    // is used, as it is without a header.
    expect(clientAddress('127.0.0.1', header, trust)).toBe(expected)
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('over HTTP with trustProxy %s, another forwarded address signs in with code %i', async (trustProxy, code) => {
    clock = new Date(2024, 4, 1, 12, 0, 0).getTime()
    t = await startTestServer({ now: () => clock, trustProxy })
    const wrong = { accountType: 1, account: DEMO.account, password: 'wrong-one' }
    for (let i = 0; i < 5; i++) await t.post('/login', wrong, { 'X-Forwarded-For': '203.0.113.5' })
    // Without `trustProxy` both headers are ignored and the tries share the peer's address, so the
    // five failures hold this one back too. With it, the new address has no run.
    expect((await t.post('/login', { accountType: 1, ...DEMO }, { 'X-Forwarded-For': '203.0.113.6' })).code).toBe(code)
    expect((await t.post('/login', { accountType: 1, ...DEMO }, { 'X-Forwarded-For': '203.0.113.5' })).code).toBe(1)
  })
  it('slows a made-up account name as it slows a real one, so the wait tells nobody which exist', async () => {
    await limiterStart()
    await failInARow(6, A, 'nobody')
    // Must be asked before the next run of failures, which moves the clock by a second and would
    // shorten this wait from 2 s to 1 s.
    const madeUp = await tryLogin('x', A, 'nobody')
    await failInARow(6, B)
    expect(madeUp).toEqual({ code: 1, msg: '登录失败次数过多，请 2 秒后再试', retryAfter: 2 })
    expect(await tryLogin('x', B)).toEqual(madeUp)
  })

  it('lets one address run only a few password checks at once', async () => {
    await limiterStart()
    // Started without awaiting. Each call runs up to its password check before the next begins, so
    // the first four hold all of A's slots when the fifth asks. Different names keep the
    // per-account wait out of it.
    const tries = Array.from({ length: MAX_CHECKS_PER_ADDRESS + 2 }, (_, i) => tryLogin('wrong', A, `name-${i}`))
    tries.push(tryLogin('wrong', B, 'name-b'))
    const answers = await Promise.all(tries)
    expect(answers.map((a) => a.msg)).toEqual([
      ...Array(MAX_CHECKS_PER_ADDRESS).fill('账号或密码错误'),
      '登录请求过多，请稍后再试',
      '登录请求过多，请稍后再试',
      '账号或密码错误',
    ])
    // the slots come back once the checks end
    expect((await tryLogin(DEMO.password)).code).toBe(0)
  })
})

describe('sign-in limiter, on a fake clock', () => {
  const A = '10.0.0.9'
  let now = 0
  type Step = [what: 'fail' | 'failMadeUp' | 'wait' | 'ok', client: string, account: string] | ['tick', number] | ['flood', number]
  /** Runs the steps; 'wait' ones say the ms the limiter asks of that try at that moment. */
  function run(steps: Step[]): number[] {
    // Drives the limiter alone, with no server or password hashing, which makes tens of thousands
    // of failures affordable.
    const limiter = createLoginLimiter()
    now = 1_000_000
    const waits: number[] = []
    let flooded = 0
    for (const step of steps) {
      if (step[0] === 'tick') now += step[1]
      else if (step[0] === 'flood') {
        // made-up names from ever new addresses, none of them slowed by its address
        for (let i = 0; i < step[1]; i++, flooded++) limiter.failed(`10.${(flooded >> 16) & 255}.${(flooded >> 8) & 255}.${flooded & 255}`, `made-up-${flooded}`, false, now)
        // After the flood each table must still be within its bound. Made-up names push out only
        // one another, so demo's eight failures stay in the table of real accounts and still ask
        // for 1000 * 2^3 = 8000 ms.
        const sizes = limiter.sizes()
        expect(Math.max(sizes.addresses, sizes.accounts, sizes.madeUp)).toBeLessThanOrEqual(MAX_FAILURE_RECORDS)
      } else if (step[0] === 'fail') limiter.failed(step[1], step[2], true, now)
      else if (step[0] === 'failMadeUp') limiter.failed(step[1], step[2], false, now)
      else if (step[0] === 'ok') limiter.succeeded(step[1], step[2])
      else waits.push(limiter.waitMs(step[1], step[2], now))
    }
    return waits
  }
  const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i))
  // A different name for each failure, so no account run gets near five and only the address's run
  // grows. A second batch starts again at `guess-0`, which brings those names to two.
  const madeUp = (n: number, client = A) => times(n, (i): Step => ['failMadeUp', client, `guess-${i}`])

  it.each<[string, Step[], number[]]>([
    ['made-up names from one address are free up to the address allowance', [...madeUp(ADDRESS_FREE_FAILURES - 1), ['wait', A, 'fresh']], [0]],
    ['past it a new name waits, 1 s then twice as long', [...madeUp(ADDRESS_FREE_FAILURES), ['wait', A, 'fresh'], ...madeUp(2), ['wait', A, 'demo']], [1000, 4000]],
    ['the address wait caps at a minute', [...madeUp(ADDRESS_FREE_FAILURES + 20), ['wait', A, 'fresh']], [60_000]],
    ['another address is not slowed by them', [...madeUp(ADDRESS_FREE_FAILURES + 5), ['wait', '10.0.0.7', 'fresh']], [0]],
    ['the address run is forgotten after fifteen quiet minutes', [...madeUp(ADDRESS_FREE_FAILURES + 5), ['tick', 15 * 60_000 + 1], ['wait', A, 'fresh']], [0]],
    [
      "a flood of made-up names does not make it forget demo's run",
      [...times(8, (): Step => ['fail', A, 'demo']), ['flood', 3 * MAX_FAILURE_RECORDS], ['wait', A, 'demo']],
      [8000],
    ],
    [
      "a success forgets the account's run, not the address's",
      [...madeUp(ADDRESS_FREE_FAILURES - 3), ['fail', A, 'demo'], ['fail', A, 'demo'], ['ok', A, 'demo'], ['wait', A, 'demo'], ['failMadeUp', A, 'x'], ['wait', A, 'demo']],
      [0, 1000],
    ],
  ])('%s', (_what, steps, waits) => {
    // In the last row the address has 17 + 2 = 19 failures. The success clears demo's two but not
    // those, so the wait is 0 until one more failure makes 20, and then 1000 ms.
    expect(run(steps)).toEqual(waits)
  })
})

describe('sessions', () => {
  it('a sign-in prunes the rows of sessions that expired, and keeps the live ones', async () => {
    await start()
    const merchantId = t.server.demoMerchantId!
    const rows = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n
    // `createSession` prunes relative to the time it is given, so these back-dated calls do not
    // remove each other's rows.
    createSession(t.server.db, merchantId, clock - SESSION_TTL_MS - 1)
    createSession(t.server.db, merchantId, clock - SESSION_TTL_MS + 60_000)
    expect(rows()).toBe(2)
    await t.login()
    // Two again, but not the same two: the expired row went and the new sign-in's came. Without
    // pruning there would be three.
    expect(rows()).toBe(2)
  })
})

describe('verification code and password reset', () => {
  const reset = (code: string, password = 'newpass1', password1 = password) =>
    t.post('/resetpassword', { phone: DEMO_PHONE, code, password, password1 })

  it.each([
    ['13800138000', 0],
    ['19912345678', 0],
    ['12800138000', 1], // second digit 2
    ['16800138000', 1], // second digit 6
    ['1380013800', 1], // ten digits
    ['138001380001', 1],
    ['', 1],
  ])('phone %s → code %i', async (phone, code) => {
    await start()
    expect((await t.post('/getverifycode', { phone })).code).toBe(code)
    // A refused number must not reach the sink either, not merely get an error code.
    expect(t.codes.length).toBe(code === 0 ? 1 : 0)
  })

  it('sends one code per phone per minute', async () => {
    await start()
    expect((await t.post('/getverifycode', { phone: DEMO_PHONE })).code).toBe(0)
    clock += 59_999
    expect(await t.post('/getverifycode', { phone: DEMO_PHONE })).toEqual({ code: 1, msg: '请稍后再获取验证码' })
    // Exactly 60,000 ms after the first code. It works only if the refused request left the
    // sending time alone.
    clock += 1
    expect((await t.post('/getverifycode', { phone: DEMO_PHONE })).code).toBe(0)
    expect(t.codes).toHaveLength(2)
    expect(t.codes[0].code).toMatch(/^\d{5}$/)
  })

  it('resets the password once; the new one signs in, the old one and old sessions do not', async () => {
    await start()
    const oldToken = await t.login()
    await t.post('/getverifycode', { phone: DEMO_PHONE })
    const { code } = t.codes[0]
    expect(await reset(code)).toEqual({ code: 0, msg: '密码重置成功' })
    // The spent code's row stays, marked as used, hence "expired" and not "get a code first". The
    // new password is valid, so the refusal can come only from the code.
    expect((await reset(code, 'another1')).msg).toBe('验证码已失效，请重新获取')
    expect(await t.login(DEMO.account, 'newpass1')).toMatch(/^[0-9a-f]{48}$/)
    expect((await t.post('/login', { accountType: 1, ...DEMO })).code).toBe(1)
    expect(await refusedWith(`${t.server.wsUrl}?token=${oldToken}`)).toBe(SESSION_ENDED_CLOSE)
  })

  it('a new password also closes the connections opened before it', async () => {
    await start()
    const client = await t.connect()
    // Listens before the reset, as the close may arrive before the reset's own answer does.
    const closed = new Promise<number>((r) => client.ws.once('close', (code) => r(code)))
    await t.post('/getverifycode', { phone: DEMO_PHONE })
    expect((await reset(t.codes[0].code)).code).toBe(0)
    expect(await closed).toBe(1006) // cut at once, not a closing handshake it could ignore
  })

  it('keeps a code for three minutes and no longer', async () => {
    await start()
    await t.post('/getverifycode', { phone: DEMO_PHONE })
    clock += 3 * 60_000 + 1
    expect(await reset(t.codes[0].code)).toEqual({ code: 1, msg: '验证码已失效，请重新获取' })
    clock += 60_000
    await t.post('/getverifycode', { phone: DEMO_PHONE })
    // Exactly three minutes is still in time; the first code failed one millisecond later.
    clock += 3 * 60_000
    expect((await reset(t.codes[1].code)).code).toBe(0)
  })

  it('spends a code after five wrong guesses', async () => {
    await start()
    await t.post('/getverifycode', { phone: DEMO_PHONE })
    const right = t.codes[0].code
    // The code is random and may itself be `00000`, so the wrong guess is chosen to differ from
    // it.
    const wrong = right === '00000' ? '11111' : '00000'
    for (let i = 0; i < 5; i++) expect((await reset(wrong)).msg).toBe('验证码错误')
    // The lock is looked at before the code is compared, so even the right code no longer helps.
    expect((await reset(right)).msg).toBe('验证码错误次数过多，请一小时后再获取')
  })

  it('after five wrong guesses the phone gets no code for an hour, and asking again does not move the end', async () => {
    await start()
    await t.post('/getverifycode', { phone: DEMO_PHONE })
    const wrong = t.codes[0].code === '00000' ? '11111' : '00000'
    for (let i = 0; i < 5; i++) await reset(wrong)
    clock += 50 * 60_000
    expect(await t.post('/getverifycode', { phone: DEMO_PHONE })).toEqual({ code: 1, msg: '验证码错误次数过多，请一小时后再获取' })
    expect(t.codes).toHaveLength(1)
    // One millisecond past an hour from the fifth guess. Had the request at fifty minutes renewed
    // the lock, this one would be refused.
    clock += 10 * 60_000 + 1
    expect((await t.post('/getverifycode', { phone: DEMO_PHONE })).code).toBe(0)
    // The new code starts with no wrong guesses against it; a count carried over from the old one
    // would refuse it.
    expect((await reset(t.codes[1].code)).code).toBe(0)
  })

  // The rows follow the order of the checks, each passing those before it. The last one passes
  // them all and stops because no code was ever stored for the phone.
  it.each([
    [{ phone: '', code: '12345', password: 'a', password1: 'a' }, '请输入手机号'],
    [{ phone: '1380013800', code: '12345', password: 'a', password1: 'a' }, '请输入正确的手机号'],
    [{ phone: DEMO_PHONE, code: '', password: 'a', password1: 'a' }, '请输入验证码'],
    [{ phone: DEMO_PHONE, code: '12345', password: '', password1: '' }, '请输入新密码'],
    [{ phone: DEMO_PHONE, code: '12345', password: 'abcde', password1: 'abcde' }, '密码不能少于 6 个字符'],
    [{ phone: DEMO_PHONE, code: '12345', password: 'abcdef', password1: 'abcdeg' }, '两次密码不一致'],
    [{ phone: DEMO_PHONE, code: '12345', password: 'abcdef', password1: 'abcdef' }, '请先获取验证码'],
  ])('refuses %j with %s', async (body, msg) => {
    await start()
    expect(await t.post('/resetpassword', body)).toEqual({ code: 1, msg })
  })

  it('delivers codes to the service log by default, or to a file', async () => {
    const lines: string[] = []
    t = await startTestServer({ verifyCodeSink: undefined, logger: { info: (m) => lines.push(m), warn() {}, error() {} } })
    await t.post('/getverifycode', { phone: DEMO_PHONE })
    expect(lines.join('\n')).toMatch(new RegExp(`${DEMO_PHONE}: \\d{5}`))
    // Closed by hand because `t` is about to be replaced, and `afterEach` sees only the last
    // server.
    await t.server.close()

    const dir = mkdtempSync(join(tmpdir(), 'tovra-codes-'))
    const file = join(dir, 'codes.txt')
    t = await startTestServer({ verifyCodeSink: file })
    await t.post('/getverifycode', { phone: DEMO_PHONE })
    expect(readFileSync(file, 'utf8')).toMatch(new RegExp(` ${DEMO_PHONE} \\d{5}\n$`))
    // Masks the group and other bits: the file holds live codes, so only its owner may read it.
    expect(statSync(file).mode & 0o077).toBe(0)
    rmSync(dir, { recursive: true })
  })

  it('tells a phone without a shop only to whoever holds its code', async () => {
    await start()
    const phone = '13900000000'
    // The request succeeds like any other and does not reveal that no shop uses the number. That
    // is told only after the right code is given.
    expect((await t.post('/getverifycode', { phone })).code).toBe(0)
    const r = await t.post('/resetpassword', { phone, code: t.codes[0].code, password: 'x1x1x1', password1: 'x1x1x1' })
    expect(r).toEqual({ code: 1, msg: '该手机号未绑定商户' })
  })
})
