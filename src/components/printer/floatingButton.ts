// The printer buttons float above every screen, so they must never sit on a control. Each takes a
// place in the title strip that has none under it, right to left (on a plain title bar its empty right
// end; on home the gap before 扫码), and hides while the strip has no such place (a search bar laid
// over it). A button the cashier drags stays where it was put for the rest of the session.
import { computed, onBeforeUnmount, ref, watch, type CSSProperties, type Ref } from 'vue'

/** Both buttons, in the order they take places from the right. */
export const FLOATING = ['kept', 'vprinter'] as const
export type FloatingId = (typeof FLOATING)[number]

/** A finger's tap, and the title strip's height. */
const SIZE = 44
/** How far a press moves before it is a drag, not a tap. */
const DRAG_SLOP = 8
/** Places are tried every few pixels, so a button lands right beside a control, not a slot away. */
const STEP = 4
/** What a tap could hit; a title counts too, so a button never hides a screen's name. */
const TAKEN = 'button, a[href], input, select, textarea, label, [role="button"], [role="switch"], [role="checkbox"], [role="tab"], [role="link"], h1'

interface Place {
  left: number
  top: number
}

// per session: where the cashier put a button, and where the strip has room for the others
const moved = ref(new Map<FloatingId, Place>())
const docked = ref(new Map<FloatingId, Place | null>())
const buttons = new Map<FloatingId, HTMLElement>()

const isButton = (el: Element) => [...buttons.values()].some((b) => b.contains(el))
// A tab switch marks the screens before the one that goes is hidden: for that moment it still lies
// over the new one, and its empty strip must not decide where the buttons go.
const leaving = (el: Element) => !!el.closest('section.tv-page[data-active="false"]')

function taken(x: number, y: number): boolean {
  const hit = document.elementsFromPoint(x, y).find((el) => !isButton(el) && !leaving(el))
  return !!hit?.closest(TAKEN)
}

function free(left: number, top: number): boolean {
  for (const dx of [2, 12, 22, 32, 42]) for (const dy of [2, 22, 42]) if (taken(left + dx, top + dy)) return false
  return true
}

/** The row of the active screen's own title strip (below the link banner when it shows). */
function stripTop(): number {
  const page = document.querySelector('section.tv-page[data-active="true"]')
  const head = page?.querySelector('header')
  if (head) return head.getBoundingClientRect().bottom - SIZE
  return page?.getBoundingClientRect().top ?? 0
}

function layout() {
  const waiting = FLOATING.filter((id) => buttons.has(id) && !moved.value.has(id))
  if (!waiting.length) return
  const top = stripTop()
  const next = new Map<FloatingId, Place | null>()
  let left = document.documentElement.clientWidth - SIZE
  for (const id of waiting) {
    while (left >= 0 && !free(left, top)) left -= STEP
    next.set(id, left >= 0 ? { left, top } : null)
    if (left >= 0) left -= SIZE
  }
  const before = docked.value
  if (waiting.some((id) => JSON.stringify(before.get(id)) !== JSON.stringify(next.get(id)))) docked.value = next
}

function keepOnScreen() {
  const w = document.documentElement.clientWidth
  const h = document.documentElement.clientHeight
  const kept = new Map<FloatingId, Place>()
  for (const [id, p] of moved.value) kept.set(id, clampTo(p, w, h))
  moved.value = kept
  layout()
}

const clampTo = (p: Place, w: number, h: number): Place => ({
  left: Math.min(Math.max(p.left, 0), Math.max(w - SIZE, 0)),
  top: Math.min(Math.max(p.top, 0), Math.max(h - SIZE, 0)),
})

// Screens change under the buttons without telling them (a route, a sheet, a search bar): a look at
// the strip after the changes of a frame, before it is drawn, so that no frame shows a button on a
// control; once a frame however much changed (a scrolled list changes much).
let watcher: MutationObserver | undefined
let frame = 0
const layoutBeforeNextFrame = () => {
  if (!frame)
    frame = requestAnimationFrame(() => {
      frame = 0
      layout()
    })
}
function watchScreens(on: boolean) {
  if (on && !watcher) {
    watcher = new MutationObserver(layoutBeforeNextFrame)
    watcher.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'data-active', 'hidden'] })
    window.addEventListener('resize', keepOnScreen)
  } else if (!on && watcher) {
    watcher.disconnect()
    watcher = undefined
    cancelAnimationFrame(frame)
    frame = 0
    window.removeEventListener('resize', keepOnScreen)
  }
}

/**
 * One floating button: its place as a style, and the handlers that let it be dragged while a tap
 * still opens what it opens.
 */
export function useFloatingButton(id: FloatingId, el: Ref<HTMLElement | undefined>, onTap: () => void) {
  watch(
    el,
    (button) => {
      if (button) buttons.set(id, button)
      else buttons.delete(id)
      watchScreens(buttons.size > 0)
      layout()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    buttons.delete(id)
    watchScreens(buttons.size > 0)
  })

  const style = computed((): CSSProperties => {
    const p = moved.value.get(id) ?? docked.value.get(id)
    return p ? { left: `${p.left}px`, top: `${p.top}px` } : { visibility: 'hidden' }
  })

  let press: { x: number; y: number; dx: number; dy: number } | undefined
  let dragging = false
  let dragged = false

  function pointerdown(e: PointerEvent) {
    if (e.button !== 0) return
    const button = e.currentTarget as HTMLElement
    const r = button.getBoundingClientRect()
    press = { x: e.clientX, y: e.clientY, dx: e.clientX - r.left, dy: e.clientY - r.top }
    dragging = false
    dragged = false
    button.setPointerCapture(e.pointerId)
  }
  function pointermove(e: PointerEvent) {
    if (!press) return
    if (!dragging && Math.hypot(e.clientX - press.x, e.clientY - press.y) < DRAG_SLOP) return
    dragging = true
    const place = clampTo({ left: e.clientX - press.dx, top: e.clientY - press.dy }, document.documentElement.clientWidth, document.documentElement.clientHeight)
    moved.value = new Map(moved.value).set(id, place)
  }
  function pointerup() {
    dragged = dragging
    press = undefined
    dragging = false
    // the click of this press comes in the same turn, right after; a later one is a tap again
    if (dragged) setTimeout(() => (dragged = false))
  }
  function click() {
    if (dragged) dragged = false
    else onTap()
  }

  return { style, on: { pointerdown, pointermove, pointerup, pointercancel: pointerup, click } }
}
