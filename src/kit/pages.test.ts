// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { loadPage } from './pages'
import PagePlaceholder from './PagePlaceholder.vue'
import { setStack } from './stack'
import { mountPage } from './testing'

describe('page loader', () => {
  it('loads the screen of a route from its own file, and a placeholder for a route without one', async () => {
    const entry = await loadPage('pages/index/index')
    expect(entry).not.toBe(PagePlaceholder)
    expect((entry as any).__file ?? '').toMatch(/pages\/index\/index\.vue$/)
    expect(await loadPage('pages/message/message')).toBe(PagePlaceholder)
  })
})

describe('the placeholder', () => {
  it('on the merchant tab leads to the printer screen, which is built; elsewhere it only says so', async () => {
    const opened: string[] = []
    const fake = { navigateTo: async (u: string) => void opened.push(u) }
    setStack(fake as never)
    try {
      const my = await mountPage(PagePlaceholder, { route: 'pages/my/my' })
      expect(my.wrapper.text()).toContain('该功能即将上线，敬请期待')
      await my.wrapper.find('.van-cell').trigger('click')
      expect(opened).toEqual(['/pages/my/bluetooth'])
      const other = await mountPage(PagePlaceholder, { route: 'pages/message/message' })
      expect(other.wrapper.find('.van-cell').exists()).toBe(false)
    } finally {
      setStack(undefined)
    }
  })
})
