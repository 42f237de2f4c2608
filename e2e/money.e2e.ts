import { beforeAll, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { activePage, back, canvasStill, recordToasts, shot, toastGone, toTab, waitRoute, waitToast, yuan } from './harness'
import {
  bindVirtualPrinter, checkoutField, closeTray, fixture, openBoard, openCheckout, openTray, payByScanner, placeOrder, receiptLines, signIn,
  unreadReceipts, useStack,
} from './fixtures'

// A WeChat Pay code of the demo wallet
const PAY_CODE = '104567890123456789'

// on the page's clock, so that a test can let time pass without waiting for it
const s = useStack({ clock: true })
/** Addresses the page asked for outside the service (a CDN, say). */
const foreign: string[] = []
/** The decoder's fetches. */
const wasm: string[] = []

beforeAll(() => {
  const own = new URL(s.baseUrl).host
  s.page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.protocol.startsWith('http') && url.host !== own) foreign.push(r.url())
    if (url.pathname.endsWith('.wasm')) wasm.push(r.url())
  })
})

/** A camera that films a plain table, or the given picture on white. */
async function fakeCamera(picture?: string) {
  await s.page.evaluate(async (src) => {
    const img = src ? new Image() : undefined
    if (img) {
      img.src = src!
      await img.decode()
    }
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    const g = canvas.getContext('2d')!
    const draw = () => {
      g.fillStyle = img ? '#fff' : '#6b5a4a'
      g.fillRect(0, 0, 640, 480)
      if (img) g.drawImage(img, 160, 80, 320, 320)
    }
    draw()
    setInterval(draw, 100)
    const stream = canvas.captureStream(10)
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: async () => stream }, configurable: true })
  }, picture)
}

describe('the money path', () => {
  // The story's steps, each taken once by the first test that stands on it.
  const signedIn = fixture(() => signIn(s.page))
  /** today's takings on the home tab before anything is paid here */
  const takingsBefore = fixture(async () => {
    await signedIn()
    await toTab(s.page, '首页')
    const amount = activePage(s.page).getByTestId('takings-amount')
    await expect.poll(() => amount.textContent(), { timeout: 10000 }).not.toBe('0')
    return yuan(await amount.textContent())
  })
  const printerBound = fixture(async () => {
    await signedIn()
    await bindVirtualPrinter(s.page)
  })
  const ordered = fixture(async () => {
    await takingsBefore()
    await printerBound()
    return placeOrder(s.page, { table: 'A03', dishes: [{ name: '宫保鸡丁', count: 2 }] })
  })
  const paid = fixture(async () => {
    const order = await ordered()
    const checkout = await openCheckout(s.page, order)
    const answer = await payByScanner(s.page, PAY_CODE)
    expect(answer).toMatchObject({ code: 0, order_id: order.id })
    await expect.poll(() => checkoutField(checkout, '状态'), { timeout: 10000 }).toContain('已支付')
    return order
  })

  it('signs in and shows the dashboard with today\'s figures and both charts', async () => {
    const { page, frames } = s
    await signedIn()
    const before = await takingsBefore()
    const home = activePage(page)
    expect(await home.getByTestId('takings-count').textContent()).toMatch(/^共 \d+ 笔$/)
    // the charts are drawn after the first paint, from the figures' answers
    await expect.poll(() => home.locator('.tv-chart canvas').count(), { timeout: 10000 }).toBe(2)
    await frames.wait('Order.count')
    await canvasStill(home.locator('.tv-chart').first())
    await canvasStill(home.locator('.tv-chart').last())
    await shot(page, 'money-home')

    await home.getByTestId('money-eye').click()
    expect(await home.getByTestId('takings-amount').textContent()).toBe('***')
    expect(await home.getByTestId('takings-count').textContent()).toBe('共 ** 笔')
    await home.getByTestId('money-eye').click()
    expect(yuan(await home.getByTestId('takings-amount').textContent())).toBe(before)
  })

  it('binds the virtual printer', async () => {
    const { page } = s
    await printerBound()
    await back(page)
    await waitRoute(page, 'pages/my/my')
  })

  it('orders at a table and opens its checkout from the board', async () => {
    const { page } = s
    const order = await ordered()
    const { tile } = await openBoard(page, order.room)
    expect(await tile(order.table).getAttribute('data-state')).toBe('occupied')

    const checkout = await openCheckout(page, order)
    expect((await checkout.locator('.co-line__name').allTextContents()).map((n) => n.trim())).toEqual(['宫保鸡丁'])
    expect(await checkout.locator('.co-line__num').allTextContents()).toEqual(['x2'])
    expect(await checkout.getByTestId('order-status').textContent()).toContain('待支付')
    // the checkout shows the order the service took
    expect(yuan(await checkout.getByTestId('paid-amount').textContent())).toBe(order.amount)
    expect(order.amount).toBeGreaterThan(0)
    expect(await checkoutField(checkout, '订单编号')).toBe(order.id)
    await toastGone(page)
    await shot(page, 'money-checkout-unpaid')
  })

  it('collects the payment from a scanner that types the code and enter', async () => {
    const { page } = s
    const checkout = await openCheckout(page, await ordered())
    const toasts = await recordToasts(page)
    await checkout.getByRole('button', { name: '收款', exact: true }).click()
    await page.getByRole('button', { name: '设备收款' }).click()
    await page.getByTestId('scan-prompt').waitFor()
    await shot(page, 'money-scan-prompt')

    // a code one digit short is dropped with its length, and the prompt stays for the next one
    await page.keyboard.type(PAY_CODE.slice(1))
    await page.keyboard.press('Enter')
    await waitToast(page, '----17')
    expect(await page.getByTestId('scan-prompt').count()).toBe(1)

    // the whole code, into the same prompt
    await paid()
    await expect.poll(toasts, { timeout: 10000 }).toContain('收款成功!')
    expect(await page.getByTestId('scan-prompt').count()).toBe(0)
    const seen = await toasts()
    expect(seen).toContain('支付中...')
    expect(seen.join('|')).not.toContain(PAY_CODE)

    // the refreshed order is paid: only the print button is left, and no line can be deleted
    expect(await checkout.getByTestId('order-status').textContent()).toContain('已支付')
    expect((await checkout.getByTestId('print-bar').textContent())!.trim()).toBe('打印小票')
    expect(await checkout.locator('.co-line__remove').count()).toBe(0)
    expect(await checkoutField(checkout, '支付方式')).toContain('微信支付')
    expect(await page.locator('body').textContent()).not.toContain(PAY_CODE)
    await toastGone(page)
    await shot(page, 'money-checkout-paid')
  })

  it('prints the receipt, which the virtual printer shows with the order\'s lines and total', async () => {
    const { page, frames } = s
    const order = await paid()
    const checkout = await openCheckout(page, order)
    // the pushes of the new order and of the payment print first; ours comes after them
    const pushed = 2
    await expect.poll(() => frames.count('print'), { timeout: 10000 }).toBe(pushed)
    await expect.poll(() => unreadReceipts(page), { timeout: 15000 }).toBe(pushed)

    const since = frames.mark()
    await checkout.getByRole('button', { name: '打印小票' }).click()
    await frames.wait('PrintManage.printorder', { dir: 'sent', since })
    // the receipt is complete once the printer has had no writes for a moment
    await expect.poll(() => unreadReceipts(page), { timeout: 15000 }).toBe(pushed + 1)
    // and no other follows it, however long the printer is left
    await page.clock.runFor(10000)
    expect(await unreadReceipts(page)).toBe(pushed + 1)

    const receipt = (await openTray(page)).first()
    const lines = (await receiptLines(receipt)).map((l) => l.replace(/\s+/g, ' ').trim())
    expect(lines).toContain('订单编号：' + order.id)
    expect(lines.some((l) => /^宫保鸡丁 x2 \d+(\.\d+)?$/.test(l))).toBe(true)
    // the record's amount as the service gives it: a number
    expect(lines).toContain('合计: ￥' + order.amount)
    expect(await receipt.getByTestId('receipt-qr').getAttribute('data-qr')).toBe(order.id)
    expect(await page.locator('.tv-vprinter__count').textContent()).toBe(`已打印 ${pushed + 1} 张小票`)
    await receipt.locator('.receipt-line', { hasText: '商品明细' }).scrollIntoViewIfNeeded()
    await shot(page, 'money-receipt')
    await closeTray(page)
  })

  it('back on the home tab the takings grew by the order\'s amount', async () => {
    const { page } = s
    const before = await takingsBefore()
    const order = await paid()
    await toTab(page, '首页')
    const home = activePage(page)
    await expect
      .poll(async () => Math.round(yuan(await home.getByTestId('takings-amount').textContent()) * 100), { timeout: 10000 })
      .toBe(Math.round((before + order.amount) * 100))
  })

  it('the scan icon opens the checkout of the order whose QR code the camera shows, decoded locally', async () => {
    const { page } = s
    const order = await paid()
    await toTab(page, '首页')
    // a camera that films the table first: the view stays open until "取消"
    await fakeCamera()
    await activePage(page).getByRole('button', { name: '扫码' }).click()
    const view = page.getByTestId('camera-scanner')
    await view.getByText('将二维码或条码放入框内，即可自动扫描').waitFor({ timeout: 15000 })
    await shot(page, 'money-camera')
    await view.getByRole('button', { name: '取消' }).click()
    await view.waitFor({ state: 'detached' })
    await waitRoute(page, 'pages/home/home')

    // and then the receipt's QR code
    await fakeCamera(await QRCode.toDataURL(order.id, { margin: 4, width: 320 }))
    await activePage(page).getByRole('button', { name: '扫码' }).click()
    // the decoder is loaded already: the code is read at the first look
    await waitRoute(page, 'pages/order/manual/detail', 20000)
    expect(await page.getByTestId('camera-scanner').count()).toBe(0)
    const checkout = activePage(page)
    await expect.poll(() => checkoutField(checkout, '订单编号'), { timeout: 10000 }).toBe(order.id)
    expect(await checkout.getByTestId('order-status').textContent()).toContain('已支付')
    expect(foreign).toEqual([])
    // the decoder came from the service, once for both scans
    expect(wasm).toHaveLength(1)
    expect(new URL(wasm[0]).host).toBe(new URL(s.baseUrl).host)
    await back(page)
    await waitRoute(page, 'pages/home/home')
  })

  it('a refused camera says so and opens nothing', async () => {
    const { page } = s
    await signedIn()
    await toTab(page, '首页')
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'mediaDevices', {
        value: { getUserMedia: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
        configurable: true,
      })
    })
    await activePage(page).getByRole('button', { name: '扫码' }).click()
    await page.locator('.tv-scanner-notice', { hasText: '未获得摄像头权限' }).waitFor()
    expect(await page.getByTestId('camera-scanner').count()).toBe(0)
    await waitRoute(page, 'pages/home/home')
    expect(s.errors).toEqual([])
  })
})
