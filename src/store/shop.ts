import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getApp } from '../app/App'
import { SETTINGS } from '../app/settings'
import { lineCents } from '../utils/money'

/** What a menu puts into the cart: one product in one variant. */
export interface CartItemInput {
  /** product id */
  id: number
  name: string
  /** unit price of the chosen variant, yuan */
  price: number
  /** variant index; 0 also for a product without variants */
  specs: number
  /** "" for variant 0 */
  specs_name: string
  /** class id of the product */
  class: number
  img_url: string
}

export interface CartItem extends CartItemInput {
  /** pieces, at least 1 while the item is in the cart */
  num: number
  /** line total, yuan: the price in whole cents times the pieces */
  itemPrice: number
}

export interface ShopCart {
  /** by "<product id>_<variant index>", in the order the items first entered the cart */
  items: Record<string, CartItem>
  /** pieces per product id, over all its variants */
  productNum: Record<string, number>
  /** pieces per class id */
  classNum: Record<string, number>
  /** the exact sum of the lines, yuan; 0 for an empty cart */
  totalMoney: number
  totalNum: number
}

export const emptyCart = (): ShopCart => ({ items: {}, productNum: {}, classNum: {}, totalMoney: 0, totalNum: 0 })

export const cartKey = (item: Pick<CartItemInput, 'id' | 'specs'>): string => `${item.id}_${item.specs}`

/**
 * The cart's money in whole cents, summed from its lines every time: a running figure would carry a
 * rounding or a float residue forward (two pieces in and out must leave exactly 0).
 */
export function cartCents(cart: ShopCart): number {
  let sum = 0
  for (const it of Object.values(cart.items)) sum += lineCents(it.price, it.num)
  return sum
}

/** The stored text: fields in a fixed order, whatever order the objects were built in. */
export function cartJson(cart: ShopCart): string {
  const items: Record<string, CartItem> = {}
  for (const [key, it] of Object.entries(cart.items)) {
    items[key] = {
      id: it.id, name: it.name, price: it.price, specs: it.specs, specs_name: it.specs_name,
      class: it.class, img_url: it.img_url, num: it.num, itemPrice: it.itemPrice,
    }
  }
  const { productNum, classNum, totalMoney, totalNum } = cart
  return JSON.stringify({ items, productNum, classNum, totalMoney, totalNum })
}

/** The one cart of the client and the note of the order being entered. */
export const useShopStore = defineStore('shop', () => {
  /** The cart; replaced whole by initShopCart. */
  const shopCart = ref<ShopCart>(emptyCart())
  /** Note of the order being entered; order entry and the note screen write it directly. */
  const order_desc = ref('')

  // Written after every change and never read back: the cart starts empty at every start.
  function persist() {
    getApp().platform.kv.set(SETTINGS.shopCart, cartJson(shopCart.value))
  }

  /** Puts one piece of the item's product and variant into the cart. */
  function addToCart(item: CartItemInput) {
    const cart = shopCart.value
    const key = cartKey(item)
    let line = cart.items[key]
    if (line) {
      line.num += 1
    } else {
      cart.items[key] = {
        id: item.id, name: item.name, price: item.price, specs: item.specs, specs_name: item.specs_name,
        class: item.class, img_url: item.img_url, num: 1, itemPrice: 0,
      }
      line = cart.items[key]
    }
    cart.productNum[item.id] = (cart.productNum[item.id] ?? 0) + 1
    cart.classNum[item.class] = (cart.classNum[item.class] ?? 0) + 1
    cart.totalNum += 1
    line.itemPrice = lineCents(line.price, line.num) / 100
    cart.totalMoney = cartCents(cart) / 100
    persist()
  }

  /** Takes one piece out; nothing happens when the cart holds no item with that key. */
  function subtractToCart(item: CartItemInput) {
    const cart = shopCart.value
    const key = cartKey(item)
    const line = cart.items[key]
    if (!line) return
    line.num -= 1
    cart.productNum[item.id] = (cart.productNum[item.id] ?? 0) - 1
    cart.classNum[item.class] = (cart.classNum[item.class] ?? 0) - 1
    line.itemPrice = lineCents(line.price, line.num) / 100
    if (line.num <= 0) delete cart.items[key]
    cart.totalNum -= 1
    cart.totalMoney = cartCents(cart) / 100
    persist()
  }

  /** Empties the cart. Leaves order_desc and the stored text as they were. */
  function initShopCart() {
    shopCart.value = emptyCart()
  }

  return { shopCart, order_desc, addToCart, subtractToCart, initShopCart }
})


/** The `list` of "Order.add" and "Order.append": one line per cart item, in the cart's order. */
export function orderLines(cart: ShopCart): { id: number; specs: number; num: number }[] {
  return Object.values(cart.items).map((it) => ({ id: it.id, specs: it.specs, num: it.num }))
}
