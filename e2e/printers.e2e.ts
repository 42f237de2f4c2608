import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activePage, expectAccessible, shot, smallTargets, toTab, waitRoute, waitToast } from './harness'
import { openCheckout, openTray, payByScanner, placeOrder, receiptLines, useStack } from './fixtures'

// A WeChat Pay code of the demo wallet
const PAY_CODE = '104567890123456789'

const s = useStack({ signedIn: true })

/** The browser's print dialog, stubbed: each call is counted and ends at once, as a closed dialog does. */
async function stubPrintDialog(page: Page) {
  await page.evaluate(() => {
    const w = window as Window & { __printDialogs?: number }
    w.__printDialogs = 0
    w.print = () => {
      w.__printDialogs! += 1
      w.dispatchEvent(new Event('afterprint'))
    }
  })
}
const printDialogs = (page: Page) => page.evaluate(() => (window as Window & { __printDialogs?: number }).__printDialogs ?? 0)

async function openPrinterScreen(page: Page) {
  await toTab(page, '我的')
  await activePage(page).getByText('蓝牙打印').click()
  await waitRoute(page, 'pages/my/bluetooth')
}

describe('printers other than Bluetooth', () => {
  it('prints the receipt of a paid order through the system print dialog, then through the virtual printer again', async () => {
    const { page } = s
    await stubPrintDialog(page)
    await openPrinterScreen(page)
    const screen = activePage(page)
    const others = screen.getByTestId('other-printers')
    await others.waitFor()
    // headless Chromium has WebUSB and Web Serial: the rows offer them
    expect(await screen.getByTestId('printer-usb').getByRole('button', { name: '选择' }).isEnabled()).toBe(true)
    await expectAccessible(page, 'printer screen')
    expect(await smallTargets(page)).toEqual([])
    await others.scrollIntoViewIfNeeded()
    await shot(page, 'printers-screen')

    await screen.getByTestId('paper-width').selectOption('58')
    await screen.getByTestId('printer-system').getByRole('button', { name: '使用' }).click()
    await waitToast(page, '小票将通过系统打印（58mm）')
    expect(await screen.getByTestId('current-printer').textContent()).toBe('小票打印机：系统打印（58mm）')
    await expectAccessible(page, 'printer screen, system print bound')
    await shot(page, 'printers-system-bound')

    const order = await placeOrder(page, { table: 'A05', dishes: [{ name: '宫保鸡丁', count: 2 }] })
    // a new order's receipt is pushed as well: the dialog opens for it
    await expect.poll(() => printDialogs(page), { timeout: 15000 }).toBe(1)
    await openCheckout(page, order)
    await expectAccessible(page, 'checkout')
    const paid = (await payByScanner(page, PAY_CODE)) as { order_id?: unknown } | undefined
    expect(paid).toBeTruthy()
    await waitToast(page, '收款成功!')

    // the service pushes the receipt; it is drawn in the print-only frame and the dialog opens on it
    const receipt = page.locator('#tv-print-frame [data-testid="receipt-page"]')
    await expect.poll(() => printDialogs(page), { timeout: 15000 }).toBe(2)
    await receipt.waitFor({ state: 'attached' })
    expect(await receipt.getAttribute('data-paper')).toBe('58')
    const lines = await receipt.locator('.tv-page-receipt__line').evaluateAll((els) => els.map((e) => e.getAttribute('data-text') ?? ''))
    expect(lines).toContain('订单编号：' + order.id)
    expect(lines.some((l) => l.startsWith('宫保鸡丁') && l.includes('x2'))).toBe(true)
    expect(lines.some((l) => l.startsWith('合计:'))).toBe(true)
    const qr = receipt.getByTestId('receipt-qr')
    expect(await qr.getAttribute('data-qr')).toBe(order.id)
    // a scanner reads it by its contrast: black marks on white paper
    expect(await qr.evaluate((svg) => [...svg.children].map((c) => getComputedStyle(c).fill))).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)'])
    // the frame is not on the screen, only on paper
    expect(await page.locator('#tv-print-frame').isVisible()).toBe(false)
    await expectAccessible(page, 'checkout after the system print')

    // what the dialog prints: the page as print media shows it
    await page.emulateMedia({ media: 'print' })
    await expect.poll(() => receipt.isVisible()).toBe(true)
    const box = await receipt.boundingBox()
    // 58 mm at 96 px an inch
    expect(Math.round(box!.width)).toBe(Math.round((58 / 25.4) * 96))
    await shot(page, 'printers-system-receipt-58mm')
    await qr.scrollIntoViewIfNeeded()
    await shot(page, 'printers-system-receipt-58mm-qr')
    await page.emulateMedia({ media: 'screen' })

    // Bluetooth again: the virtual printer prints the test receipt, the dialog stays shut
    await openPrinterScreen(page)
    await activePage(page).getByRole('button', { name: '更换打印机' }).click()
    const found = page.locator('[data-testid="printer-search"] .tv-bt__found', { hasText: '设备: 虚拟打印机' })
    await found.waitFor()
    await expectAccessible(page, 'printer search')
    await found.getByRole('button', { name: '选择' }).click()
    await waitToast(page, '蓝牙连接成功')
    await activePage(page).getByTestId('printer-connected').waitFor()
    expect(await activePage(page).getByTestId('current-printer').textContent()).toBe('小票打印机：蓝牙打印机 虚拟打印机')
    await activePage(page).getByTestId('test-print').click()
    await page.getByTestId('virtual-printer-button').waitFor({ timeout: 15000 })
    const printed = (await openTray(page)).first()
    const trayLines = await receiptLines(printed)
    expect(trayLines[0]).toBe('Tovra示例餐厅')
    expect(trayLines).toContain('合计:          ￥26.5')
    expect(await printed.getByTestId('receipt-qr').getAttribute('data-qr')).toBe('SD10000000000000000')
    await expectAccessible(page, 'virtual printer tray')
    expect(await printDialogs(page)).toBe(2)
    expect(s.errors).toEqual([])
  })
})
