// The ordering menu in happy-dom: time to open it and draw its first screen, for a small and a large
// catalogue, and the cost of one scroll event. Printed, never asserted.
//
// It runs in a child process: Vue's DOM renderer takes `document` when it is first loaded, and the
// benchmarks before this one load Vue without a DOM. The child compiles the menu's single-file
// components with Vue's own compiler (Vite is not at hand under tsx) into a temporary folder.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const ROOT = resolve(import.meta.dirname, '..')
const CHILD_FLAG = '--menu-bench-child'
const SIZES = [50, 5000]
const RUNS = 15
const SCROLLS = 400

export async function benchMenu(): Promise<void> {
  const execArgv = process.execArgv.some((a) => a.includes('tsx')) ? process.execArgv : ['--import', 'tsx']
  const r = spawnSync(process.execPath, [...execArgv, fileURLToPath(import.meta.url), CHILD_FLAG], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) console.log(`menu: the benchmark failed (exit ${r.status ?? r.signal})`)
}

// ---- in the child ----

let CACHE = ''

/** The folder compiled components go to (made and removed by the caller). */
export function compileInto(dir: string): void {
  CACHE = dir
}
// one Vue for the compiled components and for the bench itself
const VUE_URL = import.meta.resolve('vue')

/** Compiles a .vue file (and the .vue files it imports) to a TypeScript module; returns its path. */
export async function compileVue(file: string, done = new Map<string, string>()): Promise<string> {
  const hit = done.get(file)
  if (hit) return hit
  // .mts: the folder has no package.json to say the modules are ES modules
  const out = join(CACHE, relative(ROOT, file) + '.mts')
  done.set(file, out)
  const { parse, compileScript } = await import('vue/compiler-sfc')
  const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
  const id = createHash('sha1').update(file).digest('hex').slice(0, 8)
  let code = compileScript(descriptor, { id, inlineTemplate: true, isProd: true }).content
  const imports = [...code.matchAll(/(from\s+|import\s+)(['"])(vue|\.{1,2}\/[^'"]+)\2/g)]
  for (const m of imports) {
    let to = VUE_URL
    if (m[3] !== 'vue') {
      const target = resolve(dirname(file), m[3])
      to = target.endsWith('.vue') ? await compileVue(target, done) : target
    }
    code = code.replace(m[0], `${m[1]}${m[2]}${to}${m[2]}`)
  }
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, code)
  return out
}

export function installDom(Window: typeof import('happy-dom').Window) {
  const window = new Window({ width: 390, height: 844, url: 'http://localhost/' }) 
  const props = window as unknown as Record<string, unknown>
  for (const key of Object.getOwnPropertyNames(window)) {
    if (key in globalThis) continue
    Object.defineProperty(globalThis, key, { value: props[key], configurable: true, writable: true })
  }
  for (const key of ['window', 'document', 'navigator', 'Event', 'Element', 'HTMLElement', 'SVGElement', 'Node']) {
    Object.defineProperty(globalThis, key, { value: key === 'window' ? window : props[key], configurable: true, writable: true })
  }
  return window
}

/** A catalogue of n products in twelve classes, as "Product.list" carries it. */
export function catalogue(n: number) {
  const classes = 12
  const per = Math.ceil(n / classes)
  const data: ReturnType<typeof product>[] = []
  const product_level: number[] = []
  const class_list: Record<number, { id: number; name: string; level: number; current_top: number }> = {}
  for (let i = 0; i < 5 && i < n; i++) {
    data.push(product(i))
    product_level.push(0)
  }
  let tail = 0
  for (let c = 1; c <= classes; c++) {
    const from = (c - 1) * per
    const to = Math.min(n, c * per)
    if (from >= to) break
    class_list[c] = { id: 100 + c, name: `分类${c}`, level: c, current_top: data.length }
    for (let i = from; i < to; i++) {
      data.push(product(i, 100 + c))
      product_level.push(c)
    }
    tail = to - from
  }
  return { data, class_list, product_level, tail_num: tail }
}

function product(i: number, cls = 101) {
  return {
    id: i + 1,
    name: `商品${i + 1}`,
    img_url: i % 3 ? `/static-img/p${i % 7}.svg` : '',
    price: 8 + (i % 40) + (i % 2) * 0.5,
    buy_num: (i * 37) % 500,
    status: 1,
    class: cls,
    ...(i % 4 === 0 ? { specs: [{ name: '小份', price: 8 }, { name: '大份', price: 12 }] } : {}),
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function child() {
  const { Window } = await import('happy-dom')
  const window = installDom(Window)
  CACHE = mkdtempSync(join(tmpdir(), 'tovra-bench-menu-'))
  const menuFile = await compileVue(join(ROOT, 'src/components/menu/OrderingMenu.vue'))
  const vue: typeof import('vue') = await import(VUE_URL)
  const { createTestApp } = await import('../src/app/testing')
  const { PAGE, PageContext } = await import('../src/kit/page')
  const Menu = (await import(pathToFileURL(menuFile).href)).default

  const t = createTestApp()
  const conn = t.connect()

  function mountMenu() {
    const ctx = new PageContext('pages/table/product', { tableId: '1', tableName: 'A01' })
    const host = document.createElement('div')
    host.style.height = '844px'
    document.body.appendChild(host)
    const app = vue.createApp({
      setup() {
        vue.provide(PAGE, ctx)
        ctx.fire('load', ctx.query)
        ctx.fire('show')
        return () => vue.h(Menu, { kind: 'table' })
      },
    })
    app.use(t.pinia)
    app.mount(host)
    return {
      ctx,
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
      const m = mountMenu()
      conn.receive(frame)
      await vue.nextTick()
      const ms = performance.now() - t0
      const rows = m.host.querySelectorAll('.menu-row').length
      if (rows === 0) throw new Error('the menu drew no rows')
      m.close()
      if (run >= 3) times.push(ms) // the first runs warm the JIT up
    }
    results[n] = median(times)
    console.log(`menu: open and draw the first screen, ${n.toLocaleString('en')} products: ${results[n].toFixed(2)} ms (median of ${RUNS})`)
  }
  const ratio = results[SIZES[1]] / results[SIZES[0]]
  console.log(`menu: ${SIZES[1].toLocaleString('en')} products cost ${ratio.toFixed(2)}× of ${SIZES[0]} (target < 3×)`)

  // one scroll event: the level lookup and the re-drawn window of rows
  const n = SIZES[1]
  const m = mountMenu()
  conn.receive(JSON.stringify({ op: 'Product.list', code: 0, msg: '', data: catalogue(n) }))
  await vue.nextTick()
  const list = m.host.querySelector('[data-testid="product-list"]') as HTMLElement
  const rowH = 80
  async function scrolls(step: number): Promise<number> {
    let offset = 0
    list.scrollTop = 0
    list.dispatchEvent(new Event('scroll'))
    await vue.nextTick()
    const t0 = performance.now()
    for (let i = 0; i < SCROLLS; i++) {
      offset = (offset + step) % (n * rowH)
      list.scrollTop = offset
      list.dispatchEvent(new Event('scroll'))
      await vue.nextTick()
    }
    return (performance.now() - t0) / SCROLLS
  }
  // a finger's scroll moves a few pixels an event; a fling or a sidebar tap jumps
  const small = await scrolls(13)
  const jump = await scrolls(37 * rowH + 13)
  const title = m.host.querySelector('[data-testid="menu-title"]')?.textContent
  m.close()
  console.log(
    `menu: one scroll event, ${n.toLocaleString('en')} products: ${small.toFixed(3)} ms by 13 px, ` +
      `${jump.toFixed(3)} ms by 37 rows (every row drawn anew; last title "${title}")`,
  )
  t.app.dispose()
  await window.happyDOM?.abort?.()
}

if (process.argv.includes(CHILD_FLAG)) {
  let code = 0
  try {
    await child()
  } catch (e) {
    console.error('menu benchmark:', e)
    code = 1
  }
  if (CACHE) rmSync(CACHE, { recursive: true, force: true })
  process.exit(code)
}
