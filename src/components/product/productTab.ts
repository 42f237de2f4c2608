// The product tab's rules, free of Vue.
import type { Catalogue, ProductRow } from '../../protocol'

export const ON_SALE = 1

export const statusLabel = (row: ProductRow): string => (row.status === ON_SALE ? '销售中' : '已下架')

/** The unit price the popup shows for a spec choice: the product's own before any choice. */
export function unitPrice(row: ProductRow, spec: number | null): number {
  if (spec === null) return row.price
  return row.specs?.[spec]?.price ?? row.price
}

/** The catalogue with every row of that product (the hot block's too) at the new status. */
export function withStatus(c: Catalogue, id: number, status: number): Catalogue {
  return { ...c, data: c.data.map((r) => (r.id === id ? { ...r, status } : r)) }
}

/** Room below the last row, so that the last class can reach the top of the list. */
export const tabSpacer = (viewport: number, rowHeight: number): number => Math.max(0, viewport - rowHeight)
