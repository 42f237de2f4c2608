// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenKit, type ScreenKit } from '../../kit/testing'
import { REFUND_ANSWER_LIMIT_MS, REFUND_BACK_MS, REFUND_TEXTS } from '../../app/refund'
import Detail from './detail.vue'

/**
 * Covers the order detail screen and above all its refund flow: popup, amount checks, confirmation
 * dialog, the pay.refund request, and the lock held until the outcome is known. An outcome comes
 * from the service's answer or refusal, or, after a time limit, from asking for the order again
 * and comparing what was refunded. Tests open the screen with a record built by order, act through
 * the popup helpers, then play the service and the link by hand. The state of the lock is read
 * from the print bar, where the refund button disappears while a refund is pending.
 */
const ORDER = 'TV2024050100000007'

/**
 * A paid order with nothing refunded, whose figures agree: 18 + 2 × 7.5 = 33 for the dishes, plus
 * 2 for packing, is the amount of 35. Overrides are spread last and replace single fields without
 * recalculating others, so tests change refund_amount and refund together.
 */
const order = (over: Record<string, unknown> = {}) => ({
  order_id: ORDER,
  amount: 35,
  pack_fee: 2,
  status: 1,
  status_name: '已支付',
  items: [
    { id: 11, name: '鱼香肉丝', price: 18, num: 1, specs_name: '大份', img_url: '', append: false },
    { id: 12, name: '可乐', price: 7.5, num: 2, specs_name: '', img_url: '', append: true },
  ],
  table_name: 'A3',
  created_at: '2024-05-01 12:30:00',
  diner_type_name: '打包',
  diner_num: 2,
  pay_type_name: '微信支付',
  desc: '少辣',
  refund_amount: 0,
  refund: 35,
  is_refund: 1,
  name: 'Tovra示例餐厅',
  code: '007',
  ...over,
})

let s: ScreenKit
let confirm: boolean

beforeEach(() => {
  confirm = true
  // The dialog's answer is read through a function when the dialog opens, so a test can still set
  // confirm to false after the kit exists.
  s = screenKit({ fakeTimers: true, modalAnswer: () => confirm })
})
afterEach(() => s.dispose())

/**
 * Attaches the screen to the document, since the helpers below search document.body and dispatch
 * real DOM events there. It also answers the first Order.detail, so tests that count these
 * requests start from one.
 */
async function open(record: Record<string, unknown> = order()) {
  const w = await s.open(Detail, { route: 'pages/order/detail', query: { orderid: ORDER }, attachTo: document.body })
  await s.answer('Order.detail', record)
  return w
}

const body = () => document.body
const bar = () => body().querySelector<HTMLElement>('[data-testid="print-bar"]')!
/**
 * With all whitespace removed the labels of the bar run together: "退款打印小票" means both buttons are
 * there, "打印小票" that only printing is left.
 */
const barText = () => bar().textContent.replace(/\s+/g, '')
/**
 * Yields undefined when nothing matches; click turns that into a failed expectation instead of a
 * silent skip.
 */
const byText = (selector: string, text: string) =>
  [...body().querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text.trim())
async function click(el: Element | undefined | null) {
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await s.flush()
}
const field = () => body().querySelector<HTMLInputElement>('[data-testid="refund-amount"]')!
/**
 * Setting value from code fires no event, so the input event is dispatched by hand for the screen
 * to notice the new text.
 */
async function type(text: string) {
  field().value = text
  field().dispatchEvent(new Event('input'))
  await s.flush()
}
const submit = () => click(byText('.rf-popup__submit', '提交'))
const modals = () => s.t.feedback.calls.filter((x) => x.kind === 'modal')
/**
 * The popup can stay in the DOM while hidden with display: none, so being present is not enough to
 * count as open.
 */
const popupOpen = () => {
  const popup = body().querySelector<HTMLElement>('[data-testid="refund-popup"]')
  return !!popup && popup.style.display !== 'none'
}
/** Opens the popup (unless it is open), types the amount and submits it. */
async function refund(amount: string) {
  // The refund button is missing while a refund is pending, so with the popup closed this helper
  // fails during the lock. Tests that try again under the lock call submit directly.
  if (!popupOpen()) await click(body().querySelector('button.ord-bar__action'))
  await type(amount)
  await submit()
}

describe('the record', () => {
  it('asks for its order on load; shows lines, sums, rows, what was refunded and the bar', async () => {
    const w = await open(order({ refund_amount: 10, refund: 25, status: 3, status_name: '部分退款' }))
    expect(s.sent('Order.detail')).toEqual([{ order_id: ORDER }])
    const lines = w.findAll('[data-testid="order-line"]')
    // The price is per piece, not per line: two at 7.5 show ￥7.5 and x2. The second dish has no
    // variant, and its append flag puts a plus sign in front of the count.
    expect(lines.map((l) => l.findAll('.rec-line__row').map((r) => r.text().replace(/\s+/g, '')))).toEqual([
      ['鱼香肉丝￥18', '大份x1'],
      ['可乐￥7.5', '+x2'],
    ])
    expect(w.findAll('button').some((b) => b.text() === '删除')).toBe(false)
    const text = w.text()
    // The original price of 33 leaves out packing; the paid 35 includes it.
    for (const row of ['原价￥33', '打包费￥2', '实付款:￥35', '台桌号A3', '订单编号' + ORDER, '用餐人数2人', '支付方式微信支付', '订单备注少辣', '已退款￥10']) {
      expect(text).toContain(row)
    }
    expect(w.get('[data-testid="order-status"]').text()).toBe('状态部分退款')
    expect(barText()).toBe('退款打印小票')
  })

  // Two separate conditions remove the refund button: nothing left to refund even though is_refund
  // is 1, or is_refund not being 1 even though money is left.
  it.each([
    ['all refunded', { refund_amount: 35, refund: 0, is_refund: 1 }],
    ['is_refund other than 1', { is_refund: 0 }],
  ])('%s: only "打印小票"', async (_, over) => {
    await open(order(over))
    expect(barText()).toBe('打印小票')
  })

  it('"退款" opens the popup and prints nothing', async () => {
    s.t.platform.kv.set('printNotice', 'off')
    await open()
    await click(byText('.ord-bar__action', '退款'))
    expect(s.sent('PrintManage.printorder')).toEqual([])
    expect(body().querySelector('#rf-title')?.textContent).toBe('退款金额')
    expect(body().querySelector('[data-testid="refund-left"]')?.textContent).toBe('可退金额 35元,')
    expect(field().getAttribute('maxlength')).toBe('30')
    expect(field().getAttribute('enterkeyhint')).toBe('send')
  })

  it('the bar prints: "PrintManage.printorder" with the order id, "小票打印中" with printing off', async () => {
    s.t.platform.kv.set('printNotice', 'off')
    await open()
    await click(byText('.ord-bar__print', '打印小票'))
    // Waits for modules loaded with import() after the tap. Without this the expectations could
    // run before the print request exists.
    await vi.dynamicImportSettled()
    await s.flush()
    expect(s.sent('PrintManage.printorder')).toEqual([{ orderId: ORDER }])
    expect(s.toasts()).toEqual(['小票打印中'])
  })
})

describe('a link that drops while the record is shown', () => {
  it('asks for the order again when it is back: a refund may have gone through meanwhile', async () => {
    await open(order({ refund_amount: 0, refund: 35 }))
    expect(s.sent('Order.detail')).toHaveLength(1)
    await s.linkDown()
    await s.linkUp()
    // Coming back online triggers exactly one further request, for the same order.
    expect(s.sent('Order.detail')).toEqual([{ order_id: ORDER }, { order_id: ORDER }])
    // The fresh record replaces the shown one. Nothing is left to refund now, so the refund button
    // goes.
    await s.answer('Order.detail', order({ refund_amount: 35, refund: 0, status: 4, status_name: '已退款' }))
    expect(barText()).toBe('打印小票')
  })
})

describe('submitting a refund', () => {
  it('"全部退款" then " 提交 ": "确定要退款吗 ?", then "pay.refund" with the text of `refund`', async () => {
    // 7.5 of the 35 went back earlier, so "全部退款" must fill in the remaining 27.5 and not the
    // amount paid.
    await open(order({ refund: 27.5, refund_amount: 7.5 }))
    await click(byText('.ord-bar__action', '退款'))
    await click(byText('.rf-popup__all', '全部退款'))
    expect(field().value).toBe('27.5')
    await submit()
    expect(modals()[0].opts).toMatchObject({ title: '提示', content: '确定要退款吗 ?' })
    // The amount is sent as the text in the field, not as a number.
    expect(s.sent('pay.refund')).toEqual([{ order_id: ORDER, refund_amount: '27.5' }])
  })

  it('the keyboard\'s send key submits', async () => {
    await open()
    await click(byText('.ord-bar__action', '退款'))
    await type('5')
    // The event bubbles, so it also reaches a handler placed on an element around the field.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await s.flush()
    expect(s.sent('pay.refund')).toEqual([{ order_id: ORDER, refund_amount: '5' }])
  })

  // The first row is the upper boundary: 35 can be refunded, so 35.01 is the first amount too
  // high. The last row has a valid amount, so only the unpaid status can stop it.
  it.each([
    ['one cent above `refund`', {}, '35.01', REFUND_TEXTS.tooMuch],
    ['an empty amount', {}, '', REFUND_TEXTS.badAmount],
    ['0', {}, '0', REFUND_TEXTS.badAmount],
    ['an unpaid order opened here', { status: 0, status_name: '待支付' }, '5', REFUND_TEXTS.unpaid],
  ])('%s: its toast, no dialog, nothing sent, the popup open with the amount', async (_, over, amount, toast) => {
    await open(order(over))
    // Opens the popup first; refund then finds it open and only types and submits.
    await click(byText('.ord-bar__action', '退款'))
    await refund(amount)
    expect(s.toasts()).toEqual([toast])
    expect(modals()).toHaveLength(0)
    expect(s.sent('pay.refund')).toEqual([])
    expect(field().value).toBe(amount)
    expect(popupOpen()).toBe(true)
  })

  it('cancelling the dialog sends nothing', async () => {
    confirm = false
    await open()
    await refund('5')
    expect(s.sent('pay.refund')).toEqual([])
    expect(barText()).toBe('退款打印小票')
    // The button is still there, so a cancelled dialog takes no lock.
    expect(body().querySelector('button.ord-bar__action')).not.toBeNull()
  })

  it('the link down at the confirmation: nothing is sent and the cashier is told', async () => {
    await open()
    await click(byText('.ord-bar__action', '退款'))
    // The link drops after the popup was opened, so the check has to happen at submission. Just
    // the last toast is compared, whatever was shown when the link went.
    await s.linkDown()
    await refund('5')
    expect(s.sent('pay.refund')).toEqual([])
    expect(s.toasts().at(-1)).toBe(REFUND_TEXTS.offline)
    expect(body().querySelector('button.ord-bar__action')).not.toBeNull()
  })
})

describe('the refund lock', () => {
  it('holds until the answer, past 2000 ms: "别急，正在请求中！", "退款" disabled and a tap on it prints', async () => {
    s.t.platform.kv.set('printNotice', 'off')
    await open()
    await refund('5')
    // the rule this replaces freed the lock here
    await s.advance(2000)
    // Submits the amount still standing in the popup a second time; the pending refund must block
    // it, leaving one request.
    await submit()
    expect(s.toasts().at(-1)).toBe(REFUND_TEXTS.busy)
    expect(s.sent('pay.refund')).toHaveLength(1)
    expect(body().querySelector('button.ord-bar__action')).toBeNull()
    // While locked, another element stands in the place of the refund button, and tapping it
    // prints the receipt.
    await click(body().querySelector('[data-testid="refund-locked"]'))
    expect(s.sent('PrintManage.printorder')).toHaveLength(1)
  })

  it('the answer: its msg, and back one screen 2000 ms later', async () => {
    await open()
    await refund('5')
    await s.answer('pay.refund', { msg: '退款成功：￥5.00', order_id: ORDER, refund_amount: 5 })
    expect(s.toasts().at(-1)).toBe('退款成功：￥5.00')
    // The constant is split into all but 1 ms and the last one, which shows that the return is
    // neither early nor late.
    await s.advance(REFUND_BACK_MS - 1)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  it('an answer without a text still says the refund is done', async () => {
    await open()
    await refund('5')
    await s.answer('pay.refund', { order_id: ORDER })
    expect(s.toasts().at(-1)).toBe('退款成功')
  })

  it('an answer for another order is another screen\'s', async () => {
    await open()
    await refund('5')
    // The order id in the answer decides: a different one shows no toast and starts no return,
    // even though a refund is pending here.
    await s.answer('pay.refund', { msg: '退款成功', order_id: 'TV2024050100000099' })
    expect(s.toasts()).not.toContain('退款成功')
    await s.advance(REFUND_BACK_MS)
    expect(s.navigations()).toEqual([])
  })

  it('a refusal frees it at once: the refund can be submitted again', async () => {
    await open()
    await refund('5')
    await s.refuse('pay.refund', '退款金额不能超出可退金额 ￥3.00')
    expect(body().querySelector('button.ord-bar__action')).not.toBeNull()
    // Needs the lock to be free, and the second amount of 3 fits the limit named in the refusal.
    await refund('3')
    expect(s.sent('pay.refund')).toHaveLength(2)
  })

  it('the screen closed before the 2000 ms does not take the screen below back', async () => {
    await open()
    await refund('5')
    await s.answer('pay.refund', { msg: '退款成功', order_id: ORDER })
    // Unloading must cancel the pending return. If the timer still ran, navigateBack would close
    // whichever screen is on top by then.
    await s.page.unload()
    await s.advance(REFUND_BACK_MS)
    expect(s.navigations()).toEqual([])
  })
})

describe('no answer within 15 s: the order tells', () => {
  // Brings a refund of 5 to the point where its limit has just passed. At that point the
  // unknown-outcome toast is shown, the loading indicator is gone and a second Order.detail is
  // waiting, which the calling test answers or leaves open. One millisecond earlier only the
  // opening request has been sent.
  async function unanswered(record = order()) {
    await open(record)
    await refund('5')
    await s.advance(REFUND_ANSWER_LIMIT_MS - 1)
    expect(s.sent('Order.detail')).toHaveLength(1)
    await s.advance(1)
    expect(s.toasts().at(-1)).toBe(REFUND_TEXTS.unknown)
    expect(s.sent('Order.detail')).toHaveLength(2)
    expect(s.t.feedback.state.loading).toBe(false)
  }

  it('a record whose refund grew ends it as refunded, and the screen goes back', async () => {
    await unanswered()
    // still held meanwhile; asking again asks the order again
    await submit()
    expect(s.sent('pay.refund')).toHaveLength(1)
    expect(s.sent('Order.detail')).toHaveLength(3)
    // The refunded sum went from 0 to 5 since the submission, which the screen takes as proof that
    // the refund went through.
    await s.answer('Order.detail', order({ refund_amount: 5, refund: 30, status: 3, status_name: '部分退款' }))
    expect(s.toasts().at(-1)).toBe(REFUND_TEXTS.done)
    expect(body().textContent).toContain('已退款￥5')
    await s.advance(REFUND_BACK_MS)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  it('an unchanged record frees the lock: the refund may be submitted again', async () => {
    await unanswered(order({ refund_amount: 5, refund: 30 }))
    // 5 and "5.00" are the same sum, so the comparison has to be by value and not by text.
    // Starting from an order already refunded by 5 also shows that a sum above zero proves
    // nothing; it must have grown.
    await s.answer('Order.detail', order({ refund_amount: '5.00', refund: 30 }))
    expect(s.toasts().at(-1)).toBe(REFUND_TEXTS.notDone)
    expect(body().querySelector('button.ord-bar__action')).not.toBeNull()
    await refund('5')
    expect(s.sent('pay.refund')).toHaveLength(2)
  })

  it('the answer coming late still ends it', async () => {
    await unanswered()
    // The second Order.detail is still unanswered here; the late pay.refund answer settles the
    // refund without it.
    await s.answer('pay.refund', { msg: '退款成功：￥5.00', order_id: ORDER })
    expect(s.toasts().at(-1)).toBe('退款成功：￥5.00')
    await s.advance(REFUND_BACK_MS)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  it('with the link down at the limit, the order is asked for when it is back', async () => {
    await open()
    await refund('5')
    await s.linkDown()
    // The limit passes offline, so the question cannot be sent yet and the count stays at one.
    await s.advance(REFUND_ANSWER_LIMIT_MS)
    expect(s.sent('Order.detail')).toHaveLength(1)
    await s.linkUp()
    // One request after reconnecting, not one for the passed limit and another for the restored
    // link.
    expect(s.sent('Order.detail')).toHaveLength(2)
    await s.answer('Order.detail', order({ refund_amount: 5, refund: 30 }))
    expect(s.toasts().at(-1)).toBe(REFUND_TEXTS.done)
  })
})
