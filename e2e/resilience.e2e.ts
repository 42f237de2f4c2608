// A paid order never looks unpaid after a dropped link: the checkout pays through a proxy that cuts the
// channel right around the payment, and must end on the paid state soon after the link is back, with
// exactly one "pay.pay" at the service.
import { afterEach, describe, expect, it } from 'vitest'
import { activePage, expectAccessible, recordToasts, shot, toastGone, toTab, waitRoute } from './harness'
import { checkoutField, fixture, openCheckout, placeOrder, signIn, useProxiedStack } from './fixtures'
import type { FrameRule } from './linkProxy'

// a WeChat Pay code of the demo wallet
const PAY_CODE = '134567890123456789'
/** From the link being back to the checkout showing the order paid. */
const BACK_WITHIN_MS = 3000

const { s, proxy } = useProxiedStack()
afterEach(() => {
  // a failed case leaves the link up for the next
  proxy().onFrame(() => 'pass')
  proxy().setDown(false)
})

/**
 * Where the link is cut: right after "pay.pay" has reached the service (its answer is lost), or right
 * after the answer has reached the checkout (the fresh record it asks for is lost).
 */
const cuts: { name: string; table: string; rule: () => FrameRule; toasts: string[] }[] = [
  {
    name: 'after the code reached the service',
    table: 'A05',
    rule: () => (f) => (f.dir === 'up' && f.op === 'pay.pay' ? 'pass-then-cut' : 'pass'),
    toasts: ['支付结果未知，正在查询订单状态'],
  },
  {
    name: 'after the paid answer reached the checkout',
    table: 'A06',
    rule: () => {
      let answered = false
      return (f) => {
        if (f.dir === 'down' && f.op === 'Pay.pay') answered = true
        else if (answered && f.dir === 'up') return 'cut'
        return 'pass'
      }
    },
    toasts: ['收款成功!'],
  },
]

const signedIn = fixture(() => signIn(s.page))

describe('a link dropped around a payment', () => {
  it.each(cuts)('cut $name: the checkout ends paid soon after the link is back, charged once', async ({ table, rule, toasts: said }) => {
    const { page } = s
    await signedIn()
    const order = await placeOrder(page, { table, dishes: ['宫保鸡丁'] })
    const checkout = await openCheckout(page, order)
    await toastGone(page)
    await expectAccessible(page, 'the checkout')
    const toasts = await recordToasts(page)
    const payBefore = proxy().delivered.filter((op) => op === 'pay.pay').length
    const links = proxy().links.length

    // once cut, the link stays down until the checkout has been looked at
    const cutRule = rule()
    proxy().onFrame((f) => {
      const verdict = cutRule(f)
      if (verdict !== 'pass') proxy().setDown(true)
      return verdict
    })
    await checkout.getByRole('button', { name: '收款', exact: true }).click()
    await page.getByRole('button', { name: '设备收款' }).click()
    await page.getByTestId('scan-prompt').waitFor()
    await page.keyboard.type(PAY_CODE)
    await page.keyboard.press('Enter')

    await page.locator('.tv-linkbanner', { hasText: '网络连接已断开' }).waitFor({ timeout: 10000 })
    await expect.poll(toasts, { timeout: 10000 }).toEqual(expect.arrayContaining(said))
    // while the link is down the order is not offered for payment again
    expect(await checkout.getByRole('button', { name: '收款', exact: true }).count()).toBe(0)
    await shot(page, `resilience-down-${table}`)

    proxy().onFrame(() => 'pass')
    proxy().setDown(false)
    const back = await proxy().linkAfter(links)
    await expect.poll(() => checkoutField(checkout, '状态'), { timeout: BACK_WITHIN_MS }).toContain('已支付')
    expect(await checkout.getByRole('button', { name: '收款', exact: true }).count()).toBe(0)
    expect(Date.now() - back).toBeLessThanOrEqual(BACK_WITHIN_MS)
    await expect.poll(toasts, { timeout: 5000 }).toContain('收款成功!')
    await toastGone(page)
    await expectAccessible(page, 'the paid checkout')
    await shot(page, `resilience-back-${table}`)

    expect(proxy().delivered.filter((op) => op === 'pay.pay').length - payBefore).toBe(1)
    const row = s.server.db.prepare('SELECT status, pay_type FROM orders WHERE order_no = ?').get(order.id)
    expect(row).toEqual({ status: 1, pay_type: 'wechat' })
    expect(await activePage(page).getAttribute('data-route')).toBe('pages/order/manual/detail')
  })
})

describe('a link dropped during a payment without an order', () => {
  it('the cashier is told the outcome is unknown and led to the orders; the money was taken once', async () => {
    const { page } = s
    await signedIn()
    const before = (s.server.db.prepare('SELECT count(*) AS n FROM orders WHERE table_id IS NULL AND amount_cents = 1880').get() as { n: number }).n
    await toTab(page, '首页')
    await activePage(page).getByRole('button', { name: '收款', exact: true }).click()
    await waitRoute(page, 'pages/settle/payment')
    const screen = activePage(page)
    await screen.getByTestId('pay-amount').fill('18.8')
    await screen.getByRole('button', { name: '收款', exact: true }).click()
    await page.getByRole('button', { name: '设备收款' }).click()
    await page.getByTestId('scan-prompt').waitFor()
    proxy().onFrame((f) => (f.dir === 'up' && f.op === 'pay.payment' ? 'pass-then-cut' : 'pass'))
    await page.keyboard.type(PAY_CODE)
    await page.keyboard.press('Enter')

    const notice = screen.getByTestId('pay-unknown')
    await notice.waitFor({ timeout: 10000 })
    expect(await notice.textContent()).toContain('收款结果未知，请在“订单”中核对后再决定是否重新收款')
    await waitRoute(page, 'pages/settle/payment')
    await toastGone(page)
    await expectAccessible(page, 'the payment screen with an unknown outcome')
    await shot(page, 'resilience-payment-unknown')
    await expect
      .poll(() => (s.server.db.prepare('SELECT count(*) AS n FROM orders WHERE table_id IS NULL AND amount_cents = 1880').get() as { n: number }).n)
      .toBe(before + 1)
    expect(proxy().delivered.filter((op) => op === 'pay.payment')).toHaveLength(1)

    await notice.getByRole('button', { name: '查看订单' }).click()
    await waitRoute(page, 'pages/order/order')
  })
})
