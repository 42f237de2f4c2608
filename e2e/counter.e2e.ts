// What a cashier meets at the counter: a dish off sale is never taken into an order, and a refused
// payment leaves in sight the amount the next scan would charge.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { activePage, back, expectAccessible, shot, toTab, waitRoute, waitToast } from './harness'
import { menuRow, openBoard, signIn, useStack } from './fixtures'

const s = useStack({ signedIn: true })

const OFF = '该商品已下架'
const PHONE = { width: 390, height: 844 }
const TABLET = { width: 1024, height: 768 }

/** A menu's row for an off-sale dish: greyed, "已下架" beside its price, and nothing it offers goes in. */
async function expectNotAddable(page: Page, menu: Locator, row: Locator) {
  await row.waitFor()
  expect(await row.getAttribute('class')).toContain('menu-row--off')
  expect(await row.getByTestId('off-sale').textContent()).toBe('已下架')
  // greyed and marked aria-disabled, yet a finger's tap still lands on it and is answered
  await row.getByLabel('增加').click({ force: true })
  await waitToast(page, OFF)
  await row.locator('.menu-row__name').click()
  await waitToast(page, OFF)
  expect(await menu.getByTestId('spec-popup').count()).toBe(0)
  expect(await menu.getByTestId('ticket-line').count()).toBe(0)
  expect(await menu.getByTestId('cart-bar').count()).toBe(0)
}

describe('a refused direct payment', () => {
  it('shows ￥12 on the failure card, in the field and in the scan prompt before "重新扫码" charges it', async () => {
    const { page, frames } = s
    await activePage(page).getByRole('button', { name: '收款', exact: true }).click()
    await waitRoute(page, 'pages/settle/payment')
    const screen = activePage(page)
    await screen.getByTestId('pay-amount').fill('12')
    await screen.getByRole('button', { name: '收款', exact: true }).click()
    await page.getByRole('button', { name: '设备收款' }).click()
    const prompt = page.getByTestId('scan-prompt')
    await prompt.waitFor()
    expect(await prompt.getByTestId('scan-amount').textContent()).toBe('收款金额 ￥12')
    let since = frames.mark()
    await page.keyboard.type('134567890123450000')
    await page.keyboard.press('Enter')
    await frames.wait('Pay.payment', { since, timeout: 15000 })

    const card = screen.getByTestId('pay-result')
    await card.waitFor()
    expect(await card.getAttribute('data-kind')).toBe('refused')
    expect(await card.textContent()).toContain('收款失败')
    expect(await card.getByTestId('pay-result-reason').textContent()).toBe('余额不足')
    expect(await card.getByTestId('pay-result-amount').textContent()).toBe('收款金额 ￥12')
    expect(await screen.getByTestId('pay-amount').inputValue()).toBe('12')
    await expectAccessible(page, 'a refused payment')
    await shot(page, 'counter-payment-refused-390')
    await page.setViewportSize(TABLET)
    await shot(page, 'counter-payment-refused-1024')
    await page.setViewportSize(PHONE)

    await card.getByRole('button', { name: '重新扫码' }).click()
    await prompt.waitFor()
    expect(await prompt.getByTestId('scan-amount').textContent()).toBe('收款金额 ￥12')
    await shot(page, 'counter-payment-rescan-390')
    since = frames.mark()
    await page.keyboard.type('134567890123456789')
    await page.keyboard.press('Enter')
    const paid = await frames.wait('Pay.payment', { since, timeout: 15000 })
    expect((paid.data as { order_id?: string }).order_id).toBeTruthy()
    const sent = frames.frames.filter((f) => f.dir === 'sent' && f.op === 'pay.payment').map((f) => (f.data as { amount: string }).amount)
    expect(sent).toEqual(['12', '12'])
    await waitRoute(page, 'pages/order/detail')
    await toTab(page, '首页')
  })
})

describe('a dish off sale', () => {
  it('cannot be added on the table menu nor on the menu that appends to an order', async () => {
    const { page } = s
    const { board, tile } = await openBoard(page, '大厅')
    await tile('A02').click()
    await waitRoute(page, 'pages/table/product')
    let menu = activePage(page)
    await menu.locator('.menu__class', { hasText: '饮品' }).click()
    await expectNotAddable(page, menu, menuRow(menu, '柠檬茶'))
    await expectAccessible(page, 'a menu with a dish off sale')
    await shot(page, 'counter-menu-off-390')
    await page.setViewportSize(TABLET)
    await shot(page, 'counter-menu-off-1024')
    await page.setViewportSize(PHONE)
    await back(page)

    // the seeded open order of A01: "加单" opens the menu that appends to it
    await board.locator('.board__link', { hasText: '未支付订单' }).click()
    await waitRoute(page, 'pages/order/manual/order')
    await activePage(page).getByRole('button', { name: '加单' }).first().click()
    await waitRoute(page, 'pages/product/list')
    menu = activePage(page)
    await menu.locator('.menu__class', { hasText: '饮品' }).click()
    await expectNotAddable(page, menu, menuRow(menu, '柠檬茶'))
    await back(page)
    await back(page)
  })

  it('taken off sale while in the cart: order entry names it, sends nothing until it is taken out', async () => {
    const { page, frames } = s
    const { tile } = await openBoard(page, '大厅')
    await tile('A03').click()
    await waitRoute(page, 'pages/table/product')
    const menu = activePage(page)
    // the first 米饭 row is the hot block's: the best seller
    const hotRice = menuRow(menu, '米饭')
    await hotRice.waitFor()
    expect(await hotRice.getAttribute('data-row')).toBe('0')
    await hotRice.getByLabel('增加').click()
    await menu.locator('.menu__class', { hasText: '饮品' }).click()
    await menuRow(menu, '可乐').getByLabel('增加').click()
    expect(await menu.getByTestId('cart-num').textContent()).toBe('2')

    // another device takes 米饭 off sale
    s.server.db.prepare("UPDATE products SET status = 0 WHERE name = '米饭'").run()
    await menu.getByRole('button', { name: '去下单' }).click()
    await waitRoute(page, 'pages/order/manual/add')
    const entry = activePage(page)
    const alert = entry.getByTestId('off-sale-alert')
    await alert.waitFor()
    expect(await alert.textContent()).toContain('已下架：米饭，移出后才能提交订单')
    const riceLine = entry.getByTestId('entry-line').filter({ hasText: '米饭' })
    expect(await riceLine.getAttribute('class')).toContain('entry__line--off')
    await expectAccessible(page, 'order entry with a dish off sale')
    await shot(page, 'counter-entry-off-390')
    await page.setViewportSize(TABLET)
    await shot(page, 'counter-entry-off-1024')
    await page.setViewportSize(PHONE)

    const since = frames.mark()
    await entry.getByRole('button', { name: '提交订单' }).click()
    await waitToast(page, '已下架商品不能下单：米饭，请先移出')
    expect(frames.count('Order.add', { dir: 'sent', since })).toBe(0)

    // back on the menu, which took the new catalogue too: the cart's 米饭 says so and takes no more
    await entry.getByRole('button', { name: '继续点单' }).click()
    await waitRoute(page, 'pages/table/product')
    await menu.locator('.menu-bar__cart').click()
    const line = menu.getByTestId('cart-line').filter({ hasText: '米饭' })
    await line.getByTestId('off-sale').waitFor()
    // the kept-receipts button of the refused payment's receipt may lie over the sheet's last column on a phone
    await line.getByLabel('增加').dispatchEvent('click')
    await waitToast(page, OFF)
    expect(await menu.getByTestId('cart-num').textContent()).toBe('2')
    await menu.locator('.menu-cart__mask').click({ position: { x: 20, y: 20 } })

    await menu.getByRole('button', { name: '去下单' }).click()
    await waitRoute(page, 'pages/order/manual/add')
    await alert.waitFor()
    await entry.getByRole('button', { name: '移出已下架商品' }).click()
    await alert.waitFor({ state: 'detached' })
    expect(await entry.getByTestId('entry-line').allTextContents()).toEqual([expect.stringContaining('可乐')])
    const sent = frames.mark()
    await entry.getByRole('button', { name: '提交订单' }).click()
    const answer = await frames.wait('Order.add', { since: sent })
    expect(answer.code).toBe(0)
    await waitRoute(page, 'pages/table/list')
    s.server.db.prepare("UPDATE products SET status = 1 WHERE name = '米饭'").run()
  })

  it('in the hot block, as a catalogue may list it, is greyed and not added', async () => {
    const { page } = s
    // the demo service keeps off-sale dishes out of the hot block: the catalogue the page receives says 米饭 is off sale
    await s.context.routeWebSocket(/./, (ws) => {
      const server = ws.connectToServer()
      ws.onMessage((m) => server.send(m))
      server.onMessage((m) => {
        const text = String(m)
        // the heartbeat is bare text
        const frame = (text.startsWith('{') ? JSON.parse(text) : {}) as { op?: string; data?: { data?: { name: string; status: number }[] } }
        if (frame.op !== 'Product.list' || !frame.data?.data) return ws.send(m)
        for (const r of frame.data.data) if (r.name === '米饭') r.status = 0
        ws.send(JSON.stringify(frame))
      })
    })
    // the channel opened anew, through the route; the session was not kept, so sign in again
    await page.reload()
    await waitRoute(page, 'pages/index/index')
    await signIn(page)
    const { tile } = await openBoard(page, '大厅')
    await tile('A04').click()
    await waitRoute(page, 'pages/table/product')
    const menu = activePage(page)
    const hotRice = menuRow(menu, '米饭')
    await hotRice.waitFor()
    expect(await hotRice.getAttribute('data-row')).toBe('0')
    await expectNotAddable(page, menu, hotRice)
    await s.context.unrouteAll()
  })
})
