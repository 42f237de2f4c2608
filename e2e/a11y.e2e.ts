// Every screen of the money path, walked as a cashier would, with axe run on each once it is at rest:
// no serious or critical violation (contrast, names of controls, labels, zoom).
import { describe, it } from 'vitest'
import { activePage, back, expectAccessible, gotoRoute, toTab, waitRoute } from './harness'
import { menuRow, openBoard, signIn, useStack } from './fixtures'

/**
 * The tests share this stack and build on one another: the second signs in, and the third goes on
 * from there without signing in itself.
 */
const s = useStack()

describe('accessibility of the money path', () => {
  it('the screens before a sign-in', async () => {
    const { page } = s
    await expectAccessible(page, 'sign-in')
    // the agreement comes first, even for a forgotten password
    await activePage(page).getByTestId('agreement').click()
    await activePage(page).getByText('忘记密码').click()
    await waitRoute(page, 'pages/index/resetpwd')
    await expectAccessible(page, 'reset password')
    // The agreement link clicked next is on the sign-in screen, so the test has to return there
    // first.
    await back(page)
    await activePage(page).getByText('《用户服务协议》').first().click()
    await waitRoute(page, 'pages/index/agreement')
    await expectAccessible(page, 'agreement')
    await back(page)
  })

  it('home, the board, a table menu with its popups, order entry, the checkout and its scan prompt', async () => {
    const { page } = s
    await signIn(page)
    await expectAccessible(page, 'home')
    const { tile } = await openBoard(page, '大厅')
    await expectAccessible(page, 'table board')
    await tile('A03').click()
    await waitRoute(page, 'pages/table/product')
    const menu = activePage(page)
    // Waiting for a dish makes axe check the menu with its rows drawn rather than a list still
    // loading.
    await menuRow(menu, '宫保鸡丁').waitFor()
    await expectAccessible(page, 'table menu')
    // This dish is added through its spec popup instead of a plain plus button. It is the only one
    // the test puts in the cart, so the cart line and the order submitted below both depend on it.
    await menuRow(menu, '水煮牛肉').getByRole('button', { name: '选规格' }).click()
    const popup = menu.getByTestId('spec-popup')
    await popup.waitFor()
    await expectAccessible(page, 'spec popup')
    await popup.locator('.menu-popup__add').click()
    // The popup has to be gone from the DOM before the cart bar beneath it is clicked.
    await popup.waitFor({ state: 'detached' })
    await menu.locator('.menu-bar__cart').click()
    await menu.getByTestId('cart-line').first().waitFor()
    await expectAccessible(page, 'cart')
    // Playwright clicks the centre of an element by default, where the open cart may lie over the
    // mask; a point near the top left corner hits the mask itself.
    await menu.locator('.menu-cart__mask').click({ position: { x: 20, y: 20 } })
    await menu.getByRole('button', { name: '去下单' }).click()
    await waitRoute(page, 'pages/order/manual/add')
    await expectAccessible(page, 'order entry')
    // Submitting occupies A03, so the same tile that opened the menu earlier opens the checkout on
    // the next click.
    await activePage(page).getByRole('button', { name: '提交订单' }).click()
    await waitRoute(page, 'pages/table/list')
    await tile('A03').click()
    await waitRoute(page, 'pages/order/manual/detail')
    await expectAccessible(page, 'checkout')
    // Names match by substring unless `exact` is set, and 收款 is also part of 设备收款, the button used
    // two steps later.
    await activePage(page).getByRole('button', { name: '收款', exact: true }).click()
    await expectAccessible(page, 'payment methods')
    await page.getByRole('button', { name: '设备收款' }).click()
    await page.getByTestId('scan-prompt').waitFor()
    await expectAccessible(page, 'scan prompt')
    await page.keyboard.press('Escape')
  })

  it('the tabs 商品 and 我的, and the printer screen', async () => {
    const { page } = s
    await toTab(page, '商品')
    await expectAccessible(page, 'product tab')
    await toTab(page, '我的')
    await expectAccessible(page, 'my tab')
    // These two screens are opened by route, one after the other, with no step back between them.
    // As this is the last test, nothing depends on where it ends.
    await gotoRoute(page, '/pages/my/bluetooth')
    await expectAccessible(page, 'printer')
    await gotoRoute(page, '/pages/login/login')
    await expectAccessible(page, 'one-tap sign-in')
  })
})
