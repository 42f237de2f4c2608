/*
 * Walks a signed-in browser through the printer screens: first from the test screen to a raw text
 * read back from the virtual printer's preview, then through the demo page's selection steps and a
 * few plain screens. Both tests share one stack and therefore one page. Its error list keeps
 * growing, so an error logged during the first test also fails the check that ends the second.
 */
import { describe, expect, it } from 'vitest'
import { activePage, expectAccessible, framesOf, gotoRoute, shot, waitRoute, waitToast } from './harness'
import { openTray, receiptLines, useStack } from './fixtures'

const s = useStack({ signedIn: true })

describe('printer test screens', () => {
  it('the test screen → search page → the virtual printer → the raw sender prints a text the preview shows', async () => {
    const { page } = s
    const frames = framesOf(page)
    await gotoRoute(page, '/pages/home/set')
    const set = activePage(page)
    // Marked before the click: both waits below search from here, so an answer that arrives before
    // its wait begins is still found, and older frames are not.
    const since = frames.mark()
    await set.getByRole('button', { name: '发送消息' }).click()
    // A query looks at received frames by default, so the outgoing one needs `dir: 'sent'`.
    expect((await frames.wait('Test.index', { dir: 'sent', since })).data).toBe('test')
    await frames.wait('Home.test', { since })
    await set.getByTestId('arrived').filter({ hasText: 'Home.test' }).waitFor()
    await expectAccessible(page, 'the test screen')

    await set.getByRole('button', { name: '蓝牙页面', exact: true }).click()
    await waitRoute(page, 'pages/home/bluetooth')
    const search = activePage(page)
    await search.getByRole('button', { name: '开始搜索' }).click()
    const virtual = search.getByTestId('found-device').filter({ hasText: '虚拟打印机' })
    await virtual.waitFor()
    await expectAccessible(page, 'the search page')
    await shot(page, 'printer-search-page')
    await virtual.click()
    await waitToast(page, '蓝牙连接成功')
    await waitRoute(page, 'pages/sendCommand/sendCommand')
    // a test printer is not remembered as the counter's own
    expect(await page.evaluate(() => localStorage.getItem('bluetoothDevice'))).toBeNull()

    const sender = activePage(page)
    await sender.getByLabel('要打印的文字').fill('打印测试 Tovra 123')
    await sender.getByTestId('copies-choice').click()
    const picker = page.getByRole('group', { name: '打印份数' })
    await picker.waitFor()
    await expectAccessible(page, 'the copies picker')
    await shot(page, 'raw-sender-copies')
    await picker.getByRole('button', { name: '2', exact: true }).click()
    await sender.getByText('当前打印份数(点击可更换)：2').waitFor()
    await expectAccessible(page, 'the raw sender')
    await shot(page, 'raw-sender')

    await sender.getByRole('button', { name: '发送(票据可使用)' }).click()
    // Two copies were chosen above, so the toast for sheet 2 shows that the count reached the
    // print job.
    await waitToast(page, '已打印第2张')
    await sender.getByTestId('raw-result').getByText('已发送').waitFor()
    await page.getByTestId('virtual-printer-button').waitFor({ timeout: 15000 })
    const receipts = await openTray(page)
    const lines = await receiptLines(receipts.first())
    // `receiptLines` gives an array, so one whole line must equal the text; a line that merely
    // contains it would not pass.
    expect(lines).toContain('打印测试 Tovra 123')
    await shot(page, 'raw-sender-preview')
    await page.locator('.tv-vprinter__popup .van-popup__close-icon').click()

    // the sample receipt: laid out as every receipt, without the order's QR code
    await sender.getByRole('button', { name: '票据测试' }).click()
    await sender.getByTestId('raw-result').getByText('票据测试').waitFor({ timeout: 15000 })
    expect(s.errors).toEqual([])
  })

  it('the demo page asks for what is missing, in order', async () => {
    const { page } = s
    await gotoRoute(page, '/pages/print/print')
    const demo = activePage(page)
    await demo.getByTestId('demo-print').click()
    // `waitToast` matches part of a toast, and this text also begins the next one, 请选择设备服务. The
    // longer text awaited below cannot be met by this first toast.
    await waitToast(page, '请选择设备')
    await demo.getByRole('button', { name: '搜索打印机', exact: true }).click()
    await demo.getByTestId('demo-device').filter({ hasText: '虚拟打印机' }).click()
    await demo.getByTestId('demo-service').first().waitFor()
    // Services are listed by now but none is chosen, so the demand moves on from the device to the
    // service.
    await demo.getByTestId('demo-print').click()
    await waitToast(page, '请选择设备服务')
    await demo.getByTestId('demo-service').first().click()
    await demo.getByTestId('demo-characteristic').first().waitFor()
    await demo.getByTestId('demo-print').click()
    await waitToast(page, '请选择特征值')
    await expectAccessible(page, 'the demo page')
    await shot(page, 'print-demo')

    await gotoRoute(page, '/pages/my/device')
    await activePage(page).getByRole('button', { name: '测试蓝牙' }).waitFor()
    await expectAccessible(page, 'the device test page')
    await shot(page, 'device-test')
    // The path serves as both the route to open and the label in an accessibility failure.
    for (const empty of ['/pages/test/test', '/pages/message/message']) {
      await gotoRoute(page, empty)
      await expectAccessible(page, empty)
    }
    expect(s.errors).toEqual([])
  })
})
