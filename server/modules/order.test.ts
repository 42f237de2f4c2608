/*
 * Drives the order operations through a connected client against a freshly started server, and
 * checks the answers, the pushes that follow them and what is left in the database. Tests place
 * orders through the client, then read them back as records or lists. The database is reached
 * directly to look up ids and to build states such as a paid, refunded or foreign order. Pushes
 * stay queued on the client until a test takes them by name, so a test must take an earlier push
 * before it waits for a later one of the same name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Board, OrderSummary } from '../../src/protocol'
import type { OrderRecord } from '../records'
import { isRefusal } from '../refusal'
import { addRefund, markPaid } from '../repo/ledger'
import { createMerchant } from '../repo/merchants'
import { findOrder, placeOrder } from '../repo/orders'
import { startTestServer, sleep, type TestClient, type TestServer } from '../testkit'

let t: TestServer
let c: TestClient
beforeEach(async () => {
  t = await startTestServer()
  c = await t.connect()
  // The server pushes the chart points as a connection opens. Taking them here lets a test compare
  // c.pending() with an empty list, and makes a later wait for "Order.count" mean a new push.
  await c.frame('Order.count')
})
afterEach(async () => {
  await c.close()
  await t.server.close()
})

/**
 * Ids are looked up by product name, without regard to the merchant. A name that is not in the
 * catalogue makes get() return undefined, and reading its id then throws at the lookup.
 */
const productId = (name: string) =>
  (t.server.db.prepare('SELECT id FROM products WHERE name = ?').get(name) as { id: number }).id
const tableId = (name: string) =>
  (t.server.db.prepare('SELECT id FROM dining_tables WHERE name = ?').get(name) as { id: number }).id
/**
 * Counts the orders of all merchants. The demo shop starts with orders of its own, so tests
 * compare the count before and after instead of expecting a fixed number.
 */
const orderCount = () => (t.server.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n

/**
 * The code is checked before the cast, so a refused lookup fails here and not later on a missing
 * field.
 */
async function detail(orderId: string) {
  const r = await c.request('Order.detail', { order_id: orderId })
  expect(r.code).toBe(0)
  return r.data as OrderRecord
}

/**
 * The caller's data is spread last and replaces any default; there is no default for list. The
 * pushes the order causes are left queued: a test that waits for "print" afterwards gets this
 * order's receipt first.
 */
async function place(data: Record<string, unknown>): Promise<string> {
  const r = await c.request('Order.add', { dinerType: '0', dinersNum: 2, desc: '', table: '服务台', ...data })
  expect(r).toMatchObject({ code: 0 })
  return (r.data as { order_id: string }).order_id
}

describe('Order.add', () => {
  it('prices the lines from the catalogue, whatever the client says they cost', async () => {
    // Price, specs_name, table and amount are all wrong on purpose. The server works from the
    // product id, portion, pieces and tableId alone, and takes the table id as a string of digits
    // too.
    const orderId = await place({
      list: [
        { id: productId('宫保鸡丁'), specs: 0, num: 2, price: 0.01 },
        { id: productId('水煮牛肉'), specs: 2, num: 1, price: 1, specs_name: '小份' },
        { id: productId('酸菜鱼'), specs: 0, num: 1 },
      ],
      tableId: String(tableId('A02')),
      table: 'A99',
      amount: 1,
    })
    const d = await detail(orderId)
    // Two at 28, the large portion at 58 and the base price of 48 make 162, where the client
    // claimed 1.
    expect(d.amount).toBe(28 * 2 + 58 + 48)
    expect(d.pack_fee).toBe(0)
    expect(d.table_name).toBe('A02')
    expect(d.items.map((i) => [i.name, i.price, i.num, i.specs_name, i.append])).toEqual([
      ['宫保鸡丁', 28, 2, '', false],
      ['水煮牛肉', 58, 1, '大份', false],
      // portion 0 is sold at the base price, as the menu shows it
      ['酸菜鱼', 48, 1, '小份', false],
    ])
  })

  it('adds the packing fee for takeaway only', async () => {
    // Both orders share one cart, so the way of dining is the only thing that can make the totals
    // differ: 16 + 2 = 18 for takeaway, 16 for dining in.
    const list = [{ id: productId('扬州炒饭'), specs: 0, num: 1 }]
    const takeaway = await detail(await place({ list, dinerType: '1' }))
    const dineIn = await detail(await place({ list, dinerType: '0' }))
    expect([takeaway.amount, takeaway.pack_fee, takeaway.diner_type_name]).toEqual([18, 2, '打包'])
    expect([dineIn.amount, dineIn.pack_fee, dineIn.diner_type_name]).toEqual([16, 0, '堂食'])
    expect(takeaway.table_name).toBe('服务台')
  })

  it('occupies the table and pushes the board reload, the receipt job and a clip', async () => {
    const a02 = tableId('A02')
    const orderId = await place({ list: [{ id: productId('米饭'), specs: 0, num: 3 }], tableId: a02, desc: '不要葱' })
    const reload = await c.frame('TableManage.reload')
    expect(reload.code).toBe(0)
    const print = await c.frame('print')
    // Comparing the complete, sorted set of keys makes a field added to or dropped from the
    // receipt fail here, which toMatchObject below would miss for an added one.
    expect(Object.keys(print.data as object).sort()).toEqual(
      ['amount', 'code', 'created_at', 'desc', 'diner_num', 'diner_type_name', 'items', 'name', 'order_id', 'table_name'],
    )
    // The receipt carries money as text with two decimals, unlike the numbers of "Order.detail":
    // three at 2.00 give "6.00".
    expect(print.data).toMatchObject({
      order_id: orderId,
      table_name: 'A02',
      desc: '不要葱',
      diner_num: 2,
      diner_type_name: '堂食',
      amount: '6.00',
      items: [{ name: '米饭', num: 3, price: '2.00', specs_name: '', append: false }],
    })
    expect((print.data as OrderRecord).created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const audio = await c.frame('audio')
    expect(audio.data).toBe(`${t.server.url}/audio/new-order.wav`)
    // Fetching the pushed address proves that the server really serves the clip there, with a type
    // a browser can play.
    expect((await fetch(audio.data as string)).headers.get('content-type')).toBe('audio/wav')

    const board = (await c.request('TableManage.list', { room_id: 0 })).data as Board
    expect(board.roomList.map((r) => r.name)).toEqual(['大厅', '包间', '露台'])
    // A taken table has the order number in have; a free one has the number 0, as A03 shows below.
    expect(board.tableList.find((tb) => tb.id === a02)).toMatchObject({ name: 'A02', number: 4, have: orderId })
    expect(board.tableList.find((tb) => tb.name === 'A03')?.have).toBe(0)
  })

  // The rows name products and tables instead of giving ids, because it.each reads them while the
  // tests are collected, before beforeEach has started a server to ask. The names are turned into
  // ids inside the test.
  it.each([
    ['an empty cart', { list: [] }, '请先选择商品'],
    ['no list', {}, '请先选择商品'],
    ['an unknown product', { list: [{ id: 99999, specs: 0, num: 1 }] }, '商品不存在或已删除'],
    ['a portion out of range', { list: [{ id: '水煮牛肉', specs: 3, num: 1 }] }, '规格不存在：水煮牛肉'],
    ['a portion of a product without any', { list: [{ id: '宫保鸡丁', specs: 1, num: 1 }] }, '该商品没有规格：宫保鸡丁'],
    ['no pieces', { list: [{ id: '宫保鸡丁', specs: 0, num: 0 }] }, '商品数量须为 1 到 999 的整数'],
    ['half a piece', { list: [{ id: '宫保鸡丁', specs: 0, num: 1.5 }] }, '商品数量须为 1 到 999 的整数'],
    ['a product off sale', { list: [{ id: '柠檬茶', specs: 0, num: 1 }] }, '商品已下架：柠檬茶'],
    ['an unknown way of dining', { list: [{ id: '米饭', specs: 0, num: 1 }], dinerType: '2' }, '用餐方式错误'],
    ['no diners', { list: [{ id: '米饭', specs: 0, num: 1 }], dinersNum: 0 }, '用餐人数须为 1 到 999 的整数'],
    ['an unknown table', { list: [{ id: '米饭', specs: 0, num: 1 }], tableId: 99999 }, '台桌不存在'],
    ['a table with an open order', { list: [{ id: '米饭', specs: 0, num: 1 }], tableId: 'A01' }, '该台桌已有未支付订单，请先结账或清台'],
  ])('refuses %s and writes nothing', async (_, data: Record<string, unknown>, msg) => {
    // Only a string that is not all digits counts as a name. Numbers such as 99999 pass through
    // untouched and so stay unknown to the server.
    const resolve = (v: unknown, of: (n: string) => number) => (typeof v === 'string' && !/^\d+$/.test(v) ? of(v) : v)
    // The row without a list must reach the server without one, hence the check before mapping.
    if (Array.isArray(data.list)) data.list = data.list.map((l: Record<string, unknown>) => ({ ...l, id: resolve(l.id, productId) }))
    if (data.tableId !== undefined) data.tableId = resolve(data.tableId, tableId)
    const before = orderCount()
    // Uses the request directly because place() expects success. The defaults are valid, so the
    // one bad value in the row decides the refusal, and toEqual also rules out any extra data in
    // the answer.
    expect(await c.request('Order.add', { dinerType: '0', dinersNum: 1, ...data })).toEqual({ op: 'Order.add', code: 1, msg })
    // A push could arrive after the answer, so the test waits a little before it looks at the
    // queue.
    await sleep(30)
    expect(orderCount()).toBe(before)
    expect(c.pending()).toEqual([])
  })

  // The product exists, but under a merchant other than the one the client is signed in as. The
  // refusal is worded as for an unknown id, so the answer does not reveal that the product exists.
  it("never prices another merchant's product", async () => {
    const otherId = createMerchant(t.server.db, { account: 'o', password: 'op', merchantName: 'o', shopName: 'o' })
    const cls = t.server.db.prepare("INSERT INTO classes (merchant_id, name, level) VALUES (?, 'x', 1)").run(otherId)
    const p = t.server.db
      .prepare("INSERT INTO products (merchant_id, class_id, name, price_cents) VALUES (?, ?, '别家菜', 100)")
      .run(otherId, cls.lastInsertRowid)
    const r = await c.request('Order.add', { list: [{ id: Number(p.lastInsertRowid), specs: 0, num: 1 }] })
    expect(r).toMatchObject({ code: 1, msg: '商品不存在或已删除' })
  })
})

describe('changing an open order', () => {
  it('Order.change removes a line, recomputes and pushes the fresh record', async () => {
    const orderId = await place({
      list: [
        { id: productId('宫保鸡丁'), specs: 0, num: 1 },
        { id: productId('可乐'), specs: 0, num: 2 },
      ],
      dinerType: '1',
    })
    const before = await detail(orderId)
    const cola = before.items.find((i) => i.name === '可乐')!
    // One dish at 28, two colas at 5 and a packing fee of 2 make 40. The fee is charged once for
    // the order, not per piece or line, so removing the colas leaves 28 + 2 = 30.
    expect(before.amount).toBe(28 + 10 + 2)
    const r = await c.request('Order.change', { order_id: orderId, item_id: cola.id })
    expect(r).toMatchObject({ code: 0, data: { order_id: orderId, amount: 30 } })
    // The answer holds just the number and the new total; the remaining lines come in this push.
    const pushed = await c.frame('Order.detail')
    expect(pushed.data).toMatchObject({ order_id: orderId, amount: 30, items: [{ name: '宫保鸡丁' }] })

    const last = (pushed.data as OrderRecord).items[0].id
    // An order can't be emptied line by line: the last one stays.
    expect(await c.request('Order.change', { order_id: orderId, item_id: last })).toMatchObject({ code: 1, msg: '订单至少保留一个商品' })
    // The cola line is already gone while a single line is left, and the message is about the
    // missing line. Whether the line belongs to the order is therefore decided before the rule
    // about the last one.
    expect(await c.request('Order.change', { order_id: orderId, item_id: cola.id })).toMatchObject({ code: 1, msg: '该商品不在订单中' })
    expect((await detail(orderId)).amount).toBe(30)
  })

  it('Order.append adds marked lines and recomputes; a paid order takes neither', async () => {
    const orderId = await place({ list: [{ id: productId('米饭'), specs: 0, num: 1 }] })
    await c.frame('print') // the new order's own receipt
    // This operation names its key orderid, where the others here use order_id. Portion 1 of the
    // noodles costs 20, so two add 40 to the 2 for the rice.
    const r = await c.request('Order.append', { orderid: orderId, list: [{ id: productId('牛肉面'), specs: 1, num: 2 }] })
    expect(r).toMatchObject({ code: 0, data: { order_id: orderId, amount: 2 + 40 } })
    // The second receipt shows the total of the whole order, not just of the added lines.
    expect((await c.frame('print')).data).toMatchObject({ amount: '42.00' })
    const d = await detail(orderId)
    expect(d.items.map((i) => [i.name, i.specs_name, i.append])).toEqual([
      ['米饭', '', false],
      ['牛肉面', '大碗', true],
    ])

    // Clients know an order by its number, while markPaid takes the row id. Paying through the
    // repo changes the state without the pushes of a real payment.
    const row = t.server.db.prepare('SELECT id FROM orders WHERE order_no = ?').get(orderId) as { id: number }
    markPaid(t.server.db, t.server.demoMerchantId!, row.id, 'wechat', Date.now())
    const paidMsg = { code: 1, msg: '订单已支付，不能修改' }
    expect(await c.request('Order.append', { orderid: orderId, list: [{ id: productId('米饭'), specs: 0, num: 1 }] })).toMatchObject(paidMsg)
    expect(await c.request('Order.change', { order_id: orderId, item_id: d.items[0].id })).toMatchObject(paidMsg)
  })

  it('TableManage.resettablecache frees the table and keeps the order open', async () => {
    const a01 = tableId('A01')
    const board = (await c.request('TableManage.list', { room_id: 0 })).data as Board
    // The demo data has an open order at A01, so the test needs none of its own.
    const orderId = board.tableList.find((tb) => tb.id === a01)?.have as string
    expect(orderId).toMatch(/^TV\d+$/)
    // Sent without waiting for an answer. The reload push is the sign that the table has been
    // reset, so the board is asked for again only after it.
    c.send('TableManage.resettablecache', { id: a01 })
    await c.frame('TableManage.reload')
    const after = (await c.request('TableManage.list', { room_id: 0 })).data as Board
    expect(after.tableList.find((tb) => tb.id === a01)?.have).toBe(0)
    // Freeing a table does not settle its order: status 0 is still unpaid, so an open order may
    // exist that no table points to.
    expect((await detail(orderId)).status).toBe(0)
    expect(await c.request('TableManage.resettablecache', { id: 99999 })).toMatchObject({ code: 1, msg: '台桌不存在' })
  })
})

describe('Order.detail', () => {
  it('carries every field the checkout, the order record and the receipt read', async () => {
    const orderId = await place({ list: [{ id: productId('杨枝甘露'), specs: 0, num: 1 }], dinersNum: 3, desc: '少糖' })
    const d = await detail(orderId)
    expect(d).toMatchObject({
      order_id: orderId,
      amount: 18,
      pack_fee: 0,
      status: 0,
      status_name: '待支付',
      table_name: '服务台',
      diner_type_name: '堂食',
      diner_num: 3,
      pay_type_name: '未支付',
      desc: '少糖',
      refund_amount: 0,
      refund: 0,
      is_refund: 0,
      name: 'Tovra小馆（演示店）',
    })
    expect(d.code).toMatch(/^\d{3}$/)
    // An exact comparison, unlike the one for the record: a line may carry these fields and no
    // others. The picture comes as a full address on this server.
    expect(d.items[0]).toEqual({
      id: expect.any(Number),
      name: '杨枝甘露',
      price: 18,
      num: 1,
      specs_name: '',
      img_url: `${t.server.url}/static-img/dessert.svg`,
      append: false,
    })
  })

  it("does not show another merchant's order", async () => {
    const otherId = createMerchant(t.server.db, { account: 'o', password: 'op', merchantName: 'o', shopName: 'o' })
    const cls = t.server.db.prepare("INSERT INTO classes (merchant_id, name, level) VALUES (?, 'x', 1)").run(otherId)
    const p = t.server.db
      .prepare("INSERT INTO products (merchant_id, class_id, name, price_cents) VALUES (?, ?, '别家菜', 100)")
      .run(otherId, cls.lastInsertRowid)
    // The order is placed through the repo because the client can act just for its own merchant.
    const foreign = placeOrder(t.server.db, otherId, { lines: [{ id: Number(p.lastInsertRowid), specs: 0, num: 1 }], dinerType: 0, dinersNum: 1, desc: '' }, Date.now())
    // placeOrder returns a refusal instead of throwing one. The check narrows the type for
    // order_no below and shows the reason if the setup itself fails.
    if (isRefusal(foreign)) throw new Error(foreign.refusal)
    expect(await c.request('Order.detail', { order_id: foreign.order_no })).toMatchObject({ code: 1, msg: '订单不存在' })
  })
})

describe('order lists', () => {
  it('pages the day: page 1 under the list name, later pages under the push name', async () => {
    const today = new Date()
    // Built from local date parts, because toISOString would give the UTC day, which differs from
    // the local one for some hours. getMonth counts from 0.
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    for (let i = 0; i < 12; i++) await place({ list: [{ id: productId('米饭'), specs: 0, num: 1 }] })
    const open1 = (await c.request('Order.list1', { page: 1, date, order_id: '', type: 1 })).data as OrderSummary[]
    // The third argument is the name the answer is expected under; page 1 comes back under the
    // name of the request itself.
    const open2 = (await c.request('Order.list1', { page: 2, date, order_id: '', type: 1 }, 'Order.listpush1')).data as OrderSummary[]
    expect(open1).toHaveLength(10)
    // Fifteen orders split into a page of 10 and one of 5.
    expect(open1.length + open2.length).toBe(12 + 3) // the demo shop has three open orders today
    expect(open1[0]).toMatchObject({ status_name: '待支付', amount: 2, num: 1, date, img_list: [] })
    const ids = [...open1, ...open2].map((o) => o.order_id)
    // An order repeated across the page boundary would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length)
    expect((await c.request('Order.list1', { page: 3, date, order_id: '', type: 1 }, 'Order.listpush1')).data).toEqual([])

    const paid = (await c.request('Order.list', { page: 1, date, order_id: '', type: 1 })).data as OrderSummary[]
    // Needed because every() is true for an empty list, which would let the next check pass
    // without looking at an order.
    expect(paid.length).toBeGreaterThan(0)
    expect(paid.every((o) => o.status_name === '已支付')).toBe(true)
  })

  it('finds an order by its number on any day', async () => {
    const orderId = await place({ list: [{ id: productId('米饭'), specs: 0, num: 1 }] })
    // The last six characters are enough to search by, and the date far in the past shows that a
    // search does not keep to the given day.
    const found = (await c.request('Order.list1', { page: 1, date: '2000-01-01', order_id: orderId.slice(-6), type: 1 })).data as OrderSummary[]
    expect(found.map((o) => o.order_id)).toEqual([orderId])
    // February 2024 has 29 days, so the date is well formed but not a real one; checking the
    // pattern alone would accept it.
    expect(await c.request('Order.list', { page: 1, date: '2024-02-30', order_id: '' })).toMatchObject({ code: 1, msg: '日期格式错误' })
  })

  const todayText = () => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }
  /** A paid order of today, with `refunds` (in cents) taken off it. */
  async function paidOrder(refunds: number[] = []): Promise<string> {
    // Five at 2.00 come to 1000 cents, so a refund of 300 is partial and two of 500 return
    // everything.
    const orderNo = await place({ list: [{ id: productId('米饭'), specs: 0, num: 5 }] })
    // Merchant 1 has to be the one the client is signed in as; otherwise nothing is found and the
    // next line throws.
    const row = findOrder(t.server.db, 1, orderNo)!
    expect(markPaid(t.server.db, row.merchant_id, row.id, 'wechat', Date.now())).toBe(true)
    for (const cents of refunds) expect(addRefund(t.server.db, row.merchant_id, row.id, cents)).toBe(true)
    return orderNo
  }
  const ids = (rows: unknown) => (rows as OrderSummary[]).map((o) => o.order_id)

  it('lists the refunded orders of the day under the history names, from either request', async () => {
    const date = todayText()
    const part = await paidOrder([300])
    const full = await paidOrder([500, 500])
    const untouched = await paidOrder()
    const ask = { page: 1, date, order_id: '' }
    const refunds = (await c.request('Order.refund', { ...ask, type: 2 }, 'Order.list')).data as OrderSummary[]
    // The order placed later comes first. The untouched order is paid as well but has no refund,
    // so it must be missing.
    expect(ids(refunds)).toEqual([full, part])
    expect(refunds.map((o) => o.status_name)).toEqual(['已退款', '部分退款'])
    expect(ids((await c.request('Order.list', { ...ask, type: 2 })).data)).toEqual([full, part])
    expect((await c.request('Order.refund', { ...ask, page: 2, type: 2 }, 'Order.listpush')).data).toEqual([])
    // the sales tab lists every paid order, refunded or not; the open list none of them
    expect(ids((await c.request('Order.list', { ...ask, type: 1 })).data)).toEqual(expect.arrayContaining([full, part, untouched]))
    // Names a single order on purpose: negated, arrayContaining passes as soon as one of its
    // entries is absent, so a longer list would prove less.
    expect(ids((await c.request('Order.list1', { ...ask, type: 1 })).data)).not.toEqual(expect.arrayContaining([part]))
  })

  it('a day of exactly one page: page 2 is empty, under the later name', async () => {
    // the demo shop has three open orders today
    for (let i = 0; i < 7; i++) await place({ list: [{ id: productId('米饭'), specs: 0, num: 1 }] })
    const ask = { date: todayText(), order_id: '', type: 1 }
    expect((await c.request('Order.list1', { ...ask, page: 1 })).data).toHaveLength(10)
    expect(await c.request('Order.list1', { ...ask, page: 2 }, 'Order.listpush1')).toMatchObject({ code: 0, data: [] })
  })

  // In SQL LIKE the first two match any text or any character, and the quote could end a string
  // literal. Order numbers are TV and digits, so taken literally none of these occurs in one.
  it.each([
    ['a wildcard', '%'],
    ['an underscore', '_'],
    ['a quote', "' OR 1=1 --"],
  ])('a search with %s finds no order by it', async (_, text) => {
    await place({ list: [{ id: productId('米饭'), specs: 0, num: 1 }] })
    expect(await c.request('Order.list1', { page: 1, date: todayText(), order_id: text, type: 1 })).toMatchObject({ code: 0, data: [] })
  })

  // The last column is 0 where the request is accepted, otherwise the expected message. An absent
  // page counts as 1 while an explicit 0 is refused, and 31 characters are one more than a search
  // may have.
  it.each([
    ['no page', { date: '', order_id: '' }, 0],
    ['page 0', { page: 0, date: '', order_id: '' }, '页码错误'],
    ['a number too long to be one', { page: 1, date: '', order_id: 'x'.repeat(31) }, '订单号格式错误'],
    ['no day', { page: 1, date: '', order_id: '' }, 0],
  ])('%s', async (_, data, outcome) => {
    const r = await c.request('Order.list1', data)
    if (outcome === 0) expect(r).toMatchObject({ code: 0 })
    else expect(r).toMatchObject({ code: 1, msg: outcome })
  })
})

describe('Order.realOrder', () => {
  // The bug: "Order.count" came only as the connection opened, before the home screen that takes it had
  // loaded, so after a sign-in its report chart stayed empty.
  it('is followed by the report chart points, so a home screen loaded after the open still gets them', async () => {
    const r = await c.request('Order.realOrder', {})
    expect(r.data).toMatchObject({ merchantmode: 0 })
    // The points pushed on opening were taken in beforeEach, so this can only be the push that
    // follows the request.
    const count = await c.frame('Order.count')
    expect(count.data).toHaveLength(7)
    expect(c.pending()).toEqual([])
  })
})
