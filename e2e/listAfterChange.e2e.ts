// The order lists show an order as it is after a change made on a screen above them: a refund on the
// record, an append at the checkout. Coming back, each list asks for page 1 again and its row follows.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { activePage, back, shot, toTab, waitRoute, waitToast, yuan } from './harness'
import { menuRow, openBoard, openCheckout, payByScanner, placeOrder, useStack } from './fixtures'

// a WeChat Pay code of the demo wallet
const PAY_CODE = '134567890123456789'

const s = useStack({ signedIn: true })

const rowOf = (page: Page, orderId: string) => activePage(page).locator('[data-testid="order-row"]', { hasText: orderId })
const rowAmount = async (row: Locator) => yuan(await row.locator('.ol-row__amount').textContent())

/** The service's row of the order in the last first-page answer under `op` since `since`. */
async function answeredRow(op: string, since: number, orderId: string) {
  const answer = await s.frames.wait(op, { since })
  return (answer.data as { order_id: string; amount: string; status_name: string }[]).find((r) => String(r.order_id) === orderId)
}

describe('the lists after a change', () => {
  it('after a part refund the history asks again: the row says "部分退款", and the record "已退款 ￥30"', async () => {
    const { page } = s
    const order = await placeOrder(page, { table: 'A05', dishes: [{ name: '宫保鸡丁', count: 2 }] })
    await openCheckout(page, order)
    expect(await payByScanner(page, PAY_CODE)).toMatchObject({ code: 0 })
    await toTab(page, '首页')
    await activePage(page).locator('.tv-home__entry', { has: page.locator('.tv-home__entry-name', { hasText: /^订单$/ }) }).click()
    await waitRoute(page, 'pages/order/order')
    const row = rowOf(page, order.id)
    await expect.poll(() => row.locator('.ol-row__status').textContent()).toBe('已支付')
    expect(await rowAmount(row)).toBe(order.amount)

    await row.click()
    await waitRoute(page, 'pages/order/detail')
    const record = activePage(page)
    await record.getByRole('button', { name: '退款', exact: true }).click()
    const popup = page.getByTestId('refund-popup')
    await popup.getByLabel('退款金额（元）').fill('30')
    await popup.getByRole('button', { name: '提交' }).click()
    const since = s.frames.mark()
    await page.locator('.van-dialog', { hasText: '确定要退款吗 ?' }).getByRole('button', { name: '确定' }).click()
    await waitToast(page, '退款成功：￥30.00')

    // back on the list: page 1 again, and the row as the service now has it
    await waitRoute(page, 'pages/order/order')
    expect((await s.frames.wait('Order.list', { dir: 'sent', since })).data).toMatchObject({ page: 1, order_id: '' })
    const fresh = await answeredRow('Order.list', since, order.id)
    expect(fresh).toMatchObject({ status_name: '部分退款' })
    await expect.poll(() => row.locator('.ol-row__status').textContent()).toBe('部分退款')
    // the row's amount is what the order came to (the service's `amount`), a refund does not change it
    expect(await rowAmount(row)).toBe(yuan(fresh!.amount))
    expect(await rowAmount(row)).toBe(order.amount)
    await shot(page, 'list-after-refund')

    await row.click()
    await waitRoute(page, 'pages/order/detail')
    const refunded = activePage(page).getByTestId('refunded')
    await expect.poll(() => refunded.textContent()).toMatch(/已退款\s*￥30$/)
  })

  it('after "加单" the open orders ask again: the row shows the new amount', async () => {
    const { page } = s
    const order = await placeOrder(page, { table: 'A06', dishes: ['米饭'] })
    const { board } = await openBoard(page, '大厅')
    await board.locator('.board__link', { hasText: '未支付订单' }).click()
    await waitRoute(page, 'pages/order/manual/order')
    const row = rowOf(page, order.id)
    await expect.poll(() => rowAmount(row)).toBe(order.amount)

    await row.getByRole('button', { name: '加单' }).click()
    await waitRoute(page, 'pages/product/list')
    const menu = activePage(page)
    await menuRow(menu, '宫保鸡丁').getByLabel('增加').click()
    const appended = s.frames.mark()
    await menu.getByRole('button', { name: '去加单' }).click()
    expect((await s.frames.wait('Order.append', { since: appended })).code).toBe(0)
    await waitRoute(page, 'pages/order/manual/detail')

    const since = s.frames.mark()
    await back(page)
    await waitRoute(page, 'pages/order/manual/order')
    const fresh = await answeredRow('Order.list1', since, order.id)
    expect(yuan(fresh!.amount)).toBeGreaterThan(order.amount)
    await expect.poll(() => rowAmount(row)).toBe(yuan(fresh!.amount))
  })
})
