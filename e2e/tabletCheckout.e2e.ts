// An order's payment on the counter tablet (landscape, the order and the payment side by side) and on
// a phone (one column): a refused code leaves its reason on the screen until the cashier acts, and
// "重新扫码" takes the next code; the paid result stays over the printer's own message.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activePage, expectAccessible, shot, smallTargets, toastGone, toTab, waitRoute } from './harness'
import { checkoutField, fixture, openCheckout, placeOrder, signIn, useStack } from './fixtures'

// a code of the demo wallet, and one with too little balance
const GOOD_CODE = '104567890123456789'
const POOR_CODE = '131234567890120000'

const s = useStack()

/** Types a code and Enter as a scanner does; gives the service's answer. */
async function scan(page: Page, code: string) {
  const since = s.frames.mark()
  await page.keyboard.type(code)
  await page.keyboard.press('Enter')
  return (await s.frames.wait('Pay.pay', { since, timeout: 15000 })).data as { code: number; msg?: string }
}

describe('paying an order at the counter', () => {
  const signedIn = fixture(() => signIn(s.page))

  it.each([
    { size: 'tablet', width: 1024, height: 768, table: 'A05' },
    { size: 'phone', width: 390, height: 844, table: 'A06' },
  ])('on a $size ($width×$height): refused, scanned again, paid, and each result stays', async ({ size, width, height, table }) => {
    const { page } = s
    await page.setViewportSize({ width, height })
    await signedIn()
    const order = await placeOrder(page, { table, dishes: [{ name: '宫保鸡丁', count: 2 }, '米饭'] })
    const checkout = await openCheckout(page, order)
    const wide = width >= 900
    const pane = page.getByTestId('pay-pane')
    const prompt = page.getByTestId('scan-prompt')
    const result = page.getByTestId('pay-result')

    if (wide) {
      // the order's lines on the left, the payment on the right, no bar along the bottom
      await pane.waitFor()
      const lines = (await checkout.locator('.co-lines').boundingBox())!
      const side = (await pane.boundingBox())!
      expect(side.x).toBeGreaterThanOrEqual(lines.x + lines.width)
      expect(side.y).toBeLessThan(lines.y + 40)
      expect(await checkout.locator('.ord-bar').count()).toBe(0)
      expect(await pane.getByTestId('pane-due').textContent()).toBe('￥' + order.amount)
    } else {
      expect(await pane.count()).toBe(0)
    }
    await toastGone(page)
    await expectAccessible(page, `the checkout (${size})`)
    expect(await smallTargets(page)).toEqual([])
    await shot(page, `tablet-checkout-${size}-awaiting`)

    // the methods: in the pane, or behind "收款" on the phone
    if (!wide) {
      await checkout.getByRole('button', { name: '收款', exact: true }).click()
      await page.getByTestId('pay-methods').waitFor()
      await toastGone(page)
      await expectAccessible(page, `the payment methods (${size})`)
    }
    await page.getByRole('button', { name: '设备收款' }).click()
    await prompt.waitFor()
    if (wide) expect(await pane.getByTestId('scan-prompt').count()).toBe(1)
    await toastGone(page)
    await expectAccessible(page, `the scan prompt (${size})`)
    await shot(page, `tablet-checkout-${size}-scanning`)

    // refused: the reason stays after its toast has gone
    expect(await scan(page, POOR_CODE)).toEqual({ code: 1, msg: '余额不足' })
    await result.waitFor()
    expect(await result.getAttribute('data-kind')).toBe('refused')
    expect(await result.getByTestId('pay-result-reason').textContent()).toBe('余额不足')
    await toastGone(page)
    expect(await result.isVisible()).toBe(true)
    expect(await checkoutField(checkout, '状态')).toBe('待支付')
    await expectAccessible(page, `the refusal (${size})`)
    expect(await smallTargets(page)).toEqual([])
    await shot(page, `tablet-checkout-${size}-refused`)

    // "重新扫码": the same way of reading, and a new code pays
    await result.getByRole('button', { name: '重新扫码' }).click()
    await prompt.waitFor()
    expect(await result.count()).toBe(0)
    expect(await scan(page, GOOD_CODE)).toMatchObject({ code: 0 })
    await expect.poll(() => checkoutField(checkout, '状态'), { timeout: 10000 }).toContain('已支付')
    expect(await result.getAttribute('data-kind')).toBe('paid')
    expect(await result.getByTestId('pay-result-amount').textContent()).toBe('￥' + order.amount)
    expect(await result.textContent()).toContain('收款方式 设备收款')
    // no printer is bound: the pushed receipt says so in a toast, and the result is still there after it
    await toastGone(page)
    expect(await result.isVisible()).toBe(true)
    await expectAccessible(page, `the paid result (${size})`)
    await shot(page, `tablet-checkout-${size}-paid`)

    await result.getByRole('button', { name: '完成' }).click()
    await result.waitFor({ state: 'detached' })
    expect(await page.getByRole('button', { name: '设备收款' }).count()).toBe(0)
    expect(await checkout.getByRole('button', { name: '收款', exact: true }).count()).toBe(0)
    await expect.poll(() => checkout.getByRole('button', { name: '打印小票' }).count()).toBe(1)

    if (wide) {
      // turned to portrait: one column, the bar back along the bottom, at once
      await page.setViewportSize({ width: 768, height: 1024 })
      await pane.waitFor({ state: 'detached' })
      await checkout.locator('.ord-bar').waitFor()
      await expectAccessible(page, 'the paid checkout in portrait')
      await shot(page, 'tablet-checkout-portrait-paid')
    }
    expect(s.errors).toEqual([])
  })

  it.each([
    { size: 'tablet', width: 1024, height: 768 },
    { size: 'phone', width: 390, height: 844 },
  ])('the payment screen on a $size: a refusal stays, and "重新扫码" takes the same amount again', async ({ size, width, height }) => {
    const { page } = s
    await page.setViewportSize({ width, height })
    await signedIn()
    await toTab(page, '首页')
    await activePage(page).getByRole('button', { name: '收款', exact: true }).click()
    await waitRoute(page, 'pages/settle/payment')
    const screen = activePage(page)
    await screen.getByTestId('pay-amount').fill('8.8')
    await screen.getByRole('button', { name: '收款', exact: true }).click()
    await page.getByRole('button', { name: '设备收款' }).click()
    await page.getByTestId('scan-prompt').waitFor()
    let since = s.frames.mark()
    await page.keyboard.type(POOR_CODE)
    await page.keyboard.press('Enter')
    expect((await s.frames.wait('Pay.payment', { since, timeout: 15000 })).data).toEqual({ msg: '余额不足' })
    const result = screen.getByTestId('pay-result')
    await result.waitFor()
    await toastGone(page)
    expect(await result.getByTestId('pay-result-reason').textContent()).toBe('余额不足')
    await expectAccessible(page, `the refused direct payment (${size})`)
    await shot(page, `tablet-payment-${size}-refused`)

    await result.getByRole('button', { name: '重新扫码' }).click()
    await page.getByTestId('scan-prompt').waitFor()
    expect(await screen.getByTestId('pay-amount').inputValue()).toBe('8.8')
    since = s.frames.mark()
    await page.keyboard.type(GOOD_CODE)
    await page.keyboard.press('Enter')
    expect((await s.frames.wait('pay.payment', { dir: 'sent', since })).data).toMatchObject({ amount: '8.8' })
    await waitRoute(page, 'pages/order/detail')
    expect(s.errors).toEqual([])
  })
})
