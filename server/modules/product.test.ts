import { afterEach, describe, expect, it } from 'vitest'
import { createMerchant } from '../repo/merchants'
import { startTestServer, type TestServer } from '../testkit'
import { HOT_COUNT } from './product'

let t: TestServer
afterEach(() => t?.server.close())

interface Catalogue {
  data: { id: number; name: string; img_url: string; price: number; buy_num: number; status: number; class: number; specs?: { name: string; price: number }[] }[]
  class_list: Record<string, { id: number; name: string; level: number; current_top: number }>
  product_level: number[]
  tail_num: number
}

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
    expect(cat.product_level[c.current_top]).toBe(c.level)
    expect(cat.product_level[c.current_top - 1]).not.toBe(c.level)
    const rows = cat.data.filter((_, i) => cat.product_level[i] === c.level)
    expect(rows.every((r) => r.class === c.id)).toBe(true)
  }
  const nonHot = cat.product_level.filter((l) => l > 0)
  expect(nonHot).toEqual([...nonHot].sort((a, b) => a - b))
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
    const best = [...cat.data.slice(HOT_COUNT)].filter((p) => p.status === 1).sort((a, b) => b.buy_num - a.buy_num)
    expect(hot.map((p) => p.id)).toEqual(best.slice(0, HOT_COUNT).map((p) => p.id))
    expect(cat.data.slice(HOT_COUNT)).toHaveLength(25)
  })

  it('follows the levels, not the order the classes were made in, and leaves out empty classes', async () => {
    t = await startTestServer()
    const db = t.server.db
    db.prepare("UPDATE classes SET level = 7 - level").run()
    db.prepare("INSERT INTO classes (merchant_id, name, level) VALUES (?, '空类', 0)").run(t.server.demoMerchantId)
    const cat = await catalogue()
    expectConsistent(cat)
    expect(Object.values(cat.class_list).map((c) => c.name)).toEqual(['甜品', '饮品', '汤羹', '主食', '凉菜', '招牌热菜'])
    expect(cat.tail_num).toBe(7)
  })

  it('answers a write made after the last answer (a built catalogue is kept only until the next write)', async () => {
    t = await startTestServer()
    const db = t.server.db
    const before = await catalogue()
    expect(await catalogue()).toEqual(before)
    db.prepare("UPDATE products SET name = '改过的名字' WHERE id = ?").run(before.data[0].id)
    const after = await catalogue()
    expect(after.data.filter((r) => r.id === before.data[0].id).map((r) => r.name)).toContain('改过的名字')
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
    expect(byName('宫保鸡丁')).not.toHaveProperty('specs')
    expect(byName('宫保鸡丁').img_url).toBe(`${t.server.url}/static-img/kungpao.svg`)
    expect(byName('拍黄瓜').img_url).toBe('')
    expect(byName('柠檬茶').status).toBe(0)
  })

  it('searches by name: the matches only, grouped by class, no hot block', async () => {
    t = await startTestServer()
    const cat = await catalogue({ name: '牛' })
    expectConsistent(cat)
    expect(cat.data.map((p) => p.name)).toEqual(['水煮牛肉', '牛肉面'])
    expect(cat.product_level).toEqual([1, 3])
    expect(Object.values(cat.class_list).map((c) => [c.name, c.current_top])).toEqual([['招牌热菜', 0], ['主食', 1]])
    expect(cat.tail_num).toBe(1)
    expect((await catalogue({ name: '%' })).data).toEqual([])
    expect((await catalogue({ name: '' })).data.length).toBe(HOT_COUNT + 25)
  })

  it('shows each merchant only its own catalogue', async () => {
    t = await startTestServer()
    createMerchant(t.server.db, { account: 'other', password: 'otherpass', merchantName: '别家', shopName: '别家店' })
    const cat = await catalogue({}, await t.login('other', 'otherpass'))
    expect(cat).toEqual({ data: [], class_list: {}, product_level: [], tail_num: 0 })
  })

  it('refuses a search text over 30 characters', async () => {
    t = await startTestServer()
    const c = await t.connect()
    expect(await c.request('Product.list', { name: '菜'.repeat(31) })).toMatchObject({ code: 1, msg: '商品名称不能超过 30 个字' })
    await c.close()
  })
})
