// What a counter's tablet downloads: the sign-in and home screens as the demo service serves them to
// Chromium, the entry and chart chunks of the build, and the catalogue frame of a large shop with and
// without permessage-deflate. Printed, never asserted. WIRE_DEBUG=1 lists each response with its bytes.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { constants, deflateRawSync, gzipSync } from 'node:zlib'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { chromePath, waitRoute } from '../e2e/harness'
import { signIn } from '../e2e/fixtures'
import { benchMenuInBrowser, type Ratio } from './menuBrowser'
import { startServer } from '../server/app'
import { catalogue } from './menu'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'dist')
const KB = (n: number) => (n / 1024).toFixed(1) + ' KB'

export interface Row {
  what: string
  value: string
  target?: string
}

interface ManifestChunk {
  file: string
  src?: string
  css?: string[]
  assets?: string[]
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
  isDynamicEntry?: boolean
}

type Manifest = Record<string, ManifestChunk>

/** A chunk's file, its static imports' and their CSS, each once. */
function closure(manifest: Manifest, keys: string[], skip = new Set<string>()): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    if (!c || seen.has(key)) return
    seen.add(key)
    if (!skip.has(c.file)) files.add(c.file)
    c.css?.forEach((f) => skip.has(f) || files.add(f))
    c.imports?.forEach(visit)
  }
  keys.forEach(visit)
  return files
}

const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length

/** Entry JS+CSS and the chart chunk, gzip -9, from the build manifest. */
function bundleRows(): Row[] {
  const manifestFile = join(DIST, '.vite/manifest.json')
  if (!existsSync(manifestFile)) return [{ what: 'build', value: 'no dist/.vite/manifest.json (run vite build)' }]
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
  const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry)
  const entry = closure(manifest, entryKeys)
  let js = 0
  let css = 0
  for (const f of entry) {
    if (f.endsWith('.css')) css += gz(f)
    else js += gz(f)
  }
  // the chart library: the lazily loaded chunks under components/charts and what they pull in
  const chartKeys = Object.keys(manifest).filter((k) => k.startsWith('src/components/charts/') && manifest[k].isDynamicEntry)
  const chart = closure(manifest, chartKeys, entry)
  const chartGz = [...chart].reduce((n, f) => n + gz(f), 0)
  return [
    { what: 'entry JS + CSS (gzip -9)', value: `${KB(js)} + ${KB(css)} = ${KB(js + css)}`, target: '≤ 75 KB' },
    { what: 'chart chunk (gzip -9)', value: chart.size ? `${KB(chartGz)} (${chart.size} file${chart.size > 1 ? 's' : ''})` : 'none found', target: '≤ 40 KB' },
  ]
}

/** Counts the bytes Chromium received for each HTTP response (headers and encoded body). */
async function wireMeter(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const urls = new Map<string, string>()
  let bytes = 0
  let files = 0
  cdp.on('Network.responseReceived', (e: { requestId: string; response: { url: string } }) => urls.set(e.requestId, e.response.url))
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (!urls.has(e.requestId)) return
    if (process.env.WIRE_DEBUG) console.log(e.encodedDataLength, urls.get(e.requestId))
    bytes += e.encodedDataLength
    files++
  })
  return {
    take() {
      const out = { bytes, files }
      bytes = 0
      files = 0
      return out
    },
  }
}

/** The sign-in screen and then the home screen with both charts, on a fresh demo service. */
async function wireRows(): Promise<Row[]> {
  if (!existsSync(join(DIST, 'index.html'))) return [{ what: 'screens on the wire', value: 'no dist/index.html (run vite build)' }]
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-wire-'))
  const server = await startServer({ port: 0, dataDir: dir, dbFile: join(dir, 'bench.db'), staticDir: DIST, logger: { info() {}, warn() {}, error() {} } })
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    // no service worker: its precache would fetch the shell again beside the page
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' })
    const page = await context.newPage()
    const meter = await wireMeter(page)
    await page.goto(server.url)
    await waitRoute(page, 'pages/index/index')
    await page.waitForLoadState('networkidle')
    const signin = meter.take()
    await signIn(page)
    await page.locator('section.tv-page[data-route="pages/home/home"] .tv-chart canvas').nth(1).waitFor()
    await page.waitForLoadState('networkidle')
    const home = meter.take()
    return [
      { what: 'sign-in screen on the wire (as served)', value: `${KB(signin.bytes)} (${signin.files} responses)`, target: '≤ 80 KB' },
      { what: 'home screen on the wire, after sign-in (as served)', value: `${KB(home.bytes)} (${home.files} responses)` },
    ]
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The "Product.list" answer of a 5,000-product shop: as text, and deflated as permessage-deflate sends it. */
function catalogueRows(): Row[] {
  const frame = Buffer.from(JSON.stringify({ op: 'Product.list', code: 0, msg: '', data: catalogue(5000) }))
  // ws deflates each message with a sync flush and drops the flush's closing 00 00 ff ff
  const deflated = deflateRawSync(frame, { finishFlush: constants.Z_SYNC_FLUSH }).length - 4
  const header = (n: number) => (n < 126 ? 2 : n < 65536 ? 4 : 10)
  return [
    { what: 'catalogue frame, 5,000 products', value: KB(frame.length + header(frame.length)) },
    { what: 'the same with permessage-deflate', value: KB(deflated + header(deflated)) },
  ]
}

export function printTable(rows: Row[]): void {
  const all = [{ what: 'figure', value: 'measured', target: 'target' }, ...rows]
  const w = [Math.max(...all.map((r) => r.what.length)), Math.max(...all.map((r) => r.value.length)), Math.max(...all.map((r) => (r.target ?? '').length))]
  const line = '+' + w.map((n) => '-'.repeat(n + 2)).join('+') + '+'
  const row = (r: Row) => `| ${r.what.padEnd(w[0])} | ${r.value.padEnd(w[1])} | ${(r.target ?? '').padEnd(w[2])} |`
  console.log([line, row(all[0]), line, ...rows.map(row), line].join('\n'))
}

/** The menu of a 5,000-product shop against one of 50, opened in Chromium at 4× CPU slowdown. */
async function menuRows(): Promise<Row[]> {
  if (!existsSync(join(DIST, 'index.html'))) return []
  const { rows, fresh } = await benchMenuInBrowser()
  const figure = (r: Ratio) => `${r.ratio.toFixed(2)}× (${r.large.toFixed(0)} / ${r.small.toFixed(0)} ms)`
  return [
    { what: 'menu, 5,000 vs 50 products: first rows (Chromium, 4× CPU)', value: figure(rows), target: '≤ 1.5×' },
    { what: 'the same, fresh catalogue received and drawn', value: figure(fresh) },
  ]
}

export async function benchDelivery(): Promise<Row[]> {
  return [...(await wireRows()), ...bundleRows(), ...catalogueRows(), ...(await menuRows())]
}
