/*
 * Binds the virtual printer through the merchant's screens, prints the sample receipt and reads it
 * back from the preview tray. The steps build on each other: the test print needs the bound
 * printer, and the tray can be opened only once its button has appeared. The text lines, the QR
 * code and the printed count are then checked on that one receipt.
 */
import { describe, expect, it } from 'vitest'
import { activePage, shot, toTab, waitRoute } from './harness'
import { bindVirtualPrinter, openTray, receiptLines, useStack } from './fixtures'

const s = useStack({ signedIn: true })

describe('receipt printing on the virtual printer', () => {
  it('binds "虚拟打印机", prints the sample receipt and shows it in the preview', async () => {
    const { page } = s
    // the merchant's tab leads to the printer screen
    await toTab(page, '我的')
    await waitRoute(page, 'pages/my/my')
    // the sign-in indicator has gone, not just faded
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 2000 })
    await shot(page, 'my-placeholder')
    await activePage(page).getByText('蓝牙打印').click()
    await waitRoute(page, 'pages/my/bluetooth')
    await bindVirtualPrinter(page)
    const root = activePage(page)
    expect(await root.getByTestId('stored-printer').textContent()).toContain('设备名虚拟打印机')
    await shot(page, 'printer-screen')

    await root.getByTestId('test-print').click()
    // the receipt is complete once the printer has had no writes for a moment: then the button shows
    await page.getByTestId('virtual-printer-button').waitFor({ timeout: 15000 })
    const receipt = (await openTray(page)).first()
    const lines = await receiptLines(receipt)
    expect(lines[0]).toBe('Tovra示例餐厅')
    expect(lines).toContain('(A08)')
    expect(lines).toContain('订单编号：SD10000000000000000')
    // Array toContain compares whole lines, so the padding between name, count and price is
    // checked too: a shifted column fails here even with the right figures.
    expect(lines).toContain('鱼香肉丝(大份)   x1     15')
    expect(lines).toContain('米饭*            x1     3.5')
    expect(lines).toContain('合计:          ￥26.5')
    const qr = receipt.getByTestId('receipt-qr')
    // The code carries the same number as the order line above. The attribute proves only the
    // content; the width check below proves that it is drawn at a usable size.
    expect(await qr.getAttribute('data-qr')).toBe('SD10000000000000000')
    const box = await qr.boundingBox()
    expect(box!.width).toBeGreaterThan(60)
    // one tap, one receipt
    expect(await page.locator('.tv-vprinter__count').textContent()).toBe('已打印 1 张小票')
    await shot(page, 'printer-receipt')
    // The tray is scrolled down to the total, so that the second picture shows the lower part of
    // the receipt.
    await receipt.locator('.receipt-line', { hasText: '合计' }).scrollIntoViewIfNeeded()
    await shot(page, 'printer-receipt-qr')
    expect(s.errors).toEqual([])
  })
})
