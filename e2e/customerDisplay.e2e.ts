/*
 * Opens the customer's window beside the counter and checks that it follows an order from the
 * first dish to the payment: idle, ordering, idle again, due, paid. The counter is driven as a
 * cashier would, and the customer's page is only watched. A recorder placed in that page keeps the
 * broadcast messages, which are searched at the end for the session token and the payment code.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { activePage, expectAccessible, waitRoute } from './harness'
import { menuRow, openBoard, openCheckout, payByScanner, useStack } from './fixtures'

/**
 * Used twice: scanned as the payment, then searched for in the recorded messages.
 */
const PAY_CODE = '154567890123456789'

const s = useStack({ signedIn: true })
let customer: Page
beforeAll(async () => {
  // the customer's window, in the same browser: every message it receives is recorded
  customer = await s.page.context().newPage()
  // An init script runs before the page's own scripts, so it has to be added before `goto` for the
  // app to get the recording class. It runs again on reload with a new array: the list read at the
  // end starts at the reload, ahead of placing and paying the order.
  await customer.addInitScript(() => {
    const got: unknown[] = []
    ;(window as Window & { __got?: unknown[] }).__got = got
    const Original = window.BroadcastChannel
    window.BroadcastChannel = class extends Original {
      constructor(name: string) {
        super(name)
        // Listening from within the constructor puts the recorder in place before the app can do
        // anything with the channel.
        this.addEventListener('message', (e) => got.push((e).data))
      }
    }
  })
  await customer.setViewportSize({ width: 1024, height: 768 })
  await customer.goto(s.baseUrl + '/?window=customer')
})

/**
 * A function, because `customer` is not set until beforeAll has run.
 */
const display = () => customer.getByTestId('customer-display')
const stateOf = () => display().getAttribute('data-state')

describe('customer display', () => {
  it('follows an order and its payment on the counter, and receives nothing secret', async () => {
    const { page } = s
    await expect.poll(stateOf, { timeout: 10000 }).toBe('idle')
    expect(await customer.getByTestId('customer-welcome').textContent()).toBe('欢迎光临')
    await expectAccessible(customer, 'customer display, idle')

    const { tile } = await openBoard(page, '大厅')
    await tile('A04').click()
    await waitRoute(page, 'pages/table/product')
    const menu = activePage(page)
    const row = menuRow(menu, '宫保鸡丁')
    await row.waitFor()
    await row.getByLabel('增加').click()
    await row.getByLabel('增加').click()
    await expect.poll(stateOf).toBe('ordering')
    await expect.poll(() => customer.getByTestId('customer-line').textContent()).toMatch(/^宫保鸡丁\s*x2\s*￥\d+\.\d\d$/)
    // Kept from before the order is placed, to be compared later with the amount the service
    // answers.
    const total = (await customer.getByTestId('customer-total').textContent()) ?? ''
    await expectAccessible(customer, 'customer display, ordering')

    // a window reloaded meanwhile asks for the state and gets it
    await customer.reload()
    await expect.poll(stateOf, { timeout: 10000 }).toBe('ordering')

    await menu.getByRole('button', { name: '去下单' }).click()
    await waitRoute(page, 'pages/order/manual/add')
    const since = s.frames.mark()
    await activePage(page).getByRole('button', { name: '提交订单' }).click()
    const placed = (await s.frames.wait('Order.add', { since })).data as { order_id: string; amount: number }
    await waitRoute(page, 'pages/table/list')
    await expect.poll(stateOf).toBe('idle')

    await openCheckout(page, { id: String(placed.order_id), room: '大厅', table: 'A04' })
    await expect.poll(stateOf).toBe('due')
    const due = (await customer.getByTestId('customer-due').textContent()) ?? ''
    // The service sends a number and the display shows two decimals: an amount of 56 has to read
    // ￥56.00.
    expect(due).toBe('应付 ￥' + Number(placed.amount).toFixed(2))
    expect(total).toBe('合计 ￥' + Number(placed.amount).toFixed(2))
    expect(await display().textContent()).toContain('请出示付款码')
    await expectAccessible(customer, 'customer display, due')

    await payByScanner(page, PAY_CODE)
    await expect.poll(stateOf).toBe('paid')
    expect(await customer.getByTestId('customer-result').textContent()).toBe('支付成功 ￥' + Number(placed.amount).toFixed(2))

    const token = await page.evaluate(() => (window as Window & { __tovra?: { app: { token: string } } }).__tovra!.app.token)
    // Guards the searches below: a token that was missing or very short, or a recording with next
    // to nothing in it, would make "not found" prove nothing.
    expect(token.length).toBeGreaterThan(8)
    const got = JSON.stringify(await customer.evaluate(() => (window as Window & { __got?: unknown[] }).__got))
    expect(got.length).toBeGreaterThan(100)
    expect(got).not.toContain(token)
    expect(got).not.toContain(PAY_CODE)
    expect(s.errors).toEqual([])
  })
})
