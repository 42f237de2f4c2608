// Products and their portions (specs).
import type { Db } from '../types'
import { containing } from './sql'

/**
 * Field names equal the column names in the table, because query results are cast to this type
 * unchecked. A field added here also has to be added to COLUMNS, or it would be undefined at run
 * time.
 */
export interface ProductRow {
  id: number
  name: string
  img_url: string
  price_cents: number
  buy_num: number
  status: number
  class_id: number
  /** 1: marked as a hot seller */
  hot: number
}

/**
 * The writers below store this for a product on sale and 0 for one that is not.
 */
export const PRODUCT_ON_SALE = 1

const COLUMNS = 'id, name, img_url, price_cents, buy_num, status, class_id, hot'

/** The merchant's products in id order; with `search`, those whose name contains it. */
export function productsOf(db: Db, merchantId: number, search = ''): ProductRow[] {
  const columns = COLUMNS
  return (
    search
      ? db
          .prepare(`SELECT ${columns} FROM products WHERE merchant_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY id`)
          .all(merchantId, containing(search))
      : db.prepare(`SELECT ${columns} FROM products WHERE merchant_id = ? ORDER BY id`).all(merchantId)
  ) as ProductRow[]
}

/**
 * `idx` is the portion's position within its product, counted from 0 as insertSpecs writes it.
 */
export interface SpecRow {
  product_id: number
  idx: number
  name: string
  price_cents: number
}

/** Every portion of the merchant's products, by product and then position. */
export function specsOfMerchant(db: Db, merchantId: number): SpecRow[] {
  // The merchant filter goes through the join to products; the portion rows are tied to a merchant
  // only by their product.
  return db
    .prepare(
      `SELECT s.product_id, s.idx, s.name, s.price_cents FROM product_specs s JOIN products p ON p.id = s.product_id
       WHERE p.merchant_id = ? ORDER BY s.product_id, s.idx`,
    )
    .all(merchantId) as SpecRow[]
}

/**
 * Another merchant's product gives undefined, just like an id that does not exist.
 */
export function productOf(db: Db, merchantId: number, productId: number): ProductRow | undefined {
  return db
    .prepare(`SELECT ${COLUMNS} FROM products WHERE id = ? AND merchant_id = ?`)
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

/**
 * The addition happens inside the UPDATE, so no earlier read of the count can go stale. An id the
 * merchant does not own changes nothing and raises no error.
 */
export function addSales(db: Db, merchantId: number, productId: number, pieces: number): void {
  db.prepare('UPDATE products SET buy_num = buy_num + ? WHERE id = ? AND merchant_id = ?').run(pieces, productId, merchantId)
}

export interface NewProduct {
  classId: number
  name: string
  imgUrl: string
  priceCents: number
  /**
   * The starting value of `buy_num`; later sales are added to it by addSales.
   */
  sold: number
  onSale: boolean
  /** [name, price in cents] in position order */
  specs: [string, number][]
  /**
   * Left out, it is stored as 0, so an update without it also removes an existing mark.
   */
  hot?: boolean
}

export function insertProduct(db: Db, merchantId: number, p: NewProduct): number {
  // better-sqlite3 types the row id as number or bigint, hence the conversion.
  const productId = Number(
    db
      .prepare(
        `INSERT INTO products (merchant_id, class_id, name, img_url, price_cents, buy_num, status, hot)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(merchantId, p.classId, p.name, p.imgUrl, p.priceCents, p.sold, p.onSale ? PRODUCT_ON_SALE : 0, p.hot ? 1 : 0)
      .lastInsertRowid,
  )
  insertSpecs(db, productId, p.specs)
  return productId
}

/**
 * Array order becomes the stored position: [['small', 500], ['large', 800]] gives idx 0 and 1. An
 * empty list writes no rows.
 */
function insertSpecs(db: Db, productId: number, specs: [string, number][]): void {
  const spec = db.prepare('INSERT INTO product_specs (product_id, idx, name, price_cents) VALUES (?, ?, ?, ?)')
  specs.forEach(([name, priceCents], idx) => spec.run(productId, idx, name, priceCents))
}

/**
 * Without `sold`, an edit cannot overwrite the sales count gathered so far.
 */
export type ProductChange = Omit<NewProduct, 'sold'>

/** Replaces a product's fields and its portions; false when the merchant has no such product. */
export function updateProduct(db: Db, merchantId: number, productId: number, p: ProductChange): boolean {
  // The trailing () runs the transaction at once. If inserting the new portions throws, the field
  // update and the deletion roll back together.
  return db.transaction(() => {
    const changed = db
      .prepare(
        `UPDATE products SET class_id = ?, name = ?, img_url = ?, price_cents = ?, status = ?, hot = ?
         WHERE id = ? AND merchant_id = ?`,
      )
      .run(p.classId, p.name, p.imgUrl, p.priceCents, p.onSale ? PRODUCT_ON_SALE : 0, p.hot ? 1 : 0, productId, merchantId).changes
    // This is also the ownership check for the DELETE below, which filters by product id alone, so
    // it has to come first. SQLite counts matched rows even when the values stay the same, so 0
    // means no match.
    if (changed === 0) return false
    db.prepare('DELETE FROM product_specs WHERE product_id = ?').run(productId)
    insertSpecs(db, productId, p.specs)
    return true
  })()
}

/** Puts a product on or off sale; false when the merchant has no such product. */
export function setProductStatus(db: Db, merchantId: number, productId: number, onSale: boolean): boolean {
  // Setting the status a product already has still counts as a change, so the result is true.
  return (
    db.prepare('UPDATE products SET status = ? WHERE id = ? AND merchant_id = ?').run(onSale ? PRODUCT_ON_SALE : 0, productId, merchantId)
      .changes > 0
  )
}
