// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenKit, type ScreenKit } from '../../../kit/testing'
import { useShopStore, type CartItemInput } from '../../../store/shop'
import { useUserStore } from '../../../store/user'
import Entry from './add.vue'

/**
 * Tests the order entry screen, which turns the cart into an Order.add request with table, dining
 * type, number of diners and note. The cart, the note and the packing fee come from shared stores,
 * so open fills these before mounting. After that the tests click, read the amounts on screen and
 * play the service's reply. They cover the exact money sums, the button that stays blocked while
 * an order is pending, and dishes that the product catalogue reports as off sale.
 */
let s: ScreenKit

/**
 * Variant 0 with an empty name stands for a dish without variants. The name is built from the id,
 * so item(2, …) is "菜2" in the expected texts.
 */
const item = (id: number, price: number, specs = 0, specs_name = ''): CartItemInput => ({
  id, name: `菜${id}`, price, specs, specs_name, class: 1, img_url: '',
})

/** Order entry over a cart of 12 + 8.5 + 3.5 = 24 (product 2 in variant 1). */
async function open(query: Record<string, string> = {}, packFee: unknown = 2, items = [item(1, 12), item(2, 8.5, 1, '大份'), item(3, 3.5)]) {
  // The stores are called without a pinia and so use the active one; screenKit has to run before
  // this.
  useUserStore().setinfo({ pack_fee: packFee })
  const shop = useShopStore()
  for (const it of items) shop.addToCart(it)
  // A leftover note from an earlier order, so that tests can see the screen clear it when it
  // opens.
  shop.order_desc = '上次的备注'
  await s.open(Entry, { query })
}
const text = (sel: string) => s.wrapper.get(sel).text()
const click = async (sel: string) => {
  await s.wrapper.get(sel).trigger('click')
  await s.flush()
}
const orders = () => s.sent('Order.add')

beforeEach(() => {
  // No fake timers at the start. Tests that measure time switch them on after open and before the
  // click that starts the timer.
  s = screenKit()
})
afterEach(() => s.dispose())

describe('order entry', () => {
  it('without a table: the service desk, and the request carries no tableId', async () => {
    await open()
    expect(text('[data-testid="table-name"]')).toBe('服务台')
    expect(s.page.ctx.view.title).toBe('')
    expect(s.wrapper.findAll('[data-testid="entry-line"]').map((l) => l.text())).toEqual([
      '菜1￥12x1', '菜2大份￥8.5x1', '菜3￥3.5x1',
    ])
    await click('.entry__submit')
    // The dining type goes out as text and the diners as a number. The note is empty although the
    // store held one before the screen opened.
    expect(orders()).toEqual([
      {
        list: [{ id: 1, specs: 0, num: 1 }, { id: 2, specs: 1, num: 1 }, { id: 3, specs: 0, num: 1 }],
        dinerType: '0',
        dinersNum: 1,
        desc: '',
        table: '服务台',
      },
    ])
  })

  it('from a table menu: the table name as table and title, its id as received', async () => {
    // The name contains % and &, characters with a meaning in URLs, and must reach title, screen
    // and request unchanged. The id stays the text "17" and is not turned into a number.
    await open({ tableId: '17', tableName: '100%&雅座' })
    expect(text('[data-testid="table-name"]')).toBe('100%&雅座')
    expect(s.page.ctx.view.title).toBe('100%&雅座')
    await click('.entry__submit')
    expect(orders()[0]).toMatchObject({ table: '100%&雅座', tableId: '17' })
  })

  it('"打包" adds the packing fee line and to the total; "堂食" takes it off again', async () => {
    await open()
    // Reads the four places that must agree on the amounts; null stands for a missing packing fee
    // line.
    const shown = () => [
      text('[data-testid="original"]'),
      s.wrapper.find('[data-testid="pack-fee-line"]').exists() ? text('[data-testid="pack-fee-line"]') : null,
      text('[data-testid="total"]'),
      text('.entry__bar-total'),
    ]
    expect(shown()).toEqual(['￥24', null, '￥24', '￥24'])
    await click('[data-type="1"]')
    // The original price keeps to the dishes at 24, while both totals add the fee: 24 + 2 = 26.
    expect(shown()).toEqual(['￥24', '打包费￥2', '￥26', '￥26'])
    expect(s.wrapper.get('[data-type="1"]').attributes('aria-checked')).toBe('true')
    await click('[data-type="0"]')
    expect(shown()).toEqual(['￥24', null, '￥24', '￥24'])
  })

  // Zero, empty, null and text that is no number all count as no fee. The choice itself still
  // holds, and the order goes out with dining type 1.
  it.each([[0], [''], ['0.00'], [null], ['免费']])('a packing fee of %j: "打包" moves the check and changes no amount', async (fee) => {
    await open({}, fee)
    await click('[data-type="1"]')
    expect(s.wrapper.get('[data-type="1"]').attributes('aria-checked')).toBe('true')
    expect(s.wrapper.find('[data-testid="pack-fee-line"]').exists()).toBe(false)
    expect(text('[data-testid="total"]')).toBe('￥24')
    await click('.entry__submit')
    expect(orders()[0].dinerType).toBe('1')
  })

  it('a sum with a floating-point residue shows as the money it is', async () => {
    // 0.1 + 0.2 = 0.30000000000000004
    await open({}, '0.2', [item(1, 0.1)])
    // The fee arrives as the text "0.2" and must be added as a number; joined as text it would not
    // give 0.3.
    await click('[data-type="1"]')
    expect(text('[data-testid="total"]')).toBe('￥0.3')
    expect(text('.entry__bar-total')).toBe('￥0.3')
  })

  // The bug: "原价" took the cart's running total, which dropped the cents digit (two at 3.99 showed ￥7.8).
  it.each<[string, CartItemInput[], unknown, string, string]>([
    ['two pieces at 3.99', [item(1, 3.99), item(1, 3.99)], 2, '￥7.98', '￥9.98'],
    ['three at 0.1 and a fee of 0.2', [item(1, 0.1), item(1, 0.1), item(1, 0.1)], '0.2', '￥0.3', '￥0.5'],
    ['a variant and a fee in cents', [item(2, 15.5, 1, '大份'), item(3, 3.99)], 1.99, '￥19.49', '￥21.48'],
  ])('%s: "原价" and "总计" in exact cents, packing fee included', async (_what, items, fee, original, total) => {
    await open({}, fee, items)
    // Before packing is chosen the fee is not part of either figure, so both show the price of the
    // dishes.
    expect([text('[data-testid="original"]'), text('[data-testid="total"]')]).toEqual([original, original])
    await click('[data-type="1"]')
    // Worked for the first row: 2 × 3.99 = 7.98, and with the fee of 2 the total is 9.98. The last
    // row has cents on both sides: 15.5 + 3.99 = 19.49, plus 1.99 is 21.48.
    expect([text('[data-testid="original"]'), text('[data-testid="total"]'), text('.entry__bar-total')]).toEqual([original, total, total])
  })

  it('diners never go below 1 and have no upper limit', async () => {
    await open()
    // Three taps at the minimum must leave the value itself at 1, not just the display. From 1,
    // twelve taps up and one down give 12; a hidden count of -2 would have ended at 9.
    for (let i = 0; i < 3; i++) await click('[aria-label="减少人数"]')
    expect(text('[data-testid="diners"]')).toBe('1')
    for (let i = 0; i < 12; i++) await click('[aria-label="增加人数"]')
    await click('[aria-label="减少人数"]')
    expect(text('[data-testid="diners"]')).toBe('12')
    await click('.entry__submit')
    expect(orders()[0].dinersNum).toBe(12)
  })

  it('starts with an empty note, shows the note screen\'s on return, and sends it', async () => {
    await open()
    expect(useShopStore().order_desc).toBe('')
    expect(text('.entry__note-text')).toBe('')
    await click('[data-testid="note-row"]')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', arg: '/pages/order/desc' }])
    // Stands in for the note screen, which hands its text over through the store; showing the page
    // again is the return from it.
    useShopStore().order_desc = '少辣打包'
    await s.page.show()
    expect(text('.entry__note-text')).toBe('少辣打包')
    await click('.entry__submit')
    expect(orders()[0].desc).toBe('少辣打包')
  })

  it('"继续点单" goes back to the menu and leaves the cart', async () => {
    await open()
    await click('.entry__more')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
    // The three pieces are still in the cart, so the merchant can add to them.
    expect(useShopStore().shopCart.totalNum).toBe(3)
  })

  it('the answer empties the cart, says so, stops listening and goes back two screens 1000 ms later', async () => {
    await open({ tableId: '1', tableName: 'A01' })
    // Switched on before submitting, so the timer for the return runs on the fake clock.
    vi.useFakeTimers()
    await click('.entry__submit')
    // a double tap places one order
    await click('.entry__submit')
    expect(orders()).toHaveLength(1)
    await s.answer('Order.add', { order_id: 'TV1', amount: 24 })
    expect(s.toasts()).toEqual(['下单成功!'])
    expect(useShopStore().shopCart.totalNum).toBe(0)
    // the placed order stays on screen until it closes
    expect(s.wrapper.findAll('[data-testid="entry-line"]')).toHaveLength(3)
    // The bus holds no handler for Order.add any more, so a later answer of that name cannot be
    // taken for this order.
    expect(s.t.app.bus.count('Order.add')).toBe(0)
    await s.advance(999)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    // Two screens back instead of one, unlike "继续点单", which returns to the menu directly below.
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 2 }])
  })

  it('a refused order keeps the cart and the choices, and can be sent again', async () => {
    await open()
    vi.useFakeTimers()
    // Packing is chosen first so that the total of 26 after the refusal shows that the choice
    // survived along with the cart.
    await click('[data-type="1"]')
    await click('.entry__submit')
    await s.refuse('Order.add', '商品已下架：柠檬茶')
    // at once: the refusal frees the button and takes the indicator away
    expect(s.t.feedback.state.loading).toBe(false)
    expect(s.toasts()).toEqual(['商品已下架：柠檬茶'])
    expect(useShopStore().shopCart.totalNum).toBe(3)
    expect(text('[data-testid="total"]')).toBe('￥26')
    await click('.entry__submit')
    expect(orders()).toHaveLength(2)
    expect(s.navigations()).toEqual([])
  })

  it('no answer: taps wait under "正在提交订单..." until the limit, which says to check before sending again', async () => {
    await open()
    vi.useFakeTimers()
    await click('.entry__submit')
    expect(s.t.feedback.state).toMatchObject({ loading: true, loadingText: '正在提交订单...' })
    // At 9 s the order is still pending and a tap is ignored. One more second reaches the limit of
    // 10 s, which removes the indicator and frees the button.
    await s.advance(9000)
    await click('.entry__submit')
    expect(orders()).toHaveLength(1)
    await s.advance(1000)
    expect(s.t.feedback.state.loading).toBe(false)
    expect(s.toasts()).toEqual(['未收到下单结果，请先在“未支付订单”中核对，再决定是否重新提交'])
    await click('.entry__submit')
    // Sending again is possible after the limit, but it creates a second request. The first order
    // may have been placed without its answer arriving, hence the advice to check the unpaid
    // orders.
    expect(orders()).toHaveLength(2)
  })

  it('a refusal that comes after the answer (a push that failed at the service) does not free the button', async () => {
    await open()
    vi.useFakeTimers()
    await click('.entry__submit')
    await s.answer('Order.add', { order_id: 'TV1', amount: 24 })
    // The order was already confirmed, so this refusal must not count as its outcome. If it freed
    // the button, the next tap would place the order again before the screen closes.
    await s.refuse('Order.add', '服务器内部错误')
    await click('.entry__submit')
    expect(orders()).toHaveLength(1)
  })

  it('with the link down nothing is sent and it says so', async () => {
    await open()
    await s.linkDown()
    // The link is checked before the indicator appears, so there is no wait for an answer that
    // cannot come.
    await click('.entry__submit')
    expect(orders()).toHaveLength(0)
    expect(s.toasts()).toEqual(['网络连接已断开，订单未提交，请稍后重试'])
    expect(s.t.feedback.state.loading).toBe(false)
  })
})

describe('order entry: a dish gone off sale since it went into the cart', () => {
  // Status 0 marks a product as off sale and 1 as on sale.
  const row = (id: number, status: number) => ({ id, name: `菜${id}`, img_url: '', price: 1, buy_num: 0, status, class: 1 })
  /** The catalogue with product 2 off sale, listed twice (the hot block and its class). */
  const catalogue = { data: [row(2, 0), row(1, 1), row(2, 0), row(3, 1)], class_list: {}, product_level: [0, 1, 1, 1], tail_num: 3 }
  const alert = () => s.wrapper.find('[data-testid="off-sale-alert"]')

  it('asks for the catalogue, names the dish once, greys its lines, and sends nothing until it is taken out', async () => {
    // two portions of product 2: one dish
    await open({}, 2, [item(1, 12), item(2, 8.5, 1, '大份'), item(2, 6), item(2, 6), item(3, 3.5)])
    expect(s.sent('Product.list')).toEqual([{}])
    // Until the catalogue has arrived nothing is known to be off sale, so no warning is shown.
    expect(alert().exists()).toBe(false)
    await s.answer('Product.list', catalogue)
    expect(alert().text()).toContain('已下架：菜2，移出后才能提交订单')
    const lines = s.wrapper.findAll('[data-testid="entry-line"]')
    // Five pieces make four lines, because the two equal portions of product 2 share one. The
    // match is by product id, so both its variant line and its plain line are greyed.
    expect(lines.map((l) => l.classes().includes('entry__line--off'))).toEqual([false, true, true, false])
    expect(lines[1].text()).toContain('已下架')

    // The order is stopped on the screen: no request goes out, and the toast names the dish that
    // has to be removed.
    await click('.entry__submit')
    expect(orders()).toEqual([])
    expect(s.toasts()).toEqual(['已下架商品不能下单：菜2，请先移出'])

    // One tap takes out all lines of product 2. What remains is 12 + 3.5 = 15.5 in two pieces, and
    // the cart in the store shrinks with the list.
    await click('.entry__off-remove')
    expect(alert().exists()).toBe(false)
    expect(s.wrapper.findAll('[data-testid="entry-line"]').map((l) => l.text())).toEqual(['菜1￥12x1', '菜3￥3.5x1'])
    expect(text('[data-testid="total"]')).toBe('￥15.5')
    expect(useShopStore().shopCart.totalNum).toBe(2)
    await click('.entry__submit')
    expect(orders()[0].list).toEqual([{ id: 1, specs: 0, num: 1 }, { id: 3, specs: 0, num: 1 }])
  })

  it('without the catalogue (no answer yet, or none at all) the order goes out: the service has the last word', async () => {
    // Product.list is left unanswered here. A missing catalogue must not block the order, since
    // the screen then has no grounds to call a dish off sale.
    await open()
    await click('.entry__submit')
    expect(orders()).toHaveLength(1)
  })
})
