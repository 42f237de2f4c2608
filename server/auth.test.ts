import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from './seed'
import { clientAddress, createSession, handleAuth, SESSION_TTL_MS, type AuthDeps } from './auth'
import { createMerchant } from './repo/merchants'
import { DEMO, silentLogger, startTestServer, upgradeStatus, type TestServer } from './testkit'

let t: TestServer
let clock = 0
afterEach(() => t?.server.close())

const start = async () => {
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
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    expect(info).toMatchObject({ account: 'demo', pack_fee: 2, phone: DEMO_PHONE, merchantmode: 0 })
    expect(info.shop_name).toBeTruthy()
    expect(info.img).toBe(`${t.server.url}/static-img/shop.svg`)
    expect(JSON.stringify(info)).not.toMatch(/scrypt|password/)
  })

  it('refuses a wrong account and a wrong password with the same message', async () => {
    await start()
    const wrongAccount = await t.post('/login', { accountType: 1, account: 'nobody', password: DEMO.password })
    const wrongPassword = await t.post('/login', { accountType: 1, account: DEMO.account, password: 'tovra124' })
    expect(wrongAccount).toEqual({ code: 1, msg: '账号或密码错误' })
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
    for (let i = 0; i < 5; i++) expect((await t.post('/login', wrong)).msg).toBe('账号或密码错误')
    const res = await fetch(t.server.url + '/login', { method: 'POST', body: JSON.stringify({ accountType: 1, ...DEMO }) })
    expect(res.headers.get('retry-after')).toBe('1')
    expect(await res.json()).toEqual({ code: 1, msg: '登录失败次数过多，请 1 秒后再试' })
    clock += 1000
    expect((await t.post('/login', { accountType: 1, ...DEMO })).code).toBe(0)
    // a success forgets the failures
    for (let i = 0; i < 4; i++) await t.post('/login', wrong)
    expect((await t.post('/login', { accountType: 1, ...DEMO })).code).toBe(0)
    expect((await t.post('/login', wrong)).msg).toBe('账号或密码错误')
  })

  it('answers a body over the limit with 413, which reaches the client', async () => {
    await start()
    const res = await fetch(t.server.url + '/login', { method: 'POST', body: JSON.stringify({ account: 'x'.repeat(70_000) }) })
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual({ code: 1, msg: '请求过大' })
  })

  it('counts failed sign-ins by address: another address is not locked out', async () => {
    await start()
    const deps: AuthDeps = { db: t.server.db, now: () => clock, sink: () => {}, log: silentLogger, loginFailures: new Map() }
    const body = { accountType: 1, account: DEMO.account, password: 'wrong-one' }
    for (let i = 0; i < 10; i++) handleAuth('/login', body, deps, 'http://h', '10.0.0.9')
    expect(handleAuth('/login', { ...body, password: DEMO.password }, deps, 'http://h', '10.0.0.9').code).toBe(1)
    expect(handleAuth('/login', { ...body, password: DEMO.password }, deps, 'http://h', '10.0.0.7').code).toBe(0)
  })

  it('keeps neither the password nor the token in clear', async () => {
    await start()
    const token = await t.login()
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
  const failInARow = (n: number, client = A, account = DEMO.account) => {
    for (let i = 0; i < n; i++) {
      const r = tryLogin('wrong-one', client, account)
      if (r.retryAfter !== undefined) {
        clock += r.retryAfter * 1000
        i--
      } else expect(r.msg).toBe('账号或密码错误')
    }
  }
  const limiterStart = async () => {
    await start()
    deps = { db: t.server.db, now: () => clock, sink: () => {}, log: silentLogger, loginFailures: new Map() }
    createMerchant(t.server.db, { account: 'other', password: 'otherpass', merchantName: '别家', shopName: '别家店' })
  }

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
    failInARow(failures)
    if (seconds > 0) {
      expect(tryLogin(DEMO.password)).toEqual({ code: 1, msg: `登录失败次数过多，请 ${seconds} 秒后再试`, retryAfter: seconds })
      clock += seconds * 1000 - 1
      expect(tryLogin(DEMO.password)).toMatchObject({ code: 1, retryAfter: 1 })
      clock += 1
    }
    expect(tryLogin(DEMO.password).code).toBe(0)
  })

  it('slows only that account from that address', async () => {
    await limiterStart()
    failInARow(10)
    expect(tryLogin(DEMO.password).retryAfter).toBe(32)
    expect(tryLogin(DEMO.password, B).code).toBe(0)
    expect(tryLogin('otherpass', A, 'other').code).toBe(0)
    // the refused try moved nothing: the wait still ends where it was announced
    clock += 32_000
    expect(tryLogin(DEMO.password).code).toBe(0)
  })

  it('forgets a run of failures fifteen minutes after its last one', async () => {
    await limiterStart()
    failInARow(8)
    clock += 15 * 60_000 + 1
    failInARow(4)
    expect(tryLogin(DEMO.password).code).toBe(0)
  })

  it.each([
    ['off: the peer', false, '203.0.113.5', '127.0.0.1'],
    ['on: the entry our proxy appended', true, '203.0.113.5', '203.0.113.5'],
    ['on: entries the caller made up before it are not believed', true, '6.6.6.6, 203.0.113.5', '203.0.113.5'],
    ['on, no header: the peer', true, undefined, '127.0.0.1'],
    ['on, an empty header: the peer', true, ' , ', '127.0.0.1'],
  ])('forwarded address %s', (_what, trust, header, expected) => {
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
    expect((await t.post('/login', { accountType: 1, ...DEMO }, { 'X-Forwarded-For': '203.0.113.6' })).code).toBe(code)
    expect((await t.post('/login', { accountType: 1, ...DEMO }, { 'X-Forwarded-For': '203.0.113.5' })).code).toBe(1)
  })
})

describe('sessions', () => {
  it('a sign-in prunes the rows of sessions that expired, and keeps the live ones', async () => {
    await start()
    const merchantId = t.server.demoMerchantId!
    const rows = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n
    createSession(t.server.db, merchantId, clock - SESSION_TTL_MS - 1)
    createSession(t.server.db, merchantId, clock - SESSION_TTL_MS + 60_000)
    expect(rows()).toBe(2)
    await t.login()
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
    expect(t.codes.length).toBe(code === 0 ? 1 : 0)
  })

  it('sends one code per phone per minute', async () => {
    await start()
    expect((await t.post('/getverifycode', { phone: DEMO_PHONE })).code).toBe(0)
    clock += 59_999
    expect(await t.post('/getverifycode', { phone: DEMO_PHONE })).toEqual({ code: 1, msg: '请稍后再获取验证码' })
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
    expect((await reset(code, 'another1')).msg).toBe('验证码已失效，请重新获取')
    expect(await t.login(DEMO.account, 'newpass1')).toMatch(/^[0-9a-f]{48}$/)
    expect((await t.post('/login', { accountType: 1, ...DEMO })).code).toBe(1)
    expect(await upgradeStatus(`${t.server.wsUrl}?token=${oldToken}`)).toBe(401)
  })

  it('a new password also closes the connections opened before it', async () => {
    await start()
    const client = await t.connect()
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
    clock += 3 * 60_000
    expect((await reset(t.codes[1].code)).code).toBe(0)
  })

  it('spends a code after five wrong guesses', async () => {
    await start()
    await t.post('/getverifycode', { phone: DEMO_PHONE })
    const right = t.codes[0].code
    const wrong = right === '00000' ? '11111' : '00000'
    for (let i = 0; i < 5; i++) expect((await reset(wrong)).msg).toBe('验证码错误')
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
    clock += 10 * 60_000 + 1
    expect((await t.post('/getverifycode', { phone: DEMO_PHONE })).code).toBe(0)
    expect((await reset(t.codes[1].code)).code).toBe(0)
  })

  it.each([
    [{ phone: '', code: '12345', password: 'a', password1: 'a' }, '请输入手机号'],
    [{ phone: '1380013800', code: '12345', password: 'a', password1: 'a' }, '请输入正确的手机号'],
    [{ phone: DEMO_PHONE, code: '', password: 'a', password1: 'a' }, '请输入验证码'],
    [{ phone: DEMO_PHONE, code: '12345', password: '', password1: '' }, '请输入新密码'],
    [{ phone: DEMO_PHONE, code: '12345', password: 'abc', password1: 'abd' }, '两次密码不一致'],
    [{ phone: DEMO_PHONE, code: '12345', password: 'abc', password1: 'abc' }, '请先获取验证码'],
  ])('refuses %j with %s', async (body, msg) => {
    await start()
    expect(await t.post('/resetpassword', body)).toEqual({ code: 1, msg })
  })

  it('delivers codes to the service log by default, or to a file', async () => {
    const lines: string[] = []
    t = await startTestServer({ verifyCodeSink: undefined, logger: { info: (m) => lines.push(m), warn() {}, error() {} } })
    await t.post('/getverifycode', { phone: DEMO_PHONE })
    expect(lines.join('\n')).toMatch(new RegExp(`${DEMO_PHONE}: \\d{5}`))
    await t.server.close()

    const dir = mkdtempSync(join(tmpdir(), 'tovra-codes-'))
    const file = join(dir, 'codes.txt')
    t = await startTestServer({ verifyCodeSink: file })
    await t.post('/getverifycode', { phone: DEMO_PHONE })
    expect(readFileSync(file, 'utf8')).toMatch(new RegExp(` ${DEMO_PHONE} \\d{5}\n$`))
    expect(statSync(file).mode & 0o077).toBe(0)
    rmSync(dir, { recursive: true })
  })

  it('tells a phone without a shop only to whoever holds its code', async () => {
    await start()
    const phone = '13900000000'
    expect((await t.post('/getverifycode', { phone })).code).toBe(0)
    const r = await t.post('/resetpassword', { phone, code: t.codes[0].code, password: 'x1', password1: 'x1' })
    expect(r).toEqual({ code: 1, msg: '该手机号未绑定商户' })
  })
})
