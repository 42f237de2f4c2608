// Installing an update package of the current build in Chromium: the download from the loopback
// service, the checks (zip, names, size, digests) and the unpacking into Cache Storage, as the version
// screen runs them. The median of a few runs, with the package's size zipped and unpacked.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { unzipSync } from 'fflate'
import { chromium } from 'playwright-core'
import { startServer } from '../server/app'
import { chromePath, waitRoute } from '../e2e/harness'

const DIST = resolve(import.meta.dirname, '../dist')
const RUNS = 5
const VERSION = '0.0.0-bench'
/**
 * Sorts a copy, so the caller's array keeps its order. With five runs the index is floor(5 / 2) =
 * 2, the third smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function benchUpdate(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-update-'))
  // Port 0 lets the system pick a free port, which is why the addresses below are built from
  // `server.url`.
  const server = await startServer({ port: 0, dataDir: dir, dbFile: ':memory:', staticDir: DIST, offer: { version: VERSION, mode: 1 }, logger: { info() {}, warn() {}, error() {} } })
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const url = `${server.url}/packages/${VERSION}.zip`
    const zip = new Uint8Array(await (await fetch(url)).arrayBuffer())
    // This copy, fetched and unzipped in Node, only supplies the two sizes for the printed line.
    // The timed runs download the package again in the browser.
    const unpacked = Object.values(unzipSync(zip)).reduce((n, f) => n + f.length, 0)
    const page = await (await browser.newContext()).newPage()
    await page.goto(server.url)
    await waitRoute(page, 'pages/index/index')
    // Timing starts only after a service worker has taken control of the page; if none does within
    // 15 seconds, the benchmark fails here.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 15000 })
    const runs: { download: number; install: number }[] = []
    for (let i = 0; i < RUNS; i++) {
      // The callback is serialised and runs inside the page, where this module's variables do not
      // exist, so the address and version are handed over as its argument.
      runs.push(
        await page.evaluate(
          async ({ url, version }) => {
            const { runtime } = (window as unknown as { __tovra: { app: { platform: { runtime: { install(f: Blob, o: object): Promise<void> } } } } }).__tovra.app.platform
            const t0 = performance.now()
            // `no-store` bypasses the HTTP cache, so each run really downloads. Awaiting the blob
            // counts the whole body as download time, not just the headers.
            const file = await (await fetch(url, { cache: 'no-store' })).blob()
            const t1 = performance.now()
            await runtime.install(file, { force: true, version })
            return { download: t1 - t0, install: performance.now() - t1 }
          },
          { url, version: VERSION },
        ),
      )
    }
    const mb = (n: number) => (n / 1024 / 1024).toFixed(2)
    const dl = median(runs.map((r) => r.download))
    const inst = median(runs.map((r) => r.install))
    // The total adds two separate medians, so it need not equal the median of whole runs. Runs of
    // 100+50, 200+10 and 300+40 ms would print 200 + 40 = 240, while their own totals have a
    // median of 210.
    console.log(
      `update package (${mb(zip.length)} MB zipped, ${mb(unpacked)} MB unpacked), median of ${RUNS}: ` +
        `download ${dl.toFixed(0)} ms + check and unpack into Cache Storage ${inst.toFixed(0)} ms = ${(dl + inst).toFixed(0)} ms`,
    )
  } finally {
    // An error while closing the browser is swallowed so that the service is still stopped; the
    // folder goes last, once the service using it has closed.
    await browser.close().catch(() => {})
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
