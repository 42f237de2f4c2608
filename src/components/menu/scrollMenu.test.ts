// @vitest-environment happy-dom
// The scroll-synced list outside the ordering menu, as the product tab will host it: no cart, a spacer
// of its own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { screenKit, type ScreenKit } from '../../kit/testing'
import type { Catalogue } from '../../protocol'
import { useScrollMenu } from './scrollMenu'

/**
 * The same height goes to useScrollMenu and turns row numbers into offsets, so an offset of n *
 * ROW puts row n at the top.
 */
const ROW = 80
let s: ScreenKit
/**
 * Assigned in the host's setup, so it can be read only after open().
 */
let menu: ReturnType<typeof useScrollMenu>

beforeEach(() => {
  s = screenKit()
})
afterEach(() => s.dispose())

/** Hot block of 2 rows, then levels 1 and 2 with 30 rows each. */
function catalogue(): Catalogue {
  // Rows 0 and 1 get level 0, 2 to 31 level 1 and 32 to 61 level 2; each class's current_top is
  // the first row of its level.
  const data = Array.from({ length: 62 }, (_, i) => ({ id: i, name: `菜${i}`, img_url: '', price: 1, buy_num: 0, status: 1, class: 1 }))
  return {
    data,
    class_list: { 2: { id: 12, name: '凉菜', level: 2, current_top: 32 }, 1: { id: 11, name: '热菜', level: 1, current_top: 2 } },
    product_level: data.map((_, i) => (i < 2 ? 0 : i < 32 ? 1 : 2)),
    tail_num: 30,
  }
}

async function open() {
  // useScrollMenu needs a component's setup for its template ref, and the ref name must be
  // "menuList" or scrollList finds no element to move.
  const Tab = defineComponent({
    setup() {
      menu = useScrollMenu({ catalogue: ref(catalogue()), rowHeight: ROW, spacer: (viewport) => viewport - ROW - 48 })
      return () => h('div', { ref: 'menuList', 'data-testid': 'list', onScroll: menu.onScroll }, menu.visible.value.map(({ i }) => h('p', { 'data-row': i })))
    },
  })
  await s.open(Tab)
}
const list = () => s.wrapper.get('[data-testid="list"]').element as HTMLElement
async function scrollTo(offset: number) {
  list().scrollTop = offset
  list().dispatchEvent(new Event('scroll'))
  await s.flush()
}

describe('useScrollMenu in a host of its own', () => {
  it('keeps the classes in step with the rows and draws only the rows near the top', async () => {
    await open()
    expect(menu.classes.value.map((c) => c.name)).toEqual(['热菜', '凉菜'])
    expect([menu.title.value, menu.hotCurrent.value]).toEqual(['热卖', true])
    // Offset 3200 over 80 is row 40, whose level is 2. With 844 px, 11 rows fill the screen, so
    // rows 34 to 57 are drawn.
    await scrollTo(40 * ROW)
    expect([menu.level.value, menu.title.value, menu.hotCurrent.value]).toEqual([2, '凉菜', false])
    const drawn = s.wrapper.findAll('p').map((p) => Number(p.attributes('data-row')))
    expect(drawn).toContain(40)
    expect(drawn).not.toContain(0)
    // chooseClass sets the level and scrollTop synchronously, so no flush is needed before the
    // check.
    menu.chooseClass(menu.classes.value[0])
    expect([list().scrollTop, menu.title.value]).toEqual([2 * ROW, '热菜'])
    menu.chooseHot()
    expect([list().scrollTop, menu.level.value]).toEqual([0, 0])
  })

  it('the list is as long as its rows and the spacer the host gives', async () => {
    await open()
    // no layout in happy-dom: the window's 844 px stand for the list's height
    expect(menu.listHeight.value).toBe(62 * ROW + 844 - ROW - 48)
  })
})
