/*
 * Follows what a customer-facing window shows while the counter works, from welcome through
 * ordering and payment to the result. Each test changes the counter's side (route, cart, bus
 * events or a direct call), then compares the last state received through the display link. The
 * route and cart are reactive, so most changes reach the window without an explicit refresh.
 * Results are timed, which is why the longest test runs on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createFakePlatform } from '../../platform/fake'
import { EventBus } from '../../app/bus'
import { emptyCart, type ShopCart } from '../../store/shop'
import { CHECKOUT_ROUTE, PAYMENT_ROUTE, RESULT_MS, startCustomerFeed } from './customerFeed'
import { readState, WELCOME_KEY, type DisplayState } from './display'

function setup() {
  const platform = createFakePlatform()
  const bus = new EventBus()
  const top = reactive({ route: 'pages/home/home', query: {} })
  const cart = reactive<ShopCart>(emptyCart())
  const feed = startCustomerFeed({ app: { platform, bus }, stack: { top: top as never }, cart: () => cart, shopName: () => '好味小馆' })
  // the customer's window
  const customer = platform.customerDisplay.link()
  // Messages that `readState` does not accept as a display state are left out, so the counts below
  // cover states only.
  const seen: DisplayState[] = []
  customer.onMessage((m) => {
    const s = readState(m)
    if (s) seen.push(s)
  })
  // Waits for Vue's pending updates and then one more microtask for delivery. Neither wait uses a
  // timer, so this also works while the clock is faked.
  const shown = async () => {
    await nextTick()
    await Promise.resolve()
    return seen[seen.length - 1]
  }
  return { platform, bus, top, cart, feed, customer, seen, shown }
}

afterEach(() => {
  // The first test fakes the clock; the others need the real one even if that test fails midway.
  vi.useRealTimers()
})

describe('customer display feed', () => {
  it('follows an order from the welcome to the payment result, and back', async () => {
    vi.useFakeTimers()
    const s = setup()
    s.platform.kv.set(WELCOME_KEY, '欢迎光临好味小馆')
    // The welcome text is stored after the feed has started, so the feed is told to read it again.
    s.feed.refresh()
    expect(await s.shown()).toEqual({ kind: 'idle', shop: '好味小馆', welcome: '欢迎光临好味小馆' })

    s.cart.items['7_1'] = { id: 7, name: '鱼香肉丝', price: 15, specs: 1, specs_name: '大份', class: 1, img_url: '', num: 2, itemPrice: 30 }
    s.cart.totalNum = 2
    s.cart.totalMoney = 30
    expect(await s.shown()).toEqual({
      kind: 'ordering', shop: '好味小馆', total: '30.00', lines: [{ name: '鱼香肉丝', spec: '大份', num: 2, money: '30.00' }],
    })

    s.top.route = CHECKOUT_ROUTE
    s.top.query = { orderid: 'SD1' }
    // another order's record (a list behind) does not count
    s.bus.emit('Order.detail', { order_id: 'SD2', amount: 99, status: 0 })
    // The amount due must come from this record, 30, and not from the 99 sent just before for
    // another order.
    s.bus.emit('Order.detail', { order_id: 'SD1', amount: 30, status: 0 })
    expect(await s.shown()).toEqual({ kind: 'due', shop: '好味小馆', amount: '30.00' })

    s.bus.emit('Pay.pay', { code: 1, msg: '余额不足' })
    expect(await s.shown()).toEqual({ kind: 'failed', shop: '好味小馆' })
    // A refusal is shown for `RESULT_MS` only; the order is still unpaid, so the amount due
    // returns.
    await vi.advanceTimersByTimeAsync(RESULT_MS)
    expect((await s.shown()).kind).toBe('due')

    // The answer carries no amount, so the 30.00 shown as paid comes from the order's record.
    s.bus.emit('Pay.pay', { code: 0, order_id: 'SD1' })
    expect(await s.shown()).toEqual({ kind: 'paid', shop: '好味小馆', amount: '30.00' })
    // The order turns paid and the cart empties while the result is still on show, so the welcome
    // follows once its time is up.
    s.bus.emit('Order.detail', { order_id: 'SD1', amount: 30, status: 1 })
    s.cart.items = {}
    s.cart.totalNum = 0
    await vi.advanceTimersByTimeAsync(RESULT_MS)
    expect((await s.shown()).kind).toBe('idle')
  })

  it('shows what the direct payment asks for, and its result', async () => {
    const s = setup()
    s.top.route = PAYMENT_ROUTE
    // The amount is given as typed text and is shown with two decimals.
    s.feed.showDue('12.5')
    expect(await s.shown()).toEqual({ kind: 'due', shop: '好味小馆', amount: '12.50' })
    s.bus.emit('Pay.payment', { msg: '收款成功', order_id: 'SD9' })
    expect(await s.shown()).toEqual({ kind: 'paid', shop: '好味小馆', amount: '12.50' })
  })

  it('answers a customer window that opens late, and sends nothing of the session or the code', async () => {
    const s = setup()
    s.top.route = CHECKOUT_ROUTE
    // The payment type and refund are put in on purpose, so that the check at the end would find
    // them if the record were forwarded whole.
    s.bus.emit('Order.detail', { order_id: 'SD1', amount: 30, status: 0, pay_type_name: '余额', refund: 30 })
    await s.shown()
    const before = s.seen.length
    s.customer.post({ t: 'hello' })
    // the hello reaches the counter, its answer the customer: one hop each
    await Promise.resolve()
    await Promise.resolve()
    // Exactly one more state: the greeting is answered once, with no change on the counter's side.
    expect(s.seen.length).toBe(before + 1)
    const sent = JSON.stringify(s.platform.customerDisplay.posted)
    for (const secret of ['token', 'paycode', '134567890123456789', 'refund', 'pay_type']) expect(sent).not.toContain(secret)
  })
})
