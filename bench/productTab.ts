// The product tab in happy-dom: time to open it and draw its first screen for a small and a large
// catalogue, as for the ordering menu. Printed, never asserted. Runs in a child process for the same
// reason as the menu's benchmark, with its compiler.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { catalogue, compileInto, compileVue, installDom } from './menu'

const ROOT = resolve(import.meta.dirname, '..')
const CHILD_FLAG = '--product-tab-bench-child'
const SIZES = [50, 5000]
const RUNS = 15

export async function benchProductTab(): Promise<void> {
  const execArgv = process.execArgv.some((a) => a.includes('tsx')) ? process.execArgv : ['--import', 'tsx']
  const r = spawnSync(process.execPath, [...execArgv, fileURLToPath(import.meta.url), CHILD_FLAG], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) console.log(`product tab: the benchmark failed (exit ${r.status ?? r.signal})`)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function child(cache: string) {
  const { Window } = await import('happy-dom')
  const window = installDom(Window)
  compileInto(cache)
  const tabFile = await compileVue(join(ROOT, 'src/pages/product/product.vue'))
  const vue: typeof import('vue') = await import(import.meta.resolve('vue'))
  const { createTestApp } = await import('../src/app/testing')
  const { PAGE, PageContext } = await import('../src/kit/page')
  const Tab = (await import(pathToFileURL(tabFile).href)).default

  const t = createTestApp()
  const conn = t.connect()

  function mountTab() {
    const ctx = new PageContext('pages/product/product', {})
    const host = document.createElement('div')
    host.style.height = '844px'
    document.body.appendChild(host)
    const app = vue.createApp({
      setup() {
        vue.provide(PAGE, ctx)
        ctx.fire('load', ctx.query)
        ctx.fire('show')
        return () => vue.h(Tab)
      },
    })
    app.use(t.pinia)
    app.mount(host)
    return {
      host,
      close() {
        ctx.fire('unload')
        app.unmount()
        host.remove()
      },
    }
  }

  const results: Record<number, number> = {}
  for (const n of SIZES) {
    const frame = JSON.stringify({ op: 'Product.list', code: 0, msg: '', data: catalogue(n) })
    const times: number[] = []
    for (let run = 0; run < RUNS + 3; run++) {
      const t0 = performance.now()
      const m = mountTab()
      conn.receive(frame)
      await vue.nextTick()
      const ms = performance.now() - t0
      const rows = m.host.querySelectorAll('.ptab-row').length
      if (rows === 0) throw new Error('the product tab drew no rows')
      m.close()
      if (run >= 3) times.push(ms) // the first runs warm the JIT up
    }
    results[n] = median(times)
    console.log(`product tab: open and draw the first screen, ${n.toLocaleString('en')} products: ${results[n].toFixed(2)} ms (median of ${RUNS})`)
  }
  const ratio = results[SIZES[1]] / results[SIZES[0]]
  console.log(`product tab: ${SIZES[1].toLocaleString('en')} products cost ${ratio.toFixed(2)}× of ${SIZES[0]} (target < 3×)`)
  t.app.dispose()
  await window.happyDOM?.abort?.()
}

if (process.argv.includes(CHILD_FLAG)) {
  const cache = mkdtempSync(join(tmpdir(), 'tovra-bench-tab-'))
  let code = 0
  try {
    await child(cache)
  } catch (e) {
    console.error('product tab benchmark:', e)
    code = 1
  }
  rmSync(cache, { recursive: true, force: true })
  process.exit(code)
}
