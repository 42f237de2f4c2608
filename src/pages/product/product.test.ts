// @vitest-environment happy-dom
// The product tab as a merchant meets it: the catalogue, edit mode, the detail popup and on/off sale.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../kit/testing'
import type { Catalogue, ProductRow } from '../../protocol'
import { PullRefresh } from 'vant'
import ProductTab from './product.vue'

/**
 * Exercises the product tab: its rows, edit mode, detail popup, sale switch and pull-down.
 * beforeEach makes the kit before the page exists, so a test can still change platform values, and
 * open() then mounts the page and answers its catalogue request. Rows are addressed by position in
 * the flat catalogue list, not by product id. A hot product stands there a second time under its
 * class, which lets tests act on one copy and check the other.
 */
let s: ScreenKit
beforeEach(() => {
  s = screenKit()
})
afterEach(() => s.dispose())

/**
 * Sales are three times the id, so product 1 must show 月售 3. The extra fields are spread last and
 * override the defaults.
 */
const p = (id: number, cls: number, price: number, extra: Partial<ProductRow> = {}): ProductRow => ({
  id, name: `菜${id}`, img_url: '', price, buy_num: id * 3, status: 1, class: cls, ...extra,
})
/**
 * The base price 38 differs from both spec prices, 40 and 48, so the popup tests can tell which of
 * the three is on display.
 */
const beef = p(3, 11, 38, { name: '水煮牛肉', img_url: 'https://svc.test/b.svg', specs: [{ name: '小份', price: 40 }, { name: '中份', price: 48 }] })

/** Hot block of 2, then classes 热菜 (level 1) and 凉菜 (level 2). */
const fixture = (): Catalogue => ({
  data: [beef, p(8, 12, 10), p(1, 11, 28, { name: '宫保鸡丁' }), beef, p(8, 12, 10, { name: '拍黄瓜', status: 0 }), p(9, 12, 12.5)],
  class_list: { 1: { id: 11, name: '热菜', level: 1, current_top: 2 }, 2: { id: 12, name: '凉菜', level: 2, current_top: 4 } },
  product_level: [0, 0, 1, 1, 2, 2],
  tail_num: 2,
})

async function open(cat = fixture()) {
  await s.open(ProductTab, { attachTo: document.body })
  await s.answer('Product.list', cat)
}
const w = () => s.wrapper
const row = (i: number) => w().get(`[data-row="${i}"]`)
const popup = () => w().find('[data-testid="detail-popup"]')
async function tap(el: { trigger: (e: string) => Promise<void> }) {
  await el.trigger('click')
  await s.flush()
}

describe('product tab: the catalogue', () => {
  it('asks once for the whole catalogue and shows each row with its sales, price and status', async () => {
    await open()
    expect(s.sent('Product.list')).toEqual([{}])
    expect(w().get('[data-testid="menu-title"]').text()).toBe('热卖')
    expect(w().get('[data-testid="hot-entry"]').classes()).toContain('is-current')
    expect(row(2).text()).toContain('宫保鸡丁')
    expect(row(2).text()).toContain('月售 3')
    // The suffix 起 is expected here even though this product has no specs.
    expect(row(2).get('.ptab-row__price').text()).toBe('￥28 起')
    expect([row(2), row(4)].map((r) => r.get('[data-testid="row-status"]').text())).toEqual(['销售中', '已下架'])
    // With an empty img_url the row must have no img element at all, rather than one with an empty
    // source.
    expect(row(2).find('img').exists()).toBe(false)
  })

  it('takes every catalogue answer, whoever asked (a search of the ordering menu)', async () => {
    await open()
    // The page did not ask for this one: its request count is still 1 at the end. It therefore has
    // to listen for answers to the op in general, not just for the reply to its own request.
    await s.answer('Product.list', { data: [p(5, 13, 6, { name: '米饭' })], class_list: { 1: { id: 13, name: '主食', level: 1, current_top: 0 } }, product_level: [1], tail_num: 1 })
    expect(w().findAll('.ptab-row').map((r) => r.get('.ptab-row__name').text())).toEqual(['米饭'])
    expect(w().findAll('.menu__class').map((b) => b.text())).toEqual(['主食'])
    expect(s.sent('Product.list')).toHaveLength(1)
  })

  it('a class tapped becomes the title', async () => {
    await open()
    // The hot entry is not among the .menu__class buttons, so index 1 is the second class, 凉菜.
    await tap(w().findAll('.menu__class')[1])
    expect(w().get('[data-testid="menu-title"]').text()).toBe('凉菜')
    await tap(w().get('[data-testid="hot-entry"]'))
    expect(w().get('[data-testid="menu-title"]').text()).toBe('热卖')
  })

  it('asks again when shown after an editor or a class screen changed the catalogue, not otherwise', async () => {
    await open()
    await s.page.hide()
    await s.page.show()
    expect(s.sent('Product.list')).toHaveLength(1)
    await s.page.hide()
    // This save is answered while the tab is hidden, and the tab did not send it. The tab has to
    // note the change now and turn it into a new request when it is next shown.
    await s.answer('Product.save', {})
    await s.page.show()
    expect(s.sent('Product.list')).toHaveLength(2)
    await s.answer('Product.list', fixture())
    // The reload has used up the noted change, so a further hide and show must not ask a third
    // time.
    await s.page.hide()
    await s.page.show()
    expect(s.sent('Product.list')).toHaveLength(2)
  })
})

describe('product tab: edit mode and management', () => {
  it('"管理" opens the classes; in edit mode a row\'s "编辑" opens the editor, not the popup', async () => {
    await open()
    await tap(w().get('[data-testid="manage"]'))
    expect(w().find('[data-testid="row-edit"]').exists()).toBe(false)
    await tap(w().get('[data-testid="edit-mode"]'))
    // Position 2 holds the product with id 1, hence id=1 in the address below. Taps on other parts
    // of a row open the popup, so this one must not have that effect as well.
    await tap(row(2).get('[data-testid="row-edit"]'))
    expect(popup().exists()).toBe(false)
    expect(s.navigations()).toEqual([
      { op: 'navigateTo', arg: '/pages/product/manage/index' },
      { op: 'navigateTo', arg: '/pages/product/edit?id=1' },
    ])
    await tap(w().get('[data-testid="edit-mode"]'))
    expect(w().find('[data-testid="row-edit"]').exists()).toBe(false)
  })
})

describe('product tab: the detail popup', () => {
  it('takes its size from the landscape setting once, at load', async () => {
    // The setting is on while the page loads and off before the popup opens, so the half width
    // below can come only from the value read at load. The left margin of 25% centres a box of
    // 50%.
    s.t.platform.kv.set('horizontalScreen', 'on')
    await open()
    s.t.platform.kv.set('horizontalScreen', 'off')
    await tap(row(2).get('.ptab-row__info'))
    const box = popup().get('[role="dialog"]').element as HTMLElement
    expect([box.style.width, box.style.marginLeft]).toEqual(['50%', '25%'])
  })

  it('a product without specs: no "份量", the unit price is its price', async () => {
    await open()
    await tap(row(5).get('.ptab-row__info'))
    expect(popup().text()).not.toContain('份量')
    expect(popup().get('[data-testid="unit-price"]').text()).toBe('单价:￥12.5')
  })

  it('a spec chosen shows its price; reopened, the product\'s own price again', async () => {
    await open()
    await tap(row(0).get('.ptab-row__pic'))
    expect(popup().text()).toContain('份量')
    expect(popup().get('[data-testid="chosen-spec"]').text()).toBe('规格: 小份')
    // 小份 is already named as the chosen spec, yet the price is the product's own 38 and not that
    // spec's 40. A spec price takes over once a spec is tapped, and that includes tapping 小份
    // itself, as happens further down.
    expect(popup().get('[data-testid="unit-price"]').text()).toBe('单价:￥38')
    await tap(popup().findAll('.pdetail__spec')[1])
    expect(popup().get('[data-testid="chosen-spec"]').text()).toBe('规格: 中份')
    expect(popup().get('[data-testid="unit-price"]').text()).toBe('单价:￥48')
    await tap(popup().findAll('.pdetail__spec')[0])
    expect(popup().get('[data-testid="unit-price"]').text()).toBe('单价:￥40')
    await tap(popup().get('[aria-label="关闭"]'))
    expect(popup().exists()).toBe(false)
    // Position 3 is the same product as position 0, this time under its class. The popup was
    // closed at 40, so seeing 38 proves that the earlier choice was dropped.
    await tap(row(3).get('.ptab-row__price'))
    expect(popup().get('[data-testid="unit-price"]').text()).toBe('单价:￥38')
  })

  it('"下架" puts the product off sale at once, in the hot block too, and says how it went', async () => {
    await open()
    await tap(row(3).get('.ptab-row__info'))
    await tap(popup().get('[data-testid="toggle-status"]'))
    // The request carries the wanted state, not the current one: 0 is off sale.
    expect(s.sent('Product.changeStatus')).toEqual([{ id: 3, specs: 0, status: 0 }])
    expect(popup().exists()).toBe(false)
    // Checked before the service has answered, so the page must change its own rows first, and
    // must find both copies of product 3 by id.
    expect([row(0), row(3)].map((r) => r.get('[data-testid="row-status"]').text())).toEqual(['已下架', '已下架'])
    await s.answer('Product.changeStatus', { upstatus: true })
    expect(s.toasts().at(-1)).toBe('成功')
    await tap(row(4).get('.ptab-row__info'))
    expect(popup().get('[data-testid="toggle-status"]').text()).toBe('上架')
  })

  it('when the service did not change it, says "失败" and shows what the service has', async () => {
    await open()
    await tap(row(2).get('.ptab-row__info'))
    await tap(popup().get('[data-testid="toggle-status"]'))
    // The answer arrives normally but reports that nothing changed. The early change on screen is
    // then corrected by fetching the catalogue again, which is why a second Product.list is
    // expected, and its answer restores the status.
    await s.answer('Product.changeStatus', { upstatus: false })
    expect(s.toasts().at(-1)).toBe('失败')
    expect(s.sent('Product.list')).toHaveLength(2)
    await s.answer('Product.list', fixture())
    expect(row(2).get('[data-testid="row-status"]').text()).toBe('销售中')
  })

  it('with the link down, changes nothing and says so', async () => {
    await open()
    await tap(row(2).get('.ptab-row__info'))
    // The link drops after the popup is open, so the check has to happen at the tap. The row must
    // not change early here, because no answer would come to correct it.
    await s.linkDown()
    await tap(popup().get('[data-testid="toggle-status"]'))
    expect(s.sent('Product.changeStatus')).toEqual([])
    expect(row(2).get('[data-testid="row-status"]').text()).toBe('销售中')
    expect(s.toasts().at(-1)).toBe('网络连接已断开，未能更改，请稍后重试')
  })
})

describe('product tab: the pull-down', () => {
  // the list's own indicator opens and closes again; the rows change only with an answer
  it('a pull on the list closes its indicator again and sends nothing', async () => {
    await open()
    const pull = w().findComponent(PullRefresh)
    // Makes sure the component found is the one around the product list.
    expect(pull.element.closest('[data-testid="product-list"]')).not.toBeNull()
    expect(pull.props('disabled')).toBe(false)
    // what the indicator does when it is let go past its head
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await s.flush()
    // The indicator stays open for as long as its model value is true, so the page has to set it
    // back itself. No request is made whose answer could do it.
    expect(pull.props('modelValue')).toBe(false)
    expect(s.sent('Product.list')).toHaveLength(1)
    expect(pull.text()).toBe(w().get('[data-testid="product-list"]').text())
  })
})
