// A finger at the counter: every control of the menu, the ticket or cart, the checkout and the printer
// screen takes a 44×44 px tap on a phone and a tablet, and the two printer buttons that float over
// every screen (receipts kept unprinted, the virtual printer's tray) cover none of them. A floating
// button can be dragged out of the way; a tap still opens it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activePage, settle, shot, smallTargets, toTab, waitRoute } from './harness'
import { bindVirtualPrinter, fixture, menuRow, openBoard, openCheckout, placeOrder, signIn, useStack } from './fixtures'

const SIZES = [
  { name: 'phone', width: 390, height: 844, wide: false },
  { name: 'tablet', width: 1024, height: 768, wide: true },
] as const

const FABS = ['kept-receipts-button', 'virtual-printer-button']

/**
 * The controls a floating button covers, once the screen has come to rest: at the centre of every
 * control on screen, what a tap hits is a floating button; and under each floating button's centre, a
 * control.
 */
async function covered(page: Page): Promise<string[]> {
  // on the screen at rest, as the cashier meets it: a screen that has just come in is still fading in
  await settle(page)
  return page.evaluate((fabIds) => {
    const fabs = fabIds.map((id) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)).filter((b): b is HTMLElement => !!b)
    const onFab = (el: Element | null) => !!el && fabs.some((f) => f.contains(el))
    const CONTROLS = 'button, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="tab"], input, select, textarea'
    const out: string[] = []
    const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? el.className).toString().trim().slice(0, 20)
    const active = document.querySelector('section.tv-page[data-active="true"]')
    const roots = [active, ...document.querySelectorAll('body > .van-popup, .tv-tabbar')].filter(Boolean) as Element[]
    for (const root of roots) {
      for (const el of root.querySelectorAll(CONTROLS)) {
        if (onFab(el)) continue
        const r = el.getBoundingClientRect()
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        if (!r.width || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
        if (onFab(document.elementFromPoint(x, y))) out.push(`${name(el)} under a floating button`)
      }
    }
    for (const fab of fabs) {
      const r = fab.getBoundingClientRect()
      if (getComputedStyle(fab).visibility === 'hidden') continue
      const under = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2).find((el) => !onFab(el))
      const control = under?.closest(CONTROLS)
      if (control) out.push(`${fab.dataset.testid} over ${name(control)}`)
    }
    return out
  }, FABS)
}

/** Every control on screen takes a finger's tap, and no floating button covers one. */
async function fingerSized(page: Page) {
  expect(await smallTargets(page)).toEqual([])
  expect(await covered(page)).toEqual([])
}

async function fabsShown(page: Page) {
  for (const id of FABS) await page.getByTestId(id).waitFor()
  // placed in the frame after they appear
  await expect.poll(() => page.getByTestId(FABS[0]).evaluate((b) => getComputedStyle(b).visibility)).toBe('visible')
}

describe.each(SIZES)('at $name size ($width×$height)', (size) => {
  const s = useStack()
  // an order taken with no printer bound leaves its receipt kept; the virtual printer then prints a test
  const ready = fixture(async () => {
    await s.page.setViewportSize({ width: size.width, height: size.height })
    await signIn(s.page)
    const order = await placeOrder(s.page, { table: 'A05', dishes: ['宫保鸡丁'] })
    await bindVirtualPrinter(s.page)
    const ask = s.page.locator('.van-dialog', { hasText: '张小票未打印，现在打印吗？' })
    await ask.getByRole('button', { name: '稍后' }).click()
    await ask.waitFor({ state: 'hidden' })
    await activePage(s.page).getByTestId('test-print').click()
    await fabsShown(s.page)
    return order
  })

  it('the printer screen, the menu, the cart or ticket and the checkout: finger-sized controls, none under a floating button', async () => {
    const order = await ready()
    const { page } = s
    await activePage(page).getByRole('button', { name: '更换打印机' }).click()
    await page.locator('[data-testid="printer-search"] .tv-bt__found').first().waitFor({ timeout: 10000 })
    await fingerSized(page)
    await shot(page, `touch-${size.name}-printer`)
    await page.goBack()

    await toTab(page, '首页')
    expect(await covered(page)).toEqual([])
    const { tile } = await openBoard(page, '大厅')
    expect(await covered(page)).toEqual([])
    await tile('A02').click()
    await waitRoute(page, 'pages/table/product')
    const menu = activePage(page)
    await menuRow(menu, '宫保鸡丁').getByLabel('增加').click()
    await fingerSized(page)
    await shot(page, `touch-${size.name}-menu`)
    if (!size.wide) {
      await menu.locator('.menu-bar__cart').click()
      await menu.getByTestId('cart-list').waitFor()
      await fingerSized(page)
      await shot(page, `touch-${size.name}-cart`)
      await page.goBack()
      await menu.getByTestId('cart-list').waitFor({ state: 'detached' })
    }
    await page.goBack()
    await waitRoute(page, 'pages/table/list')

    await openCheckout(page, order)
    await fingerSized(page)
    await shot(page, `touch-${size.name}-checkout`)
    await page.goBack()
    await waitRoute(page, 'pages/table/list')
  })

  it('a floating button dragged away stays where it was put, and a tap still opens it', async () => {
    await ready()
    const { page } = s
    const button = page.getByTestId('kept-receipts-button')
    const from = (await button.boundingBox())!
    const to = { x: size.width / 2, y: size.height / 2 }
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
    await page.mouse.down()
    await page.mouse.move(to.x, to.y, { steps: 6 })
    await page.mouse.up()
    // the drag opened nothing
    expect(await page.getByTestId('kept-receipts').isVisible()).toBe(false)
    const at = (await button.boundingBox())!
    expect(at.x + at.width / 2).toBeCloseTo(to.x, 0)
    expect(at.y + at.height / 2).toBeCloseTo(to.y, 0)

    // on another screen it is where the cashier put it
    await toTab(page, '我的')
    expect(await button.boundingBox()).toEqual(at)
    await button.click()
    const tray = page.getByTestId('kept-receipts')
    await tray.getByTestId('kept-receipt').first().waitFor()
    await tray.locator('.van-popup__close-icon').click()
    await tray.waitFor({ state: 'hidden' })
  })
})
