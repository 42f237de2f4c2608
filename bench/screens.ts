// `npm run screens`: every built screen at phone size (390×844) and counter-tablet size (1024×768),
// signed in on a fresh demo service with an open order, a paid order and a bound printer, into
// screens/<width>x<height>/ (not committed) for whoever reviews a change. Then, on a second service with
// no printer bound, the tray of receipts that did not print and the customer display in each state,
// at counter sizes (1024×768, 1920×1080).
import { mkdirSync, readdirSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { activePage, back, framesOf, gotoRoute, settle, startStack, toTab, waitRoute, type Stack } from '../e2e/harness'
import { bindVirtualPrinter, menuRow, payByScanner, signIn } from '../e2e/fixtures'
import { ROUTES } from '../src/app/routes'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, 'screens')
const SIZES = [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]
// a screen that does not come to rest in this time is shot as it stands
const REST_MS = 5000

/** Routes with a page file under src/pages. */
function builtRoutes(): string[] {
  const files: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (name.endsWith('.vue')) files.push(relative(join(ROOT, 'src'), path).replace(/\.vue$/, ''))
    }
  }
  walk(join(ROOT, 'src/pages'))
  const known = new Set<string>(ROUTES.map((r) => r.path))
  return files.filter((f) => known.has(f)).sort()
}

const isTab = (route: string) => ROUTES.some((r) => r.path === route && 'tab' in r)

interface Data {
  openOrder?: string
  paidOrder?: string
}

/** The query a screen needs to show something; the others open bare. */
function urlOf(route: string, d: Data): string {
  const q = (o: Record<string, string | undefined>) => {
    const pairs = Object.entries(o).filter(([, v]) => v !== undefined) as [string, string][]
    return pairs.length ? '?' + new URLSearchParams(pairs).toString() : ''
  }
  const queries: Record<string, Record<string, string | undefined>> = {
    'pages/order/manual/detail': { orderid: d.openOrder },
    'pages/order/detail': { orderid: d.paidOrder },
    'pages/table/product': { tableId: '1', tableName: 'A01' },
    'pages/order/manual/add': { tableId: '1', tableName: 'A01' },
    'pages/product/manage/prodect': { id: '1', name: '热菜' },
    'pages/product/manage/editclass': { id: '1', name: '热菜', sort: '1' },
    'pages/table/manage/list': { id: '1', name: '大厅' },
    'pages/table/manage/editroom': { id: '1', name: '大厅', sort: '1' },
    'pages/table/manage/edittable': { id: '1' },
  }
  return '/' + route + q(queries[route] ?? {})
}

async function shoot(page: Page, dir: string, name: string): Promise<void> {
  await settle(page, REST_MS).catch(() => {})
  await page.screenshot({ path: join(dir, name.replace(/\//g, '_') + '.png') })
}

/** A table's tile on the board, by its exact name. */
function tileOf(page: Page, table: string) {
  return activePage(page).locator('.board-tile', { has: page.locator('.board-tile__name', { hasText: new RegExp(`^${table}$`) }) })
}

/** Orders at a free table of the first room as a cashier would; gives the order number. */
async function order(page: Page, table: string, dishes: string[]): Promise<string> {
  await toTab(page, '点单')
  await tileOf(page, table).click()
  await waitRoute(page, 'pages/table/product')
  const menu = activePage(page)
  for (const dish of dishes) await menuRow(menu, dish).getByLabel('增加').click()
  await menu.getByRole('button', { name: '去下单' }).click()
  await waitRoute(page, 'pages/order/manual/add')
  const since = framesOf(page).mark()
  await activePage(page).getByRole('button', { name: '提交订单' }).click()
  const answer = await framesOf(page).wait('Order.add', { since })
  await waitRoute(page, 'pages/table/list')
  return String((answer.data as { order_id: string | number }).order_id)
}

async function prepare(stack: Stack): Promise<Data> {
  const { page } = stack
  await signIn(page)
  await bindVirtualPrinter(page)
  const d: Data = {}
  try {
    const paid = await order(page, 'A02', ['宫保鸡丁', '米饭'])
    await tileOf(page, 'A02').and(page.locator('[data-state="occupied"]')).click()
    await waitRoute(page, 'pages/order/manual/detail')
    await activePage(page).getByTestId('order-line').first().waitFor()
    await payByScanner(page, '104567890123456789')
    d.paidOrder = paid
    await back(page)
    d.openOrder = await order(page, 'A03', ['宫保鸡丁', '米饭', '米饭'])
  } catch (e) {
    console.warn('the demo orders could not all be placed; shooting what there is:', String(e))
  }
  return d
}

const COUNTER_SIZES = [
  { width: 1024, height: 768 },
  { width: 1920, height: 1080 },
]

/** The kept receipts' tray and the customer display's states; gives the number of shots. */
async function keptAndDisplay(): Promise<number> {
  const stack = await startStack()
  const { page } = stack
  let shots = 0
  const shootAll = async (p: Page, name: string) => {
    for (const size of COUNTER_SIZES) {
      const dir = join(OUT, `${size.width}x${size.height}`)
      mkdirSync(dir, { recursive: true })
      await p.setViewportSize(size)
      await shoot(p, dir, name)
      shots++
    }
  }
  try {
    await signIn(page)
    const customer = await page.context().newPage()
    await customer.goto(stack.baseUrl + '/?window=customer')
    const shown = (state: string) => customer.locator(`[data-testid="customer-display"][data-state="${state}"]`).waitFor({ timeout: 10000 })
    await shown('idle')
    await shootAll(customer, 'customer-display-idle')

    // ordering, with no printer bound: each order's pushed receipt is kept
    await toTab(page, '点单')
    await tileOf(page, 'A02').click()
    await waitRoute(page, 'pages/table/product')
    const menu = activePage(page)
    for (const dish of ['宫保鸡丁', '米饭', '米饭']) await menuRow(menu, dish).getByLabel('增加').click()
    await shown('ordering')
    await shootAll(customer, 'customer-display-ordering')
    await back(page)
    await order(page, 'A02', ['宫保鸡丁'])
    await order(page, 'A03', ['米饭'])

    await tileOf(page, 'A02').and(page.locator('[data-state="occupied"]')).click()
    await waitRoute(page, 'pages/order/manual/detail')
    await activePage(page).getByTestId('order-line').first().waitFor()
    await shown('due')
    await shootAll(customer, 'customer-display-due')
    await payByScanner(page, '104567890123450000')
    await shown('failed')
    await shootAll(customer, 'customer-display-failed')
    await payByScanner(page, '104567890123456789')
    await shown('paid')
    await shootAll(customer, 'customer-display-paid')

    await page.getByTestId('kept-receipts-button').click()
    await page.getByTestId('kept-receipt').first().waitFor()
    await shootAll(page, 'kept-receipts-tray')
  } finally {
    await stack.close()
  }
  return shots
}

async function main() {
  const stack = await startStack()
  const { page } = stack
  const routes = builtRoutes()
  let shots = 0
  try {
    // the screens before a sign-in, while there is none
    const before = routes.filter((r) => ROUTES.find((x) => x.path === r && 'beforeSignIn' in x && x.beforeSignIn))
    for (const size of SIZES) {
      const dir = join(OUT, `${size.width}x${size.height}`)
      mkdirSync(dir, { recursive: true })
      await page.setViewportSize(size)
      for (const route of before) {
        if (route !== 'pages/index/index') await gotoRoute(page, '/' + route)
        await shoot(page, dir, route)
        shots++
        if (route !== 'pages/index/index') await back(page)
      }
    }
    await page.setViewportSize(SIZES[0])
    const data = await prepare(stack)
    const after = routes.filter((r) => !before.includes(r))
    for (const size of SIZES) {
      const dir = join(OUT, `${size.width}x${size.height}`)
      await page.setViewportSize(size)
      for (const route of after) {
        const url = urlOf(route, data)
        try {
          const tab = ROUTES.find((r) => r.path === route && 'tab' in r)
          if (tab && 'tab' in tab && tab.tab) await toTab(page, tab.tab.text)
          else await gotoRoute(page, url)
          await activePage(page).waitFor()
          await shoot(page, dir, route)
          shots++
        } catch (e) {
          console.warn(`${route}: not shot (${String(e).split('\n')[0]})`)
        }
        // back to the screen below between two shots, so that every screen opens as from its own entry;
        // back on a tab screen would leave the app
        if (!isTab(route)) await waitRoute(page, route, 2000).then(() => back(page)).catch(() => {})
      }
    }
  } finally {
    await stack.close()
  }
  shots += await keptAndDisplay()
  console.log(`${shots} screenshots in ${relative(process.cwd(), OUT) || '.'}/`)
}

void main()
