// The window as screens lay themselves out on it: the responsive length unit, the width from which a
// screen shows two panes, and the window's size followed live (a tablet turned round).
import { onUnmounted, shallowRef, type Ref } from 'vue'
import { getApp } from '../app/App'
import type { SystemInfo } from '../platform/types'

// Whether the on-screen keyboard resizes the page (so a form can scroll its field into view) or
// covers it, as the browser does by default. Browsers that do not know the setting ignore it. Zoom
// stays on: a cashier who needs larger text can pinch.
const BASE = 'width=device-width, initial-scale=1, viewport-fit=cover'

export function keyboardResizes(on: boolean, doc: Document | undefined = globalThis.document): void {
  const meta = doc?.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) return
  meta.content = on ? `${BASE}, interactive-widget=resizes-content` : BASE
}

/** Responsive units across the base width. */
export const SCREEN_UNITS = 750
/** Up to this window width the unit follows the window, as on a phone. */
export const UNIT_CAP_PX = 960
/**
 * A wider window takes a phone's base width instead: sizes drawn in units for a phone would otherwise
 * grow with a tablet or a desktop window (a table tile a third of a 1024 px screen) and stop being
 * sized for a finger.
 */
export const PHONE_BASE_PX = 375
/** From this width a screen shows two panes side by side (a tablet held landscape, a desktop). */
export const TWO_PANE_PX = 900

/** The width that SCREEN_UNITS span on a window this wide. */
export const unitBase = (windowWidth: number): number => (windowWidth > UNIT_CAP_PX ? PHONE_BASE_PX : windowWidth)

/** CSS pixels per responsive unit. */
export const unitPx = (windowWidth: number): number => unitBase(windowWidth) / SCREEN_UNITS

/** Responsive units to CSS pixels on a window of that width. */
export const unitsToPx = (units: number, windowWidth: number): number => units * unitPx(windowWidth)

export const isTwoPane = (windowWidth: number): boolean => windowWidth >= TWO_PANE_PX

/**
 * The window's size, followed while the component is mounted: a screen that sizes
 * things in script, not in CSS, redraws on a rotation.
 */
export function useWindowSize(): Ref<SystemInfo> {
  const system = getApp().platform.system
  const size = shallowRef(system.getInfo())
  onUnmounted(system.onResize((info) => (size.value = info)))
  return size
}
