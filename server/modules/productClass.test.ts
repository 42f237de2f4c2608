/*
 * Drives the class and product administration over a live client connection and checks its answers
 * against rows read straight from the database. A fresh server and client are set up before each
 * test, so the deletions and renames of one test cannot reach the next. Helpers ask for the class
 * list and the menu through the same connection, while raw queries supply the expected counts,
 * prices and ids. Tests that delete read what they need beforehand, since the rows cannot be found
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMerchant } from '../repo/merchants'
import { startTestServer, type TestClient, type TestServer } from '../testkit'

let t: TestServer
let c: TestClient
beforeEach(async () => {
  t = await startTestServer()
  c = await t.connect()
})
// The client goes first, while the server it talks to is still running.
afterEach(async () => {
  await c.close()
  await t.server.close()
})

const db = () => t.server.db
/**
 * The argument continues the query after FROM, so it carries the table and its condition:
 * `products WHERE class_id = ?` with 3 counts the products of class 3.
 */
const count = (sql: string, ...args: unknown[]) => (db().prepare(`SELECT count(*) AS n FROM ${sql}`).get(...args) as { n: number }).n

interface Entry { id: number; name: string; sort: number; num: number }
/**
 * `specs` is optional because a product without portions is sent without the key.
 */
interface ClassProduct { id: number; name: string; img_url: string; price: number; status: number; specs?: { name: string; price: number }[] }
const classes = async () => (await c.request('Product.classlist', {})).data as Entry[]
/**
 * The `!` only quiets the type checker: with an unknown name the result is undefined and the
 * expectation on it fails.
 */
const byName = async (name: string) => (await classes()).find((e) => e.name === name)!
/**
 * The record is keyed by level, and JavaScript lists whole-number keys in ascending order, so the
 * values come out in menu order.
 */
const menuClasses = async () =>
  Object.values(((await c.request('Product.list', {})).data as { class_list: Record<string, { id: number; name: string; level: number }> }).class_list)

describe('classes', () => {
  it('lists every class with its product count, in the menu\'s order', async () => {
    const list = await classes()
    const menu = await menuClasses()
    // The two lists can match only while every class has a product: the menu leaves empty classes
    // out, the class list keeps them. The last check of this test pins that condition down.
    expect(list.map((e) => e.id)).toEqual(menu.map((m) => m.id))
    for (const e of list) expect(e.num).toBe(count('products WHERE class_id = ?', e.id))
    expect(list.every((e) => e.num > 0)).toBe(true)
  })

  it('adds and renames a class, and its order number places it in the menu at once', async () => {
    expect(await c.request('Product.addclass', { name: '甜品', sort: 1 })).toMatchObject({ code: 0 })
    const added = await byName('甜品')
    expect(added).toMatchObject({ sort: 1, num: 0 })
    // sort as typed: text
    expect(await c.request('Product.changeclass', { id: String(added.id), name: '饭后甜点', sort: '99' })).toMatchObject({ code: 0 })
    // 99 is the highest sort accepted, so the renamed class lands at the end.
    expect((await classes()).at(-1)).toMatchObject({ id: added.id, name: '饭后甜点' })
    // the menu's levels stay one apart from 1, whatever sorts the merchant gave
    const levels = db().prepare('SELECT level FROM classes ORDER BY level').pluck().all()
    // Three classes must read 1, 2, 3. The query has no merchant condition, so this holds only
    // while a single merchant has classes.
    expect(levels).toEqual(levels.map((_, i) => i + 1))

    expect(await c.request('Product.changeclass', { id: added.id, name: '饭后甜点', sort: '0' })).toMatchObject({ code: 0 })
    // Zero is a real order number and must come back as 0, not as the 1 that stands in for a
    // missing sort.
    expect((await classes())[0]).toMatchObject({ id: added.id, sort: 0 })
    const menu = await menuClasses()
    expect(menu.map((m) => m.level)).toEqual([...menu.map((m) => m.level)].sort((a, b) => a - b))
  })

  it('deletes a class with its products and their specs; the menu no longer has them', async () => {
    // Starts from the portions, so the chosen class surely has a product with some and their
    // removal is really exercised.
    const withSpecs = db().prepare('SELECT DISTINCT p.class_id AS id FROM product_specs s JOIN products p ON p.id = s.product_id').get() as { id: number }
    // Collected before the deletion, because afterwards no product row links these ids to the
    // class.
    const gone = db().prepare('SELECT id FROM products WHERE class_id = ?').pluck().all(withSpecs.id) as number[]
    expect(await c.request('Product.delclass', { id: String(withSpecs.id) })).toMatchObject({ code: 0 })
    expect((await classes()).some((e) => e.id === withSpecs.id)).toBe(false)
    // The ids are numbers from the database and the list has at least one, so the joined text is a
    // valid IN list.
    expect(count(`products WHERE id IN (${gone.join(',')})`)).toBe(0)
    expect(count(`product_specs WHERE product_id IN (${gone.join(',')})`)).toBe(0)
    const menu = (await c.request('Product.list', {})).data as { data: { id: number }[] }
    expect(menu.data.some((p) => gone.includes(p.id))).toBe(false)
  })

  // Limits are tried one step outside: seven characters against six, 100 and -1 against 0 to 99. A
  // missing or blank id gets a different message from a well-formed id that matches nothing.
  it.each([
    ['Product.addclass', { name: '', sort: '1' }, '类别名称须为 1 到 6 个字'],
    ['Product.addclass', { name: '七个字的类别名', sort: '1' }, '类别名称须为 1 到 6 个字'],
    ['Product.addclass', { name: '甜品', sort: '100' }, '排序须为 0 到 99 的整数'],
    ['Product.addclass', { name: '甜品', sort: '-1' }, '排序须为 0 到 99 的整数'],
    ['Product.changeclass', { id: 9999, name: '甜品', sort: '1' }, '类别不存在'],
    ['Product.changeclass', { name: '甜品', sort: '1' }, '类别编号错误'],
    ['Product.delclass', { id: 9999 }, '类别不存在'],
    ['Product.product', { class: 9999 }, '类别不存在'],
    ['Product.product', { class: '' }, '类别编号错误'],
    ['Product.delproduct', { id: 99999 }, '商品不存在'],
  ])('%s %j is refused: %s', async (op, data, msg) => {
    // Compared as text, so a change in order, name, sort or count would show.
    const before = JSON.stringify(await classes())
    expect(await c.request(op, data)).toMatchObject({ code: 1, msg })
    expect(JSON.stringify(await classes())).toBe(before)
  })

  it('another merchant can touch none of these classes or products', async () => {
    createMerchant(db(), { account: 'other', password: 'other-pass-1', merchantName: '别家', shopName: '别家' })
    const o = await t.connect(await t.login('other', 'other-pass-1'))
    const mine = (await classes())[0]
    const product = db().prepare('SELECT id FROM products WHERE class_id = ?').pluck().get(mine.id) as number
    // Listing is no refusal for a merchant without classes: the answer is simply empty.
    expect(await o.request('Product.classlist', {})).toMatchObject({ code: 0, data: [] })
    expect(await o.request('Product.product', { class: mine.id })).toMatchObject({ code: 1 })
    expect(await o.request('Product.delclass', { id: mine.id })).toMatchObject({ code: 1 })
    // Name and sort are valid here, so only the ownership of the class can cause the refusal.
    expect(await o.request('Product.changeclass', { id: mine.id, name: 'x', sort: 1 })).toMatchObject({ code: 1 })
    expect(await o.request('Product.delproduct', { id: product })).toMatchObject({ code: 1 })
    await o.close()
    // Looks the class up by its old name and compares the whole entry, which covers the rename,
    // the deletion and the product count together.
    expect(await byName(mine.name)).toEqual(mine)
  })
})

describe('class products', () => {
  it('lists a class\'s products: specs with their prices when it has some, none otherwise', async () => {
    const classId = (db().prepare('SELECT DISTINCT p.class_id FROM product_specs s JOIN products p ON p.id = s.product_id').pluck().get()) as number
    const list = (await c.request('Product.product', { class: String(classId) })).data as ClassProduct[]
    expect(list).toHaveLength(count('products WHERE class_id = ?', classId))
    const withSpecs = list.find((p) => p.specs)!
    // Portions are stored with a position, and the answer must keep that order.
    const stored = db().prepare('SELECT name, price_cents FROM product_specs WHERE product_id = ? ORDER BY idx').all(withSpecs.id) as { name: string; price_cents: number }[]
    expect(withSpecs.specs).toEqual(stored.map((s) => ({ name: s.name, price: s.price_cents / 100 })))
    const plain = list.find((p) => !p.specs)
    // The search would also accept a null list; this demands that the key is absent. A class where
    // every product has portions skips the check.
    if (plain) expect(plain).not.toHaveProperty('specs')
    expect(list.every((p) => typeof p.price === 'number' && (p.img_url === '' || p.img_url.startsWith('http')))).toBe(true)
  })

  it('deletes a product with its specs; past orders keep their lines', async () => {
    // Needs a product that was ordered at least once, or there would be no order lines to keep.
    const p = db().prepare('SELECT p.id, p.class_id FROM products p WHERE EXISTS (SELECT 1 FROM order_items i WHERE i.product_id = p.id) LIMIT 1').get() as { id: number; class_id: number }
    const lines = count('order_items WHERE product_id = ?', p.id)
    const before = (await classes()).find((e) => e.id === p.class_id)!.num
    expect(await c.request('Product.delproduct', { id: p.id })).toMatchObject({ code: 0 })
    expect(count('products WHERE id = ?', p.id)).toBe(0)
    expect(count('product_specs WHERE product_id = ?', p.id)).toBe(0)
    // The order lines still carry the id of the deleted product, so removing a product must not
    // cascade to them.
    expect(count('order_items WHERE product_id = ?', p.id)).toBe(lines)
    expect((await classes()).find((e) => e.id === p.class_id)!.num).toBe(before - 1)
  })
})
