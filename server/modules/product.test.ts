/*
 * Checks the product menu and the product editor against a real test server. Each test starts its
 * own server into `t`, so data changed by one does not reach the next. `catalogue` reads the whole
 * menu over a connection of its own, which lets the editor tests write on one connection and see
 * the result from another. `expectConsistent` holds the rules that tie the parts of a menu answer
 * together, and is run on full, reordered, searched and extended menus.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMerchant } from '../repo/merchants'
import { startTestServer, type TestServer } from '../testkit'
import type { ProductInfo } from '../../src/protocol'
import { HOT_COUNT } from './product'

let t: TestServer
// `?.` covers a first test that fails before its server is up. The result is returned so that
// vitest waits for the close.
afterEach(() => t?.server.close())

/**
 * `product_level[i]` is the level of `data[i]`, with 0 for the hot block. `class_list` is keyed by
 * level, `current_top` is the index of a class's first row, and `tail_num` counts the rows of the
 * last class. The search for 牛 further down gives two rows with levels 1 and 3, tops 0 and 1, and
 * a tail of 1.
 */
interface Catalogue {
  data: { id: number; name: string; img_url: string; price: number; buy_num: number; status: number; class: number; specs?: { name: string; price: number }[] }[]
  class_list: Record<string, { id: number; name: string; level: number; current_top: number }>
  product_level: number[]
  tail_num: number
}

/**
 * Reads the menu on a new connection, as the merchant of `token` when one is given. It expects
 * code 0, so a test of a refusal has to call `request` itself.
 */
async function catalogue(data: unknown = {}, token?: string): Promise<Catalogue> {
  const c = await t.connect(token)
  const r = await c.request('Product.list', data)
  await c.close()
  expect(r.code).toBe(0)
  return r.data as Catalogue
}

/** The rows of the list must agree with the sidebar: what the menu's scroll sync relies on. */
function expectConsistent(cat: Catalogue) {
  expect(cat.product_level).toHaveLength(cat.data.length)
  const classes = Object.values(cat.class_list)
  const levels = Object.keys(cat.class_list).map(Number)
  expect(levels).toEqual([...levels].sort((a, b) => a - b))
  for (const c of classes) {
    // `current_top` must be the first row of its class: the row there has the class's level and
    // the row before it has not. For a top of 0 the index before is -1, which reads as `undefined`
    // and passes.
    expect(cat.product_level[c.current_top]).toBe(c.level)
    expect(cat.product_level[c.current_top - 1]).not.toBe(c.level)
    const rows = cat.data.filter((_, i) => cat.product_level[i] === c.level)
    expect(rows.every((r) => r.class === c.id)).toBe(true)
  }
  // Hot rows repeat products from the classes and stand outside the class order. Among the rest a
  // level may never go back down, which keeps the rows of one class together.
  const nonHot = cat.product_level.filter((l) => l > 0)
  expect(nonHot).toEqual([...nonHot].sort((a, b) => a - b))
  // The last key is the highest level. In an empty menu it is `undefined` and the count is 0,
  // which agrees with a `tail_num` of 0.
  const last = levels.at(-1)
  expect(cat.tail_num).toBe(cat.product_level.filter((l) => l === last).length)
}

describe('Product.list', () => {
  it('lists the hot block first, then every class in ascending level', async () => {
    t = await startTestServer()
    const cat = await catalogue()
    expectConsistent(cat)
    expect(cat.product_level.slice(0, HOT_COUNT + 1)).toEqual([...Array(HOT_COUNT).fill(0), 1])
    const hot = cat.data.slice(0, HOT_COUNT)
    // Works out the expected hot block from the class rows after it: products on sale, best sold
    // first, cut to `HOT_COUNT`.
    const best = [...cat.data.slice(HOT_COUNT)].filter((p) => p.status === 1).sort((a, b) => b.buy_num - a.buy_num)
    expect(hot.map((p) => p.id)).toEqual(best.slice(0, HOT_COUNT).map((p) => p.id))
    // Hot products are listed again in their class, so all 25 products follow the block.
    expect(cat.data.slice(HOT_COUNT)).toHaveLength(25)
  })

  it('follows the levels, not the order the classes were made in, and leaves out empty classes', async () => {
    t = await startTestServer()
    const db = t.server.db
    // Reverses the six levels: 1 becomes 6 and 3 becomes 4, so 招牌热菜 moves from first to last.
    db.prepare("UPDATE classes SET level = 7 - level").run()
    // At level 0 this class would come ahead of the others if empty classes were not left out.
    db.prepare("INSERT INTO classes (merchant_id, name, level) VALUES (?, '空类', 0)").run(t.server.demoMerchantId)
    const cat = await catalogue()
    expectConsistent(cat)
    expect(Object.values(cat.class_list).map((c) => c.name)).toEqual(['甜品', '饮品', '汤羹', '主食', '凉菜', '招牌热菜'])
    // The tail now belongs to 招牌热菜, which has seven products.
    expect(cat.tail_num).toBe(7)
  })

  it('answers a write made after the last answer (a built catalogue is kept only until the next write)', async () => {
    t = await startTestServer()
    const db = t.server.db
    const before = await catalogue()
    expect(await catalogue()).toEqual(before)
    // Written straight to the database, past the product operations, so a kept catalogue has to
    // notice writes it was not told of.
    db.prepare("UPDATE products SET name = '改过的名字' WHERE id = ?").run(before.data[0].id)
    const after = await catalogue()
    // The first row is a hot product and so appears twice; `filter` gathers both rows.
    expect(after.data.filter((r) => r.id === before.data[0].id).map((r) => r.name)).toContain('改过的名字')
    // A second write, after the menu was built again, shows that the newer catalogue is dropped
    // too. 12345 cents come out as 123.45.
    db.prepare('UPDATE products SET price_cents = 12345 WHERE id = ?').run(before.data[0].id)
    expect((await catalogue()).data.find((r) => r.id === before.data[0].id)?.price).toBe(123.45)
  })

  it('carries portions only for products that have them, and absolute picture addresses', async () => {
    t = await startTestServer()
    const cat = await catalogue()
    const byName = (n: string) => cat.data.find((p) => p.name === n)!
    expect(byName('水煮牛肉').specs).toEqual([
      { name: '小份', price: 38 },
      { name: '中份', price: 48 },
      { name: '大份', price: 58 },
    ])
    // The key is missing altogether, not an empty list.
    expect(byName('宫保鸡丁')).not.toHaveProperty('specs')
    expect(byName('宫保鸡丁').img_url).toBe(`${t.server.url}/static-img/kungpao.svg`)
    // A product without a picture gets an empty address, not the server's address alone.
    expect(byName('拍黄瓜').img_url).toBe('')
    // A product off sale stays in the menu with status 0.
    expect(byName('柠檬茶').status).toBe(0)
  })

  it('searches by name: the matches only, grouped by class, no hot block', async () => {
    t = await startTestServer()
    const cat = await catalogue({ name: '牛' })
    expectConsistent(cat)
    expect(cat.data.map((p) => p.name)).toEqual(['水煮牛肉', '牛肉面'])
    expect(cat.product_level).toEqual([1, 3])
    // The tops count within the matches, not within the full menu: the second match is at index 1.
    expect(Object.values(cat.class_list).map((c) => [c.name, c.current_top])).toEqual([['招牌热菜', 0], ['主食', 1]])
    expect(cat.tail_num).toBe(1)
    // `%` is taken as a plain character; as an SQL wildcard it would match every name. An empty
    // name, by contrast, gives the whole menu with its hot block.
    expect((await catalogue({ name: '%' })).data).toEqual([])
    expect((await catalogue({ name: '' })).data.length).toBe(HOT_COUNT + 25)
  })

  it('shows each merchant only its own catalogue', async () => {
    t = await startTestServer()
    createMerchant(t.server.db, { account: 'other', password: 'otherpass', merchantName: '别家', shopName: '别家店' })
    const cat = await catalogue({}, await t.login('other', 'otherpass'))
    // A new merchant has no products, so even the hot block is empty.
    expect(cat).toEqual({ data: [], class_list: {}, product_level: [], tail_num: 0 })
  })

  it('refuses a search text over 30 characters', async () => {
    t = await startTestServer()
    const c = await t.connect()
    expect(await c.request('Product.list', { name: '菜'.repeat(31) })).toMatchObject({ code: 1, msg: '商品名称不能超过 30 个字' })
    await c.close()
  })
})

// ── the editor's operations ──

const PNG = '/static-img/kungpao.svg'

async function infoOf(c: Awaited<ReturnType<TestServer['connect']>>, id: number | string) {
  return (await c.request('Product.info', { id: String(id) })).data as ProductInfo
}

/**
 * Finds an id by name through the menu, so `t` must be running and the product must still have
 * that name.
 */
const idOf = async (name: string) => (await catalogue()).data.find((p) => p.name === name)!.id

describe('the product editor against the service', () => {
  it('"Product.info" gives the product, its class and every class of the shop', async () => {
    t = await startTestServer()
    const c = await t.connect()
    const info = await infoOf(c, await idOf('水煮牛肉'))
    expect(info).toMatchObject({ name: '水煮牛肉', price: 38, hot: 0, status: 1, specs: [{ name: '小份', price: 38 }, { name: '中份', price: 48 }, { name: '大份', price: 58 }] })
    expect(info.class_list.map((k) => k.name)).toContain('招牌热菜')
    expect(info.class_list.find((k) => k.id === info.class)?.name).toBe('招牌热菜')
    const plain = await infoOf(c, await idOf('宫保鸡丁'))
    expect(plain).not.toHaveProperty('specs')
    // `img` is the path as stored and the form the editor sends back; `img_url` is the same path
    // with the server's address in front.
    expect([plain.img, plain.img_url]).toEqual([PNG, `${t.server.url}${PNG}`])
    expect(await c.request('Product.info', { id: '99999' })).toMatchObject({ code: 1, msg: '商品不存在' })
    await c.close()
  })

  it.each(['Product.save', 'Product.save1'] as const)('%s replaces the fields and the portions, and the menu shows it at once', async (op) => {
    t = await startTestServer()
    const c = await t.connect()
    const id = await idOf('水煮牛肉')
    const before = await infoOf(c, id)
    // Ids and prices may come as text or as numbers, and portions as an object keyed by position.
    // The menu below must show them as a list in key order, with numeric prices.
    const r = await c.request(op, {
      id: String(id), class: String(before.class), name: '水煮牛肉2', img: '', hot: 1, status: 0, price: '40.5',
      specs: { 1: { name: '大', price: '60' }, 0: { name: '小', price: 40.5 } },
    })
    expect(r).toMatchObject({ code: 0 })
    const row = (await catalogue()).data.find((p) => p.id === id)!
    expect(row).toMatchObject({ name: '水煮牛肉2', price: 40.5, status: 0, img_url: '', specs: [{ name: '小', price: 40.5 }, { name: '大', price: 60 }] })
    // every portion removed: a product without portions again
    await c.request(op, { id, class: before.class, name: '水煮牛肉2', img: '', hot: 0, status: 1, price: 0, specs: {} })
    const plain = (await catalogue()).data.find((p) => p.id === id)!
    expect(plain).not.toHaveProperty('specs')
    // A price of 0 is allowed; only negative ones are refused.
    expect(plain.price).toBe(0)
    await c.close()
  })

  it('"Product.addproduct" adds the product to its class; one marked hot stands in the hot block', async () => {
    t = await startTestServer()
    const c = await t.connect()
    const classId = (await infoOf(c, await idOf('宫保鸡丁'))).class
    const r = await c.request('Product.addproduct', {
      class: classId, name: '新菜', img: PNG, price: '12.00', hot: 1, status: 1, specs: { 0: { name: '例', price: '12' } },
    })
    expect(r).toMatchObject({ code: 0 })
    const cat = await catalogue()
    expectConsistent(cat)
    const rows = cat.data.filter((p) => p.name === '新菜')
    // Marked hot, the product is expected twice: once at level 0 and once in its own class, though
    // it has sold nothing yet.
    expect(rows).toHaveLength(2)
    // `indexOf` works here because `filter` returns the same row objects, not copies.
    expect(cat.product_level[cat.data.indexOf(rows[0])]).toBe(0)
    expect(rows[1]).toMatchObject({ class: classId, price: 12, buy_num: 0, img_url: `${t.server.url}${PNG}`, specs: [{ name: '例', price: 12 }] })
    await c.close()
  })

  // A payload that passes once `class` holds a real id, which each test fills in after its server
  // has started.
  const good = { class: 0, name: '新菜', img: '', price: '1', hot: 0, status: 1, specs: {} }
  // Each row spoils one field of `good`. A row's `specs` replaces the whole object, and its change
  // is spread last, so the class 99999 wins over the real one.
  it.each([
    ['no name', { name: '' }, '商品名称须为 1 到 10 个字'],
    ['a name of 11', { name: '一二三四五六七八九十一' }, '商品名称须为 1 到 10 个字'],
    ['a negative price', { price: '-1' }, '价格须为不小于 0 的数，最多两位小数'],
    ['three decimals', { price: '1.005' }, '价格须为不小于 0 的数，最多两位小数'],
    ['an empty price', { price: '' }, '价格须为不小于 0 的数，最多两位小数'],
    ['a picture from elsewhere', { img: 'https://evil.example/x.png' }, '图片无效，请重新上传'],
    ['a picture path that climbs', { img: '/uploads/../schema.ts' }, '图片无效，请重新上传'],
    ['hot as 2', { hot: 2 }, '热卖和上架只能是 0 或 1'],
    ['a portion without a name', { specs: { 0: { name: '', price: '1' } } }, '规格名须为 1 到 10 个字'],
    ['a portion without a price', { specs: { 0: { name: '小', price: '' } } }, '规格价格须为不小于 0 的数，最多两位小数'],
    ['portions keyed by words', { specs: { a: { name: '小', price: '1' } } }, '规格有误：最多 20 个，按顺序编号'],
    ['a class of no one', { class: 99999 }, '请选择正确类别'],
  ])('"Product.addproduct" refuses %s and changes nothing', async (_, change, msg) => {
    t = await startTestServer()
    const c = await t.connect()
    const classId = (await infoOf(c, await idOf('宫保鸡丁'))).class
    // The whole menu is compared before and after, so a product added despite the refusal would
    // show.
    const before = await catalogue()
    expect(await c.request('Product.addproduct', { ...good, class: classId, ...change })).toMatchObject({ code: 1, msg })
    expect(await catalogue()).toEqual(before)
    await c.close()
  })

  it('refuses a class or a product of another merchant', async () => {
    t = await startTestServer()
    createMerchant(t.server.db, { account: 'other', password: 'otherpass', merchantName: '别家', shopName: '别家店' })
    const mine = await t.connect()
    const id = await idOf('宫保鸡丁')
    const classId = (await infoOf(mine, id)).class
    const other = await t.connect(await t.login('other', 'otherpass'))
    expect(await other.request('Product.info', { id })).toMatchObject({ code: 1, msg: '商品不存在' })
    expect(await other.request('Product.addproduct', { ...good, class: classId })).toMatchObject({ code: 1, msg: '请选择正确类别' })
    // A status change on another merchant's product is not refused: it answers code 0 with
    // `upstatus` false. The owner's own read below shows that the status stayed 1.
    expect(await other.request('Product.changeStatus', { id, specs: 0, status: 0 })).toMatchObject({ code: 0, data: { upstatus: false } })
    expect((await infoOf(mine, id)).status).toBe(1)
    await mine.close()
    await other.close()
  })

  it('"Product.changeStatus" puts a product off sale and on again', async () => {
    t = await startTestServer()
    const c = await t.connect()
    const id = await idOf('宫保鸡丁')
    expect(await c.request('Product.changeStatus', { id, specs: 0, status: 0 })).toMatchObject({ code: 0, data: { upstatus: true } })
    expect((await catalogue()).data.find((p) => p.id === id)!.status).toBe(0)
    expect(await c.request('Product.changeStatus', { id: String(id), specs: 0, status: 1 })).toMatchObject({ data: { upstatus: true } })
    // A status outside 0 and 1 is refused with code 1, unlike a product that is not found, which
    // only gives `upstatus` false.
    expect(await c.request('Product.changeStatus', { id, specs: 0, status: 3 })).toMatchObject({ code: 1 })
    await c.close()
  })
})
