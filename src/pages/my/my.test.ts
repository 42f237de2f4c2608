// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '../../kit/testing'
import { screenKit, type ScreenKit } from '../../kit/testing'
import My from './my.vue'
import Info from './info.vue'

let s: ScreenKit
beforeEach(async () => {
  s = screenKit({ fakeTimers: true })
  // Set before the page opens, so that the version line checked below can show it.
  s.t.platform.runtime.version = '1.2.9'
  await s.open(My, { route: 'pages/my/my' })
})
afterEach(() => s.dispose())

/**
 * Only the name differs between answers; the other fields are there to fill the card.
 */
const record = (name: string) => ({ img: '', name, account: 'demo', contacts: '王店长', phone: '13800138000', addres: '示例路' })
const name = () => s.wrapper.get('[data-testid="my-name"]').text()

describe('my page', () => {
  it('asks for the merchant once, and shows the card and the menu in order', async () => {
    expect(s.requests()).toEqual([{ op: 'Merchant.info', data: {} }])
    await s.answer('Merchant.info', record('湖畔小馆'))
    expect(name()).toBe('湖畔小馆')
    expect(s.wrapper.get('[data-testid="my-card"]').text()).toContain('账号：demo')
    expect(s.wrapper.findAll('.van-cell__title').map((c) => c.text())).toEqual([
      '系统设置', '商铺设置', '蓝牙打印', '云打印', '台桌管理', '联系我们', '关于',
    ])
    expect(s.wrapper.get('[data-testid="my-version"]').text()).toBe('版本1.2.9')
    // Leaving the page and coming back must not ask again: the count stays at the one request sent
    // on opening.
    await s.page.hide()
    await s.page.show()
    expect(s.sent('Merchant.info')).toHaveLength(1)
  })

  it.each([
    ['系统设置', '/pages/my/notice'],
    ['商铺设置', '/pages/my/shop'],
    ['蓝牙打印', '/pages/my/bluetooth'],
    ['云打印', '/pages/my/printdevice/list'],
    ['台桌管理', '/pages/table/manage/index'],
    ['联系我们', '/pages/my/service/index'],
    ['关于', '/pages/my/about/about'],
  ])('"%s" opens %s', async (title, url) => {
    // The title is matched in full and the tap goes to the whole cell, not to its text.
    const cell = s.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!
    await cell.trigger('click')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', arg: url }])
  })

  it('the pull-down asks again and ends 500 ms later, also after merchant info was opened and closed', async () => {
    await s.answer('Merchant.info', record('旧名'))
    // Merchant info is mounted on the same store and sends a request of its own, which is why a
    // second answer follows.
    const info = await mountPage(Info, { route: 'pages/my/info', pinia: s.t.pinia })
    await s.answer('Merchant.info', record('旧名'))
    // Closing that screen must not take away this page's hold on the answers, or the new name
    // below would never appear.
    await info.unload()

    await s.page.pullDown()
    // Three in all: this page opening, merchant info opening, and the pull-down.
    expect(s.sent('Merchant.info')).toHaveLength(3)
    await s.answer('Merchant.info', record('新名'))
    expect(name()).toBe('新名')
    // The wait counts from the answer. At 499 ms the spinner is still there, and one more
    // millisecond ends it.
    await s.advance(499)
    expect(s.page.ctx.view.refreshing).toBe(true)
    await s.advance(1)
    expect(s.page.ctx.view.refreshing).toBe(false)
  })
})
