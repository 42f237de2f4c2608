// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { PAGE_LOAD_FAILED, createPageLoader, pageRegistry } from './pages'
import { setFeedback } from './feedback'
import { recordingFeedback } from '../platform/fake/feedback'
import PagePlaceholder from './PagePlaceholder.vue'
import { parseUrl } from './page'
import { setStack } from './stack'
import { mountPage } from './testing'
import { routeUrl } from '../app/routes'

/**
 * Without `eager`, the glob gives lazy importers, so no screen is loaded until a test asks for it.
 * `pageRegistry` cuts each key at `pages/`, so the `../` prefix here does not matter.
 */
const files = import.meta.glob('../pages/**/*.vue')

describe('page loader', () => {
  it('loads the screen of a route from its own file, and a placeholder for a route without one', async () => {
    const loadPage = createPageLoader(files)
    const entry = await loadPage('pages/index/index')
    expect(entry).not.toBe(PagePlaceholder)
    // the plugin's dev build names the source file of a component
    expect((entry as { __file?: string }).__file ?? '').toMatch(/pages\/index\/index\.vue$/)
    // a route of the table whose file is missing
    const withoutOne = Object.fromEntries(Object.entries(files).filter(([f]) => !f.endsWith('pages/message/message.vue')))
    // A route whose file is missing and a path that is not in the route table both end up with no
    // registry entry, so both take the same fallback import.
    expect(await createPageLoader(withoutOne)('pages/message/message')).toBe(PagePlaceholder)
    expect(await loadPage('pages/no/such')).toBe(PagePlaceholder)
  })

  it('a screen whose file cannot be fetched says so and opens nothing; the next ask loads it', async () => {
    const feedback = recordingFeedback()
    setFeedback(feedback)
    let fail = true
    // The importer runs again at every ask, so flipping `fail` is enough to change the outcome:
    // the loader keeps no rejected promise of its own.
    const flaky = { '../pages/message/message.vue': () => (fail ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : files['../pages/message/message.vue']()) }
    const loadPage = createPageLoader(flaky)
    await expect(loadPage('pages/message/message')).rejects.toThrow('Failed to fetch')
    expect(feedback.toasts()).toEqual([PAGE_LOAD_FAILED])
    fail = false
    expect(await loadPage('pages/message/message')).not.toBe(PagePlaceholder)
  })

  // `pageRegistry` walks the route table and drops files that match no route, so a lost file shows
  // up as a difference between the two sorted lists. The length check comes first because an empty
  // glob would make both lists empty and equal.
  it('has a route in the table for every page file: a file off the table would never be shown', () => {
    expect(Object.keys(files).length).toBeGreaterThan(0)
    expect([...pageRegistry(files).keys()].sort()).toEqual(
      Object.keys(files).map((f) => f.replace(/^\.\.\//, '').replace(/\.vue$/, '')).sort(),
    )
  })
})

describe('addresses', () => {
  it.each([
    { name: '&, = and ?', value: 'a&b=c?d' },
    { name: 'spaces and +', value: ' 1 + 2 ' },
    { name: 'Chinese', value: '雅座 A03' },
    { name: '%', value: '100%25%' },
    { name: 'an empty value', value: '' },
  ])('are read back by the stack as they were given: $name', ({ value }) => {
    // The number 7 comes back as the string '7', since a query holds only text. The value
    // '100%25%' already looks encoded: one decode too many would alter it.
    const { route, query } = parseUrl(routeUrl('pages/table/product', { tableId: 7, tableName: value }))
    expect(route).toBe('pages/table/product')
    expect(query).toEqual({ tableId: '7', tableName: value })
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
      // The stack is set outside the test's own scope, so it is cleared even when an expectation
      // throws; otherwise the fake would reach later tests.
      setStack(undefined)
    }
  })
})
