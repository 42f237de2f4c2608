// Opening a table's menu in Chromium at 4× CPU slowdown, a shop of 5,000 products against one of 50:
// from the tap on the table to the first rows drawn, which takes in the catalogue answer, its parsing,
// the store and the first layout. Runs are paired (50, 5,000, 50, …) so that a slow moment of the
// machine weighs on both; the figure is the ratio of the medians.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startServer } from '../server/app'
import { insertProduct } from '../server/repo/products'
import { chromePath, toTab, waitRoute } from '../e2e/harness'
import { signIn } from '../e2e/fixtures'

const DIST = resolve(import.meta.dirname, '../dist')
const RUNS = 7
const quiet = { info() {}, warn() {}, error() {} }

/** Fills the demo shop up to n products, spread over its classes (a third with portions). */
function growShop(dbFile: string, n: number): void {
  const db = new Database(dbFile)
  try {
    const classes = (db.prepare('SELECT id FROM classes WHERE merchant_id = 1 ORDER BY id').all() as { id: number }[]).map((c) => c.id)
    const have = (db.prepare('SELECT COUNT(*) AS n FROM products WHERE merchant_id = 1').get() as { n: number }).n
    db.transaction(() => {
      for (let i = have; i < n; i++) {
        insertProduct(db, 1, {
          classId: classes[i % classes.length],
          name: `商品${i + 1}`,
          imgUrl: '',
          priceCents: 800 + (i % 40) * 100,
          sold: (i * 37) % 500,
          onSale: true,
          specs: i % 3 === 0 ? [['小份', 800], ['大份', 1200]] : [],
        })
      }
    })()
  } finally {
    db.close()
  }
}

export interface Shop {
  n: number
  page: Page
  close(): Promise<void>
}

export async function openShop(browser: Browser, n: number): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-menu-'))
  const dbFile = join(dir, 'bench.db')
  const server = await startServer({ port: 0, dataDir: dir, dbFile, staticDir: DIST, logger: quiet })
  growShop(dbFile, n)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  if (process.env.MENU_TRACE) {
    await page.addInitScript(() => {
      const Native = window.WebSocket
      const w = window as unknown as { __arrivals: { t: number; size: number }[] }
      w.__arrivals = []
      window.WebSocket = class extends Native {
        constructor(url: string | URL, p?: string | string[]) {
          super(url, p)
          this.addEventListener('message', (e: MessageEvent<string>) => {
            if (e.data.length > 1500) w.__arrivals.push({ t: performance.now(), size: e.data.length })
          })
        }
      }
    })
  }
  await page.goto(server.url)
  await waitRoute(page, 'pages/index/index')
  await signIn(page)
  await toTab(page, '点单')
  await waitRoute(page, 'pages/table/list')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return {
    n,
    page,
    async close() {
      await context.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** One opening of a free table's menu, in ms, then back to the board. */
async function openMenu(shop: Shop): Promise<number> {
  const { page } = shop
  const tile = page.locator('section.tv-page[data-active="true"] .board-tile[data-state="free"]').first()
  await tile.waitFor()
  const t0 = performance.now()
  const p0 = await page.evaluate(() => performance.now())
  await tile.click()
  await page.locator('section.tv-page[data-route="pages/table/product"][data-active="true"] .menu-row').first().waitFor({ timeout: 60000 })
  // the rows are drawn once the frame after them has started
  const p1 = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))))
  const ms = performance.now() - t0
  if (process.env.MENU_TRACE) {
    const a = await page.evaluate(() => (window as unknown as { __arrivals: { t: number; size: number }[] }).__arrivals.pop())
    if (a && a.t > p0) console.log(`${shop.n}: answer after ${(a.t - p0).toFixed(0)} ms, drawn ${(p1 - a.t).toFixed(0)} ms later`)
  }
  await page.goBack()
  await waitRoute(page, 'pages/table/list')
  return ms
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The ratio of opening the menu of 5,000 products to that of 50, and both medians. */
export async function benchMenuInBrowser(): Promise<{ small: number; large: number; ratio: number }> {
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const shops = [await openShop(browser, 50), await openShop(browser, 5000)]
  try {
    // a first opening each warms the caches and the compiled code
    for (const shop of shops) await openMenu(shop)
    const times: Record<number, number[]> = { 50: [], 5000: [] }
    for (let i = 0; i < RUNS; i++) for (const shop of shops) times[shop.n].push(await openMenu(shop))
    const small = median(times[50])
    const large = median(times[5000])
    return { small, large, ratio: large / small }
  } finally {
    for (const shop of shops) await shop.close()
    await browser.close()
  }
}

