// The ordering menu's rules, free of Vue: cart items, scroll geometry.
import type { Catalogue, ClassRecord, ProductRow } from '../../protocol'
import type { CartItemInput } from '../../store/shop'

export const emptyCatalogue = (): Catalogue => ({ data: [], class_list: {}, product_level: [], tail_num: 0 })

/** Answers after which a catalogue shown is out of date. */
export const CATALOGUE_CHANGES = [
  'Product.save', 'Product.save1', 'Product.addproduct', 'Product.addclass', 'Product.changeclass', 'Product.delclass',
  'Product.delproduct',
] as const

/** The last catalogue shows at once on the menus and the product tab, until this device changes it. */
export const KEEP_CATALOGUE = { forget: [...CATALOGUE_CHANGES, 'Product.changeStatus'] } as const

/** The sidebar's classes, ascending level. */
export function sidebarClasses(c: Catalogue): ClassRecord[] {
  return Object.values(c.class_list).sort((a, b) => a.level - b.level)
}

export const hasSpecs = (row: ProductRow): boolean => Array.isArray(row.specs)

/** `status` of a product on sale; any other value is off sale. */
export const ON_SALE = 1
/** Said for every tap that would put an off-sale dish into the cart. */
export const OFF_SALE_TEXT = '该商品已下架'

/** The products off sale in a catalogue, by id (a hot row and its class row are one product). */
export function offSaleIds(c: Catalogue): ReadonlySet<number> {
  return new Set(c.data.filter((r) => r.status !== ON_SALE).map((r) => r.id))
}

/** The names of the cart's dishes that are off sale, each once (two portions are one dish). */
export function offSaleNames(items: readonly CartItemInput[], offSale: ReadonlySet<number>): string[] {
  return [...new Set(items.filter((it) => offSale.has(it.id)).map((it) => it.name))]
}

/** The cart item for a row and a variant. Variant 0 keeps the base price and an empty name. */
export function makeCartItem(row: ProductRow, specs = 0): CartItemInput {
  const item: CartItemInput = {
    id: row.id, name: row.name, price: row.price, specs, specs_name: '', class: row.class, img_url: row.img_url,
  }
  const variant = row.specs?.[specs]
  if (specs !== 0 && variant) {
    item.price = variant.price
    item.specs_name = variant.name
  }
  return item
}

/** Current level, none beyond the list: `undefined`. */
export type Level = number | undefined

/** The row at the top of the list for a scroll offset: one division; rows are never measured. */
export const rowAt = (offset: number, rowHeight: number): number => Math.trunc(offset / rowHeight) + 0

export const ROW_HEIGHT = 80
export const PAD_ROW_HEIGHT = 160

/** Rows drawn above and below the viewport, so a fast fling shows no blank band. */
export const OVERSCAN_ROWS = 6

/** The rows to draw: those in the viewport and a few around it. `first` is the row at the top. */
export function windowRows(first: number, rowsPerScreen: number, count: number): { start: number; end: number } {
  const start = Math.max(0, Math.min(first, count) - OVERSCAN_ROWS)
  const end = Math.min(count, Math.max(first, 0) + rowsPerScreen + 1 + OVERSCAN_ROWS)
  return { start, end: Math.max(start, end) }
}

/** Kept free below the last row so it clears the cart bar. */
export const CART_BAR_CLEARANCE = 64

export type MenuKind = 'table' | 'list'

/**
 * The empty space below the last row. The table menu lets the last row reach the top; the product list
 * lets the last class's first row reach it. Never less than what the cart bar covers. `viewport` is the
 * list's own height, not the window's: the header and bars that a fixed 120 px would stand for are
 * already left out of it.
 */
export function spacerHeight(kind: MenuKind, viewport: number, rowHeight: number, tailNum: number): number {
  const h = kind === 'table' ? viewport - rowHeight : viewport - tailNum * rowHeight
  return Math.max(CART_BAR_CLEARANCE, h)
}

export function menuTitle(c: Catalogue, level: Level): string {
  if (level === undefined || level <= 0) return '热卖'
  return c.class_list[level]?.name ?? '热卖'
}
