// Screens open and come back with a short fade that never stands between the cashier and a tap:
// 200 ms, none when the system asks for reduced motion, and nothing under the finger moves meanwhile.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activePage, back, gotoRoute, settle, shot } from './harness'
import { useStack } from './fixtures'

const s = useStack({ signedIn: true })

/** The running animations of the page on top: name, duration, and whether it is still under way. */
const pageAnimations = (page: Page) =>
  page.evaluate(() =>
    document
      .querySelector('section.tv-page[data-active="true"]')!
      .getAnimations()
      // the scoped style gives its keyframes a suffix of its own
      .map((a) => ({ name: (a as CSSAnimation).animationName.replace(/-[0-9a-f]{8}$/, ''), duration: a.effect?.getTiming().duration, running: a.playState === 'running' })),
  )

describe('the page transition', () => {
  it('opening a screen and going back each fade in for 200 ms; a tap meanwhile lands on its target', async () => {
    const { page } = s
    await gotoRoute(page, '/pages/my/set/set')
    expect(await pageAnimations(page)).toEqual([{ name: 'tv-page-in', duration: 200, running: true }])
    // nothing moves: what is under the finger during the fade is what is there after it
    const target = activePage(page).getByText('修改密码')
    const box = (await target.boundingBox())!
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent?.trim(), [box.x + box.width / 2, box.y + box.height / 2])
    expect(hit).toContain('修改密码')
    await settle(page)
    expect(await pageAnimations(page)).toEqual([])
    expect((await target.boundingBox())!).toEqual(box)
    await shot(page, 'motion-settings')

    await back(page)
    expect((await pageAnimations(page)).map((a) => a.name)).toEqual(['tv-page-in'])
    await settle(page)
  })

  it('with reduced motion asked for, screens change at once', async () => {
    const { page } = s
    await page.emulateMedia({ reducedMotion: 'reduce' })
    try {
      await gotoRoute(page, '/pages/my/set/set')
      expect(await pageAnimations(page)).toEqual([])
      await back(page)
      expect(await pageAnimations(page)).toEqual([])
    } finally {
      await page.emulateMedia({ reducedMotion: null })
    }
  })
})
