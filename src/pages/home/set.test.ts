// @vitest-environment happy-dom
import TestScreen from './set.vue'
import { afterEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../kit/testing'

/**
 * Filled by the test itself, not by a beforeEach, so a test added here has to create its own kit
 * before afterEach disposes of it.
 */
let s: ScreenKit
afterEach(() => s.dispose())

/**
 * Searches the whole document by exact trimmed text, which works only because the screen is
 * attached to the body.
 */
const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

describe('test screen', () => {
  it('"发送消息" sends Test.index with "test" and shows the push that comes back', async () => {
    s = screenKit()
    const w = await s.open(TestScreen, { route: 'pages/home/set', attachTo: document.body })
    button('发送消息').click()
    expect(s.sent('Test.index')).toEqual(['test'])
    // The push has another name than the request, so the screen shows whatever arrives, with its
    // name and its data as JSON.
    await s.answer('Home.test', { echo: 'test' })
    expect(w.get('[data-testid="arrived"]').text()).toBe('Home.test {"echo":"test"}')
    button('蓝牙页面2').click()
    expect(s.navigations()).toEqual([{ op: 'navigateTo', arg: '/pages/print/print' }])
  })
})
