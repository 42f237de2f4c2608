// The order history in happy-dom: drawing its first page of 10 rows, and appending a page when 10 and
// when 290 rows are shown already (page 2 and page 30). An append should cost the same however long the
// list has grown. Printed, never asserted.
//
// Runs in a child process (screenBench.ts says why).
import { childMain, median, runInChild } from './screenBench'

const PAGE_SIZE = 10
const LAST_PAGE = 30
const RUNS = 15

export function benchOrderList(): void {
  runInChild(import.meta.url, 'order list')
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

await childMain(import.meta.url, 'order list', async (bench) => {
  const List = await bench.load('src/components/orderList/OrderList.vue')
  const { vue } = bench
  const { createTestApp } = await import('../src/kit/appTesting')
  const t = createTestApp()
  const conn = t.connect()
  const frames = Array.from({ length: LAST_PAGE }, (_, i) =>
    JSON.stringify({ op: i === 0 ? 'Order.list' : 'Order.listpush', code: 0, msg: '', data: page(i + 1) }),
  )

  function mountList() {
    const { host, ctx, close } = bench.mount(t, 'pages/order/order', {}, List, { kind: 'history' })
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
      close,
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
})
