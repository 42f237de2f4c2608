// Opening a table's menu in Chromium at 4× CPU slowdown, a shop of 5,000 products against one of 50:
// from the tap on the table to the first rows drawn (the catalogue the menu kept from its last opening),
// and to the fresh catalogue drawn (its answer received, parsed and laid out). Runs are paired (50,
// 5,000, 50, …) so that a slow moment of the machine weighs on both; the figures are ratios of medians.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startServer } from '../server/app'
import { insertProduct } from '../server/repo/products'
import { chromePath, toTab, waitRoute } from '../e2e/harness'
import { signIn } from '../e2e/fixtures'
import { median } from './screenBench'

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
  // when each catalogue frame has been drawn: the frame after the one that took it in, in the page's clock
  await page.addInitScript(() => {
    const Native = window.WebSocket
    const w = window as unknown as { __catalogues: number[] }
    w.__catalogues = []
    window.WebSocket = class extends Native {
      constructor(url: string | URL, p?: string | string[]) {
        super(url, p)
        this.addEventListener('message', (e: MessageEvent<string>) => {
          if (typeof e.data !== 'string' || !e.data.slice(0, 40).includes('"Product.list"')) return
          requestAnimationFrame(() => requestAnimationFrame(() => w.__catalogues.push(performance.now())))
        })
      }
    }
  })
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

export interface Opening {
  /** to the first rows drawn */
  rows: number
  /** to the fresh catalogue drawn */
  fresh: number
}

/**
 * From a tap to the first rows drawn and to the fresh catalogue drawn, in the page's ms. Both are taken
 * in the page, frame by frame, so that a frame still being received cannot delay the reading.
 */
export async function timeOpening(page: Page, tap: () => Promise<void>, rows: string): Promise<Opening> {
  // a string: the page has none of the helpers that the bench's compiler puts around named functions
  const t0 = await page.evaluate<number>(`(() => {
    window.__rowsDrawn = new Promise((resolve) => {
      const look = () => {
        // rows there before this frame's paint: drawn once the next frame starts
        if (document.querySelector(${JSON.stringify(rows)})) requestAnimationFrame(() => resolve(performance.now()))
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    return performance.now()
  })()`)
  await tap()
  return page.evaluate(async (since) => {
    const w = window as unknown as { __rowsDrawn: Promise<number>; __catalogues: number[] }
    const drawn = await w.__rowsDrawn
    const end = performance.now() + 60000
    while (!w.__catalogues.some((t) => t > since) && performance.now() < end) await new Promise((r) => setTimeout(r, 5))
    const fresh = w.__catalogues.find((t) => t > since) ?? end
    return { rows: drawn - since, fresh: Math.max(drawn, fresh) - since }
  }, t0)
}

/** One opening of a free table's menu, then back to the board. */
async function openMenu(shop: Shop): Promise<Opening> {
  const { page } = shop
  const tile = page.locator('section.tv-page[data-active="true"] .board-tile[data-state="free"]').first()
  await tile.waitFor()
  const opening = await timeOpening(page, () => tile.click(), 'section.tv-page[data-route="pages/table/product"][data-active="true"] .menu-row')
  await page.goBack()
  await waitRoute(page, 'pages/table/list')
  return opening
}

export interface Ratio {
  small: number
  large: number
  ratio: number
}

/** Paired openings of the two shops: the medians of each figure and their ratios. */
export async function pairedOpenings(shops: Shop[], open: (shop: Shop) => Promise<Opening>, runs: number): Promise<Record<keyof Opening, Ratio>> {
  // a first opening each warms the caches and the compiled code
  for (const shop of shops) await open(shop)
  const times = new Map<number, Opening[]>(shops.map((s) => [s.n, []]))
  for (let i = 0; i < runs; i++) for (const shop of shops) times.get(shop.n)!.push(await open(shop))
  const [a, b] = shops.map((s) => times.get(s.n)!)
  const ratio = (k: keyof Opening): Ratio => {
    const small = median(a.map((o) => o[k]))
    const large = median(b.map((o) => o[k]))
    return { small, large, ratio: large / small }
  }
  return { rows: ratio('rows'), fresh: ratio('fresh') }
}

export const launchBench = () =>
  chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

/** The menu of 5,000 products against that of 50. */
export async function benchMenuInBrowser(): Promise<Record<keyof Opening, Ratio>> {
  const browser = await launchBench()
  const shops = [await openShop(browser, 50), await openShop(browser, 5000)]
  try {
    return await pairedOpenings(shops, openMenu, RUNS)
  } finally {
    for (const shop of shops) await shop.close()
    await browser.close()
  }
}
