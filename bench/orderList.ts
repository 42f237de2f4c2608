// The order history in happy-dom: drawing its first page of 10 rows, and appending a page when 10 and
// when 290 rows are shown already (page 2 and page 30). An append should cost the same however long the
// list has grown. Printed, never asserted.
//
// Like the menu's benchmark it runs in a child process (Vue's DOM renderer takes `document` when it is
// first loaded) and compiles the list's single-file components with Vue's own compiler.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const ROOT = resolve(import.meta.dirname, '..')
const CHILD_FLAG = '--order-list-bench-child'
const PAGE_SIZE = 10
const LAST_PAGE = 30
const RUNS = 15

export async function benchOrderList(): Promise<void> {
  const execArgv = process.execArgv.some((a) => a.includes('tsx')) ? process.execArgv : ['--import', 'tsx']
  const r = spawnSync(process.execPath, [...execArgv, fileURLToPath(import.meta.url), CHILD_FLAG], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) console.log(`order list: the benchmark failed (exit ${r.status ?? r.signal})`)
}

// ---- in the child ----

let CACHE = ''
// one Vue (and one Vant) for the compiled components and for the bench itself
const BARE: Record<string, string> = { vue: import.meta.resolve('vue'), vant: import.meta.resolve('vant') }

/** Compiles a .vue file (and the .vue files it imports) to a TypeScript module; returns its path. */
async function compileVue(file: string, done = new Map<string, string>()): Promise<string> {
  const hit = done.get(file)
  if (hit) return hit
  // .mts: the folder has no package.json to say the modules are ES modules
  const out = join(CACHE, relative(ROOT, file) + '.mts')
  done.set(file, out)
  const { parse, compileScript } = await import('vue/compiler-sfc')
  const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
  const id = createHash('sha1').update(file).digest('hex').slice(0, 8)
  let code = compileScript(descriptor, { id, inlineTemplate: true, isProd: true }).content
  const imports = [...code.matchAll(/(from\s+|import\s+)(['"])(vue|vant|\.{1,2}\/[^'"]+)\2/g)]
  for (const m of imports) {
    let to = BARE[m[3]]
    if (!to) {
      const target = resolve(dirname(file), m[3])
      to = target.endsWith('.vue') ? await compileVue(target, done) : target
    }
    code = code.replace(m[0], `${m[1]}${m[2]}${to}${m[2]}`)
  }
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, code)
  return out
}

function installDom(Window: typeof import('happy-dom').Window) {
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

/** Page `n` of a day's paid orders, as "Order.list" / "Order.listpush" carry it. */
function page(n: number) {
  return Array.from({ length: PAGE_SIZE }, (_, i) => {
    const k = (n - 1) * PAGE_SIZE + i + 1
    return {
      order_id: `TV20240501${String(k).padStart(8, '0')}`,
      status: 1,
      status_name: k % 9 ? '已支付' : '部分退款',
      img_list: k % 3 ? [`/static-img/p${k % 7}.svg`, `/static-img/p${(k + 3) % 7}.svg`] : [],
      amount: 20 + (k % 50) + 0.5,
      num: 1 + (k % 6),
      code: String(k % 1000).padStart(3, '0'),
      created_at: '2024-05-01 12:30:00',
      date: '2024-05-01',
    }
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function child() {
  const { Window } = await import('happy-dom')
  const window = installDom(Window)
  CACHE = mkdtempSync(join(tmpdir(), 'tovra-bench-orders-'))
  const listFile = await compileVue(join(ROOT, 'src/components/orderList/OrderList.vue'))
  const vue: typeof import('vue') = await import(BARE.vue)
  const { createTestApp } = await import('../src/app/testing')
  const { PAGE, PageContext } = await import('../src/kit/page')
  const List = (await import(pathToFileURL(listFile).href)).default

  const t = createTestApp()
  const conn = t.connect()
  const frames = Array.from({ length: LAST_PAGE }, (_, i) =>
    JSON.stringify({ op: i === 0 ? 'Order.list' : 'Order.listpush', code: 0, msg: '', data: page(i + 1) }),
  )

  function mountList() {
    const ctx = new PageContext('pages/order/order', {})
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = vue.createApp({
      setup() {
        vue.provide(PAGE, ctx)
        ctx.fire('load', ctx.query)
        ctx.fire('show')
        return () => vue.h(List, { kind: 'history' })
      },
    })
    app.use(t.pinia)
    app.mount(host)
    const rows = () => host.querySelectorAll('[data-testid="order-row"]').length
    return {
      rows,
      /** the screen's bottom reached, the next page answered and drawn: its time in ms */
      async append(frame: string) {
        ctx.fire('reachBottom')
        const t0 = performance.now()
        conn.receive(frame)
        await vue.nextTick()
        return performance.now() - t0
      },
      close() {
        ctx.fire('unload')
        app.unmount()
        host.remove()
      },
    }
  }

  const first: number[] = []
  const second: number[] = []
  const last: number[] = []
  for (let run = 0; run < RUNS + 3; run++) {
    const t0 = performance.now()
    const m = mountList()
    conn.receive(frames[0])
    await vue.nextTick()
    const drawn = performance.now() - t0
    if (m.rows() !== PAGE_SIZE) throw new Error(`the first page drew ${m.rows()} rows`)
    const page2 = await m.append(frames[1])
    for (let p = 3; p < LAST_PAGE; p++) await m.append(frames[p - 1])
    const page30 = await m.append(frames[LAST_PAGE - 1])
    if (m.rows() !== PAGE_SIZE * LAST_PAGE) throw new Error(`the list holds ${m.rows()} rows, not ${PAGE_SIZE * LAST_PAGE}`)
    m.close()
    // the first runs warm the JIT up
    if (run < 3) continue
    first.push(drawn)
    second.push(page2)
    last.push(page30)
  }
  const [a, b, c] = [median(first), median(second), median(last)]
  console.log(`order list: open and draw page 1 (${PAGE_SIZE} rows): ${a.toFixed(2)} ms (median of ${RUNS})`)
  console.log(`order list: append page 2 (${PAGE_SIZE} rows shown): ${b.toFixed(2)} ms; append page ${LAST_PAGE} (${PAGE_SIZE * (LAST_PAGE - 1)} rows shown): ${c.toFixed(2)} ms`)
  console.log(`order list: page ${LAST_PAGE} costs ${(c / b).toFixed(2)}× of page 2 (target: flat, < 1.5×)`)
  t.app.dispose()
  await window.happyDOM?.abort?.()
}

if (process.argv.includes(CHILD_FLAG)) {
  let code = 0
  try {
    await child()
  } catch (e) {
    console.error('order list benchmark:', e)
    code = 1
  }
  if (CACHE) rmSync(CACHE, { recursive: true, force: true })
  process.exit(code)
}
