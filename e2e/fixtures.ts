// The cashier's steps that browser tests build on: sign in, bind the virtual printer, order at a
// table, open its checkout, pay with a scanner. Each goes through the screens as a cashier would and
// returns once the app shows the step done.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { LinkProxy } from './linkProxy'
import { DEMO, activePage, framesOf, settle, startStack, toTab, waitRoute, waitToast, type Stack, type StackOptions } from './harness'

/**
 * The stack of this file (or describe block): started before its tests, signed in when asked, closed
 * after them. Every file has its own service, data folder and browser, so files run side by side.
 */
export function useStack(opts: StackOptions & { signedIn?: boolean } = {}): Stack {
  let started: Stack | undefined
  beforeAll(async () => {
    started = await startStack(opts)
    if (opts.signedIn) await signIn(started.page)
  })
  afterAll(async () => {
    await started?.close()
  })
  return new Proxy({} as Stack, {
    get(_, key) {
      if (!started) throw new Error('the stack starts before the first test: use it inside a test or hook')
      return Reflect.get(started, key) as unknown
    },
  })
}

/** A stack whose page reaches the service through a proxy the test controls (links cut, frames held). */
export function useProxiedStack(opts: StackOptions & { signedIn?: boolean } = {}): { s: Stack; proxy: () => LinkProxy } {
  let proxy: LinkProxy | undefined
  const s = useStack({
    ...opts,
    via: async (serviceUrl) => {
      proxy = await LinkProxy.start(serviceUrl)
      return proxy.url
    },
  })
  afterAll(async () => {
    await proxy?.close()
  })
  return {
    s,
    proxy: () => {
      if (!proxy) throw new Error('the proxy starts with the stack, before the first test')
      return proxy
    },
  }
}

/**
 * A setup step that runs the first time a test asks for it; every later ask gets the same result (or
 * the same failure). A test names the steps it stands on, so it runs alone as well as after the others.
 */
export function fixture<T>(setup: () => Promise<T>): () => Promise<T> {
  let done: Promise<T> | undefined
  return () => (done ??= setup())
}

/** Signs in on the sign-in screen and waits for the home tab. */
export async function signIn(page: Page, opts: { account?: string; password?: string; remember?: boolean } = {}): Promise<void> {
  const root = activePage(page)
  await root.getByPlaceholder('请输入账号').fill(opts.account ?? DEMO.account)
  await root.getByPlaceholder('请输入密码').fill(opts.password ?? DEMO.password)
  if (opts.remember) await root.getByTestId('remember').click()
  const agreement = root.getByTestId('agreement')
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click()
  await root.getByRole('button', { name: '登录' }).click()
  await waitRoute(page, 'pages/home/home')
}

const onRoute = async (page: Page, route: string) =>
  (await page.locator(`section.tv-page[data-route="${route}"][data-active="true"]`).count()) > 0

/** Binds "虚拟打印机" on the printer screen (reached from 我的 unless it is up already), which stays open. */
export async function bindVirtualPrinter(page: Page): Promise<void> {
  if (!(await onRoute(page, 'pages/my/bluetooth'))) {
    await toTab(page, '我的')
    await activePage(page).getByText('蓝牙打印').click()
    await waitRoute(page, 'pages/my/bluetooth')
  }
  const root = activePage(page)
  await root.getByRole('button', { name: '更换打印机' }).click()
  const found = page.locator('[data-testid="printer-search"] .tv-bt__found', { hasText: '设备: 虚拟打印机' })
  await found.waitFor({ timeout: 10000 })
  await found.getByRole('button', { name: '选择' }).click()
  await waitToast(page, '蓝牙连接成功')
  await root.getByTestId('printer-connected').waitFor()
}

/** Opens the table board (点单) on a room; gives the tile of a table by its exact name. */
export async function openBoard(page: Page, room: string) {
  await toTab(page, '点单')
  await waitRoute(page, 'pages/table/list')
  const board = activePage(page)
  await board.locator('.board__room', { hasText: room }).click()
  const tile = (name: string) =>
    board.locator('.board-tile', { has: page.locator('.board-tile__name', { hasText: new RegExp(`^${name}$`) }) })
  return { board, tile }
}

/** A product's row on a table's menu, by its exact name. */
export const menuRow = (menu: Locator, name: string) =>
  menu.locator('.menu-row', { has: menu.page().locator('.menu-row__name', { hasText: new RegExp(`^${name}$`) }) }).first()

export interface Dish {
  name: string
  /** 1 by default */
  count?: number
  /** the portion, for a product that has them */
  spec?: string
}

export interface PlacedOrder {
  /** the order number, as the service answered */
  id: string
  /** in yuan, as the service answered */
  amount: number
  room: string
  table: string
}

/**
 * Orders at a free table: board → the table's menu → the dishes (a name alone is one of it) → "去下单" →
 * "提交订单". Returns once the service has taken the order and the board shows the table occupied.
 */
export async function placeOrder(
  page: Page,
  order: { room?: string; table: string; dishes: (Dish | string)[]; takeaway?: boolean },
): Promise<PlacedOrder> {
  const frames = framesOf(page)
  const room = order.room ?? '大厅'
  const { tile } = await openBoard(page, room)
  await tile(order.table).waitFor()
  const state = await tile(order.table).getAttribute('data-state')
  if (state !== 'free') throw new Error(`table ${order.table} is ${state}, not free`)
  await tile(order.table).click()
  await waitRoute(page, 'pages/table/product')
  const menu = activePage(page)
  for (const d of order.dishes) {
    const dish = typeof d === 'string' ? { name: d } : d
    const row = menuRow(menu, dish.name)
    await row.waitFor()
    for (let i = 0; i < (dish.count ?? 1); i++) {
      if (!dish.spec) {
        await row.getByLabel('增加').click()
        continue
      }
      await row.getByRole('button', { name: '选规格' }).click()
      const popup = menu.getByTestId('spec-popup')
      await popup.locator('.menu-popup__spec', { hasText: dish.spec }).click()
      await popup.locator('.menu-popup__add').click()
      await popup.waitFor({ state: 'detached' })
    }
  }
  await menu.getByRole('button', { name: '去下单' }).click()
  await waitRoute(page, 'pages/order/manual/add')
  const entry = activePage(page)
  if (order.takeaway) await entry.locator('.entry__type', { hasText: '打包' }).click()
  const since = frames.mark()
  await entry.getByRole('button', { name: '提交订单' }).click()
  const answer = await frames.wait('Order.add', { since })
  if (answer.code !== 0) throw new Error(`the order was refused: ${answer.msg}`)
  await waitRoute(page, 'pages/table/list')
  await expect.poll(() => tile(order.table).getAttribute('data-state'), { timeout: 10000 }).toBe('occupied')
  const placed = answer.data as { order_id: number | string; amount: number | string }
  return { id: String(placed.order_id), amount: Number(placed.amount), room, table: order.table }
}

/** A row's value on the checkout ("订单编号", "支付方式", …). */
export async function checkoutField(checkout: Locator, label: string): Promise<string> {
  const value = checkout.locator('.ord-row', { has: checkout.page().locator('.ord-row__label', { hasText: label }) }).locator('.ord-row__value')
  return ((await value.first().textContent()) ?? '').trim()
}

/** The checkout of an order: the one on the screen, or the open one of its table, reached from the board. */
export async function openCheckout(page: Page, order: Pick<PlacedOrder, 'id' | 'room' | 'table'>): Promise<Locator> {
  const checkout = activePage(page)
  if ((await onRoute(page, 'pages/order/manual/detail')) && (await checkoutField(checkout, '订单编号')) === order.id) return checkout
  const { tile } = await openBoard(page, order.room)
  await tile(order.table).click()
  await waitRoute(page, 'pages/order/manual/detail')
  await expect.poll(() => checkoutField(checkout, '订单编号'), { timeout: 10000 }).toBe(order.id)
  await checkout.getByTestId('order-line').first().waitFor()
  return checkout
}

/**
 * On the checkout on the screen: "收款" (on a narrow window) → " 设备收款" (unless the scan prompt is up already), then the code
 * typed and Enter, as a scanner does. Gives the service's answer to the payment.
 */
export async function payByScanner(page: Page, code: string): Promise<unknown> {
  const frames = framesOf(page)
  const prompt = page.getByTestId('scan-prompt')
  if (!(await prompt.isVisible())) {
    // on a wide window the methods are in the payment pane, with no "收款" in front of them
    if (!(await page.getByTestId('pay-pane').isVisible())) await activePage(page).getByRole('button', { name: '收款', exact: true }).click()
    await page.getByRole('button', { name: '设备收款' }).click()
    await prompt.waitFor()
  }
  const since = frames.mark()
  await page.keyboard.type(code)
  await page.keyboard.press('Enter')
  return (await frames.wait('Pay.pay', { since, timeout: 15000 })).data
}

// ---- the virtual printer's tray ----

/** The count on the printer button: receipts printed since the tray was last opened. */
export async function unreadReceipts(page: Page): Promise<number> {
  const button = page.getByTestId('virtual-printer-button')
  if (!(await button.isVisible())) return 0
  return Number(((await button.textContent()) ?? '').replace(/\D/g, '') || 0)
}

/** Opens the tray, once it has slid in; gives its receipts, newest first. */
export async function openTray(page: Page): Promise<Locator> {
  await page.getByTestId('virtual-printer-button').click()
  const receipts = page.getByTestId('receipt-preview')
  await receipts.first().waitFor()
  await settle(page)
  return receipts
}

export async function closeTray(page: Page): Promise<void> {
  const tray = page.locator('.tv-vprinter__popup')
  await tray.locator('.van-popup__close-icon').click()
  await tray.waitFor({ state: 'hidden' })
}

/** A receipt's printed lines, as the preview shows them. */
export const receiptLines = (receipt: Locator) =>
  receipt.locator('.receipt-line').evaluateAll((els) => els.map((e) => e.textContent ?? ''))
