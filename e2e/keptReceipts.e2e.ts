/*
 * Drives one payment through the browser while no printer is bound, then binds the virtual printer
 * and follows the same receipt onto paper. The order id in the payment's answer ties the two
 * halves together: the tray row must name it, and the printed QR code must carry it. The steps
 * build on each other, since binding earlier would leave nothing to keep.
 */
import { describe, expect, it } from 'vitest'
import { activePage, expectAccessible, shot, toastGone, waitRoute } from './harness'
import { bindVirtualPrinter, openTray, useStack } from './fixtures'

const PAY_CODE = '134567890123456789'

const s = useStack({ signedIn: true })

describe('receipts that did not print', () => {
  it('keeps the pushed receipt of a payment taken with no printer bound, and prints it once the printer is bound', async () => {
    const { page, frames } = s
    // no printer bound: the receipt pushed with the payment cannot print
    await activePage(page).getByRole('button', { name: '收款', exact: true }).click()
    await waitRoute(page, 'pages/settle/payment')
    const screen = activePage(page)
    await screen.getByTestId('pay-amount').fill('5')
    await screen.getByRole('button', { name: '收款', exact: true }).click()
    await page.getByRole('button', { name: '设备收款' }).click()
    await page.getByTestId('scan-prompt').waitFor()
    // Marked before the code is typed, so both waits below search from the same point and a print
    // push that overtakes the payment's answer still counts.
    const since = frames.mark()
    await page.keyboard.type(PAY_CODE)
    await page.keyboard.press('Enter')
    const answer = (await frames.wait('Pay.payment', { since, timeout: 15000 })).data as { order_id: string }
    await frames.wait('print', { since })

    const button = page.getByTestId('kept-receipts-button')
    await button.waitFor()
    expect(await button.getAttribute('aria-label')).toBe('未打印的小票 1')
    await toastGone(page)
    await button.click()
    const tray = page.getByTestId('kept-receipts')
    const row = tray.getByTestId('kept-receipt')
    await row.waitFor()
    // `count()` does not wait, hence the `waitFor` before it.
    expect(await row.count()).toBe(1)
    expect(await row.textContent()).toContain('订单 ' + answer.order_id)
    await expectAccessible(page, 'the kept receipts')
    await shot(page, 'kept-receipts-tray')
    await tray.locator('.van-popup__close-icon').click()
    await tray.waitFor({ state: 'hidden' })

    // the printer is bound: asked once, then the kept receipt prints, once
    await bindVirtualPrinter(page)
    const ask = page.locator('.van-dialog', { hasText: '有 1 张小票未打印，现在打印吗？' })
    await ask.waitFor()
    await ask.getByRole('button', { name: '打印' }).click()
    // The button leaves the page only after the kept receipt is dealt with, so the tray is counted
    // after that.
    await button.waitFor({ state: 'detached', timeout: 15000 })
    const printed = await openTray(page)
    expect(await printed.count()).toBe(1)
    expect(await page.locator('.tv-vprinter__count').textContent()).toBe('已打印 1 张小票')
    expect(await printed.first().getByTestId('receipt-qr').getAttribute('data-qr')).toBe(answer.order_id)
    expect(s.errors).toEqual([])
  })
})
