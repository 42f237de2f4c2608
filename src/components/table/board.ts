// The table board's rules, free of Vue.
import type { TableRecord } from '../../protocol'

export function isOccupied(t: TableRecord): boolean {
  const h = t.have
  return h !== undefined && h !== null && h !== '' && h !== 0 && h !== '0'
}

/** Responsive units across the width of a screen. */
export const SCREEN_UNITS = 750
/** The tile side before the first layout, in responsive units. */
export const TILE_UNITS_AT_START = 100

/** The tile side in responsive units: 0.8 of the window width in px, over three, rounded. */
export const tileUnits = (windowWidth: number): number => Math.round((0.8 * windowWidth) / 3)

/** Responsive units to CSS pixels on a window of that width. */
export const unitsToPx = (units: number, windowWidth: number): number => (units * windowWidth) / SCREEN_UNITS

export function tableMenuUrl(t: TableRecord): string {
  const e = encodeURIComponent
  return `/pages/table/product?tableId=${e(String(t.id))}&tableName=${e(String(t.name ?? ''))}`
}

export function checkoutUrl(t: TableRecord): string {
  return `/pages/order/manual/detail?orderid=${encodeURIComponent(String(t.have))}`
}
