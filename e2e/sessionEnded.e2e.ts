// A session the service no longer accepts (the password changed on another device, the session gone
// while the service was away) lands on the sign-in screen with the account filled in, and stops
// reconnecting: no "正在重连…" for ever.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { TestClient } from '../server/testkit'
import { DEMO, activePage, expectAccessible, shot, waitRoute, waitToast } from './harness'
import { signIn, useStack } from './fixtures'

const s = useStack({ signedIn: true })

const ENDED = '登录已失效，请重新登录'

const channel = (page: Page) =>
  page.evaluate(() => {
    const c = (window as unknown as { __tovra: { app: { channel: { WebSocketOpen: boolean; signedIn: boolean } } } }).__tovra.app.channel
    return { open: c.WebSocketOpen, signedIn: c.signedIn }
  })

/** Signs in from Node as a second device would; its channel. */
async function secondDevice(password: string): Promise<TestClient> {
  const res = await fetch(s.server.url + '/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accountType: 1, account: DEMO.account, password }),
  })
  const answer = (await res.json()) as { code: number; data?: { token: string } }
  expect(answer.code).toBe(0)
  return TestClient.open(`${s.server.wsUrl}?token=${answer.data!.token}`)
}

/** The sign-in screen after the session ended: the message, the name filled in, no password, and it stays. */
async function landsOnSignIn(page: Page): Promise<void> {
  await waitToast(page, ENDED)
  await waitRoute(page, 'pages/index/index')
  const root = activePage(page)
  await expect.poll(() => root.getByPlaceholder('请输入账号').inputValue()).toBe(DEMO.account)
  expect(await root.getByPlaceholder('请输入密码').inputValue()).toBe('')
  expect(await channel(page)).toEqual({ open: false, signedIn: false })
  expect(await page.locator('.tv-linkbanner').count()).toBe(0)
}

describe('a session the service no longer accepts', () => {
  it('the password changed on another device: this counter lands on sign-in with the account, and the new password signs in', async () => {
    const { page } = s
    await waitRoute(page, 'pages/home/home')
    const other = await secondDevice(DEMO.password)
    expect(await other.request('Merchant.password', { password: DEMO.password, password1: 'newpass1' })).toMatchObject({ code: 0 })
    await landsOnSignIn(page)
    await shot(page, 'session-ended')
    await expectAccessible(page, 'the sign-in screen after the session ended')
    await other.close()

    await signIn(page, { password: 'newpass1', remember: true })
    expect(await channel(page)).toEqual({ open: true, signedIn: true })
  })

  it('the session removed while the service was away: after the restart the counter does not reconnect for ever', async () => {
    const { page } = s
    await waitRoute(page, 'pages/home/home')
    // the remembered password is the right one: still nothing signs in by itself
    s.server.db.prepare('DELETE FROM sessions').run()
    const stopped = await s.stopServer()
    await page.locator('.tv-linkbanner', { hasText: '网络连接已断开，正在重连…' }).waitFor({ timeout: 10000 })
    await stopped.start()
    await landsOnSignIn(page)
    expect(await activePage(page).getByTestId('remember').getAttribute('aria-checked')).not.toBe('true')

    await signIn(page, { password: 'newpass1' })
    expect(await channel(page)).toEqual({ open: true, signedIn: true })
  })
})
