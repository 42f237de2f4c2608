// Money taken without an order: 首页's payment icon → the amount → a note → the customer's code →
// the record of the order the payment made, in place of the payment screen.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activePage, expectAccessible, recordToasts, shot, toastGone, toTab, waitRoute, waitToast } from './harness'
import { fixture, signIn, useStack } from './fixtures'

// an Alipay code of the demo wallet, and one with too little balance
const PAY_CODE = '284567890123456789'
/**
 * This has 18 digits like PAY_CODE, so it passes the check that turns away a short code, and the
 * refusal comes from the service's answer.
 */
const POOR_CODE = '131234567890120000'

const s = useStack()

/** The screen on top of the page stack, with its query. */
const top = (page: Page) =>
  page.evaluate(() => {
    // With no screen on the stack, route and query both come back undefined instead of throwing.
    // Only these two fields leave the browser, because evaluate returns serialised data.
    const t = (window as unknown as { __tovra: { stack: { top?: { route: string; query: Record<string, string> } } } }).__tovra.stack.top
    return { route: t?.route, query: t?.query }
  })

/** Every screen in the stack, bottom first. */
const stackRoutes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __tovra: { stack: { mounted: { route: string; tab: boolean }[] } } }).__tovra.stack.mounted
      .filter((e) => !e.tab)
      .map((e) => e.route),
  )

// Both tests share the page of one stack and run in order, so the second starts from what the
// first left behind.
describe('a payment without an order', () => {
  const signedIn = fixture(() => signIn(s.page))

  /** 首页 → the payment icon: the payment screen. */
  async function openPayment() {
    await signedIn()
    await toTab(s.page, '首页')
    // The exact name matters: a loose match on "收款" would also take longer names that contain it,
    // such as "设备收款".
    await activePage(s.page).getByRole('button', { name: '收款', exact: true }).click()
    await waitRoute(s.page, 'pages/settle/payment')
    return activePage(s.page)
  }

  it('amount, note and code: the order record of the new order replaces the payment screen', async () => {
    const { page, frames } = s
    const screen = await openPayment()
    await toastGone(page)
    await expectAccessible(page, 'the payment screen')
    await shot(page, 'payment-empty')

    // a note, on its own screen
    await screen.getByTestId('pay-note').click()
    await waitRoute(page, 'pages/settle/desc')
    const note = activePage(page)
    await note.getByTestId('pay-desc').fill('押金 2 号桌')
    // Spaces count too: two characters, a space, "2", a space and two more characters make 7. The
    // poll gives the counter time to follow the input.
    await expect.poll(() => note.getByTestId('pay-desc-count').textContent()).toBe('7/20')
    await toastGone(page)
    await expectAccessible(page, 'the note screen')
    await shot(page, 'payment-desc')
    await note.getByRole('button', { name: '完成' }).click()
    await waitRoute(page, 'pages/settle/payment')
    expect(await screen.getByTestId('pay-note').textContent()).toContain('备注 押金 2 号桌')

    // an amount below 0.1 is refused
    await screen.getByTestId('pay-amount').fill('0.09')
    await screen.getByRole('button', { name: '收款', exact: true }).click()
    await waitToast(page, '请输入正确金额')
    // The toast alone would not prove the refusal: the choice of methods must stay closed as well.
    expect(await page.getByTestId('pay-methods').isVisible()).toBe(false)

    await screen.getByTestId('pay-amount').fill('23.5')
    await toastGone(page)
    await shot(page, 'payment-amount-note')
    await screen.getByRole('button', { name: '收款', exact: true }).click()
    await page.getByTestId('pay-methods').waitFor()
    await toastGone(page)
    await expectAccessible(page, 'the payment methods')
    await shot(page, 'payment-methods')
    await page.getByRole('button', { name: '设备收款' }).click()
    const prompt = page.getByTestId('scan-prompt')
    await prompt.waitFor()
    await toastGone(page)
    await expectAccessible(page, 'the scan prompt')

    // one digit short: refused, the prompt stays for the next code
    await page.keyboard.type(PAY_CODE.slice(1))
    // slice(1) dropped the leading digit, so Enter submits 17 of the 18 digits. The keys go to the
    // page and not to a chosen field, as a scanner would send them.
    await page.keyboard.press('Enter')
    await waitToast(page, '请出示正确付款码支付')
    expect(await prompt.count()).toBe(1)

    // Recording starts before the code is typed, because the success toast may come and go while
    // the screens change; it is checked only after the route and the stack.
    const toasts = await recordToasts(page)
    const since = frames.mark()
    await page.keyboard.type(PAY_CODE)
    await page.keyboard.press('Enter')
    const sent = await frames.wait('pay.payment', { dir: 'sent', since })
    // The amount travels as the typed string, "23.5", not as a number or in cents. The request is
    // "pay.payment" and its answer "Pay.payment", so the capital tells the two apart.
    expect(sent.data).toEqual({ paycode: PAY_CODE, amount: '23.5', desc: '押金 2 号桌' })
    const answer = (await frames.wait('Pay.payment', { since, timeout: 15000 })).data as { msg: string; order_id: string }
    expect(answer.order_id).toMatch(/^TV\d+$/)

    await waitRoute(page, 'pages/order/detail')
    expect(await top(page)).toEqual({ route: 'pages/order/detail', query: { orderid: answer.order_id } })
    // in place of the payment screen: back leads home
    expect(await stackRoutes(page)).toEqual(['pages/order/detail'])
    await expect.poll(toasts, { timeout: 10000 }).toContain(answer.msg)
    expect(await page.locator('body').textContent()).not.toContain(PAY_CODE)

    const row = s.server.db
      .prepare('SELECT amount_cents, note, status, table_id FROM orders WHERE order_no = ?')
      .get(answer.order_id) as { amount_cents: number; note: string; status: number; table_id: number | null }
    // The typed 23.5 is stored as 2350 cents. The note mentions a table, but it is only text:
    // table_id stays null.
    expect(row).toEqual({ amount_cents: 2350, note: '押金 2 号桌', status: 1, table_id: null })
  })

  it('every visit starts without a note; a refused code says why and opens nothing', async () => {
    const { page, frames } = s
    const screen = await openPayment()
    // The first test left a note behind on its visit, so the bare label here shows that it was not
    // carried over. An exact match is needed, since "备注" also begins a filled row.
    expect((await screen.getByTestId('pay-note').textContent())!.trim()).toBe('备注')
    await screen.getByTestId('pay-amount').fill('5')
    await screen.getByRole('button', { name: '收款', exact: true }).click()
    await page.getByRole('button', { name: '设备收款' }).click()
    await page.getByTestId('scan-prompt').waitFor()
    const since = frames.mark()
    await page.keyboard.type(POOR_CODE)
    await page.keyboard.press('Enter')
    const answer = await frames.wait('Pay.payment', { since, timeout: 15000 })
    // The whole answer is compared, so an order_id beside the message would fail here.
    expect(answer.data).toEqual({ msg: '余额不足' })
    await waitToast(page, '余额不足')
    // The payment screen was already on top, so this check means something only after the toast
    // has shown that the answer was handled. The enabled button then lets the cashier try again.
    await waitRoute(page, 'pages/settle/payment')
    expect(await screen.getByRole('button', { name: '收款', exact: true }).isEnabled()).toBe(true)
    expect(s.errors).toEqual([])
  })
})
