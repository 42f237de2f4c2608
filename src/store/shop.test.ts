import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createTestApp, type TestApp } from '../app/testing'
import { useShopStore, orderLines, type CartItemInput } from './shop'
import { numFilter } from '../utils/money'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.app.dispose())

const item = (id: number, specs = 0, price = 3.99, cls = 1): CartItemInput => ({
  id, name: `菜${id}`, price, specs, specs_name: specs ? `规格${specs}` : '', class: cls, img_url: '',
})
const stored = () => t.platform.kv.get('shopCart') as string

describe('shop cart', () => {
  it('keeps a running total that differs from the lines, down to -0.1 (two pieces at 3.99 in, then out)', () => {
    const shop = useShopStore()
    const seen: [number, number, number | undefined][] = []
    const step = (op: 'add' | 'sub') => {
      if (op === 'add') shop.addToCart(item(17))
      else shop.subtractToCart(item(17))
      seen.push([shop.shopCart.totalMoney, shop.shopCart.totalNum, shop.shopCart.items['17_0']?.itemPrice])
    }
    step('add')
    step('add')
    step('sub')
    step('sub')
    expect(seen).toEqual([
      [3.9, 1, 3.9],
      [7.8, 2, 7.9],
      [3.8, 1, 3.9],
      [-0.1, 0, undefined],
    ])
    expect(shop.shopCart.productNum).toEqual({ 17: 0 })
    expect(shop.shopCart.classNum).toEqual({ 1: 0 })
    shop.initShopCart()
    expect(shop.shopCart).toEqual({ items: {}, productNum: {}, classNum: {}, totalMoney: 0, totalNum: 0 })
  })

  it('prices with one decimal sum exactly', () => {
    const shop = useShopStore()
    for (const [id, price] of [[1, 12], [2, 8.5], [3, 3.5]]) shop.addToCart(item(id, 0, price))
    expect(shop.shopCart.totalMoney).toBe(24)
  })

  it('one product in two variants: two lines, one product count, one class count', () => {
    const shop = useShopStore()
    shop.addToCart(item(17, 0, 10))
    shop.addToCart(item(17, 2, 15))
    shop.addToCart(item(17, 0, 10))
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
    expect(stored()).toBe(
      '{"items":{"9_2":{"id":9,"name":"面","price":12.5,"specs":2,"specs_name":"大份","class":4,"img_url":"a.png","num":1,"itemPrice":12.5}},' +
        '"productNum":{"9":1},"classNum":{"4":1},"totalMoney":12.5,"totalNum":1}',
    )
    const before = stored()
    shop.subtractToCart(item(5))
    expect(stored()).toBe(before)
    expect(shop.shopCart.totalNum).toBe(1)
    shop.initShopCart()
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
    const ops = fc.array(fc.record({ add: fc.boolean(), pick: fc.nat(catalogue.length - 1) }), { maxLength: 60 })
    fc.assert(
      fc.property(ops, (seq) => {
        const shop = useShopStore()
        shop.initShopCart()
        t.platform.kv.remove('shopCart')
        // the model: counts per key in first-entry order, and the running total as the rule folds it
        const counts = new Map<string, number>()
        let money = 0
        for (const { add, pick } of seq) {
          const it = catalogue[pick]
          const key = `${it.id}_${it.specs}`
          const before = stored()
          if (add) {
            counts.set(key, (counts.get(key) ?? 0) + 1)
            money = numFilter(money + it.price)
            shop.addToCart({ ...it })
          } else if (counts.has(key)) {
            const n = counts.get(key)! - 1
            if (n === 0) counts.delete(key)
            else counts.set(key, n)
            money = numFilter(money - it.price)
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
          for (const [p, n] of Object.entries(cart.productNum)) {
            expect(n).toBe(lines.filter((l) => String(l.id) === p).reduce((s, l) => s + l.num, 0))
          }
          for (const [c, n] of Object.entries(cart.classNum)) {
            expect(n).toBe(lines.filter((l) => String(l.class) === c).reduce((s, l) => s + l.num, 0))
          }
          for (const l of lines) {
            expect(l.num).toBeGreaterThanOrEqual(1)
            expect(l.itemPrice).toBe(numFilter(l.num * l.price))
            expect(cart.productNum[l.id]).toBeGreaterThanOrEqual(l.num)
          }
          expect(cart.totalMoney).toBe(money)
          if (stored()) expect(JSON.parse(stored())).toEqual(JSON.parse(JSON.stringify(cart)))
          expect(orderLines(cart)).toEqual(lines.map((l) => ({ id: l.id, specs: l.specs, num: l.num })))
        }
      }),
      { numRuns: 300 },
    )
  })
})
