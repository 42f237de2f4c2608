import { describe, expect, it } from 'vitest'
import { activePage, back, recordToasts, shot, waitRoute } from './harness'
import { menuRow, openBoard, signIn, useStack } from './fixtures'

const s = useStack()

describe('taking an order at a table', () => {
  it('board → table menu → order entry with takeaway and a note → the table is occupied', async () => {
    const { page } = s
    await signIn(page)
    const { board, tile } = await openBoard(page, '大厅')
    await tile('A02').waitFor()
    // the seeded open order holds A01
    expect(await tile('A01').getAttribute('data-state')).toBe('occupied')
    expect(await tile('A02').getAttribute('data-state')).toBe('free')
    await shot(page, 'order-board')

    // a long press on the occupied table offers to clear it; "取消" leaves it, and the release opens nothing
    const box = (await tile('A01').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    const dialog = page.locator('.van-dialog', { hasText: '清空占位数据' })
    await dialog.waitFor()
    await page.mouse.up()
    // a touch screen gives the tap that ends the press to the table itself, dialog or not
    await tile('A01').dispatchEvent('click')
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('A01')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await waitRoute(page, 'pages/table/list')
    expect(await tile('A01').getAttribute('data-state')).toBe('occupied')

    await tile('A02').click()
    await waitRoute(page, 'pages/table/product')
    // screens open in tap order: had the release opened A01's checkout, it would lie under A02's menu
    expect(await page.locator('section.tv-page[data-route="pages/order/manual/detail"]').count()).toBe(0)
    const menu = activePage(page)
    expect(await menu.locator('.tv-titlebar__title').textContent()).toBe('A02')
    const row = (name: string) => menuRow(menu, name)
    await row('水煮牛肉').waitFor()
    await shot(page, 'order-menu')

    // a product with portions, in its second portion
    await row('水煮牛肉').locator('.menu-row__specs-btn').click()
    const popup = menu.getByTestId('spec-popup')
    await popup.locator('.menu-popup__spec', { hasText: '中份' }).click()
    expect(await popup.locator('.menu-popup__total').textContent()).toBe('总计：￥48')
    await shot(page, 'order-menu-popup')
    await popup.locator('.menu-popup__add').click()
    await popup.waitFor({ state: 'detached' })
    // and one without, twice
    await row('宫保鸡丁').getByLabel('增加').click()
    await row('宫保鸡丁').getByLabel('增加').click()
    expect(await menu.getByTestId('cart-num').textContent()).toBe('3')
    expect(await menu.locator('.menu-bar__money').textContent()).toBe('￥104')

    // the class sidebar follows the list
    await menu.locator('.menu__class', { hasText: '主食' }).click()
    await menu.locator('.menu__class.is-current', { hasText: '主食' }).waitFor()
    expect(await menu.getByTestId('menu-title').textContent()).toBe('主食')
    await menu.getByTestId('hot-entry').click()

    await menu.locator('.menu-bar__cart').click()
    const lines = menu.getByTestId('cart-line')
    await lines.first().waitFor()
    expect(await lines.locator('.menu-cart__pname').allTextContents()).toEqual(['水煮牛肉', '宫保鸡丁'])
    expect(await lines.locator('.menu-cart__money').allTextContents()).toEqual(['￥48', '￥56'])
    await shot(page, 'order-menu-cart')
    await menu.locator('.menu-cart__mask').click({ position: { x: 20, y: 20 } })

    await menu.locator('.menu-bar__submit', { hasText: '去下单' }).click()
    await waitRoute(page, 'pages/order/manual/add')
    const entry = activePage(page)
    expect(await entry.getByTestId('table-name').textContent()).toBe('A02')
    await entry.locator('.entry__type', { hasText: '打包' }).click()
    expect(await entry.getByTestId('pack-fee-line').textContent()).toBe('打包费￥2')
    expect(await entry.getByTestId('total').textContent()).toBe('￥106')

    await entry.getByTestId('note-row').click()
    await waitRoute(page, 'pages/order/desc')
    const note = activePage(page)
    await note.locator('textarea').fill('少辣')
    await note.locator('.note__phrase', { hasText: '打包' }).click()
    await note.locator('.note__done').click()
    await waitRoute(page, 'pages/order/manual/add')
    expect(await entry.locator('.entry__note-text').textContent()).toBe('少辣打包')
    await shot(page, 'order-entry')

    // the "print" push that follows a new order may replace the toast at once: record every toast text
    const toasts = await recordToasts(page)
    await entry.locator('.entry__submit').click()
    await expect.poll(toasts).toContain('下单成功!')
    await waitRoute(page, 'pages/table/list')
    await expect.poll(() => tile('A02').getAttribute('data-state'), { timeout: 10000 }).toBe('occupied')
    await shot(page, 'order-board-after')

    // the occupied table leads to its checkout
    await tile('A02').click()
    await waitRoute(page, 'pages/order/manual/detail')
    await back(page)
    await waitRoute(page, 'pages/table/list')

    await board.locator('.board__link', { hasText: '未支付订单' }).click()
    await waitRoute(page, 'pages/order/manual/order')
    await shot(page, 'order-open-orders')
    expect(s.errors).toEqual([])
  })
})
