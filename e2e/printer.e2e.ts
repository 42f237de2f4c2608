import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { activePage, bindVirtualPrinter, shot, signIn, startStack, waitRoute, type Stack } from './harness'

let s: Stack
beforeAll(async () => {
  s = await startStack()
  await signIn(s.page)
})
afterAll(async () => {
  await s?.close()
})

describe('receipt printing on the virtual printer', () => {
  it('binds "虚拟打印机", prints the sample receipt and shows it in the preview', async () => {
    const { page } = s
    // the merchant's tab leads to the printer screen
    await page.locator('.tv-tabbar [data-tab="3"]').click()
    await waitRoute(page, 'pages/my/my')
    // the sign-in indicator has gone, not just faded
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 2000 })
    await shot(page, 'my-placeholder')
    await activePage(page).getByText('蓝牙打印').click()
    await waitRoute(page, 'pages/my/bluetooth')
    await bindVirtualPrinter(page)
    const root = activePage(page)
    expect(await root.getByTestId('stored-printer').textContent()).toContain('设备名虚拟打印机')
    await page.waitForTimeout(400) // the popup's slide-out
    await shot(page, 'printer-screen')

    await root.getByTestId('test-print').click()
    // the receipt is complete once the printer has had no writes for a moment
    const fab = page.getByTestId('virtual-printer-button')
    await fab.waitFor({ timeout: 15000 })
    await fab.click()
    const receipt = page.getByTestId('receipt-preview').first()
    await receipt.waitFor()
    const lines = await receipt.locator('.receipt-line').evaluateAll((els) => els.map((e) => e.textContent))
    expect(lines[0]).toBe('Tovra示例餐厅')
    expect(lines).toContain('(A08)')
    expect(lines).toContain('订单编号：SD10000000000000000')
    expect(lines).toContain('鱼香肉丝(大份)   x1     15')
    expect(lines).toContain('米饭*            x1     3.5')
    expect(lines).toContain('合计:          ￥26.5')
    const qr = receipt.getByTestId('receipt-qr')
    expect(await qr.getAttribute('data-qr')).toBe('SD10000000000000000')
    const box = await qr.boundingBox()
    expect(box!.width).toBeGreaterThan(60)
    await page.waitForTimeout(400) // the popup's slide-in
    await shot(page, 'printer-receipt')
    await receipt.locator('.receipt-line', { hasText: '合计' }).scrollIntoViewIfNeeded()
    await shot(page, 'printer-receipt-qr')
    expect(s.errors).toEqual([])
  })
})
