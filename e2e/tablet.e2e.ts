// The counter's tablet held landscape and the phone, one flow at both sizes: the board, ordering with
// the cart as a standing ticket (tablet) or a bar and sheet (phone), the back gesture closing what is
// on top, the link banner keeping to its own strip, and the menu coming back by itself after the
// service restarts.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activePage, expectAccessible, framesOf, settle, shot, startStack, toTab, waitRoute } from './harness'
import { fixture, menuRow, openBoard, signIn, useStack } from './fixtures'

/**
 * `wide` chooses which layout the checks expect, and `name` keeps the pictures of the two sizes
 * apart.
 */
const SIZES = [
  { name: 'tablet', width: 1024, height: 768, wide: true },
  { name: 'phone', width: 390, height: 844, wide: false },
] as const

/** The browser's back gesture, while the screen is to stay. */
async function backKeeps(page: Page, route: string, gone: () => Promise<void>) {
  // The caller says how to tell that the layer has gone, since some are removed from the page and
  // others only hidden. The route is checked last: a back that nothing caught would have left the
  // screen.
  await page.goBack()
  await gone()
  await waitRoute(page, route)
}

// Each size gets a stack of its own. The ordering case leaves A02 occupied, and the second size
// needs to find it free again.
describe.each(SIZES)('at $name size ($width×$height)', (size) => {
  const s = useStack()
  const signedIn = fixture(async () => {
    // The size is set before signing in, so that the home screen is already laid out for it.
    await s.page.setViewportSize({ width: size.width, height: size.height })
    await signIn(s.page)
  })

  it('the board: finger-sized tiles as many to a row as fit, and a legend of the two colours', async () => {
    await signedIn()
    const { board, tile } = await openBoard(s.page, '大厅')
    // Waits for the sixth table, so that the tiles are there before any is measured.
    await tile('A06').waitFor()
    const box = (await tile('A02').boundingBox())!
    if (size.wide) {
      expect(box.width).toBeGreaterThanOrEqual(120)
      expect(box.width).toBeLessThanOrEqual(140)
      // the six tables of the room on one row
      const tops = await board.locator('.board-tile').evaluateAll((els) => [...new Set(els.map((e) => e.getBoundingClientRect().top))])
      // Distinct top edges stand for rows: one value means that all the tiles share a row.
      expect(tops).toHaveLength(1)
    } else {
      // With one digit asked for, the width may differ from 54.08 by less than 0.05.
      expect(box.width).toBeCloseTo(54.08, 1)
    }
    expect(await board.locator('.board__legend li').allTextContents()).toEqual(['空闲', '已占用'])
    await shot(s.page, `tablet-${size.name}-board`)
    await expectAccessible(s.page, 'the board')
  })

  it('a whole order through the menu: the ticket on a tablet, the bar and sheet on a phone', async () => {
    await signedIn()
    const { page } = s
    const { tile } = await openBoard(page, '大厅')
    await tile('A02').click()
    await waitRoute(page, 'pages/table/product')
    const menu = activePage(page)
    await menuRow(menu, '宫保鸡丁').waitFor()

    // This dish is added through a choice of size in the popup, while the other one is added with
    // its stepper.
    await menuRow(menu, '水煮牛肉').getByRole('button', { name: '选规格' }).click()
    const popup = menu.getByTestId('spec-popup')
    await popup.locator('.menu-popup__spec', { hasText: '中份' }).click()
    await shot(page, `tablet-${size.name}-spec-popup`)
    await expectAccessible(page, 'the spec popup')
    const popupBox = (await popup.locator('.menu-popup__box').boundingBox())!
    // three chips do not need the width of the screen
    if (size.wide) expect(popupBox.width).toBeLessThanOrEqual(460)
    await popup.locator('.menu-popup__add').click()
    // Waits until the popup is out of the page, so that it cannot be over the stepper tapped next.
    await popup.waitFor({ state: 'detached' })
    // Two portions, on top of the one dish from the popup. Both layouts then take one off again,
    // leaving two items at ￥76 in all.
    await menuRow(menu, '宫保鸡丁').getByLabel('增加').click()
    await menuRow(menu, '宫保鸡丁').getByLabel('增加').click()

    const ticket = menu.getByTestId('order-ticket')
    if (size.wide) {
      await expect.poll(() => ticket.getByTestId('ticket-line').count()).toBe(2)
      // isVisible answers at once and is also false for an element that is not there, so the bar
      // may be either hidden or absent.
      expect(await menu.getByTestId('cart-bar').isVisible()).toBe(false)
      // Lines stand in the order in which the dishes were added, which the phone's branch relies
      // on as well.
      expect(await ticket.getByTestId('ticket-line').locator('.menu-ticket__pname').allTextContents()).toEqual(['水煮牛肉', '宫保鸡丁'])
      // one less from the ticket itself
      await ticket.getByLabel('减少宫保鸡丁').click()
      await expect.poll(() => ticket.getByTestId('ticket-num').textContent()).toBe('2')
      expect((await ticket.locator('.menu-ticket__total').textContent())?.trim()).toBe('￥76')
      await shot(page, `tablet-${size.name}-menu-ticket`)
    } else {
      // The phone has no standing ticket, so the lines have to be opened from the bar before they
      // can be changed.
      expect(await ticket.isVisible()).toBe(false)
      await menu.locator('.menu-bar__cart').click()
      const lines = menu.getByTestId('cart-line')
      await lines.first().waitFor()
      // The second line is 宫保鸡丁, so 2 goes down to 1, and with the other dish the count is 2.
      await lines.nth(1).getByLabel('减少').click()
      await expect.poll(() => menu.getByTestId('cart-num').textContent()).toBe('2')
      await shot(page, `tablet-${size.name}-menu-cart`)
      await expectAccessible(page, 'the cart sheet')
      // Clicks near the top left corner of the mask, because its middle may lie under the sheet.
      await menu.locator('.menu-cart__mask').click({ position: { x: 20, y: 20 } })
      await menu.getByTestId('cart-list').waitFor({ state: 'detached' })
    }
    await expectAccessible(page, 'the menu')

    await menu.getByRole('button', { name: '去下单' }).click()
    await waitRoute(page, 'pages/order/manual/add')
    await expectAccessible(page, 'order entry')
    // Marked before the submit, so that the answer waited for belongs to this order.
    const since = framesOf(page).mark()
    await activePage(page).getByRole('button', { name: '提交订单' }).click()
    const answer = await framesOf(page).wait('Order.add', { since })
    expect(answer.code).toBe(0)
    expect(answer.data).toMatchObject({ amount: expect.anything() })
    // The amount may come as a string or a number; Number makes "76" and 76 equal. It is the total
    // of the two items left in the cart.
    expect(Number((answer.data as { amount: string | number }).amount)).toBe(76)
    await waitRoute(page, 'pages/table/list')
    // The tile can be drawn before the board has learnt of the new order, so its state is polled.
    await expect.poll(() => tile('A02').getAttribute('data-state'), { timeout: 10000 }).toBe('occupied')
  })

  it('back closes the popup, the sheet or ticket dialog, the search and the dialog on top, and keeps the screen', async () => {
    await signedIn()
    const { page } = s
    const { board, tile } = await openBoard(page, '大厅')

    // the board's long-press dialog
    const busy = tile('A01')
    // The press is done by hand at the middle of the tile, because a click would let go at once.
    const box = (await busy.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // Held down until the dialog shows, so the test needs no figure for how long a long press
    // lasts.
    await page.mouse.down()
    const dialog = page.locator('.van-dialog', { hasText: '清空占位数据' })
    await dialog.waitFor()
    await page.mouse.up()
    await expectAccessible(page, 'the long-press dialog')
    await backKeeps(page, 'pages/table/list', () => dialog.waitFor({ state: 'hidden' }))
    // the dialog ended as a cancel: the table is still held and a tap opens its checkout as before
    expect(await busy.getAttribute('data-state')).toBe('occupied')
    await board.locator('.board__room', { hasText: '大厅' }).click()

    await tile('A03').click()
    await waitRoute(page, 'pages/table/product')
    const menu = activePage(page)
    await menuRow(menu, '水煮牛肉').waitFor()

    await menuRow(menu, '水煮牛肉').getByRole('button', { name: '选规格' }).click()
    const popup = menu.getByTestId('spec-popup')
    await popup.waitFor()
    await backKeeps(page, 'pages/table/product', () => popup.waitFor({ state: 'detached' }))

    await menu.getByRole('button', { name: '搜索商品' }).click()
    const search = menu.getByTestId('search-overlay')
    await search.waitFor()
    await expectAccessible(page, 'the search')
    await backKeeps(page, 'pages/table/product', () => search.waitFor({ state: 'detached' }))

    // One dish in the cart gives the clear dialog something to clear, and its count of 1 is
    // checked at the end to show that back did not confirm.
    await menuRow(menu, '宫保鸡丁').getByLabel('增加').click()
    const clear = menu.getByTestId('clear-dialog')
    if (size.wide) {
      await menu.getByTestId('order-ticket').getByRole('button', { name: '清空' }).click()
      await clear.waitFor()
      await expectAccessible(page, 'the clear dialog')
      await backKeeps(page, 'pages/table/product', () => clear.waitFor({ state: 'detached' }))
    } else {
      // On the phone the sheet is tried by itself first, and then with the clear dialog on top of
      // it.
      await menu.locator('.menu-bar__cart').click()
      const sheet = menu.getByTestId('cart-list')
      await sheet.waitFor()
      await backKeeps(page, 'pages/table/product', () => sheet.waitFor({ state: 'detached' }))
      // The back just before closed the sheet, and the clear button is inside it, so it is opened
      // again.
      await menu.locator('.menu-bar__cart').click()
      await menu.locator('.menu-cart__clear').click()
      await clear.waitFor()
      // the dialog and the sheet under it close together, as "取消" does
      await backKeeps(page, 'pages/table/product', () => sheet.waitFor({ state: 'detached' }))
    }
    // nothing was cleared, and with nothing left open back leaves the menu for the board
    await expect.poll(() => menu.locator('.menu-stepper__num').first().textContent()).toBe('1')
    // A plain back, without the helper, since this time the screen is meant to change.
    await page.goBack()
    await waitRoute(page, 'pages/table/list')
  })

  it('at the checkout, back closes the method popup and the scan prompt and keeps the order on screen', async () => {
    await signedIn()
    const { page } = s
    // on a tablet the methods and the scan state are part of the payment pane: nothing to close
    if (size.wide) return
    const { tile } = await openBoard(page, '大厅')
    // A01 is an occupied table, so a tap leads to its checkout; a free one would open the menu.
    await tile('A01').click()
    await waitRoute(page, 'pages/order/manual/detail')
    const checkout = activePage(page)
    await checkout.getByRole('button', { name: '收款', exact: true }).click()
    // The locator is looked up on each use, so it finds the button again when the popup is opened
    // a second time.
    const methods = page.getByRole('button', { name: '设备收款' })
    await methods.waitFor()
    await backKeeps(page, 'pages/order/manual/detail', () => methods.waitFor({ state: 'hidden' }))
    await checkout.getByRole('button', { name: '收款', exact: true }).click()
    await methods.click()
    const prompt = page.getByTestId('scan-prompt')
    await prompt.waitFor()
    await backKeeps(page, 'pages/order/manual/detail', () => prompt.waitFor({ state: 'hidden' }))
    // A single back reaches the board, which shows that the method popup was not left open under
    // the prompt.
    await page.goBack()
    await waitRoute(page, 'pages/table/list')
  })

  it('the link banner takes its own strip; the menu asks again by itself once the service is back', async () => {
    await signedIn()
    const { page } = s
    const frames = framesOf(page)
    const { board } = await openBoard(page, '大厅')
    // Keeps the handle that brings the same service back later in the test.
    const stopped = await s.stopServer()
    const banner = page.locator('.tv-linkbanner')
    await banner.waitFor({ state: 'visible', timeout: 10000 })
    // The three boxes are measured while the banner is up, so that they can be compared with each
    // other.
    const strip = (await banner.boundingBox())!
    const link = (await board.getByRole('button', { name: '未支付订单' }).boundingBox())!
    const title = (await activePage(page).locator('.tv-titlebar').boundingBox())!
    // The title bar has to start where the strip ends, with half a pixel allowed for rounding: a
    // strip at 0 that is 32 high needs a title at 31.5 or lower down.
    expect(title.y).toBeGreaterThanOrEqual(strip.y + strip.height - 0.5)
    expect(link.y).toBeGreaterThanOrEqual(strip.y + strip.height)
    await shot(page, `tablet-${size.name}-link-down`)
    await expectAccessible(page, 'the board with the link down')

    // a free table's menu opened while the service is down shows the catalogue it had (this session
    // opened a menu before), under the banner that says why nothing is fresh
    const asked = frames.frames.length
    // Takes whichever table is free first, so the case does not depend on which ones the earlier
    // cases have filled.
    await board.locator('.board-tile[data-state="free"]').first().click()
    await waitRoute(page, 'pages/table/product')
    const menu = activePage(page)
    await menuRow(menu, '宫保鸡丁').waitFor()
    // The list is shown and no page state stands beside it, so the dead link has not turned the
    // menu into a message.
    expect(await menu.getByTestId('page-state').count()).toBe(0)
    await expect.poll(() => banner.isVisible()).toBe(true)
    await expectAccessible(page, 'the menu with the link down')

    await stopped.start()
    // back in the foreground, the channel checks the link at once, and the menu asks again by itself
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    // The banner leaves the page only when the link is up again, which may take several tries,
    // hence the long limit.
    await banner.waitFor({ state: 'detached', timeout: 20000 })
    // Only frames logged since `asked` count. The service was down at that point, so an answer
    // among them must come from after the restart, with no tap made to fetch it.
    await expect.poll(() => frames.frames.slice(asked).some((f) => f.dir === 'received' && f.op === 'Product.list'), { timeout: 15000 }).toBe(true)
    await menuRow(menu, '宫保鸡丁').waitFor()
    await page.goBack()
    await waitRoute(page, 'pages/table/list')
  })
})

describe('a tablet held upright (768×1024)', () => {
  const s = useStack({ signedIn: true })

  it('keeps the board\'s finger-sized tiles, and a record\'s bar and refund sheet to the centred column', async () => {
    const { page } = s
    // The page is signed in already here, so this is a change of size in a running app.
    await page.setViewportSize({ width: 768, height: 1024 })
    const { board, tile } = await openBoard(page, '大厅')
    await tile('A06').waitFor()
    const box = (await tile('A02').boundingBox())!
    expect(box.width).toBeGreaterThanOrEqual(120)
    expect(box.width).toBeLessThanOrEqual(140)
    const tops = await board.locator('.board-tile').evaluateAll((els) => new Set(els.map((e) => e.getBoundingClientRect().top)).size)
    // At this width the six tables take two rows: six tiles of at least 120 already need 720 of
    // the 768, before gaps and margins.
    expect(tops).toBe(2)
    await shot(page, 'tablet-upright-board')

    await toTab(page, '首页')
    await activePage(page).getByText('已支付，已退款订单').click()
    await waitRoute(page, 'pages/order/order')
    await activePage(page).getByTestId('order-row').first().click()
    await waitRoute(page, 'pages/order/detail')
    // A box is centred when the space left over is split evenly: at the full 720 in a width of
    // 768, x must be 24. Zero digits allow a difference of less than half a pixel.
    const centred = async (selector: string) => {
      const r = (await page.locator(selector).boundingBox())!
      expect(r.width).toBeLessThanOrEqual(720)
      expect(r.x).toBeCloseTo((768 - r.width) / 2, 0)
    }
    await centred('.ord-bar')
    await activePage(page).getByRole('button', { name: '退款' }).first().click()
    await page.locator('.rf-popup').waitFor()
    // Measured only once the page has settled, because a box read while the sheet is still moving
    // would be wrong.
    await settle(page)
    await centred('.rf-popup')
    await shot(page, 'tablet-upright-refund')
    // Back is used to close the refund sheet, so nothing is refunded.
    await page.goBack()
    await page.locator('.rf-popup').waitFor({ state: 'hidden' })
  })
})

describe('the start-up picture', () => {
  it('moves from the first frame and, on a slow start, says "正在加载…"', async () => {
    // This case needs a page that has not loaded yet, so it starts a stack itself and has to close
    // it in the finally block, even after a failed check.
    const s = await startStack()
    try {
      // a context of its own: no service worker from an earlier visit answers for the network
      const context = await s.browser.newContext({ viewport: { width: 1024, height: 768 }, serviceWorkers: 'block' })
      const page = await context.newPage()
      // A promise runs its function at once, so `release` is set by the next line; the mark after
      // the name tells the compiler so.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      // the app's script held back, as on a slow network, until the test has seen the picture
      await page.route('**/assets/*.js', async (route) => {
        // Every script request waits for the same promise, so one release lets all of them go on.
        await held
        await route.continue()
      })
      // Not awaited here: the load cannot finish while the scripts are held, and they are released
      // only further down, so waiting now would end in a timeout.
      const loading = page.goto(s.baseUrl)
      const wait = page.locator('#splash .splash-wait')
      await page.locator('#splash .splash-spin').waitFor()
      // The moving picture comes first without words; the text has to appear later, while the
      // scripts are still held.
      expect(await wait.isVisible()).toBe(false)
      await wait.waitFor({ state: 'visible', timeout: 8000 })
      expect(await wait.textContent()).toBe('正在加载…')
      release()
      // Now the load can finish, and an error from it would surface here.
      await loading
      await waitRoute(page, 'pages/index/index')
      // The picture is taken out of the page, not merely hidden, once the sign-in screen is there.
      expect(await page.locator('#splash').count()).toBe(0)
    } finally {
      await s.close()
    }
  })
})
