// Products and their portions (specs).
import type { Db } from '../types'
import { containing } from './sql'

export interface ProductRow {
  id: number
  name: string
  img_url: string
  price_cents: number
  buy_num: number
  status: number
  class_id: number
}

export const PRODUCT_ON_SALE = 1

/** The merchant's products in id order; with `search`, those whose name contains it. */
export function productsOf(db: Db, merchantId: number, search = ''): ProductRow[] {
  const columns = 'id, name, img_url, price_cents, buy_num, status, class_id'
  return (
    search
      ? db
          .prepare(`SELECT ${columns} FROM products WHERE merchant_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY id`)
          .all(merchantId, containing(search))
      : db.prepare(`SELECT ${columns} FROM products WHERE merchant_id = ? ORDER BY id`).all(merchantId)
  ) as ProductRow[]
}

export interface SpecRow {
  product_id: number
  idx: number
  name: string
  price_cents: number
}

/** Every portion of the merchant's products, by product and then position. */
export function specsOfMerchant(db: Db, merchantId: number): SpecRow[] {
  return db
    .prepare(
      `SELECT s.product_id, s.idx, s.name, s.price_cents FROM product_specs s JOIN products p ON p.id = s.product_id
       WHERE p.merchant_id = ? ORDER BY s.product_id, s.idx`,
    )
    .all(merchantId) as SpecRow[]
}

export function productOf(db: Db, merchantId: number, productId: number): ProductRow | undefined {
  return db
    .prepare('SELECT id, name, img_url, price_cents, buy_num, status, class_id FROM products WHERE id = ? AND merchant_id = ?')
    .get(productId, merchantId) as ProductRow | undefined
}

/** The portions of one product, in position order. */
export function specsOf(db: Db, merchantId: number, productId: number): SpecRow[] {
  return db
    .prepare(
      `SELECT s.product_id, s.idx, s.name, s.price_cents FROM product_specs s JOIN products p ON p.id = s.product_id
       WHERE s.product_id = ? AND p.merchant_id = ? ORDER BY s.idx`,
    )
    .all(productId, merchantId) as SpecRow[]
}

export function addSales(db: Db, merchantId: number, productId: number, pieces: number): void {
  db.prepare('UPDATE products SET buy_num = buy_num + ? WHERE id = ? AND merchant_id = ?').run(pieces, productId, merchantId)
}

export interface NewProduct {
  classId: number
  name: string
  imgUrl: string
  priceCents: number
  sold: number
  onSale: boolean
  /** [name, price in cents] in position order */
  specs: [string, number][]
}

export function insertProduct(db: Db, merchantId: number, p: NewProduct): number {
  const productId = Number(
    db
      .prepare(
        `INSERT INTO products (merchant_id, class_id, name, img_url, price_cents, buy_num, status)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(merchantId, p.classId, p.name, p.imgUrl, p.priceCents, p.sold, p.onSale ? PRODUCT_ON_SALE : 0).lastInsertRowid,
  )
  const spec = db.prepare('INSERT INTO product_specs (product_id, idx, name, price_cents) VALUES (?, ?, ?, ?)')
  p.specs.forEach(([name, priceCents], idx) => spec.run(productId, idx, name, priceCents))
  return productId
}
