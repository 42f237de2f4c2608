/*
 * Checks that going back closes whatever lies over a screen before it leaves the screen, and that
 * short settlement lists load to their end unaided. The first suite runs one shared sequence over
 * a table of cases, each supplying how to open its overlay and how to find it. All tests use one
 * signed-in page, and each finishes by going back from the screen it opened, which leaves the page
 * ready for the next.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { activePage, back, expectAccessible, gotoRoute, shot } from './harness'
import { useStack } from './fixtures'

const s = useStack({ signedIn: true })

/**
 * `route` has no leading slash because it is compared with `data-route`; the slash is added for
 * navigation. `shown` returns a locator, which is looked up afresh at each use, so the same
 * function serves to wait for the overlay and for its disappearance.
 */
interface Case {
  what: string
  route: string
  open: (page: Page) => Promise<void>
  shown: (page: Page) => Locator
}

// One of each kind: a picker, a sheet, an overlay over the list, an explanation, a form's popup.
const CASES: Case[] = [
  {
    what: 'the month picker of the account movements',
    route: 'pages/settle/detail',
    open: (page) => activePage(page).getByTestId('month').click(),
    shown: (page) => page.getByRole('dialog', { name: '选择月份' }),
  },
  {
    what: 'the payout account sheet of the withdrawal',
    route: 'pages/settle/withdraw',
    open: async (page) => {
      await activePage(page).getByTestId('withdraw-to').click()
      // The sheet can be visible before its accounts are, so opening counts as done only once the
      // first choice is there for the accessibility check.
      await page.getByRole('dialog', { name: '选择提现' }).getByRole('radio').first().waitFor()
    },
    shown: (page) => page.getByRole('dialog', { name: '选择提现' }),
  },
  {
    what: 'the search over the order list',
    route: 'pages/order/order',
    open: (page) => activePage(page).getByTestId('search-button').click(),
    shown: (page) => page.getByTestId('order-search'),
  },
  {
    what: 'the explanation of the summary',
    route: 'pages/home/dataCount',
    open: (page) => activePage(page).getByTestId('summary-hint').click(),
    shown: (page) => page.getByTestId('hint'),
  },
  {
    what: "the table form's room picker",
    route: 'pages/table/manage/addtable',
    open: async (page) => {
      const field = activePage(page).getByRole('button', { name: /^房间\/区域：/ })
      // The pattern above matches the field with or without a room. This poll holds the click back
      // until the label no longer says that none is chosen.
      await expect.poll(() => field.getAttribute('aria-label')).not.toBe('房间/区域：未选择，点按更换')
      await field.click()
    },
    shown: (page) => page.getByTestId('room-picker'),
  },
  // the app's own dialogs, not a screen's
  {
    what: 'the dialog of 切换账号 on the profile',
    route: 'pages/my/info',
    // The case only opens the dialog and never confirms it, so the session survives for the cases
    // that follow.
    open: (page) => activePage(page).getByTestId('sign-out').click(),
    shown: (page) => page.locator('.van-dialog', { hasText: '确认切换其它用户登录吗' }),
  },
  {
    what: 'the dialog of 退出 on the profile',
    route: 'pages/my/info',
    open: (page) => activePage(page).getByTestId('exit').click(),
    shown: (page) => page.locator('.van-dialog', { hasText: '确认退出APP吗？' }),
  },
]

describe('the back gesture closes what is open over a screen, and the screen stays', () => {
  it.each(CASES)('$what', async ({ what, route, open, shown }) => {
    await gotoRoute(s.page, `/${route}`)
    await open(s.page)
    await shown(s.page).waitFor()
    await shot(s.page, `backclose-${route.replace(/\//g, '-')}`)
    await expectAccessible(s.page, what)
    await back(s.page)
    // `hidden` accepts an element that is invisible as well as one removed from the DOM, so
    // overlays that stay mounted after closing pass too.
    await shown(s.page).waitFor({ state: 'hidden' })
    // The overlay would also vanish if the whole screen had been left, so the route is what proves
    // that only the overlay closed.
    expect(await activePage(s.page).getAttribute('data-route')).toBe(route)
    await expectAccessible(s.page, `the screen under ${what}`)
    // the next back leaves the screen as usual
    await back(s.page)
    // This catches an overlay that leaves an extra history entry behind, which would use up this
    // step and keep the screen open. It also takes the page off this screen before the next case.
    expect(await activePage(s.page).getAttribute('data-route')).not.toBe(route)
  })
})

describe('a settlement list shorter than the screen', () => {
  it.each([
    ['pages/settle/detail', 'Pay.accountflow', 'flow-row'],
    ['pages/settle/record', 'Pay.withdrawrecord', 'record-row'],
  ])('%s asks for its next page by itself and ends with 没有更多数据', async (route, op, rowId) => {
    // The mark is taken before navigating, so the request for the first page is counted as well.
    const since = s.frames.mark()
    await gotoRoute(s.page, `/${route}`)
    const list = activePage(s.page)
    await list.getByTestId(rowId).first().waitFor()
    // The test never scrolls, so the end text can only appear if the list asks for more on its
    // own.
    await list.getByTestId('no-more').waitFor()
    expect(await list.getByTestId('no-more').textContent()).toBe('没有更多数据')
    // Keeps only the requests this screen sent for its own operation since the mark. The exact
    // match with [1, 2] means page 1 on opening and page 2 unprompted; a repeated page or a
    // request for page 3 would fail it.
    const pages = s.frames.frames.slice(since).filter((f) => f.dir === 'sent' && f.op === op).map((f) => (f.data as { page: number }).page)
    expect(pages).toEqual([1, 2])
    await back(s.page)
  })
})
