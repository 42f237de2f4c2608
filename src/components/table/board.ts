// The table board's rules, free of Vue.
import type { TableRecord } from '../../protocol'
import { unitsToPx } from '../../kit/viewport'

export function isOccupied(t: TableRecord): boolean {
  const h = t.have
  return h !== undefined && h !== null && h !== '' && h !== 0 && h !== '0'
}

/** The tile side before the first layout, in responsive units. */
export const TILE_UNITS_AT_START = 100

/** The tile side in responsive units: 0.8 of the window width in px, over three, rounded. */
export const tileUnits = (windowWidth: number): number => Math.round((0.8 * windowWidth) / 3)

/** From a tablet held upright, a tile stays between these sides: big for a finger, many to a row. */
export const WIDE_TILE_PX = { min: 120, max: 140 } as const
/** The window width from which tiles keep to WIDE_TILE_PX (below it, a phone's third of the width). */
export const WIDE_BOARD_PX = 600

/** The tile side in CSS pixels for so many units, on a window of that width. */
export function tileSidePx(units: number, windowWidth: number): number {
  const px = unitsToPx(units, windowWidth)
  return windowWidth >= WIDE_BOARD_PX ? Math.min(WIDE_TILE_PX.max, Math.max(WIDE_TILE_PX.min, px)) : px
}

/** The query of the table's menu (pages/table/product). */
export const tableMenuQuery = (t: TableRecord) => ({ tableId: String(t.id), tableName: String(t.name ?? '') })

/** The query of the checkout of the table's open order (pages/order/manual/detail). */
export const checkoutQuery = (t: TableRecord) => ({ orderid: String(t.have) })
