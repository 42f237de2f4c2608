// The product tab: time to open it and draw its first screen for a small and a large
// catalogue, as for the ordering menu, in happy-dom (a child process: screenBench.ts says why) and in
// Chromium at 4× CPU. Printed, never asserted.
import { chromium } from 'playwright-core'
import { chromePath, waitRoute } from '../e2e/harness'
import { catalogue } from './menu'
import { openShop, type Shop } from './menuBrowser'
import { childMain, median, runInChild, timeOpenings } from './screenBench'

const SIZES = [50, 5000] as const
const RUNS = 15

export async function benchProductTab(): Promise<void> {
  runInChild(import.meta.url, 'product tab')
  const { small, large, ratio } = await benchProductTabInBrowser()
  console.log(
    `product tab: 5,000 products cost ${ratio.toFixed(2)}× of 50 in Chromium at 4× CPU (${large.toFixed(0)} / ${small.toFixed(0)} ms, target ≤ 1.5×)`,
  )
}

const BROWSER_RUNS = 7

/**
 * One opening of the product tab, in ms, from the tap on its tab to its first rows drawn: the shell is
 * restarted on the home tab first, so that the tab mounts and asks for the catalogue anew.
 */
async function openTab({ page }: Shop): Promise<number> {
  await page.evaluate(() => (window as unknown as { __tovra: { stack: { reLaunch(u: string): Promise<void> } } }).__tovra.stack.reLaunch('/pages/home/home'))
  await waitRoute(page, 'pages/home/home')
  const tab = page.locator('.tv-tabbar').getByRole('tab', { name: '商品' })
  const t0 = performance.now()
  await tab.click()
  await page.locator('section.tv-page[data-route="pages/product/product"][data-active="true"] .ptab-row').first().waitFor({ timeout: 60000 })
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
  return performance.now() - t0
}

/** Paired runs (50, 5,000, 50, …) as for the menu; the ratio of the medians. */
async function benchProductTabInBrowser(): Promise<{ small: number; large: number; ratio: number }> {
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const shops = [await openShop(browser, 50), await openShop(browser, 5000)]
  try {
    for (const shop of shops) await openTab(shop)
    const times: Record<number, number[]> = { 50: [], 5000: [] }
    for (let i = 0; i < BROWSER_RUNS; i++) for (const shop of shops) times[shop.n].push(await openTab(shop))
    const small = median(times[50])
    const large = median(times[5000])
    return { small, large, ratio: large / small }
  } finally {
    for (const shop of shops) await shop.close()
    await browser.close()
  }
}

await childMain(import.meta.url, 'product tab', async (bench) => {
  const Tab = await bench.load('src/pages/product/product.vue')
  const { createTestApp } = await import('../src/app/testing')
  const t = createTestApp()
  const conn = t.connect()

  const mountTab = () => bench.mount(t, 'pages/product/product', {}, Tab)

  await timeOpenings(bench, {
    label: 'product tab',
    sizes: SIZES,
    runs: RUNS,
    frame: (n) => JSON.stringify({ op: 'Product.list', code: 0, msg: '', data: catalogue(n) }),
    receive: (frame) => conn.receive(frame),
    mount: mountTab,
    rows: '.ptab-row',
  })
  t.app.dispose()
})
