/*
 * Drives the cart store through its own methods and compares both the cart in memory and the text
 * written to the key-value store. A new test app is made before each test, because every effective
 * add or subtract writes through the current app, and it is disposed of afterwards. Fixed cases
 * pin the cents, the leftover zero counts and the stored text; the last test runs random sequences
 * against a simple count model.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createTestApp, type TestApp } from '../kit/appTesting'
import { useShopStore, orderLines, type CartItemInput } from './shop'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.app.dispose())

const item = (id: number, specs = 0, price = 3.99, cls = 1): CartItemInput => ({
  id, name: `菜${id}`, price, specs, specs_name: specs ? `规格${specs}` : '', class: cls, img_url: '',
})
/**
 * Reads from the current test's app. Before the first write there is no text despite the cast, so
 * the property test checks for a value before parsing.
 */
const stored = () => t.platform.kv.get('shopCart') as string

describe('shop cart', () => {
  // The bug: a running total that dropped the cents digit showed ￥7.8 for two pieces at 3.99 (the
  // line and the service said 7.98) and ￥-0.1 once both were taken out again.
  it.each<[string, ['add' | 'sub', CartItemInput][], number, Record<string, number>]>([
    ['two pieces at 3.99', [['add', item(17)], ['add', item(17)]], 798, { '17_0': 798 }],
    ['three at 0.1', [['add', item(2, 0, 0.1)], ['add', item(2, 0, 0.1)], ['add', item(2, 0, 0.1)]], 30, { '2_0': 30 }],
    ['3.99 twice in and out again', [['add', item(17)], ['add', item(17)], ['sub', item(17)], ['sub', item(17)]], 0, {}],
    ['one out of two', [['add', item(17)], ['add', item(17)], ['sub', item(17)]], 399, { '17_0': 399 }],
    ['a variant beside the plain product', [['add', item(5, 0, 12)], ['add', item(5, 2, 15.5)], ['add', item(5, 2, 15.5)]], 4300, { '5_0': 1200, '5_2': 3100 }],
    ['prices with one decimal', [['add', item(1, 0, 12)], ['add', item(2, 0, 8.5)], ['add', item(3, 0, 3.5)]], 2400, { '1_0': 1200, '2_0': 850, '3_0': 350 }],
  ])('%s: the total and every line in exact cents', (_what, steps, totalCents, lineCents) => {
    const shop = useShopStore()
    // The store's functions are closures that don't use `this`, so picking one and calling it
    // detached works.
    for (const [op, it] of steps) (op === 'add' ? shop.addToCart : shop.subtractToCart)(it)
    const cart = shop.shopCart
    expect(Math.round(cart.totalMoney * 100)).toBe(totalCents)
    // Exact equality on top of the rounded check: a total such as 7.9799999 would round to 798
    // cents but fail here.
    expect(cart.totalMoney).toBe(totalCents / 100)
    // Not rounded, so a new row needs a line total that survives times 100: 0.29 would give
    // 28.999999999999996 and fail although the store is right.
    expect(Object.fromEntries(Object.entries(cart.items).map(([k, l]) => [k, l.itemPrice * 100]))).toEqual(lineCents)
    expect(JSON.parse(stored()).totalMoney).toBe(totalCents / 100)
  })

  it('an emptied cart keeps its zero counts; initShopCart clears them', () => {
    const shop = useShopStore()
    shop.addToCart(item(17))
    shop.subtractToCart(item(17))
    // The line is deleted at zero pieces, but its product and class entries stay, so readers of
    // these counts must accept 0 as well as a missing key.
    expect(shop.shopCart.productNum).toEqual({ 17: 0 })
    expect(shop.shopCart.classNum).toEqual({ 1: 0 })
    shop.initShopCart()
    expect(shop.shopCart).toEqual({ items: {}, productNum: {}, classNum: {}, totalMoney: 0, totalNum: 0 })
  })

  it('one product in two variants: two lines, one product count, one class count', () => {
    const shop = useShopStore()
    shop.addToCart(item(17, 0, 10))
    shop.addToCart(item(17, 2, 15))
    shop.addToCart(item(17, 0, 10))
    // Adding 17_0 again raises its count without moving it. The underscore keeps the keys from
    // being integer-like, which JavaScript objects would sort by number instead of insertion.
    expect(Object.keys(shop.shopCart.items)).toEqual(['17_0', '17_2'])
    expect(shop.shopCart.items['17_0'].num).toBe(2)
    expect(shop.shopCart.productNum).toEqual({ 17: 3 })
    expect(shop.shopCart.classNum).toEqual({ 1: 3 })
  })

  it('writes the record after every change, fields in their fixed order; a no-op and initShopCart write nothing', () => {
    const shop = useShopStore()
    // fields handed over in another order must still be stored in the fixed one
    const scrambled = { img_url: 'a.png', class: 4, specs_name: '大份', specs: 2, price: 12.5, name: '面', id: 9 }
    shop.addToCart(scrambled)
    // Compared as text because toEqual on parsed objects would ignore the field order.
    expect(stored()).toBe(
      '{"items":{"9_2":{"id":9,"name":"面","price":12.5,"specs":2,"specs_name":"大份","class":4,"img_url":"a.png","num":1,"itemPrice":12.5}},' +
        '"productNum":{"9":1},"classNum":{"4":1},"totalMoney":12.5,"totalNum":1}',
    )
    const before = stored()
    // Key 5_0 is not in the cart, so the subtract returns before any count changes or anything is
    // written.
    shop.subtractToCart(item(5))
    expect(stored()).toBe(before)
    expect(shop.shopCart.totalNum).toBe(1)
    shop.initShopCart()
    // The cart is empty by now, so a write would have replaced the text; the unchanged record
    // shows that none happened.
    expect(stored()).toBe(before)
    expect(shop.shopCart.totalNum).toBe(0)
  })

  it('initShopCart leaves the note alone', () => {
    const shop = useShopStore()
    shop.order_desc = '少辣'
    shop.addToCart(item(1))
    shop.initShopCart()
    expect(shop.order_desc).toBe('少辣')
  })

  it('keeps its invariants under any sequence of adds and subtracts', () => {
    // a small catalogue: products 1–4 in classes 1–2, products 1 and 3 with variants
    const catalogue: CartItemInput[] = [
      item(1, 0, 3.99, 1), item(1, 1, 4.5, 1), item(1, 2, 0.1, 1),
      item(2, 0, 12, 1),
      item(3, 0, 0.35, 2), item(3, 1, 7.98, 2),
      item(4, 0, 9.996, 2),
    ]
    // fc.nat includes its upper bound, hence length - 1: every pick is a valid catalogue index.
    const ops = fc.array(fc.record({ add: fc.boolean(), pick: fc.nat(catalogue.length - 1) }), { maxLength: 60 })
    fc.assert(
      fc.property(ops, (seq) => {
        const shop = useShopStore()
        // All runs share the one app and store of this test, so each run clears both by hand.
        // initShopCart leaves the stored text, which would otherwise carry over from the previous
        // run.
        shop.initShopCart()
        t.platform.kv.remove('shopCart')
        // the model: counts per key in first-entry order
        const counts = new Map<string, number>()
        for (const { add, pick } of seq) {
          const it = catalogue[pick]
          const key = `${it.id}_${it.specs}`
          const before = stored()
          if (add) {
            counts.set(key, (counts.get(key) ?? 0) + 1)
            shop.addToCart({ ...it })
          } else if (counts.has(key)) {
            const n = counts.get(key)! - 1
            // Deleting at zero matters for the order: a product taken out and added again goes to
            // the end, in the Map as in the cart's items. Adding 1_0 and 2_0, then removing and
            // re-adding 1_0, gives 2_0, 1_0.
            if (n === 0) counts.delete(key)
            else counts.set(key, n)
            shop.subtractToCart({ ...it })
          } else {
            shop.subtractToCart({ ...it })
            expect(stored()).toBe(before)
          }
          const cart = shop.shopCart
          const lines = Object.values(cart.items)
          expect(Object.keys(cart.items)).toEqual([...counts.keys()])
          expect(lines.map((l) => l.num)).toEqual([...counts.values()])
          expect(cart.totalNum).toBe(lines.reduce((s, l) => s + l.num, 0))
          // Entries of products no longer in the cart are checked too: no line matches, the sum is
          // 0, and the leftover count must be 0.
          for (const [p, n] of Object.entries(cart.productNum)) {
            expect(n).toBe(lines.filter((l) => String(l.id) === p).reduce((s, l) => s + l.num, 0))
          }
          for (const [c, n] of Object.entries(cart.classNum)) {
            expect(n).toBe(lines.filter((l) => String(l.class) === c).reduce((s, l) => s + l.num, 0))
          }
          for (const l of lines) {
            expect(l.num).toBeGreaterThanOrEqual(1)
            // The unit price is rounded before multiplying: 9.996 becomes 1000 cents, so three
            // pieces cost 30, where rounding the product would give 29.99.
            expect(l.itemPrice).toBe((Math.round(l.price * 100) * l.num) / 100)
            expect(cart.productNum[l.id]).toBeGreaterThanOrEqual(l.num)
          }
          const sum = lines.reduce((c, l) => c + Math.round(l.price * 100) * l.num, 0)
          expect(cart.totalMoney).toBe(sum / 100)
          // Nothing is stored until the first add of a run. After that the text must match the
          // cart at every step, including subtracts that did nothing.
          if (stored()) expect(JSON.parse(stored())).toEqual(JSON.parse(JSON.stringify(cart)))
          expect(orderLines(cart)).toEqual(lines.map((l) => ({ id: l.id, specs: l.specs, num: l.num })))
        }
      }),
      { numRuns: 300 },
    )
  })
})
