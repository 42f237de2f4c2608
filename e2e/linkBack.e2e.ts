// The counter's link comes back within seconds of the service answering again, not at the next
// heartbeat: the service is stopped for 30 s under an open checkout, and once it listens again the
// link must be back within 3 s and the payment go through, charged once.
import { describe, expect, it } from 'vitest'
import { expectAccessible, shot, toastGone } from './harness'
import { checkoutField, openCheckout, payByScanner, placeOrder, signIn, useProxiedStack } from './fixtures'

// a WeChat Pay code of the demo wallet
const PAY_CODE = '134567890123456789'
const OUTAGE_MS = 30_000
/** From the service listening again to the channel's connection coming through the proxy. */
const BACK_WITHIN_MS = 3000

// on the page's clock: the outage's 30 s pass on it at once, its timers firing in turn
const { s, proxy } = useProxiedStack({ clock: true })

describe('the link after an outage of the service', () => {
  it('is back within 3 s of the service listening again after 30 s away, and a payment then goes through once', async () => {
    const { page } = s
    await signIn(page)
    const order = await placeOrder(page, { table: 'A02', dishes: ['宫保鸡丁'] })
    const checkout = await openCheckout(page, order)
    await toastGone(page)
    const links = proxy().links.length
    const banner = page.locator('.tv-linkbanner', { hasText: '网络连接已断开' })

    const stopped = await s.stopServer()
    await banner.waitFor({ timeout: 10000 })
    // the outage itself: the channel spends it on its quick attempts, its heartbeat and its asks
    await page.clock.runFor(OUTAGE_MS)
    expect(proxy().links).toHaveLength(links)
    await shot(page, 'linkback-down')

    await stopped.start()
    const listening = Date.now()
    const back = await proxy().linkAfter(links, 20_000)
    expect(back - listening).toBeLessThanOrEqual(BACK_WITHIN_MS)
    console.log(`link back ${((back - listening) / 1000).toFixed(2)} s after the service listened again`)
    await banner.waitFor({ state: 'detached', timeout: 5000 })

    const paysBefore = proxy().delivered.filter((op) => op === 'pay.pay').length
    await payByScanner(page, PAY_CODE)
    await expect.poll(() => checkoutField(checkout, '状态'), { timeout: 10000 }).toContain('已支付')
    expect(proxy().delivered.filter((op) => op === 'pay.pay').length - paysBefore).toBe(1)
    const row = s.server.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(order.id)
    expect(row).toEqual({ status: 1 })
    await toastGone(page)
    await expectAccessible(page, 'the paid checkout after the outage')
    await shot(page, 'linkback-paid')
  })
})
