// The ordering menu in happy-dom: time to open it and draw its first screen, for a small and a large
// catalogue, and the cost of one scroll event. Printed, never asserted. Runs in a child process
// (screenBench.ts says why).
import { childMain, runInChild, timeOpenings } from './screenBench'

const SIZES = [50, 5000] as const
const RUNS = 15
const SCROLLS = 400

export function benchMenu(): void {
  runInChild(import.meta.url, 'menu')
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

await childMain(import.meta.url, 'menu', async (bench) => {
  const Menu = await bench.load('src/components/menu/OrderingMenu.vue')
  const { vue } = bench
  const { createTestApp } = await import('../src/kit/appTesting')
  const t = createTestApp()
  const conn = t.connect()
  const mountMenu = () => bench.mount(t, 'pages/table/product', { tableId: '1', tableName: 'A01' }, Menu, { kind: 'table' })

  await timeOpenings(bench, {
    label: 'menu',
    sizes: SIZES,
    runs: RUNS,
    frame: (n) => JSON.stringify({ op: 'Product.list', code: 0, msg: '', data: catalogue(n) }),
    receive: (frame) => conn.receive(frame),
    mount: mountMenu,
    rows: '.menu-row',
  })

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
})
