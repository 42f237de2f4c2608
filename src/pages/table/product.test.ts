// @vitest-environment happy-dom
// The ordering menu as a cashier meets it, on its two screens: a table's order and the product list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { screenKit, type ScreenKit } from '../../kit/testing'
import { useShopStore } from '../../store/shop'
import TableMenu from './product.vue'
import ProductList from '../product/list.vue'
import ProductTab from '../product/product.vue'
import type { Catalogue, ProductRow } from '../../protocol'

let s: ScreenKit

beforeEach(() => {
  // The kit is built before the test body runs, so a test that needs a controlled clock switches
  // the fake timers on itself, at the point where it starts to matter.
  s = screenKit()
})
afterEach(() => s.dispose())

/**
 * `extra` is spread last, so it overrides the generated name, picture or status. Without it a row
 * is on sale (status 1), has no picture and carries no `specs` key at all, which is what separates
 * a plain dish from one with variants.
 */
const p = (id: number, cls: number, price: number, extra: Partial<ProductRow> = {}): ProductRow => ({
  id, name: `菜${id}`, img_url: '', price, buy_num: id * 3, status: 1, class: cls, ...extra,
})

/** Hot block of 2, then classes at levels 1–3 (ids 11–13) with 3, 4 and 2 rows. */
function fixture(): Catalogue {
  const beef = p(3, 11, 38, { name: '水煮牛肉', specs: [{ name: '小份', price: 40 }, { name: '中份', price: 48 }, { name: '大份', price: 58 }] })
  // The index in this array is the `data-row` the tests use. Rows 0 and 1 are the hot block, 2 to
  // 4 class 11, 5 to 8 class 12, 9 and 10 class 13. Beef (id 3) stands at rows 0 and 4, id 8 at
  // rows 1 and 5. Inserting a row shifts the numbers in nearly every test below.
  const rows = [
    beef, p(8, 12, 10),
    p(1, 11, 28, { name: '宫保鸡丁' }), p(2, 11, 26), beef,
    p(8, 12, 10, { name: '拍黄瓜' }), p(9, 12, 12), p(10, 12, 0.1, { name: '柠檬片' }), p(11, 12, 22, { specs: [] }),
    p(20, 13, 16), p(21, 13, 2),
  ]
  // These fields have to agree with the rows: `current_top` is the index of a class's first row
  // (2, 5 and 9), `product_level` has one entry per row with 0 for the hot block, and `tail_num`
  // equals the two rows of the last class. Change the rows and all three must follow.
  return {
    data: rows,
    class_list: {
      2: { id: 12, name: '凉菜', level: 2, current_top: 5 },
      1: { id: 11, name: '热菜', level: 1, current_top: 2 },
      3: { id: 13, name: '主食', level: 3, current_top: 9 },
    },
    product_level: [0, 0, 1, 1, 1, 2, 2, 2, 2, 3, 3],
    tail_num: 2,
  }
}

/**
 * The page has to be open before the answer is given, since opening it is what sends the request.
 * Tests about loading, a dead link or a kept catalogue call `s.open` directly instead, so that no
 * answer arrives here.
 */
async function open(Page: Component, query: Record<string, string> = {}, cat: Catalogue = fixture()) {
  await s.open(Page, { query, attachTo: document.body })
  await s.answer('Product.list', cat)
}
const flush = () => s.flush()
const w = () => s.wrapper
const title = () => w().get('[data-testid="menu-title"]').text()
const current = () => w().findAll('.menu__class.is-current').map((b) => b.text())
const rowEl = (i: number) => w().get(`[data-row="${i}"]`)
/**
 * `get` throws when nothing matches, so each click also asserts that its target is on the screen.
 * The flush lets the DOM catch up; a bare `trigger` without it may leave the old text in place for
 * the next assertion.
 */
const click = async (sel: string) => {
  await w().get(sel).trigger('click')
  await flush()
}
/**
 * The offset is set first and the event sent by hand afterwards, so that a scroll handler reading
 * `scrollTop` sees the new position.
 */
async function scrollTo(offset: number) {
  const list = w().get('[data-testid="product-list"]').element as HTMLElement
  list.scrollTop = offset
  list.dispatchEvent(new Event('scroll'))
  await flush()
}

describe('ordering menu: loading and the catalogue', () => {
  it('asks for the whole catalogue on load and shows the classes in ascending level', async () => {
    await open(TableMenu, { tableId: '7', tableName: 'A01' })
    expect(s.sent('Product.list')).toEqual([{}])
    expect(w().findAll('.menu__class').map((b) => b.text())).toEqual(['热菜', '凉菜', '主食'])
    expect(title()).toBe('热卖')
    expect(w().get('[data-testid="hot-entry"]').classes()).toContain('is-current')
  })

  it('a menu opened again shows the catalogue it had at once, and the product tab too, while each asks again', async () => {
    await open(TableMenu, { tableId: '7', tableName: 'A01' })
    await s.page.unload()
    // Neither page gets an answer in this loop, so the rows they show can only come from the
    // catalogue answered to the first menu. The unload at the end of each round closes one page
    // before the next opens.
    for (const [Page, query] of [[TableMenu, { tableId: '8', tableName: 'A02' }], [ProductTab, {}]] as const) {
      await s.open(Page, { query, attachTo: document.body })
      expect(w().find('[data-testid="page-state"]').exists()).toBe(false)
      expect(w().findAll('[data-row]').length).toBeGreaterThan(0)
      expect(s.sent('Product.list').length).toBeGreaterThan(1)
      await s.page.unload()
    }
  })

  it('takes the table name whole from the query as its title, and passes it on encoded', async () => {
    await open(TableMenu, { tableId: '7', tableName: '100%&雅间' })
    expect(s.page.ctx.view.title).toBe('100%&雅间')
    await rowEl(2).get('[aria-label="增加"]').trigger('click')
    await flush()
    await click('.menu-bar__submit')
    // The name is encoded as a query value: "%" becomes %25 and "&" becomes %26. A raw "&" would
    // end the parameter early and order entry would read only "100%" or fail to decode it.
    expect(s.navigations()).toEqual([
      { op: 'navigateTo', arg: '/pages/order/manual/add?tableId=7&tableName=100%25%26%E9%9B%85%E9%97%B4' },
    ])
    // the cart stays for order entry to read
    expect(useShopStore().shopCart.totalNum).toBe(1)
  })

  it('the product list opens order entry without a table', async () => {
    await open(ProductList)
    await rowEl(2).get('[aria-label="增加"]').trigger('click')
    await flush()
    await click('.menu-bar__submit')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', arg: '/pages/order/manual/add' }])
  })

  it('says so when no catalogue comes, and asks again on "重新加载"', async () => {
    // Only the two timeout functions are faked; promises, intervals and the date stay real. This
    // has to happen before the page opens, or its loading timeout would run on the real clock and
    // `advance` could not reach it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.open(ProductList)
    const state = () => w().get('[data-testid="page-state"]')
    expect(state().text()).toBe('加载中…')
    // 7999 ms and then 1 ms place the change from loading to failure at exactly 8000 ms.
    await s.advance(7999)
    expect(state().text()).toBe('加载中…')
    await s.advance(1)
    expect(state().text()).toBe('商品加载失败，请检查网络重新加载')
    await click('.tv-state__retry')
    // The retry sends a second request and returns to the loading state; the late catalogue then
    // clears the message altogether.
    expect(s.sent('Product.list')).toHaveLength(2)
    expect(state().text()).toBe('加载中…')
    await s.answer('Product.list', fixture())
    expect(w().find('[data-testid="page-state"]').exists()).toBe(false)
  })

  it('with the link down it says so, and loads once the link is back', async () => {
    // The link drops before the page opens, so the load has nothing to send. Once it is back
    // exactly one request goes out, without any tap on the retry button.
    await s.linkDown()
    await s.open(ProductList)
    expect(s.sent('Product.list')).toEqual([])
    expect(w().get('[data-testid="page-state"]').text()).toContain('网络连接已断开')
    await s.linkUp()
    expect(s.sent('Product.list')).toEqual([{}])
    await s.answer('Product.list', fixture())
    expect(w().findAll('.menu__class')).toHaveLength(3)
  })

  it.each([
    ['the whole catalogue', undefined, '暂无商品'],
    ['a search', '鲍鱼', '没有找到相关商品'],
  ])('an empty answer to %s says so', async (_, search, text) => {
    // The load itself is answered with an empty catalogue in both cases. In the search case a
    // second request follows and gets its own empty answer, and the wording must then switch from
    // the one for an empty catalogue to the one for a search without hits.
    await open(TableMenu, { tableId: '1', tableName: 'A01' }, { data: [], class_list: {}, product_level: [], tail_num: 0 })
    if (search) {
      await click('.menu__search')
      await w().get('.menu-search__input').setValue(search)
      await w().get('form.menu-search__bar').trigger('submit')
      await s.answer('Product.list', { data: [], class_list: {}, product_level: [], tail_num: 0 })
    }
    expect(w().get('[data-testid="page-state"]').text()).toBe(text)
  })

  it('draws only the rows near the viewport of a large catalogue', async () => {
    const n = 5000
    // One class holds all 5000 rows and starts at row 0, so there is no hot block and row index i
    // simply holds product i + 1.
    const data = Array.from({ length: n }, (_, i) => p(i + 1, 11, 5))
    await open(ProductList, {}, {
      data,
      class_list: { 1: { id: 11, name: '全部', level: 1, current_top: 0 } },
      product_level: data.map(() => 1),
      tail_num: n,
    })
    const drawn = () => w().findAll('.menu-row').map((r) => Number(r.attributes('data-row')))
    // 844 px of window at 80 px a row: 11 rows on screen, a few more around them
    expect(drawn().length).toBeLessThan(30)
    expect(drawn()[0]).toBe(0)
    // Offset 320040 puts the top edge halfway into row 4000. With 844 px of window the bottom edge
    // is at 320884, just inside row 4011, so rows 4000 and 4010 must both be drawn while the total
    // stays small.
    await scrollTo(4000 * 80 + 40)
    expect(drawn()).toContain(4000)
    expect(drawn()).toContain(4010)
    expect(drawn().length).toBeLessThan(30)
    // A drawn row is placed by its index in the whole list, not among the drawn ones: row 4000
    // sits at 320000 px. The container keeps the height of all rows, 400000 px plus 64, so the
    // scroll range does not depend on how many are drawn.
    expect(rowEl(4000).attributes('style')).toContain(`translateY(${4000 * 80}px)`)
    expect(w().get('.menu__rows').attributes('style')).toContain(`height: ${n * 80 + 64}px`)
  })

  it('a product without a picture shows the placeholder, one whose picture fails too', async () => {
    const cat = fixture()
    // The row is replaced by a copy with a picture address. Row 3 keeps the empty one from `p` and
    // shows the placeholder from the start, while row 2 first draws an image and drops it only
    // when the error event, sent by hand below, arrives.
    cat.data[2] = { ...cat.data[2], img_url: '/static-img/broken.svg' }
    await open(TableMenu, { tableId: '7', tableName: 'A01' }, cat)
    expect(rowEl(3).find('[data-testid="no-picture"]').exists()).toBe(true)
    const img = rowEl(2).get('img')
    await img.trigger('error')
    expect(rowEl(2).find('img').exists()).toBe(false)
    expect(rowEl(2).find('[data-testid="no-picture"]').exists()).toBe(true)
  })
})

describe('ordering menu: scroll and sidebar stay in step', () => {
  // The row at the top edge decides, that is the offset divided by 80 and rounded down. Offset 399
  // is still row 4 and so 热菜; 400 is row 5, the first of 凉菜. Offset 880 would be row 11, one past
  // the last, and falls back to the hot title.
  it.each([
    [0, '热卖', []],
    [79, '热卖', []],
    [2 * 80, '热菜', ['热菜']],
    [4 * 80 + 79, '热菜', ['热菜']],
    [5 * 80, '凉菜', ['凉菜']],
    [9 * 80, '主食', ['主食']],
    [9 * 80 + 1, '主食', ['主食']],
    // below the last row: no class is current
    [11 * 80, '热卖', []],
  ])('offset %i shows %s', async (offset, head, cur) => {
    await open(TableMenu, { tableId: '1', tableName: 'A01' })
    await scrollTo(offset)
    expect(title()).toBe(head)
    expect(current()).toEqual(cur)
  })

  it('a sidebar tap scrolls to the class, the hot entry back to the top', async () => {
    await open(TableMenu, { tableId: '1', tableName: 'A01' })
    const list = w().get('[data-testid="product-list"]').element as HTMLElement
    await click('[data-level="3"]')
    // The target is the class's `current_top` times the row height: 9 × 80 = 720. Title and
    // highlight must follow from that position without a separate scroll event from the test.
    expect(list.scrollTop).toBe(9 * 80)
    expect(title()).toBe('主食')
    expect(current()).toEqual(['主食'])
    await click('[data-testid="hot-entry"]')
    expect(list.scrollTop).toBe(0)
    expect(title()).toBe('热卖')
    expect(current()).toEqual([])
  })

  it('a new catalogue keeps the current level; a search answer replaces the classes too', async () => {
    await open(TableMenu, { tableId: '1', tableName: 'A01' })
    await click('[data-level="2"]')
    // This answer comes without a new request from the test, so the menu must take a catalogue
    // whenever one arrives and not only the first. The level chosen by the tap survives because
    // the new catalogue still has level 2.
    await s.answer('Product.list', fixture())
    expect(title()).toBe('凉菜')
    await s.answer('Product.list', {
      data: [p(1, 11, 28)], class_list: { 1: { id: 11, name: '热菜', level: 1, current_top: 0 } }, product_level: [1], tail_num: 1,
    })
    expect(w().findAll('.menu__class').map((b) => b.text())).toEqual(['热菜'])
    expect(w().findAll('.menu-row')).toHaveLength(1)
  })
})

describe('ordering menu: putting pieces in', () => {
  it('plus and minus on a product without variants use variant 0 and the base price', async () => {
    await open(TableMenu, { tableId: '1', tableName: 'A01' })
    const shop = useShopStore()
    // Minus on a dish that is not in the cart must do nothing, rather than create an entry or push
    // the total below zero.
    await rowEl(3).get('[aria-label="减少"]').trigger('click')
    expect(shop.shopCart.totalNum).toBe(0)
    await rowEl(3).get('[aria-label="增加"]').trigger('click')
    await rowEl(3).get('[aria-label="增加"]').trigger('click')
    await flush()
    // A cart key is the product id and the variant index joined by an underscore, so '2_0' is
    // product 2 at variant 0. The entry also keeps price and class, and the class's sidebar badge
    // counts the same two pieces.
    expect(shop.shopCart.items['2_0']).toMatchObject({ id: 2, price: 26, specs: 0, specs_name: '', class: 11, num: 2 })
    expect(rowEl(3).get('.menu-stepper__num').text()).toBe('2')
    expect(w().get('[data-level="1"] .menu__badge').text()).toBe('2')
    await rowEl(3).get('[aria-label="减少"]').trigger('click')
    await flush()
    expect(shop.shopCart.items['2_0'].num).toBe(1)
  })

  it('the same product in the hot block and in its class shows one count', async () => {
    await open(TableMenu, { tableId: '1', tableName: 'A01' })
    // Rows 1 and 5 are both product 8. The count belongs to the cart entry '8_0' and not to the
    // row, so a piece added in one place shows in the other.
    await rowEl(1).get('[aria-label="增加"]').trigger('click')
    await flush()
    expect(rowEl(5).get('.menu-stepper__num').text()).toBe('1')
  })

  // Variant 0 is sold at the product's own price of 38 with an empty variant name, not at the 40
  // listed beside 小份; tapping it gives the same entry as tapping nothing. Variant 2 takes its
  // listed price and name, 58 and 大份.
  it.each([
    // [variant tapped, cart key, price, variant name]
    [undefined, '3_0', 38, ''],
    [0, '3_0', 38, ''],
    [2, '3_2', 58, '大份'],
  ])('the popup adds variant %s at its price', async (variant, key, price, name) => {
    await open(TableMenu, { tableId: '1', tableName: 'A01' })
    await click('[data-row="0"] .menu-row__specs-btn')
    const popup = () => w().get('[data-testid="spec-popup"]')
    expect(popup().findAll('.menu-popup__spec').map((b) => b.text())).toEqual(['小份', '中份', '大份'])
    // The comparison with `undefined` is needed because 0 is a real choice here: a plain truth
    // test would skip the tap on the first variant and make the second case a copy of the first.
    if (variant !== undefined) await popup().findAll('.menu-popup__spec')[variant].trigger('click')
    await flush()
    expect(popup().get('.menu-popup__total').text()).toBe(`总计：￥${price}`)
    await popup().get('.menu-popup__add').trigger('click')
    await flush()
    expect(w().find('[data-testid="spec-popup"]').exists()).toBe(false)
    expect(useShopStore().shopCart.items[key]).toMatchObject({ price, specs_name: name, num: 1 })
    expect(rowEl(0).get('.menu__badge--spec').text()).toBe('1')
  })

  it('a variant tapped and the popup closed leaves the row alone; it reopens on variant 0 at the base price', async () => {
    await open(TableMenu, { tableId: '1', tableName: 'A01' })
    await click('[data-row="4"] .menu-row__specs-btn')
    await w().get('[data-testid="spec-popup"]').findAll('.menu-popup__spec')[1].trigger('click')
    await flush()
    expect(w().get('.menu-popup__total').text()).toBe('总计：￥48')
    expect(w().get('.menu-popup__chosen').text()).toBe('规格: 中份')
    await click('.menu-popup__x')
    expect(w().find('[data-testid="spec-popup"]').exists()).toBe(false)
    // Choosing 中份 moved the popup's total to 48, but the row must go on showing the base price of
    // 38. The choice lives only as long as the popup: opened again, this time through the picture,
    // it starts at variant 0.
    expect(rowEl(4).get('.menu-row__price').text()).toBe('￥38 起')
    await click('[data-row="4"] .menu-row__pic')
    expect(w().get('.menu-popup__total').text()).toBe('总计：￥38')
    expect(w().get('.menu-popup__spec.is-on').text()).toBe('小份')
    expect(useShopStore().shopCart.totalNum).toBe(0)
  })

  it.each([
    [TableMenu, 'off', { width: '80%', 'margin-left': '10%', 'margin-top': '40vw' }],
    [TableMenu, 'on', { width: '50%', 'margin-left': '25%', 'margin-top': '10vw' }],
    // the product list does not follow the landscape setting
    [ProductList, 'on', { width: '80%', 'margin-left': '10%', 'margin-top': '56vw' }],
  ])('popup size (%#, horizontalScreen %s)', async (Page, horizontal, size) => {
    // The setting is written before the page opens, so it is in place whenever the page reads it.
    // In each case the width and twice the side margin add up to 100%, which keeps the box
    // centred.
    s.t.platform.kv.set('horizontalScreen', horizontal)
    await open(Page, { tableId: '1', tableName: 'A01' })
    await click('[data-row="0"] .menu-row__specs-btn')
    const style = (w().get('.menu-popup__box').element as HTMLElement).style
    expect({ width: style.width, 'margin-left': style.marginLeft, 'margin-top': style.marginTop }).toEqual(size)
  })

  it('an empty variant list still marks a product with variants', async () => {
    await open(TableMenu, { tableId: '1', tableName: 'A01' })
    // Row 8 is product 11 with `specs: []`. What counts is that the list exists, not its length:
    // testing the length would give this dish a plain stepper instead of the variant button.
    expect(rowEl(8).find('.menu-row__specs-btn').exists()).toBe(true)
    expect(rowEl(8).find('[aria-label="增加"]').exists()).toBe(false)
  })
})

describe('ordering menu: dishes off sale', () => {
  /** The fixture with these products off sale (each of their rows: the hot block's too). */
  const offSale = (...ids: number[]): Catalogue => {
    const c = fixture()
    // Rows are copied with status 0 and matched by id, so a dish standing in two places goes off
    // sale in both. The other rows pass through unchanged.
    return { ...c, data: c.data.map((r) => (ids.includes(r.id) ? { ...r, status: 0 } : r)) }
  }
  const popupShown = () => w().find('[data-testid="spec-popup"]').exists()

  it.each([
    ['the table menu', TableMenu, { tableId: '1', tableName: 'A01' }],
    ['the product list', ProductList, {}],
    ['the menu that appends', ProductList, { orderid: 'TV1' }],
  ])('%s greys an off-sale dish in the hot block and its class, and a tap on it adds nothing', async (_, Page, query) => {
    // 8 stands in the hot block (row 1) and in its class (row 5); 3 has portions
    await open(Page, query, offSale(8, 3))
    for (const i of [0, 1, 5]) {
      expect(rowEl(i).classes()).toContain('menu-row--off')
      expect(rowEl(i).get('.menu-row__foot').text()).toContain('已下架')
    }
    expect(rowEl(2).classes()).not.toContain('menu-row--off')
    expect(rowEl(2).text()).not.toContain('已下架')
    for (const sel of ['[data-row="1"] [aria-label="增加"]', '[data-row="5"] [aria-label="增加"]', '[data-row="1"] .menu-row__info',
      '[data-row="5"] .menu-row__pic', '[data-row="5"] .menu-row__price', '[data-row="0"] .menu-row__specs-btn']) await click(sel)
    // Six selectors, six toasts: each tap reports once, even where a button lies inside a row that
    // reacts to taps as well. It also means the buttons of an off-sale dish must stay clickable,
    // because a disabled one would give no message.
    expect(s.toasts()).toEqual(Array(6).fill('该商品已下架'))
    expect(popupShown()).toBe(false)
    expect(useShopStore().shopCart.totalNum).toBe(0)
    expect(w().find('[data-testid="cart-bar"]').exists()).toBe(false)
    // what is on sale still goes in
    await click('[data-row="2"] [aria-label="增加"]')
    expect(useShopStore().shopCart.totalNum).toBe(1)
  })

  it('a dish taken off sale while in the cart: its lines say so and take no more, and it can still be taken out', async () => {
    // The cart gets two pieces of product 2 and one of product 1, three in all. The popup of
    // product 3 is left open on purpose, so that the new catalogue arrives while a choice is
    // pending.
    await open(TableMenu, { tableId: '1', tableName: 'A01' })
    await click('[data-row="3"] [aria-label="增加"]')
    await click('[data-row="3"] [aria-label="增加"]')
    await click('[data-row="2"] [aria-label="增加"]')
    // the popup of a dish opened before the news came
    await click('[data-row="0"] .menu-row__specs-btn')
    await s.answer('Product.list', offSale(2, 3))
    // The sale status is checked when the piece is added and not only when the popup opens. The
    // popup closes, the toast appears and the total stays at three.
    await click('.menu-popup__add')
    expect(s.toasts()).toEqual(['该商品已下架'])
    expect(popupShown()).toBe(false)
    const shop = useShopStore()
    expect(shop.shopCart.totalNum).toBe(3)

    const ticketLines = () => w().findAll('[data-testid="ticket-line"]')
    expect(ticketLines().map((l) => l.find('[data-testid="off-sale"]').exists())).toEqual([true, false])
    await ticketLines()[0].get('[aria-label="增加菜2"]').trigger('click')
    await click('.menu-bar__cart')
    const cartLine = () => w().get('[data-testid="cart-line"]')
    expect(cartLine().get('.menu-cart__pname').text()).toBe('菜2已下架')
    await cartLine().get('[aria-label="增加"]').trigger('click')
    await flush()
    // The three toasts come from the popup, the ticket's plus and the cart list's plus. All three
    // ways in must refuse, and '2_0' stays at two pieces.
    expect(s.toasts()).toEqual(Array(3).fill('该商品已下架'))
    expect(shop.shopCart.items['2_0'].num).toBe(2)
    // out it goes: from the cart list, and from its row
    await cartLine().get('[aria-label="减少"]').trigger('click')
    await click('[data-row="3"] [aria-label="减少"]')
    // Two minus taps bring the entry from 2 to 0, and at zero it is removed from the cart rather
    // than kept with an empty count. The piece of product 1 remains.
    expect(shop.shopCart.items['2_0']).toBeUndefined()
    expect(shop.shopCart.totalNum).toBe(1)
  })
})

describe('ordering menu: cart bar, cart list, clear dialog', () => {
  // Leaves four pieces in the cart: three of row 7 at 0.1 and one of row 2 at 28. Row 7 goes in
  // first, and the tests rely on that order when they compare the lines of the cart list.
  async function withCart(Page: Component, query: Record<string, string> = {}) {
    await open(Page, query)
    for (let i = 0; i < 3; i++) await rowEl(7).get('[aria-label="增加"]').trigger('click')
    await rowEl(2).get('[aria-label="增加"]').trigger('click')
    await flush()
  }

  it('shows the bar only while the cart holds pieces, with the running total', async () => {
    await open(TableMenu, { tableId: '1', tableName: 'A01' })
    expect(w().find('[data-testid="cart-bar"]').exists()).toBe(false)
    await rowEl(2).get('[aria-label="增加"]').trigger('click')
    await rowEl(7).get('[aria-label="增加"]').trigger('click')
    await flush()
    expect(w().get('[data-testid="cart-num"]').text()).toBe('2')
    expect(w().get('.menu-bar__money').text()).toBe('￥28.1')
    expect(w().get('.menu-bar__submit').text()).toBe('去下单')
  })

  // In binary floating point 3 × 0.1 gives 0.30000000000000004, so these amounts also check that
  // the sum is rounded before it is shown.
  it.each([
    // 3 × 0.1: the table menu shows the line total the cart keeps, the product list the product
    [TableMenu, { tableId: '1', tableName: 'A01' }, ['￥0.3', '￥28']],
    [ProductList, {}, ['￥0.3', '￥28']],
  ])('cart list line money (%#)', async (Page, query, money) => {
    await withCart(Page, query)
    await click('.menu-bar__cart')
    const lines = w().findAll('[data-testid="cart-line"]')
    expect(lines.map((l) => l.get('.menu-cart__pname').text())).toEqual(['柠檬片', '宫保鸡丁'])
    expect(lines.map((l) => l.get('.menu-cart__money').text())).toEqual(money)
  })

  it('"取消" in the clear dialog keeps the cart and closes the cart list; "清空" empties it', async () => {
    await withCart(TableMenu, { tableId: '1', tableName: 'A01' })
    const shop = useShopStore()
    await click('.menu-bar__cart')
    await click('.menu-cart__clear')
    expect(w().get('[data-testid="clear-dialog"]').text()).toContain('是否要清空购物车')
    await click('.menu-clear__cancel')
    expect(w().find('[data-testid="cart-list"]').exists()).toBe(false)
    expect(shop.shopCart.totalNum).toBe(4)
    // the backdrop closes both as well
    await click('.menu-bar__cart')
    await click('.menu-cart__clear')
    await click('.menu-clear__mask')
    expect(w().find('[data-testid="cart-list"]').exists()).toBe(false)
    expect(shop.shopCart.totalNum).toBe(4)
    await click('.menu-bar__cart')
    await click('.menu-cart__clear')
    await click('.menu-clear__ok')
    expect(shop.shopCart.totalNum).toBe(0)
    expect(w().find('[data-testid="cart-list"]').exists()).toBe(false)
    expect(w().find('[data-testid="cart-bar"]').exists()).toBe(false)
    // The rows read the same cart, so their counters disappear with it; a leftover number here
    // would mean a row kept a count of its own.
    expect(w().find('.menu-stepper__num').exists()).toBe(false)
  })

  it('the cart bar tapped under an open clear dialog closes it: the cart list opens again without it', async () => {
    await withCart(TableMenu, { tableId: '1', tableName: 'A01' })
    await click('.menu-bar__cart')
    await click('.menu-cart__clear')
    // The bar toggles the cart list, so this tap closes it. The open clear dialog has to be reset
    // along with it, or it would reappear over the list at the next tap.
    await click('.menu-bar__cart')
    expect(w().find('[data-testid="cart-list"]').exists()).toBe(false)
    await click('.menu-bar__cart')
    expect(w().find('[data-testid="cart-list"]').exists()).toBe(true)
    expect(w().find('[data-testid="clear-dialog"]').exists()).toBe(false)
    expect(useShopStore().shopCart.totalNum).toBe(4)
  })

  it('taking the last piece out from the cart list closes it and hides the bar', async () => {
    await open(TableMenu, { tableId: '1', tableName: 'A01' })
    await rowEl(2).get('[aria-label="增加"]').trigger('click')
    await flush()
    await click('.menu-bar__cart')
    await w().get('[data-testid="cart-line"] [aria-label="增加"]').trigger('click')
    await flush()
    expect(w().get('[data-testid="cart-line"] .menu-stepper__num').text()).toBe('2')
    await w().get('[data-testid="cart-line"] [aria-label="减少"]').trigger('click')
    await flush()
    // At one piece the list stays open; only the step from 1 to 0 closes it. Closing by hand is
    // not possible afterwards, since the bar that toggles the list goes away too.
    expect(w().find('[data-testid="cart-list"]').exists()).toBe(true)
    await w().get('[data-testid="cart-line"] [aria-label="减少"]').trigger('click')
    await flush()
    expect(w().find('[data-testid="cart-list"]').exists()).toBe(false)
    expect(w().find('[data-testid="cart-bar"]').exists()).toBe(false)
  })

  it('pieces put in at a table show in the product list opened afterwards', async () => {
    await withCart(TableMenu, { tableId: '1', tableName: 'A01' })
    // The first page is closed before the second opens, so the four pieces can only have come
    // through the shared store.
    await s.page.unload()
    await open(ProductList)
    expect(w().get('[data-testid="cart-num"]').text()).toBe('4')
    expect(rowEl(7).get('.menu-stepper__num').text()).toBe('3')
  })
})

describe('ordering menu: the order ticket of a wide window', () => {
  // The ticket is in the DOM even though most tests here never widen the window, so they check its
  // content and not whether it can be seen.
  const ticket = () => w().get('[data-testid="order-ticket"]')

  it.each([
    [TableMenu, { tableId: '1', tableName: 'A01' }, '去下单'],
    [ProductList, { orderid: 'TV1' }, '去加单'],
  ])('the same cart as the bar, with its own steppers, clear and submit (%#)', async (Page, query, submit) => {
    await open(Page, query)
    const button = () => ticket().get('.menu-ticket__submit')
    // an empty ticket cannot be sent
    expect(button().text()).toBe(submit)
    expect(button().attributes('disabled')).toBeDefined()
    for (let i = 0; i < 3; i++) await rowEl(7).get('[aria-label="增加"]').trigger('click')
    await rowEl(2).get('[aria-label="增加"]').trigger('click')
    await flush()
    const lines = () => ticket().findAll('[data-testid="ticket-line"]')
    expect(lines().map((l) => [l.get('.menu-ticket__pname').text(), l.get('.menu-stepper__num').text()])).toEqual([['柠檬片', '3'], ['宫保鸡丁', '1']])
    // The ticket's steppers carry the dish name in their label, unlike those of the rows. An exact
    // match on "减少" therefore never hits the ticket, and these selectors never hit a row.
    await ticket().get('[aria-label="减少宫保鸡丁"]').trigger('click')
    await flush()
    expect(lines()).toHaveLength(1)
    expect(ticket().get('[data-testid="ticket-num"]').text()).toBe('3')
    expect(useShopStore().shopCart.totalNum).toBe(3)
    await ticket().get('[aria-label="增加柠檬片"]').trigger('click')
    await flush()
    expect(ticket().get('.menu-ticket__total').text()).toBe('￥0.4')

    // "清空" asks first; "取消" keeps the cart, "清空" empties it
    await click('.menu-ticket__clear')
    await click('.menu-clear__cancel')
    expect(useShopStore().shopCart.totalNum).toBe(4)
    await click('.menu-ticket__clear')
    await click('.menu-clear__ok')
    expect(useShopStore().shopCart.totalNum).toBe(0)
    expect(w().find('[data-testid="clear-dialog"]').exists()).toBe(false)
    expect(lines()).toHaveLength(0)
    expect(ticket().text()).toContain('还没有选商品')
  })

  it('"去下单" on the ticket leads to order entry as the bar does', async () => {
    await open(TableMenu, { tableId: '7', tableName: 'A01' })
    await rowEl(2).get('[aria-label="增加"]').trigger('click')
    await flush()
    await click('.menu-ticket__submit')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', arg: '/pages/order/manual/add?tableId=7&tableName=A01' }])
  })

  it('turned to landscape with the sheet open, the sheet closes: the ticket shows the cart', async () => {
    await open(TableMenu, { tableId: '7', tableName: 'A01' })
    await rowEl(2).get('[aria-label="增加"]').trigger('click')
    await flush()
    await click('.menu-bar__cart')
    expect(w().find('[data-testid="cart-list"]').exists()).toBe(true)
    // The sheet was open in the narrow layout. The resize alone has to close it, with no tap,
    // while the cart stays whole and the ticket still lists its one line.
    s.t.platform.system.resize(1024, 768)
    await flush()
    expect(w().find('[data-testid="cart-list"]').exists()).toBe(false)
    expect(ticket().findAll('[data-testid="ticket-line"]')).toHaveLength(1)
  })
})

describe('ordering menu: search', () => {
  it('asks by name, refuses an empty text, and the chip brings the whole catalogue back', async () => {
    await open(TableMenu, { tableId: '1', tableName: 'A01' })
    await click('.menu__search')
    const input = () => w().get('.menu-search__input')
    await w().get('form.menu-search__bar').trigger('submit')
    expect(s.toasts()).toEqual(['请输入商品名称'])
    expect(w().find('[data-testid="search-overlay"]').exists()).toBe(true)
    await input().setValue('鸡')
    await w().get('form.menu-search__bar').trigger('submit')
    await flush()
    expect(w().find('[data-testid="search-overlay"]').exists()).toBe(false)
    // The search request has not been answered at this point: the overlay closes and the chip
    // appears as soon as the text is sent.
    expect(w().get('[data-testid="search-chip"]').text()).toBe('鸡')
    await click('[data-testid="search-chip"]')
    expect(w().find('[data-testid="search-chip"]').exists()).toBe(false)
    // Three requests in all: the load, the search and the full catalogue again. The empty submit
    // left none, and clearing the chip drops the `name` key instead of sending it empty.
    expect(s.sent('Product.list')).toEqual([{}, { name: '鸡' }, {}])
  })

  it('"取消" sends nothing and keeps the text typed', async () => {
    await open(TableMenu, { tableId: '1', tableName: 'A01' })
    await click('.menu__search')
    await w().get('.menu-search__input').setValue('牛')
    await click('.menu-search__cancel')
    // The chip follows the text typed and not the last request, so it shows 牛 although the menu
    // still holds the full catalogue.
    expect(w().get('[data-testid="search-chip"]').text()).toBe('牛')
    expect(s.sent('Product.list')).toHaveLength(1)
  })
})

describe('ordering menu: append mode', () => {
  it('sends the cart to the open order; the answer empties it and 1500 ms later opens the checkout', async () => {
    await open(ProductList, { orderid: 'TV2024050100000012' })
    await rowEl(7).get('[aria-label="增加"]').trigger('click')
    await click('[data-row="0"] .menu-row__specs-btn')
    await w().get('[data-testid="spec-popup"]').findAll('.menu-popup__spec')[2].trigger('click')
    await click('.menu-popup__add')
    await rowEl(7).get('[aria-label="增加"]').trigger('click')
    await flush()
    expect(w().get('.menu-bar__submit').text()).toBe('去加单')
    // The clock is faked only now, after the page is set up and before the submit, so that the
    // delay started by the answer can be stepped through by hand.
    vi.useFakeTimers()
    await click('.menu-bar__submit')
    // a second tap before the answer does not append twice
    await click('.menu-bar__submit')
    // Each line carries id, variant index and count, but no price. The second tap on row 7 raised
    // the existing entry to 2 instead of adding a line, so product 10 keeps its place ahead of
    // product 3.
    expect(s.sent('Order.append')).toEqual([
      { list: [{ id: 10, specs: 0, num: 2 }, { id: 3, specs: 2, num: 1 }], orderid: 'TV2024050100000012' },
    ])
    expect(s.navigations()).toEqual([])
    await s.answer('Order.append', { order_id: 'TV2024050100000012', amount: 78.2 })
    expect(useShopStore().shopCart.totalNum).toBe(0)
    expect(s.toasts()).toEqual(['加单成功!'])
    expect(w().find('[data-testid="cart-bar"]').exists()).toBe(false)
    // The cart is emptied and the toast shown at once, but the page moves on only after 1500 ms:
    // 1499 must still show no navigation, and one more brings it.
    await s.advance(1499)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'redirectTo', arg: '/pages/order/manual/detail?orderid=TV2024050100000012' }])
    // it stopped listening: a later answer of that name changes nothing
    expect(s.t.app.bus.count('Order.append')).toBe(0)
  })

  it('a failed append leaves the cart as it was', async () => {
    await open(ProductList, { orderid: '12' })
    await rowEl(7).get('[aria-label="增加"]').trigger('click')
    await flush()
    await click('.menu-bar__submit')
    expect(s.t.feedback.state).toMatchObject({ loading: true, loadingText: '正在加单...' })
    await s.refuse('Order.append', '订单已支付，不能修改')
    expect(s.toasts()).toEqual(['订单已支付，不能修改'])
    expect(s.t.feedback.state.loading).toBe(false)
    expect(useShopStore().shopCart.totalNum).toBe(1)
    expect(s.navigations()).toEqual([])
    // the refusal frees the button at once
    await click('.menu-bar__submit')
    // The loading state and the lock against double sending must both be released by a refusal. If
    // the lock stayed, the second tap would send nothing and the cart could not be sent again.
    expect(s.sent('Order.append')).toHaveLength(2)
  })

  it('without an order id the product list neither listens to nor sends "Order.append"', async () => {
    await open(ProductList)
    // The missing order id decides both halves: no handler is registered on load, and the submit
    // button takes the route to order entry instead of sending an append.
    expect(s.t.app.bus.count('Order.append')).toBe(0)
    await rowEl(7).get('[aria-label="增加"]').trigger('click')
    await flush()
    await click('.menu-bar__submit')
    expect(s.sent('Order.append')).toEqual([])
  })

  it('closing the menu drops its own "Product.list" handler only', async () => {
    // A second listener on the same name stands for another part of the app. Unloading must take
    // the count from 2 to 1; removing handlers by name would bring it to 0 and silence the other
    // one too. `on` returns the function that unsubscribes, called at the end.
    const other = s.t.app.bus.on('Product.list', () => {})
    await open(TableMenu, { tableId: '1', tableName: 'A01' })
    expect(s.t.app.bus.count('Product.list')).toBe(2)
    await s.page.unload()
    expect(s.t.app.bus.count('Product.list')).toBe(1)
    other()
  })
})
