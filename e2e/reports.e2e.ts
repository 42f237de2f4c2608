/*
 * Drives the cashier's screens in a browser through two payments and a partial refund, then checks
 * that the summary, the settlement account, the withdrawal records and the business report agree
 * with them. The setup steps are chained: signing in comes first, then the reading of the starting
 * figures, then the payments, and a test awaits the step it needs. Money is compared as a
 * difference from figures read earlier, so takings already in the data do not matter. The tests
 * share one stack and one page, so what one test settles or withdraws is still there for the next.
 */
import { describe, expect, it } from 'vitest'
import type { PeriodReport } from '../src/protocol'
import { activePage, back, canvasStill, expectAccessible, gotoRoute, shot, toastGone, toTab, waitRoute, waitToast, yuan } from './harness'
import { fixture, openCheckout, payByScanner, placeOrder, signIn, useStack } from './fixtures'

const s = useStack()

const WECHAT_CODE = '104567890123456789'
const ALIPAY_CODE = '254567890123456789'

/** Refunds `yuan` of a paid order on its order record, as the cashier does. */
async function refundPart(orderId: string, yuanText: string): Promise<void> {
  await gotoRoute(s.page, `/pages/order/detail?orderid=${encodeURIComponent(orderId)}`)
  const record = activePage(s.page)
  // An exact name, so that a button whose label merely contains these characters is not taken.
  await record.getByRole('button', { name: '退款', exact: true }).click()
  const popup = s.page.getByTestId('refund-popup')
  await popup.getByLabel('退款金额（元）').fill(yuanText)
  await popup.getByRole('button', { name: '提交' }).click()
  const dialog = s.page.locator('.van-dialog', { hasText: '确定要退款吗 ?' })
  await dialog.waitFor()
  // Marked before the confirming click: an answer that comes at once is still found, and one from
  // an earlier refund is not mistaken for it.
  const since = s.frames.mark()
  await dialog.getByRole('button', { name: '确定' }).click()
  expect(await s.frames.wait('Pay.refund', { since })).toMatchObject({ code: 0 })
}

/**
 * Amounts in yuan as the summary screen shows them. `real` is `total` less `refund`, and
 * `available` is what settling moves to the account balance.
 */
interface Summary {
  total: number
  refund: number
  real: number
  available: number
}

/** 首页 → the takings block → "数据汇总", once its figures have come. */
async function openSummary(): Promise<Summary> {
  await toTab(s.page, '首页')
  await activePage(s.page).getByTestId('takings').click()
  await waitRoute(s.page, 'pages/home/dataCount')
  const root = activePage(s.page)
  await root.getByTestId('summary-total').waitFor()
  // Each figure is read once, without a retry, so this may only be called after the wait for the
  // total above.
  const read = async (id: string) => yuan(await root.getByTestId(id).textContent())
  return { total: await read('summary-total'), refund: await read('total-refund'), real: await read('total-real'), available: await read('total-withdraw') }
}

/** 首页 → "结算" → the account, once its balance has come. */
async function openAccount(): Promise<number> {
  await toTab(s.page, '首页')
  // Matches on the start of the button's name, so whatever follows the word does not matter.
  await activePage(s.page).getByRole('button', { name: /^结算/ }).click()
  await waitRoute(s.page, 'pages/settle/account')
  const root = activePage(s.page)
  // The first payout card is the sign that the account has loaded; the balance after it is read
  // only once.
  await root.getByTestId('payout-card').first().waitFor()
  return yuan(await root.getByTestId('balance').textContent())
}

describe('reports and settlement', () => {
  const signedIn = fixture(() => signIn(s.page))
  // The starting point for the comparisons. It has to be read before any payment is made, which is
  // why `paid` awaits it even when a test asks for `paid` alone.
  const before = fixture(async () => {
    await signedIn()
    const summary = await openSummary()
    const balance = await openAccount()
    return { summary, balance }
  })
  /** Two payments, 56 by WeChat Pay and 18 by Alipay, and 3 of the second refunded. */
  const paid = fixture(async () => {
    await before()
    const first = await placeOrder(s.page, { table: 'A03', dishes: [{ name: '宫保鸡丁', count: 2 }] })
    await openCheckout(s.page, first)
    expect(await payByScanner(s.page, WECHAT_CODE)).toMatchObject({ code: 0 })
    const second = await placeOrder(s.page, { table: 'A04', dishes: ['麻婆豆腐'] })
    await openCheckout(s.page, second)
    expect(await payByScanner(s.page, ALIPAY_CODE)).toMatchObject({ code: 0 })
    await refundPart(second.id, '3')
    // The amount comes from the orders themselves, 56 + 18 = 74. The refund repeats the 3 typed
    // above and must change with it.
    return { amount: first.amount + second.amount, refund: 3 }
  })

  it('the summary shows the payments, the refund and the net; settling moves what is available', async () => {
    const { summary: was, balance } = await before()
    const { amount, refund } = await paid()
    expect(amount).toBe(74)
    const now = await openSummary()
    // Differences of decimal amounts can be off by a tiny fraction, hence toBeCloseTo, which by
    // default accepts less than 0.005.
    expect(now.total - was.total).toBeCloseTo(74)
    expect(now.refund - was.refund).toBeCloseTo(3)
    // The net grows by 74 - 3 = 71.
    expect(now.real - was.real).toBeCloseTo(74 - refund)
    // This one compares the whole totals, not the growth, so it also covers the takings that were
    // there before.
    expect(now.real).toBeCloseTo(now.total - now.refund)
    await toastGone(s.page)
    await shot(s.page, 'reports-summary')
    await expectAccessible(s.page, 'the data summary')

    const root = activePage(s.page)
    await root.getByTestId('summary-hint').click()
    const hint = s.page.getByTestId('hint')
    await hint.waitFor()
    await shot(s.page, 'reports-summary-hint')
    await expectAccessible(s.page, 'the summary explanation')
    await s.page.getByTestId('hint-ok').click()
    await hint.waitFor({ state: 'hidden' })

    await root.getByTestId('settle').click()
    const dialog = s.page.locator('.van-dialog', { hasText: '是否立即结算' })
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示')
    await dialog.getByRole('button', { name: '确定' }).click()
    // the toast names what was moved
    await waitToast(s.page, `结算成功 ￥${String(Number(now.available.toFixed(2)))}`)
    // the figures stay until reopened: settling again is the service's to refuse, saying why
    await root.getByTestId('settle').click()
    // The locator is looked up afresh on each use, so the same `dialog` serves for the second
    // opening.
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await waitToast(s.page, '今日暂无可结算金额')

    // The balance was read before the payments, and the settlement adds all that was available.
    // With a balance of 500 and 71 available, the account must show 571.
    expect(await openAccount()).toBeCloseTo(balance + now.available)
  })

  it('a withdrawal of 100 shows its fee, lands in the history and in the movements', async () => {
    await paid()
    // Read anew rather than taken from `before`, because a settlement in the test above has raised
    // the balance since.
    const balance = await openAccount()
    await toastGone(s.page)
    await shot(s.page, 'reports-account')
    await expectAccessible(s.page, 'the settlement account')
    await activePage(s.page).getByRole('button', { name: '提现', exact: true }).click()
    await waitRoute(s.page, 'pages/settle/withdraw')
    const form = activePage(s.page)
    await form.getByTestId('withdraw-to').waitFor()
    await form.getByTestId('withdraw-to').click()
    const popup = s.page.getByRole('dialog', { name: '选择提现' })
    await popup.getByRole('radio').first().waitFor()
    await shot(s.page, 'reports-withdraw-popup')
    await expectAccessible(s.page, 'the payout account popup')
    // The third account in the list, whose label is checked below once the popup has closed.
    await popup.getByRole('radio').nth(2).click()
    await popup.waitFor({ state: 'hidden' })
    expect(await form.getByTestId('chosen-account').textContent()).toBe('储蓄卡(尾号6688)')

    await form.getByTestId('withdraw-amount').fill('100')
    await form.getByTestId('withdraw-submit').click()
    const dialog = s.page.locator('.van-dialog', { hasText: '提现费率' })
    await dialog.waitFor()
    // The fee is 0.6% of 100, which is 0.60, and 100 - 0.60 = 99.40 is paid out.
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('提现费率0.6%，实际到账99.40')
    await shot(s.page, 'reports-withdraw-fee')
    await expectAccessible(s.page, 'the fee dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await waitToast(s.page, '提现申请成功')
    await waitRoute(s.page, 'pages/settle/account')
    // The whole 100 leaves the balance, fee included. It is polled because the route can be back
    // before the new figure is drawn.
    await expect.poll(async () => yuan(await activePage(s.page).getByTestId('balance').textContent())).toBeCloseTo(balance - 100)

    await activePage(s.page).getByRole('button', { name: '提现记录' }).click()
    await waitRoute(s.page, 'pages/settle/record')
    const history = activePage(s.page)
    await history.getByTestId('record-row').first().waitFor()
    expect(await history.getByTestId('record-total').textContent()).toMatch(/^成功提现￥\d+\.\d{2}$/)
    // The history shows the amount asked for, not the 99.40 that arrives.
    expect(await history.getByTestId('record-amount').first().textContent()).toBe('100.00')
    expect(await history.getByTestId('record-status').first().textContent()).toBe('提现成功')
    await toastGone(s.page)
    await shot(s.page, 'reports-record')
    await expectAccessible(s.page, 'the withdrawal history')
    await back(s.page)

    await activePage(s.page).getByRole('button', { name: '对账明细' }).click()
    await waitRoute(s.page, 'pages/settle/detail')
    const flow = activePage(s.page)
    await flow.getByTestId('flow-row').first().waitFor()
    const first = flow.getByTestId('flow-row').first()
    // One withdrawal makes two movements, with the fee listed above the payout. The balance on the
    // fee row therefore already has both taken off: 99.40 + 0.60 = 100.
    expect(await first.textContent()).toContain('提现手续费')
    expect(yuan(await first.getByTestId('flow-balance').textContent())).toBeCloseTo(balance - 100)
    expect(await flow.getByTestId('flow-row').nth(1).getByTestId('flow-amount').textContent()).toBe('-99.40')
    await shot(s.page, 'reports-detail')
    await expectAccessible(s.page, 'the account movements')
    await flow.getByTestId('month').click()
    await s.page.locator('.van-picker').waitFor()
    await shot(s.page, 'reports-detail-month')
    await expectAccessible(s.page, 'the month picker')
    // Cancelled, so the picker closes without choosing another month.
    await s.page.locator('.van-picker__cancel').click()
  })

  it("the business report shows today's order in the day chart and the product in the ranking, on each tab", async () => {
    await paid()
    await toTab(s.page, '首页')
    // Marked before the tap, since opening the report is what sends the request.
    const since = s.frames.mark()
    await activePage(s.page).getByRole('link', { name: /经营报表/ }).click()
    await waitRoute(s.page, 'pages/home/statistical')
    const day = (await s.frames.wait('Statistics.count', { since })).data as PeriodReport
    const list = day.count_list as { 1: { num: number }[]; 3: { name: string }[] }
    // The points of the day chart must add up to the order count given in the same answer.
    expect(list[1].reduce((n, p) => n + p.num, 0)).toBe(day.order_num)
    const root = activePage(s.page)
    // The answer reaches the page before the figure is drawn, so the text is polled.
    await expect.poll(() => root.getByTestId('order-num').textContent()).toBe(String(day.order_num))
    const sold = (list[3] as { name: string; num: number }[]).find((p) => p.name === '宫保鸡丁')
    // At least the 2 portions of the first order; other sales may add to them. The ranking below
    // must then show the exact number from the answer.
    expect(sold?.num).toBeGreaterThanOrEqual(2)
    expect(await root.getByRole('list', { name: '销量排行' }).locator('li').allTextContents()).toContain(`宫保鸡丁 ${sold!.num}`)
    // Waits for the chart to stop changing, so that the picture does not catch it half drawn.
    await canvasStill(root.getByTestId('trend-first'))
    await shot(s.page, 'reports-day')
    await expectAccessible(s.page, 'the day report')
    await root.getByTestId('ranking').scrollIntoViewIfNeeded()
    await canvasStill(root.getByTestId('ranking'))
    await shot(s.page, 'reports-day-ranking')
    await root.getByTestId('report-date').scrollIntoViewIfNeeded()
    for (const [tab, name] of [['周报', 'week'], ['月报', 'month']] as const) {
      // Every tab asks with the same operation, so each needs its own mark or the previous tab's
      // answer would be taken for this one's.
      const mark = s.frames.mark()
      await root.getByRole('tab', { name: tab }).click()
      const r = (await s.frames.wait('Statistics.count', { since: mark })).data as PeriodReport
      // The label is built from the answer: a `table_name` of 周 and a count of 5 would read
      // "同比前一周: 5".
      await expect.poll(() => root.getByTestId('order-tb-num').textContent()).toBe(`同比前一${r.table_name}: ${r.order_tb_num}`)
      await canvasStill(root.getByTestId('trend-second'))
      await shot(s.page, `reports-${name}`)
      await expectAccessible(s.page, `the ${name} report`)
    }
    // back and in again: "日报" with a fresh ask
    await back(s.page)
    const again = s.frames.mark()
    await gotoRoute(s.page, '/pages/home/statistical')
    // Looks at the request rather than the answer: the month tab was open last, yet the reopened
    // screen has to ask for type 1.
    await s.frames.wait('Statistics.count', { dir: 'sent', since: again, where: (f) => (f.data as { type: number }).type === 1 })
    expect(await activePage(s.page).getByRole('tab', { selected: true }).textContent()).toContain('日报')
  })
})
