import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { activePage, bindVirtualPrinter, openBoard, shot, signIn, startStack, waitRoute, waitToast, type Stack } from './harness'

// A WeChat Pay code of the demo wallet
const PAY_CODE = '104567890123456789'

let s: Stack
/** Addresses the page asked for outside the service (a CDN, say). */
const foreign: string[] = []

beforeAll(async () => {
  s = await startStack()
  const own = new URL(s.baseUrl).host
  s.page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.protocol.startsWith('http') && url.host !== own) foreign.push(r.url())
  })
})
afterAll(async () => {
  await s?.close()
})

/** Every toast text shown from now on, in order (a push may replace a toast at once). */
async function recordToasts() {
  await s.page.evaluate(() => {
    const seen: string[] = ((window as any).__toasts = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const text = el.textContent?.trim() ?? ''
        if (text && seen[seen.length - 1] !== text && getComputedStyle(el).display !== 'none') seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
}
const toasts = () => s.page.evaluate(() => (window as any).__toasts as string[])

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

const yuan = (text: string | null) => Number(String(text).replace(/[^\d.]/g, ''))

describe('the money path', () => {
  let orderId = ''
  let amount = 0
  let takingsBefore = 0

  it('signs in and shows the dashboard with today\'s figures and both charts', async () => {
    const { page } = s
    await signIn(page)
    const home = activePage(page)
    await expect.poll(() => home.getByTestId('takings-amount').textContent(), { timeout: 10000 }).not.toBe('0')
    takingsBefore = yuan(await home.getByTestId('takings-amount').textContent())
    expect(await home.getByTestId('takings-count').textContent()).toMatch(/^共 \d+ 笔$/)
    // the charts are drawn after the first paint
    await expect.poll(() => home.locator('.tv-chart canvas').count(), { timeout: 10000 }).toBe(2)
    await page.waitForTimeout(500)
    await shot(page, 'money-home')

    await home.getByTestId('money-eye').click()
    expect(await home.getByTestId('takings-amount').textContent()).toBe('***')
    expect(await home.getByTestId('takings-count').textContent()).toBe('共 ** 笔')
    await home.getByTestId('money-eye').click()
    expect(yuan(await home.getByTestId('takings-amount').textContent())).toBe(takingsBefore)
  })

  it('binds the virtual printer', async () => {
    const { page } = s
    await bindVirtualPrinter(page)
    await page.goBack()
    await waitRoute(page, 'pages/home/home')
  })

  it('orders at a table and opens its checkout from the board', async () => {
    const { page } = s
    const { tile } = await openBoard(page, '大厅')
    await tile('A03').waitFor()
    expect(await tile('A03').getAttribute('data-state')).toBe('free')
    await tile('A03').click()
    await waitRoute(page, 'pages/table/product')
    const menu = activePage(page)
    const row = (name: string) => menu.locator('.menu-row', { has: page.locator('.menu-row__name', { hasText: name }) }).first()
    await row('宫保鸡丁').waitFor()
    await row('宫保鸡丁').getByLabel('增加').click()
    await row('宫保鸡丁').getByLabel('增加').click()
    await menu.locator('.menu-bar__submit', { hasText: '去下单' }).click()
    await waitRoute(page, 'pages/order/manual/add')
    await activePage(page).locator('.entry__submit').click()
    await waitRoute(page, 'pages/table/list')
    await expect.poll(() => tile('A03').getAttribute('data-state'), { timeout: 10000 }).toBe('occupied')

    await tile('A03').click()
    await waitRoute(page, 'pages/order/manual/detail')
    const checkout = activePage(page)
    await checkout.getByTestId('order-line').first().waitFor()
    expect((await checkout.locator('.co-line__name').allTextContents()).map((n) => n.trim())).toEqual(['宫保鸡丁'])
    expect(await checkout.locator('.co-line__num').allTextContents()).toEqual(['x2'])
    expect(await checkout.getByTestId('order-status').textContent()).toContain('待支付')
    amount = yuan(await checkout.getByTestId('paid-amount').textContent())
    expect(amount).toBeGreaterThan(0)
    orderId = (await checkout.locator('.co-row', { hasText: '订单编号' }).locator('.co-row__value').textContent())!.trim()
    expect(orderId).not.toBe('')
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
    await shot(page, 'money-checkout-unpaid')
  })

  it('collects the payment from a scanner that types the code and enter', async () => {
    const { page } = s
    const checkout = activePage(page)
    await recordToasts()
    await checkout.getByRole('button', { name: '收款', exact: true }).click()
    await page.getByRole('button', { name: '设备收款' }).click()
    await page.getByTestId('scan-prompt').waitFor()
    await page.waitForTimeout(300) // the popup's slide-out
    await shot(page, 'money-scan-prompt')

    // a code one digit short is dropped with its length, and the prompt stays for the next one
    await page.keyboard.type(PAY_CODE.slice(1))
    await page.keyboard.press('Enter')
    await waitToast(page, '----17')
    expect(await page.getByTestId('scan-prompt').count()).toBe(1)

    await page.keyboard.type(PAY_CODE)
    await page.keyboard.press('Enter')
    await expect.poll(toasts, { timeout: 10000 }).toContain('收款成功!')
    expect(await page.getByTestId('scan-prompt').count()).toBe(0)
    const seen = await toasts()
    expect(seen).toContain('支付中...')
    expect(seen.join('|')).not.toContain(PAY_CODE)

    // the refreshed order is paid: only the print button is left, and no line can be deleted
    await expect.poll(() => checkout.getByTestId('order-status').textContent(), { timeout: 10000 }).toContain('已支付')
    expect((await checkout.getByTestId('print-bar').textContent())!.trim()).toBe('打印小票')
    expect(await checkout.locator('.co-line__remove').count()).toBe(0)
    expect(await checkout.locator('.co-row', { hasText: '支付方式' }).textContent()).toContain('微信支付')
    expect(await page.locator('body').textContent()).not.toContain(PAY_CODE)
    await page.waitForTimeout(2200) // the success toast ends
    await shot(page, 'money-checkout-paid')
  })

  it('prints the receipt, which the virtual printer shows with the order\'s lines and total', async () => {
    const { page } = s
    const checkout = activePage(page)
    // the pushes of the new order and of the payment print first; ours comes after them
    await page.getByTestId('virtual-printer-button').waitFor({ timeout: 15000 })
    await page.waitForTimeout(4000)
    await checkout.getByRole('button', { name: '打印小票' }).click()
    // the receipt is complete once the printer has had no writes for a moment
    await page.waitForTimeout(3500)
    await page.getByTestId('virtual-printer-button').click()
    const receipt = page.getByTestId('receipt-preview').first()
    await receipt.waitFor()
    const lines = (await receipt.locator('.receipt-line').evaluateAll((els) => els.map((e) => e.textContent ?? ''))).map((l) =>
      l.replace(/\s+/g, ' ').trim(),
    )
    expect(lines).toContain('订单编号：' + orderId)
    expect(lines.some((l) => /^宫保鸡丁 x2 \d+(\.\d+)?$/.test(l))).toBe(true)
    // the record's amount as the service gives it: a number
    expect(lines).toContain('合计: ￥' + amount)
    expect(await receipt.getByTestId('receipt-qr').getAttribute('data-qr')).toBe(orderId)
    const count = await page.locator('.tv-vprinter__count').textContent()
    expect(Number(count!.replace(/\D/g, ''))).toBeGreaterThanOrEqual(3)
    await page.waitForTimeout(400)
    await receipt.locator('.receipt-line', { hasText: '商品明细' }).scrollIntoViewIfNeeded()
    await shot(page, 'money-receipt')
    await page.locator('.tv-vprinter__popup .van-popup__close-icon').click()
  })

  it('back on the home tab the takings grew by the order\'s amount', async () => {
    const { page } = s
    await page.goBack()
    await waitRoute(page, 'pages/table/list')
    await page.locator('.tv-tabbar [data-tab="0"]').click()
    await waitRoute(page, 'pages/home/home')
    const home = activePage(page)
    await expect
      .poll(async () => Math.round(yuan(await home.getByTestId('takings-amount').textContent()) * 100), { timeout: 10000 })
      .toBe(Math.round((takingsBefore + amount) * 100))
  })

  it('the scan icon opens the checkout of the order whose QR code the camera shows, decoded locally', async () => {
    const { page } = s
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
    await fakeCamera(await QRCode.toDataURL(orderId, { margin: 4, width: 320 }))
    await activePage(page).getByRole('button', { name: '扫码' }).click()
    // the decoder is loaded already: the code is read at the first look
    await waitRoute(page, 'pages/order/manual/detail', 20000)
    expect(await page.getByTestId('camera-scanner').count()).toBe(0)
    const checkout = activePage(page)
    await expect.poll(() => checkout.locator('.co-row', { hasText: '订单编号' }).textContent(), { timeout: 10000 }).toContain(orderId)
    expect(await checkout.getByTestId('order-status').textContent()).toContain('已支付')
    expect(foreign).toEqual([])
    // the decoder came from the service, once for both scans
    const wasm = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.wasm')))
    expect(wasm).toHaveLength(1)
    expect(new URL(wasm[0]).host).toBe(new URL(s.baseUrl).host)
    await page.goBack()
    await waitRoute(page, 'pages/home/home')
  })

  it('a refused camera says so and opens nothing', async () => {
    const { page } = s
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
