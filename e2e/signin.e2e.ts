/*
 * Takes the sign-in screens through refusal, success, remembering, password reset and the one-tap
 * entry, in a real page. The cases run in order on one page and build on each other: the account
 * typed in the first is still there for the wrong password, and the record remembered later is
 * what the reload uses and the next case damages. That leaves the page signed out, where the reset
 * begins. The reset changes the demo account's password, so a case added after it cannot sign in
 * with the old one. A shared counter of sign-in requests shows when nothing was sent.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO, activePage, gotoRoute, shot, waitRoute, waitToast } from './harness'
import { signIn, useStack } from './fixtures'

// on the page's clock, so that a test can let time pass without waiting for it
const s = useStack({ clock: true })
/** Sign-in requests the page has sent so far. */
let logins = 0
beforeAll(() => {
  s.page.on('request', (r) => {
    // Compares the path alone, so a query would not matter, and counts when the request goes out,
    // whether or not it is answered.
    if (new URL(r.url()).pathname === '/login') logins++
  })
})

const DEMO_PHONE = '13800138000'
const NEW_PASSWORD = 'fresh-pass1'

/** What the browser keeps: the raw remembered record and whether the vault key can be read out. */
async function storedSecrets() {
  // Runs inside the page, because localStorage and IndexedDB belong to its origin. Only plain
  // values come back: the key stays there and just its two properties are returned.
  return s.page.evaluate(async () => {
    const raw = localStorage.getItem('tovra_account')
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening a database that does not exist creates an empty one. The lookup below then throws
      // for the absent store, which rejects its promise and fails the test.
      const req = indexedDB.open('tovra-vault')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'))
    })
    const key = await new Promise<CryptoKey | undefined>((resolve) => {
      // An absent record succeeds with undefined, so `keyExtractable` is undefined too and the
      // caller's check for false fails, as it should.
      const req = db.transaction('keys', 'readonly').objectStore('keys').get('remembered-password')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => resolve(undefined)
    })
    db.close()
    return { raw, keyExtractable: key?.extractable, keyUsages: key?.usages }
  })
}

describe('sign-in', () => {
  it('a fresh start waits for a tap, and refuses one without the agreement', async () => {
    const root = activePage(s.page)
    await shot(s.page, 'signin')
    expect(await root.getByPlaceholder('请输入账号').inputValue()).toBe('')
    expect(await root.getByTestId('remember').getAttribute('aria-checked')).toBe('false')
    expect(await root.getByTestId('agreement').getAttribute('aria-checked')).toBe('false')
    await root.getByPlaceholder('请输入账号').fill(DEMO.account)
    await root.getByPlaceholder('请输入密码').fill(DEMO.password)
    // Both fields are filled, which leaves the unticked agreement as the only reason to refuse.
    await root.getByRole('button', { name: '登录' }).click()
    await waitToast(s.page, '请先阅读并同意用户协议')
    // a while later nothing has been sent and the screen is still the sign-in
    await s.page.clock.runFor(1000)
    expect(logins).toBe(0)
    expect(await s.page.locator('section.tv-page[data-route="pages/index/index"][data-active="true"]').count()).toBe(1)
  })

  it('shows the agreement and comes back', async () => {
    await activePage(s.page).getByRole('button', { name: '《用户服务协议》' }).click()
    await waitRoute(s.page, 'pages/index/agreement')
    const text = await activePage(s.page).innerText()
    for (const part of ['用户服务协议', 'Tovra收银', '相机', '蓝牙', '存储']) expect(text).toContain(part)
    // The toast of the case before may still be up, and would be in the picture.
    await s.page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await shot(s.page, 'agreement')
    await activePage(s.page).getByRole('button', { name: '返回' }).click()
    await waitRoute(s.page, 'pages/index/index')
  })

  it('a wrong password shows the service message and keeps the inputs', async () => {
    const root = activePage(s.page)
    await root.getByPlaceholder('请输入密码').fill('not-the-password')
    // The first case left the box unticked, so this click ticks it; were it ticked already, the
    // click would clear it.
    await root.getByTestId('agreement').click()
    expect(await root.getByTestId('agreement').getAttribute('aria-checked')).toBe('true')
    await root.getByRole('button', { name: '登录' }).click()
    await waitToast(s.page, '账号或密码错误')
    expect(await root.getByPlaceholder('请输入账号').inputValue()).toBe(DEMO.account)
    expect(await root.getByPlaceholder('请输入密码').inputValue()).toBe('not-the-password')
    // the indicator has ended: the screen takes taps again
    await root.getByTestId('eye').click()
    expect(await root.getByPlaceholder('请输入密码').getAttribute('type')).toBe('text')
  })

  it('the demo account with "记住密码" lands on the home tab, and only the sealed password is kept', async () => {
    await signIn(s.page, { remember: true })
    const { raw, keyExtractable, keyUsages } = await storedSecrets()
    // Searches the raw text, so the password is found in whatever field it might stand.
    expect(raw).not.toContain(DEMO.password)
    const record = JSON.parse(raw!)
    expect(record).toMatchObject({ accountType: 1, account: DEMO.account, password: '' })
    expect(record.sealed).toMatch(/^v1:/)
    // A key that is not extractable can be used by the page's script but not exported as bytes.
    expect(keyExtractable).toBe(false)
    // Sorted because the order in which the usages are listed does not matter here.
    expect(keyUsages?.sort()).toEqual(['decrypt', 'encrypt'])
  })

  it('a reload signs in again without a tap', async () => {
    await s.page.reload()
    await waitRoute(s.page, 'pages/home/home', 20000)
  })

  it('a damaged remembered record counts as nothing remembered', async () => {
    // Earlier cases have already signed in, so the check is that the count does not grow, not that
    // it is 0.
    const before = logins
    await s.page.evaluate(() => {
      const r = JSON.parse(localStorage.getItem('tovra_account')!)
      // Only the last six characters change. The record still parses and keeps its `v1:` start and
      // its length, so the damage is in the sealed content alone.
      localStorage.setItem('tovra_account', JSON.stringify({ ...r, sealed: r.sealed.slice(0, -6) + 'AAAAAA' }))
    })
    await s.page.reload()
    await waitRoute(s.page, 'pages/index/index')
    // the screen has tried the record and forgotten it
    await expect.poll(() => s.page.evaluate(() => localStorage.getItem('tovra_account'))).toBe('""')
    const root = activePage(s.page)
    expect(await root.getByPlaceholder('请输入账号').inputValue()).toBe('')
    expect(await root.getByTestId('remember').getAttribute('aria-checked')).toBe('false')
    // The damaged record led to no sign-in request at all, not even a refused one.
    expect(logins).toBe(before)
  })
})

describe('password reset', () => {
  it('gets a code, sets a new password, goes back, and the new password signs in', async () => {
    const root = activePage(s.page)
    await root.getByTestId('agreement').click()
    await root.getByRole('button', { name: '忘记密码' }).click()
    await waitRoute(s.page, 'pages/index/resetpwd')
    const reset = activePage(s.page)
    await shot(s.page, 'resetpwd')

    // A number that must be refused first; the toast asks for a correct one.
    await reset.getByPlaceholder('请输入手机').fill('12800138000')
    await reset.getByTestId('getcode').click()
    await waitToast(s.page, '请输入正确的手机号')

    await reset.getByPlaceholder('请输入手机').fill(DEMO_PHONE)
    await reset.getByTestId('getcode').click()
    await waitToast(s.page, '验证码有效时间 3 分钟')
    // Three minutes are 180 seconds; up to two may have gone by before the text is read.
    await expect.poll(() => reset.getByTestId('countdown').innerText()).toMatch(/^1(80|79|78)$/)
    // Taken from the stack by phone number, after the toast has said that a code was issued.
    const code = s.codes.get(DEMO_PHONE)
    expect(code).toMatch(/^\d{5}$/)
    await shot(s.page, 'resetpwd-countdown')

    await reset.getByPlaceholder('请输入验证码').fill(code!)
    const fields = reset.getByPlaceholder('请输入新密码')
    await fields.nth(0).fill(NEW_PASSWORD)
    await fields.nth(1).fill(NEW_PASSWORD + 'x')
    await reset.getByRole('button', { name: '提交修改' }).click()
    await waitToast(s.page, '两次密码不一致')
    // Only the second field is corrected. The code typed earlier stays, so the refused try must
    // not have used it up.
    await fields.nth(1).fill(NEW_PASSWORD)
    await reset.getByRole('button', { name: '提交修改' }).click()
    await waitToast(s.page, '密码重置成功')
    await waitRoute(s.page, 'pages/index/index')

    await signIn(s.page, { password: NEW_PASSWORD })
    // The page must have got through all the cases so far without a recorded error, not just this
    // one.
    expect(s.errors).toEqual([])
  })
})

describe('one-tap sign-in', () => {
  it('says that the browser has no one-tap sign-in, and leads back to the account sign-in', async () => {
    await gotoRoute(s.page, '/pages/login/login')
    const root = activePage(s.page)
    await root.getByRole('button', { name: '微信一键登录' }).click()
    await waitToast(s.page, '当前设备不支持微信一键登录')
    await expect.poll(() => root.getByRole('status').innerText()).toContain('请使用账号密码登录')
    await s.page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await shot(s.page, 'onetap')
    expect(s.errors).toEqual([])
  })
})
