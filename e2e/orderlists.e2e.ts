// The two order lists against the demo service: paging to the end, the date bar, the search, the date
// picker, the history's tabs, and a paid order leaving the open list for the history.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { isRefusal } from '../server/refusal'
import { placeOrder } from '../server/repo/orders'
import { activePage, back, expectAccessible, settle, shot, toTab, toastGone, waitRoute, waitToast } from './harness'
import { openBoard, payByScanner, signIn, useStack } from './fixtures'

const s = useStack()

const EXTRA_OPEN = 12
const pad2 = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** Open orders straight into the service's database, so the day has more than one page of them. */
function addOpenOrders(n: number) {
  const db = s.server.db
  const merchantId = (db.prepare('SELECT id FROM merchants ORDER BY id LIMIT 1').get() as { id: number }).id
  const productId = (db.prepare("SELECT id FROM products WHERE name = '米饭'").get() as { id: number }).id
  for (let i = 0; i < n; i++) {
    const o = placeOrder(db, merchantId, { lines: [{ id: productId, specs: 0, num: 1 + i }], dinerType: 1, dinersNum: 1, desc: '' }, Date.now() - (i + 1) * 60_000)
    if (isRefusal(o)) throw new Error(o.refusal)
  }
}

/** 首页's "订单" entry. */
async function openHistory(page: Page) {
  await activePage(page).locator('.tv-home__entry', { has: page.locator('.tv-home__entry-name', { hasText: /^订单$/ }) }).click()
}

/** The query of the screen on top, as it opened. */
const topQuery = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tovra: { stack: { top?: { ctx: { query: Record<string, string> } } } } }).__tovra.stack.top?.ctx.query)

const rowsOf = (page: Page) => activePage(page).getByTestId('order-row')
const numbers = async (page: Page) => (await activePage(page).locator('.ol-row__no').allTextContents()).map((t) => t.replace('订单号：', ''))
const dateShown = (page: Page) => activePage(page).locator('.ol-bar__day').textContent()

/** Scrolls the screen to its end, as a finger would. */
async function toBottom(page: Page) {
  await activePage(page)
    .locator('.tv-page__scroll')
    .evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      // from a little above, so the screen sees the end come near
      el.scrollTo({ top: Math.max(el.scrollHeight - el.clientHeight - 400, 0) })
      await frame()
      el.scrollTo({ top: el.scrollHeight })
      await frame()
    })
}

/** Chooses a day in the open date picker: the wheel's items are tapped, column by column. */
async function pickDay(page: Page, day: Date) {
  const popup = page.getByTestId('date-popup')
  const cols = popup.locator('.van-picker-column')
  const values = [String(day.getFullYear()), pad2(day.getMonth() + 1), pad2(day.getDate())]
  for (const [i, v] of values.entries()) {
    await cols.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${v}$`) }).click()
    await settle(page)
  }
  await popup.locator('.van-picker__confirm').click()
  await popup.waitFor({ state: 'hidden' })
}

/** A finger pulling the screen down from its top, through the browser's touch input. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) })
  for (let y = 320; y <= 520; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the order lists', () => {
  it('the open orders: two pages of a busy day, the end, the fixed date bar, "加单", the search and a paid order leaving', async () => {
    const { page, frames } = s
    addOpenOrders(EXTRA_OPEN)
    const total = EXTRA_OPEN + 3
    await signIn(page)
    const { board } = await openBoard(page, '大厅')
    const asked = frames.mark()
    await board.locator('.board__link', { hasText: '未支付订单' }).click()
    await waitRoute(page, 'pages/order/manual/order')
    const first = await frames.wait('Order.list1', { dir: 'sent', since: asked })
    expect(first.data).toEqual({ page: 1, date: dayOf(new Date()), order_id: '', type: 1 })
    await expect.poll(() => rowsOf(page).count()).toBe(10)
    const list = activePage(page)
    expect(await list.locator('.tv-titlebar__title').textContent()).toBe('待付款订单')
    expect(await dateShown(page)).toBe(dayOf(new Date()))
    await shot(page, 'orderlists-open')

    // the end of the list asks for page 2 (under its own answer name), then page 3 comes back empty
    await toBottom(page)
    await frames.wait('Order.listpush1', { since: asked })
    await expect.poll(() => rowsOf(page).count()).toBe(total)
    await toBottom(page)
    await list.getByTestId('no-more').waitFor()
    const later = frames.frames.slice(asked).filter((f) => f.dir === 'received' && f.op === 'Order.listpush1')
    expect(later.map((f) => (f.data as unknown[]).length)).toEqual([total - 10, 0])
    expect(frames.frames.slice(asked).filter((f) => f.dir === 'sent' && f.op === 'Order.list1').map((f) => (f.data as { page: number }).page)).toEqual([1, 2, 3])
    // at the end, scrolling on asks for nothing more
    await toBottom(page)
    await expectAccessible(page, 'the open orders')
    expect(frames.count('Order.list1', { dir: 'sent', since: asked })).toBe(3)
    expect(await rowsOf(page).count()).toBe(total)
    const ids = await numbers(page)
    expect(new Set(ids).size).toBe(total)
    // the date bar stays at the top of the scrolled list, just under the title
    const bar = await list.getByTestId('date-bar').boundingBox()
    const title = await list.locator('.tv-titlebar').boundingBox()
    expect(Math.round(bar!.y)).toBe(Math.round(title!.y + title!.height))
    await shot(page, 'orderlists-open-end')
    let since: number

    // "加单" opens the menu adding to that order, not its checkout
    await list.locator('[data-testid="order-row"]', { hasText: ids[0] }).getByRole('button', { name: '加单' }).click()
    await waitRoute(page, 'pages/product/list')
    expect(await topQuery(page)).toEqual({ orderid: ids[0] })
    await expectAccessible(page, 'the menu adding to an order')
    await back(page)
    await waitRoute(page, 'pages/order/manual/order')

    // the search: an empty text is refused; a number finds its order; the overlay goes with it
    await list.getByTestId('search-button').click()
    const overlay = page.getByTestId('order-search')
    await overlay.waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('订单号')
    await page.keyboard.press('Enter')
    await waitToast(page, '请输入订单号')
    expect(await overlay.isVisible()).toBe(true)
    await expectAccessible(page, 'the search overlay')
    await shot(page, 'orderlists-search')
    since = frames.mark()
    const seeded = ids[ids.length - 1]
    await page.keyboard.type(seeded)
    await page.keyboard.press('Enter')
    await overlay.waitFor({ state: 'detached' })
    expect((await frames.wait('Order.list1', { dir: 'sent', since })).data).toMatchObject({ page: 1, order_id: seeded })
    await expect.poll(() => numbers(page)).toEqual([seeded])
    await shot(page, 'orderlists-search-found')
    // the one row found does not fill the screen, yet the list does not page on past the search by itself
    expect(frames.count('Order.list1', { dir: 'sent', since })).toBe(1)
    expect(await numbers(page)).toEqual([seeded])

    // the found order's checkout: paid there, it is gone from the open list once the list shows again
    await rowsOf(page).first().click()
    await waitRoute(page, 'pages/order/manual/detail')
    const checkout = activePage(page)
    await checkout.getByTestId('order-line').first().waitFor()
    await expectAccessible(page, 'the checkout of a listed order')
    const paid = (await payByScanner(page, '134567890123456789')) as { code?: number }
    expect(paid.code ?? 0).toBe(0)
    since = frames.mark()
    await back(page)
    await waitRoute(page, 'pages/order/manual/order')
    const again = await frames.wait('Order.list1', { dir: 'sent', since })
    expect(again.data).toMatchObject({ page: 1, order_id: '' })
    await frames.wait('Order.list1', { since })
    await expect.poll(() => rowsOf(page).count()).toBe(10)
    expect(await numbers(page)).not.toContain(seeded)

    // and it is in the history, found by its number
    await toTab(page, '首页')
    await openHistory(page)
    await waitRoute(page, 'pages/order/order')
    const history = activePage(page)
    await rowsOf(page).first().waitFor()
    await history.getByTestId('search-button').click()
    await page.getByTestId('order-search').waitFor()
    await page.keyboard.type(seeded)
    await page.keyboard.press('Enter')
    await expect.poll(() => numbers(page)).toEqual([seeded])
    expect(await history.locator('.ol-row__status').first().textContent()).toBe('已支付')
    // while the search is in effect a chip says so; clearing it brings back the day's list
    const chip = history.getByTestId('search-chip')
    expect(await chip.textContent()).toContain(`搜索：${seeded}`)
    await expectAccessible(page, 'the history with a search in effect')
    await shot(page, 'orderlists-search-chip')
    since = frames.mark()
    await chip.getByRole('button', { name: '清除搜索' }).click()
    await chip.waitFor({ state: 'detached' })
    expect((await frames.wait('Order.list', { dir: 'sent', since })).data).toMatchObject({ page: 1, order_id: '' })
    await expect.poll(async () => (await numbers(page)).length).toBeGreaterThan(1)
    expect(s.errors).toEqual([])
  })

  it('the history: the sales of the day, the refunds tab, a day chosen in the picker, a row to its record', async () => {
    const { page, frames } = s
    await toTab(page, '首页')
    const asked = frames.mark()
    await openHistory(page)
    await waitRoute(page, 'pages/order/order')
    const history = activePage(page)
    expect((await frames.wait('Order.list', { dir: 'sent', since: asked })).data).toEqual({ page: 1, date: dayOf(new Date()), order_id: '', type: 1 })
    await rowsOf(page).first().waitFor()
    expect(await history.locator('.tv-titlebar__title').textContent()).toBe('订单')
    const statuses = await history.locator('.ol-row__status').allTextContents()
    expect(statuses.length).toBeGreaterThan(0)
    expect(statuses.every((t) => t === '已支付')).toBe(true)
    await history.locator('[data-testid="order-pictures"]').first().waitFor()
    await expectAccessible(page, 'the order history')
    await toastGone(page)
    await shot(page, 'orderlists-history')

    // the refunds of today: none yet
    const tab = (name: string) => history.getByRole('tab', { name })
    let since = frames.mark()
    await tab('退款订单').click()
    expect((await frames.wait('Order.refund', { dir: 'sent', since })).data).toEqual({ page: 1, date: dayOf(new Date()), order_id: '', type: 2 })
    expect((await frames.wait('Order.list', { since })).data).toEqual([])
    await history.getByTestId('page-state').filter({ hasText: '没有更多数据' }).waitFor()
    expect(await tab('退款订单').getAttribute('aria-selected')).toBe('true')
    await expectAccessible(page, 'an empty refunds tab')
    await shot(page, 'orderlists-history-empty')

    // yesterday had one: chosen in the date picker, which opens on the date shown
    await history.getByTestId('date-picker').click()
    const popup = page.getByTestId('date-popup')
    await popup.locator('.van-picker').waitFor()
    await settle(page)
    await expectAccessible(page, 'the date picker')
    await shot(page, 'orderlists-datepicker')
    const yesterday = new Date()
    yesterday.setDate(yesterday.getDate() - 1)
    since = frames.mark()
    await pickDay(page, yesterday)
    expect((await frames.wait('Order.refund', { dir: 'sent', since })).data).toEqual({ page: 1, date: dayOf(yesterday), order_id: '', type: 2 })
    await rowsOf(page).first().waitFor()
    expect(await history.locator('.ol-row__status').allTextContents()).toEqual(['部分退款'])
    expect(await dateShown(page)).toBe(dayOf(yesterday))
    // one row does not fill the screen: there is nothing to scroll, so the list asks on by itself, and ends
    expect((await frames.wait('Order.refund', { dir: 'sent', since, where: (f) => (f.data as { page: number }).page === 2 })).data).toMatchObject({ type: 2, date: dayOf(yesterday) })
    await history.getByTestId('no-more').waitFor()
    await shot(page, 'orderlists-history-refunds')

    // a row opens its order record; back on the list, the day and the tab are kept
    const id = (await numbers(page))[0]
    await rowsOf(page).first().click()
    await waitRoute(page, 'pages/order/detail')
    expect(await topQuery(page)).toEqual({ orderid: id })
    const record = activePage(page)
    await expect.poll(() => record.locator('.ord-row', { hasText: '订单编号' }).locator('.ord-row__value').textContent()).toBe(id)
    await expectAccessible(page, 'the order record of a listed order')
    since = frames.mark()
    await back(page)
    await waitRoute(page, 'pages/order/order')
    expect((await frames.wait('Order.refund', { dir: 'sent', since })).data).toEqual({ page: 1, date: dayOf(yesterday), order_id: '', type: 2 })
    await expect.poll(() => numbers(page)).toEqual([id])

    // pulling down brings the list back to today, on the tab chosen
    since = frames.mark()
    await pullDown(page)
    expect((await frames.wait('Order.refund', { dir: 'sent', since })).data).toEqual({ page: 1, date: dayOf(new Date()), order_id: '', type: 2 })
    await expect.poll(() => dateShown(page)).toBe(dayOf(new Date()))
    await history.getByTestId('page-state').filter({ hasText: '没有更多数据' }).waitFor()
    expect(s.errors).toEqual([])
  })
})
