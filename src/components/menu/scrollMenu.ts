// A catalogue list of fixed-height rows with its class sidebar kept in step: the class at the top of
// the list is current, a class tapped scrolls its first row to the top, and only the rows near the
// viewport are drawn. Rows are never measured: the top row is the offset over the row height.
import { computed, ref, useTemplateRef, type Ref } from 'vue'
import { getApp } from '../../app/App'
import { onReady } from '../../kit'
import type { Catalogue, ClassRecord, ProductRow } from '../../protocol'
import { menuTitle, rowAt, sidebarClasses, windowRows, type Level } from './menu'

export interface ScrollMenuOptions {
  catalogue: Ref<Catalogue>
  rowHeight: number
  /** the empty space below the last row, for a list of that height */
  spacer: (viewport: number) => number
}

export function useScrollMenu({ catalogue, rowHeight, spacer }: ScrollMenuOptions) {
  const system = getApp().platform.system
  /** none at start; 0 the hot block; else a class level */
  const level = ref<Level>(undefined)
  const topRow = ref(0)
  const viewport = ref(system.getInfo().windowHeight)
  /** the scrolling list: the element with ref="menuList" */
  const listEl = useTemplateRef<HTMLElement>('menuList')

  const classes = computed(() => sidebarClasses(catalogue.value))
  const title = computed(() => menuTitle(catalogue.value, level.value))
  const hotCurrent = computed(() => level.value === undefined || level.value === 0)
  const visible = computed(() => {
    const rows = catalogue.value.data
    const { start, end } = windowRows(topRow.value, Math.ceil(viewport.value / rowHeight), rows.length)
    const out: { i: number; row: ProductRow }[] = []
    for (let i = start; i < end; i++) out.push({ i, row: rows[i] })
    return out
  })
  const listHeight = computed(() => catalogue.value.data.length * rowHeight + spacer(viewport.value))

  onReady(() => {
    // the list's own box, below the title bar and the header; the window when there is no layout yet
    viewport.value = listEl.value?.clientHeight || system.getInfo().windowHeight
  })

  function onScroll(e: Event) {
    const row = rowAt((e.target as HTMLElement).scrollTop, rowHeight)
    topRow.value = row
    // beyond the last row no class is current
    level.value = catalogue.value.product_level[row]
  }

  function scrollList(offset: number) {
    topRow.value = rowAt(offset, rowHeight)
    if (listEl.value) listEl.value.scrollTop = offset
  }

  function chooseClass(c: ClassRecord) {
    level.value = c.level
    scrollList(c.current_top * rowHeight)
  }

  function chooseHot() {
    level.value = 0
    scrollList(0)
  }

  return { level, title, hotCurrent, classes, visible, listHeight, onScroll, chooseClass, chooseHot }
}
