import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { activePage, expectAccessible, gotoRoute, shot, toastGone, toTab, waitRoute, waitToast, yuan } from './harness'
import { checkoutField, openCheckout, payByScanner, placeOrder, signIn, useStack } from './fixtures'

// A WeChat Pay code of the demo wallet
const PAY_CODE = '134567890123456789'

const s = useStack()

/** A row's value on the order record ("已退款", "状态", …); "" when the row is not shown. */
async function recordField(record: Locator, label: string): Promise<string> {
  const row = record.locator('.ord-row', { has: record.page().locator('.ord-row__label', { hasText: new RegExp(`^${label}$`) }) })
  if ((await row.count()) === 0) return ''
  return ((await row.locator('.ord-row__value').first().textContent()) ?? '').trim()
}

/** The order record of an order, opened as the order history opens it. */
async function openRecord(page: Page, orderId: string): Promise<Locator> {
  await gotoRoute(page, `/pages/order/detail?orderid=${encodeURIComponent(orderId)}`)
  const record = activePage(page)
  await expect.poll(() => recordField(record, '订单编号'), { timeout: 10000 }).toBe(orderId)
  return record
}

/** Today's takings as the service counts them, in cents. */
async function takingsCents(page: Page): Promise<number> {
  await toTab(page, '首页')
  const amount = activePage(page).getByTestId('takings-amount')
  await expect.poll(() => amount.textContent(), { timeout: 10000 }).not.toBe('0')
  return Math.round(yuan(await amount.textContent()) * 100)
}

/**
 * On the record's popup: the amount (typed, or "全部退款"), " 提交 ", "确定" on the dialog; gives the
 * service's answer once the screen has gone back.
 */
async function refund(page: Page, amount: { typed: string } | 'all'): Promise<{ msg: string }> {
  const popup = page.getByTestId('refund-popup')
  if (amount === 'all') await popup.getByRole('button', { name: '全部退款' }).click()
  else await popup.getByLabel('退款金额（元）').fill(amount.typed)
  await popup.getByRole('button', { name: '提交' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '确定要退款吗 ?' })
  await dialog.waitFor()
  await expectAccessible(page, 'the refund dialog')
  const since = s.frames.mark()
  await dialog.getByRole('button', { name: '确定' }).click()
  const answer = await s.frames.wait('Pay.refund', { since })
  expect(answer.code).toBe(0)
  const { msg } = answer.data as { msg: string }
  await waitToast(page, msg)
  // the pushed figures of the day follow the refund
  await s.frames.wait('Order.realOrder', { since })
  await waitRoute(page, 'pages/order/manual/detail')
  return { msg }
}

describe('refunding from the order record', () => {
  it('pays at the checkout, refunds part, then the rest; "退款" goes and the service keeps the sums', async () => {
    const { page } = s
    await signIn(page)
    const before = await takingsCents(page)
    const order = await placeOrder(page, { table: 'A04', dishes: [{ name: '宫保鸡丁', count: 2 }] })
    const checkout = await openCheckout(page, order)
    expect(await payByScanner(page, PAY_CODE)).toMatchObject({ code: 0, order_id: order.id })
    await expect.poll(() => checkoutField(checkout, '状态'), { timeout: 10000 }).toContain('已支付')
    const paidCents = Math.round(order.amount * 100)
    expect(paidCents).toBeGreaterThan(1000)

    // the record of the paid order
    let record = await openRecord(page, order.id)
    expect(yuan(await record.getByTestId('paid-amount').textContent())).toBe(order.amount)
    expect(await recordField(record, '支付方式')).toBe('微信支付')
    expect(await recordField(record, '已退款')).toBe('')
    expect((await record.getByTestId('print-bar').textContent())!.replace(/\s+/g, '')).toBe('退款打印小票')
    await toastGone(page)
    await shot(page, 'refund-record')
    await expectAccessible(page, 'the order record')

    // a part: more than can be refunded is refused on the spot, then 10 goes
    await record.getByRole('button', { name: '退款', exact: true }).click()
    const popup = page.getByTestId('refund-popup')
    await popup.getByText('退款金额', { exact: true }).waitFor()
    expect(await popup.getByTestId('refund-left').textContent()).toBe(`可退金额 ${order.amount}元,`)
    await popup.getByLabel('退款金额（元）').fill(((paidCents + 1) / 100).toFixed(2))
    await popup.getByRole('button', { name: '提交' }).click()
    await waitToast(page, '退款金额不能超出订单支付金额')
    await toastGone(page)
    await popup.getByLabel('退款金额（元）').fill('10')
    await shot(page, 'refund-popup')
    await expectAccessible(page, 'the refund popup')
    expect((await refund(page, { typed: '10' })).msg).toBe('退款成功：￥10.00')

    // the record again: what was refunded, and "退款" still offered for the rest
    record = await openRecord(page, order.id)
    expect(yuan(await recordField(record, '已退款'))).toBe(10)
    expect(await recordField(record, '状态')).toBe('部分退款')
    const left = (paidCents - 1000) / 100
    await record.getByRole('button', { name: '退款', exact: true }).click()
    expect(yuan(await popup.getByTestId('refund-left').textContent())).toBe(left)
    await popup.getByRole('button', { name: '全部退款' }).click()
    expect(yuan(await popup.getByLabel('退款金额（元）').inputValue())).toBe(left)
    expect((await refund(page, 'all')).msg).toBe(`退款成功：￥${left.toFixed(2)}`)

    // all refunded: no more "退款"
    record = await openRecord(page, order.id)
    expect(yuan(await recordField(record, '已退款'))).toBe(order.amount)
    expect(await recordField(record, '状态')).toBe('已退款')
    expect((await record.getByTestId('print-bar').textContent())!.trim()).toBe('打印小票')
    expect(await record.getByRole('button', { name: '退款', exact: true }).count()).toBe(0)
    await toastGone(page)
    await shot(page, 'refund-record-refunded')
    await expectAccessible(page, 'the refunded record')

    // and the service counts today's takings without the order
    expect(await takingsCents(page)).toBe(before)
    expect(s.errors).toEqual([])
  })
})
