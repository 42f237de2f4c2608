// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../../kit/testing'
import ClassProducts from './prodect.vue'

/**
 * Checks the product list of one class, whose id and name arrive in the page query. open() creates
 * the kit and mounts the page but leaves the list request unanswered, so a test that needs rows
 * answers Product.product itself. rows() then reads the rendered rows back as name, prices and
 * status.
 */
let s: ScreenKit
afterEach(() => s.dispose())

/**
 * Covers three forms of specs: a filled list, no field at all, and null. The last two must both
 * fall back to the base price.
 */
const PRODUCTS = [
  { id: 11, name: '水煮牛肉', img_url: '', price: 58, status: 1, specs: [{ name: '大份', price: 58 }, { name: '小份', price: 38 }] },
  { id: 12, name: '米饭', img_url: '', price: 2, status: 0 },
  { id: 13, name: '可乐', img_url: '', price: 5, status: 1, specs: null },
]

async function open(query: Record<string, string> = { id: '4', name: '热菜' }) {
  s = screenKit()
  await s.open(ClassProducts, { query })
}
const rows = () =>
  s.wrapper.findAll('.adm-products__row').map((r) => [
    r.get('.adm-products__name').text(), r.get('[data-testid="prices"]').text(), r.get('[data-testid="status"]').text(),
  ])

describe('class products', () => {
  it('is titled with the class name and shows spec prices instead of the base price, and the status', async () => {
    await open()
    expect(s.page.ctx.view.title).toBe('热菜')
    expect(s.sent('Product.product')).toEqual([{ class: '4' }])
    await s.answer('Product.product', PRODUCTS)
    expect(rows()).toEqual([
      ['水煮牛肉', '大份:58小份:38', '销售中'],
      ['米饭', '￥2', '已下架'],
      ['可乐', '￥5', '销售中'],
    ])
  })

  it('opened without an id it sends nothing and shows an empty list, also when shown again', async () => {
    await open({ name: '热菜' })
    await s.page.hide()
    await s.page.show()
    expect(s.sent('Product.product')).toEqual([])
    // No answer is given in this test, so the empty text has to appear without waiting for one.
    expect(s.wrapper.get('[data-testid="page-state"]').text()).toBe('该类别暂无商品')
  })

  it('"编辑" opens the product editor; shown again, it asks again', async () => {
    await open()
    await s.answer('Product.product', PRODUCTS)
    await s.wrapper.get('.adm-products__row[data-id="12"] [data-testid="edit"]').trigger('click')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', arg: '/pages/product/manage/editproduct?id=12' }])
    await s.page.hide()
    await s.page.show()
    expect(s.sent('Product.product')).toEqual([{ class: '4' }, { class: '4' }])
  })

  it('two deletes in flight remove their own rows, with "商品删除成功!"', async () => {
    await open()
    await s.answer('Product.product', PRODUCTS)
    await s.wrapper.get('.adm-products__row[data-id="13"] [data-testid="remove"]').trigger('click')
    await s.flush()
    await s.wrapper.get('.adm-products__row[data-id="11"] [data-testid="remove"]').trigger('click')
    await s.flush()
    const modal = s.t.feedback.calls.find((c) => c.kind === 'modal')
    expect(modal?.opts).toMatchObject({ title: '提示', content: '确定要删除此商品吗?' })
    // Both requests are out before either answer arrives, and 13 is deleted first although it
    // stands last in the list.
    expect(s.sent('Product.delproduct')).toEqual([{ id: 13 }, { id: 11 }])
    // The answers carry no id, so the page has to remember which row belongs to which request. The
    // first answer takes away 13 and leaves 11 and 12, the second takes away 11. Keeping just the
    // latest id would remove 11 first.
    await s.answer('Product.delproduct', {})
    expect(rows().map((r) => r[0])).toEqual(['水煮牛肉', '米饭'])
    await s.answer('Product.delproduct', {})
    expect(rows().map((r) => r[0])).toEqual(['米饭'])
    expect(s.toasts()).toEqual(['商品删除成功!', '商品删除成功!'])
  })
})
