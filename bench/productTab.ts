// The product tab: time to open it and draw its first screen for a small and a large
// catalogue, as for the ordering menu, in happy-dom (a child process: screenBench.ts says why) and in
// Chromium at 4× CPU. Printed, never asserted.
import { waitRoute } from '../e2e/harness'
import { catalogue } from './menu'
import { launchBench, openShop, pairedOpenings, timeOpening, type Opening, type Shop } from './menuBrowser'
import { childMain, runInChild, timeOpenings } from './screenBench'

const SIZES = [50, 5000] as const
const RUNS = 15

export async function benchProductTab(): Promise<void> {
  runInChild(import.meta.url, 'product tab')
  const { rows, fresh } = await benchProductTabInBrowser()
  console.log(
    `product tab: 5,000 products cost ${rows.ratio.toFixed(2)}× of 50 to the first rows in Chromium at 4× CPU (${rows.large.toFixed(0)} / ${rows.small.toFixed(0)} ms, target ≤ 1.5×); ` +
      `${fresh.ratio.toFixed(2)}× to the fresh catalogue drawn (${fresh.large.toFixed(0)} / ${fresh.small.toFixed(0)} ms)`,
  )
}

const BROWSER_RUNS = 7

/**
 * One opening of the product tab, from the tap on its tab: the shell is restarted on the home tab
 * first, so that the tab mounts and asks for the catalogue anew.
 */
async function openTab({ page }: Shop): Promise<Opening> {
  await page.evaluate(() => (window as unknown as { __tovra: { stack: { reLaunch(u: string): Promise<void> } } }).__tovra.stack.reLaunch('/pages/home/home'))
  await waitRoute(page, 'pages/home/home')
  const tab = page.locator('.tv-tabbar').getByRole('tab', { name: '商品' })
  return timeOpening(page, () => tab.click(), 'section.tv-page[data-route="pages/product/product"][data-active="true"] .ptab-row')
}

/** Paired runs (50, 5,000, 50, …) as for the menu. */
async function benchProductTabInBrowser() {
  const browser = await launchBench()
  const shops = [await openShop(browser, 50), await openShop(browser, 5000)]
  try {
    return await pairedOpenings(shops, openTab, BROWSER_RUNS)
  } finally {
    for (const shop of shops) await shop.close()
    await browser.close()
  }
}

await childMain(import.meta.url, 'product tab', async (bench) => {
  const Tab = await bench.load('src/pages/product/product.vue')
  const { createTestApp } = await import('../src/kit/appTesting')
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
