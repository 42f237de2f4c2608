// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { loadPage } from './pages'
import PagePlaceholder from './PagePlaceholder.vue'

describe('page loader', () => {
  it('loads the screen of a route from its own file, and a placeholder for a route without one', async () => {
    const entry = await loadPage('pages/index/index')
    expect(entry).not.toBe(PagePlaceholder)
    expect((entry as any).__file ?? '').toMatch(/pages\/index\/index\.vue$/)
    expect(await loadPage('pages/message/message')).toBe(PagePlaceholder)
  })
})
