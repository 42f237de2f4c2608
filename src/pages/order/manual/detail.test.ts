// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenKit, type ScreenKit } from '../../../kit/testing'
import Detail from './detail.vue'

/**
 * The id in the page's query and in the default record. Both must be the same value, because the
 * screen ignores a record whose order_id is not the one it was opened with.
 */
const ORDER = 'TV2024050100000007'
/**
 * Eighteen digits, and that length shows up in the "----18" toast after a payment. If the constant
 * is shortened or extended, that toast and the camera test have to be revisited.
 */
const CODE = '104567890123456789'

/**
 * The service's record of an unpaid order, with over applied last so that a test can replace any
 * field. price times num over the lines gives 18 + 7.5 + 12 = 37.5, which is not the 39.5 the
 * screen shows: that is amount minus pack_fee, 41.5 - 2. Keep the two sums different, so that a
 * screen adding up its lines would be noticed.
 */
const order = (over: Record<string, unknown> = {}) => ({
  order_id: ORDER,
  amount: 41.5,
  pack_fee: 2,
  status: 0,
  status_name: '待支付',
  items: [
    { id: 11, name: '鱼香肉丝', price: 18, num: 1, specs_name: '大份', img_url: '', append: false },
    { id: 12, name: '米饭', price: 2.5, num: 3, specs_name: '', img_url: '', append: false },
    { id: 13, name: '可乐', price: 6, num: 2, specs_name: '', img_url: '', append: true },
  ],
  table_id: 3,
  table_name: 'A3',
  created_at: '2024-05-01 12:30:00',
  diner_type_name: '打包',
  diner_num: 2,
  pay_type_name: '未支付',
  desc: '少辣',
  refund_amount: 0,
  refund: 0,
  is_refund: 0,
  name: 'Tovra示例餐厅',
  code: '007',
  ...over,
})

/**
 * Made anew before each test, and replaced inside one test that needs other options, so helpers
 * read it at call time and must not keep a copy.
 */
let s: ScreenKit

/** The window's width, as a phone or a tablet has it; the checkout follows it live. */
const setWidth = (width: number) => (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: width > 900 ? 768 : 844 })

beforeEach(() => {
  // The window outlives a test, and the wide-layout tests leave it at 1024. Going back to 390
  // before the screen is built keeps the others on the narrow layout.
  setWidth(390)
  s = screenKit()
})
afterEach(() => s.dispose())

/**
 * Opens the screen and, unless record is null, answers its first request. Leaving the argument out
 * gives the default order, while null leaves the request unanswered, for tests of loading, refusal
 * and a link that is down.
 */
async function open(record: Record<string, unknown> | null = order()) {
  // Attached to the real body because the scan prompt can sit directly under it, outside the
  // wrapper, where w.find does not reach.
  const w = await s.open(Detail, { route: 'pages/order/manual/detail', query: { orderid: ORDER }, attachTo: document.body })
  if (record) await s.answer('Order.detail', record)
  return w
}

const body = () => document.body
/**
 * Looked up on every call, since the bar changes with the order's status and the layout. The same
 * test id is used in the bottom bar and in the payment pane, so this works at either width.
 */
const bar = () => body().querySelector('[data-testid="print-bar"]')!
/**
 * Matches the whole trimmed text, not a part of it, so asking for "收款" does not pick "设备收款". Gives
 * undefined when nothing matches, which click turns into a failed assertion.
 */
const byText = (selector: string, text: string) =>
  [...body().querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text.trim())
async function click(el: Element | undefined | null) {
  // Fails here, at the lookup, when the button is not on the screen, rather than with a type error
  // on the next line.
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await s.flush()
}
/**
 * Sends raw key codes the way the scanner does, then lets the screen settle. A scan is the digits
 * of the code followed by 66, which ends it.
 */
const press = async (...codes: number[]) => {
  s.t.platform.keys.press(...codes)
  await s.flush()
}
/**
 * Maps "0" to 7 and "9" to 16, so "104" becomes 8, 7, 11. The parameter s is the text here and
 * hides the kit of the same name.
 */
const digits = (s: string) => [...s].map((ch) => 7 + Number(ch))

describe('showing the order', () => {
  it('asks for its order on load and shows lines, sums, rows and the bar of an unpaid order', async () => {
    const w = await open()
    expect(s.sent('Order.detail')).toEqual([{ order_id: ORDER }])
    const lines = w.findAll('[data-testid="order-line"]')
    // The third line has append set, and that is what adds the " +" after its name.
    expect(lines.map((l) => l.find('.co-line__name').text())).toEqual(['鱼香肉丝', '米饭', '可乐 +'])
    expect(lines[0].text()).toContain('￥18')
    expect(lines[0].text()).toContain('大份')
    expect(lines[1].text()).toContain('x3')
    expect(w.findAll('.co-line__remove').map((b) => b.text())).toEqual(['删除', '删除', '删除'])
    const text = w.text()
    // The amount without the packing fee: 41.5 - 2.
    expect(text).toContain('原价￥39.5')
    expect(text).toContain('打包费￥2')
    expect(w.get('[data-testid="paid-amount"]').text()).toBe('实付款:￥41.5')
    for (const row of ['台桌号A3', '订单编号' + ORDER, '下单时间2024-05-01 12:30:00', '用餐方式打包', '用餐人数2人', '支付方式未支付', '订单备注少辣']) {
      expect(text).toContain(row)
    }
    expect(text).not.toContain('已退款')
    expect(w.get('[data-testid="order-status"]').text()).toBe('状态待支付')
    expect(bar().textContent.replace(/\s+/g, '')).toBe('收款打印小票')
  })

  it('a paid order: no "删除", no "收款", no packing fee when 0, the refund when there is one', async () => {
    // With no packing fee the original price equals the amount, 39.5, and the refund of 10 is
    // shown on its own row without being taken off it.
    const w = await open(order({ status: 1, status_name: '部分退款', pack_fee: 0, amount: 39.5, refund_amount: 10, pay_type_name: '微信支付' }))
    expect(w.findAll('.co-line__remove')).toHaveLength(0)
    expect(w.text()).not.toContain('打包费')
    expect(w.text()).toContain('原价￥39.5')
    expect(w.text()).toContain('已退款￥10')
    expect(bar().textContent.trim()).toBe('打印小票')
  })

  it('a record of another order (another screen\'s answer) changes nothing', async () => {
    const w = await open()
    // The items are emptied on purpose: if the screen took this record, the three lines would be
    // gone.
    await s.answer('Order.detail', order({ order_id: 'TV2024050100000099', items: [] }))
    expect(w.findAll('[data-testid="order-line"]')).toHaveLength(3)
  })

  it('an order the service does not know: no lines, only "打印小票", the refusal and a retry', async () => {
    const w = await open(null)
    expect(w.get('[data-testid="page-state"]').text()).toBe('加载中…')
    await s.refuse('Order.detail', '订单不存在')
    expect(w.findAll('[data-testid="order-line"]')).toHaveLength(0)
    expect(bar().textContent.trim()).toBe('打印小票')
    expect(w.get('[data-testid="page-state"]').text()).toBe('订单不存在重新加载')
    // A click on the bar itself counts as a tap on print. Without a record it must only explain
    // itself and send nothing.
    await click(bar())
    expect(s.sent('PrintManage.printorder')).toHaveLength(0)
    expect(s.toasts()).toContain('订单信息未加载，无法打印')
    await w.get('.tv-state__retry').trigger('click')
    // One request from the load and one from the retry.
    expect(s.sent('Order.detail')).toHaveLength(2)
  })
})

describe('a link that is down when the screen opens', () => {
  it('asks for the order again whenever the link is back: it may have been paid meanwhile', async () => {
    // Dropped before the screen opens, so the request on load has no link to go out on.
    await s.linkDown()
    const w = await open(null)
    expect(s.sent('Order.detail')).toHaveLength(0)
    expect(w.get('[data-testid="page-state"]').text()).toContain('网络连接已断开')
    // as the heartbeat reconnects: a new connection that opens
    await s.linkUp()
    expect(s.sent('Order.detail')).toEqual([{ order_id: ORDER }])
    await s.answer('Order.detail', order())
    expect(w.findAll('[data-testid="order-line"]')).toHaveLength(3)
    await s.linkDown()
    await s.linkUp()
    // The record is already on the screen here, and still a reconnect asks for it again. That is
    // how a payment made during the gap becomes visible.
    expect(s.sent('Order.detail')).toHaveLength(2)
    await s.answer('Order.detail', order({ status: 1, status_name: '已支付' }))
    expect(bar().textContent.trim()).toBe('打印小票')
  })

  it('a reconnect while another screen covers it is made up for when it shows again', async () => {
    await s.linkDown()
    await open(null)
    // The order of these steps is the point: the link returns while the screen is hidden, so
    // nothing is sent at that moment, and the request goes out once on show.
    await s.page.hide()
    await s.linkUp()
    expect(s.sent('Order.detail')).toHaveLength(0)
    await s.page.show()
    expect(s.sent('Order.detail')).toEqual([{ order_id: ORDER }])
  })
})

describe('deleting a line', () => {
  it('asks "提示" / "确定要删除吗 ?", sends "Order.change" with the line id and waits for a fresh record', async () => {
    const w = await open()
    await w.findAll('.co-line__remove')[1].trigger('click')
    await s.flush()
    // The kit's dialog answers yes by default, so the request has already gone out by the time the
    // dialog's texts are checked.
    expect(s.t.feedback.calls.find((x) => x.kind === 'modal')?.opts).toMatchObject({ title: '提示', content: '确定要删除吗 ?' })
    expect(s.sent('Order.change')).toEqual([{ order_id: ORDER, item_id: 12 }])
    // Deleting item 12 takes off 3 x 2.5 = 7.5, and 41.5 - 7.5 = 34. This answer only confirms the
    // deletion: the lines stay as they are and no new "Order.detail" is sent, because the list
    // changes only with the record that follows.
    await s.answer('Order.change', { order_id: ORDER, amount: 34 })
    expect(s.toasts()).toEqual(['删除成功'])
    expect(s.sent('Order.detail')).toHaveLength(1)
    expect(w.findAll('[data-testid="order-line"]')).toHaveLength(3)
    // the service pushes the fresh record
    const { items } = order()
    await s.answer('Order.detail', order({ items: [items[0], items[2]], amount: 34 }))
    expect(w.findAll('[data-testid="order-line"]')).toHaveLength(2)
  })

  it('a declined dialog sends nothing', async () => {
    // The dialog's answer is fixed when the kit is made, so the one from beforeEach is disposed
    // and replaced before the screen opens. afterEach then disposes the new one.
    await s.dispose()
    s = screenKit({ modalAnswer: () => false })
    const w = await open()
    await w.findAll('.co-line__remove')[0].trigger('click')
    await s.flush()
    expect(s.sent('Order.change')).toHaveLength(0)
  })

  it('with the link down: says nothing was deleted and sends nothing, not even once it is back', async () => {
    const w = await open()
    await s.linkDown()
    await w.findAll('.co-line__remove')[1].trigger('click')
    await s.flush()
    expect(s.toasts()).toContain('网络连接已断开，未删除，请稍后重试')
    await s.linkUp()
    // A deletion must not be queued: sent after the reconnect, it would remove a line the cashier
    // was told is still there.
    expect(s.sent('Order.change')).toHaveLength(0)
    expect(s.toasts()).not.toContain('删除成功')
  })
})

describe('collecting the payment', () => {
  it('"收款" opens the methods and does not print; the scanner pays, and the paid order loses its buttons', async () => {
    const w = await open()
    await click(byText('button', '收款'))
    // "收款" is part of the bar, and a click on the bar prints, so this tap must not reach the bar's
    // own handler.
    expect(s.sent('PrintManage.printorder')).toHaveLength(0)
    await click(byText('button', '设备收款'))
    expect(body().querySelector('[data-testid="scan-prompt"]')).toBeTruthy()
    // The closing 66 hands the code over, takes the prompt away and starts the payment; no button
    // is pressed.
    await press(...digits(CODE), 66)
    expect(body().querySelector('[data-testid="scan-prompt"]')).toBeNull()
    expect(s.sent('pay.pay')).toEqual([{ order_id: ORDER, paycode: CODE }])
    expect(s.t.feedback.state).toMatchObject({ loading: true, loadingText: '支付中...' })

    // The request is named "pay.pay", while the answer arrives on the bus as "Pay.pay". The kit's
    // answer takes the request's name, but a raw frame needs the other spelling.
    await s.answer('pay.pay', { code: 0, msg: '收款成功', order_id: ORDER })
    expect(s.toasts()).toEqual(['----18', '收款成功!'])
    // The paid answer carries no record, so the screen asks for one. The first of the two requests
    // is from the load.
    expect(s.sent('Order.detail')).toHaveLength(2)
    await s.answer('Order.detail', order({ status: 1, status_name: '已支付', pay_type_name: '微信支付' }))
    expect(bar().textContent.trim()).toBe('打印小票')
    expect(w.findAll('.co-line__remove')).toHaveLength(0)
    expect(w.text()).not.toContain(CODE)
  })

  // The bug: the record asked for after "收款成功!" was lost with the link, the checkout kept "待支付"
  // and "收款", and a second scan sent a second "pay.pay".
  it('the link drops right after the paid answer: no "收款" while down, the record asked once on reopen', async () => {
    const w = await open()
    await click(byText('button', '收款'))
    await click(byText('button', '设备收款'))
    await press(...digits(CODE), 66)
    // Put on the connection directly and not awaited, so the link drops before anything else can
    // settle. Using the kit's awaited answer would leave time in between and test a different
    // case.
    s.conn.receive({ op: 'Pay.pay', code: 0, msg: '', data: { code: 0, msg: '收款成功', order_id: ORDER } })
    // the record asked for goes out on a link that is already gone
    await s.linkDown()
    expect(s.toasts()).toContain('收款成功!')
    // No fresh record has come yet. The paid answer alone has to take away "收款" and "删除", or the
    // customer could be charged twice.
    expect(bar().textContent.trim()).toBe('打印小票')
    expect(w.findAll('.co-line__remove')).toHaveLength(0)
    expect(w.get('[data-testid="order-status"]').text()).toBe('状态已收款，正在刷新订单…')
    await s.linkUp()
    // Reads the new connection only, so the request made on load is not in it. The kit's sent,
    // used for "pay.pay" below, also counts what went out before the drop.
    expect(s.conn.requests().filter((r) => r.op === 'Order.detail')).toEqual([{ op: 'Order.detail', data: { order_id: ORDER } }])
    await s.answer('Order.detail', order({ status: 1, status_name: '已支付', pay_type_name: '微信支付' }))
    expect(w.get('[data-testid="order-status"]').text()).toBe('状态已支付')
    expect(bar().textContent.trim()).toBe('打印小票')
    expect(s.sent('pay.pay')).toHaveLength(1)
  })

  it('"取消" hides the prompt and later keys are not collected', async () => {
    await open()
    await click(byText('button', '收款'))
    await click(byText('button', '设备收款'))
    await click(byText('button', '取消'))
    expect(body().querySelector('[data-testid="scan-prompt"]')).toBeNull()
    // A complete scan after the cancel. Nothing may be paid, and no listener may be left to
    // collect it.
    await press(...digits(CODE), 66)
    expect(s.sent('pay.pay')).toHaveLength(0)
    expect(s.t.platform.keys.listeners.size).toBe(0)
  })

  it('the camera: a QR code of 18 characters pays, a barcode is refused', async () => {
    await open()
    // Set before the tap, since the fake scanner hands out whatever is in next. The text is the
    // same valid code as in the second scan, so the refusal can only come from the scan type.
    s.t.platform.scanner.next = { errMsg: 'scanCode:ok', scanType: 'EAN_13', result: CODE }
    await click(byText('button', '收款'))
    await click(byText('button', '系统扫码'))
    expect(s.toasts()).toEqual(['请出示正确付款码支付'])
    s.t.platform.scanner.next = { errMsg: 'scanCode:ok', scanType: 'QR_CODE', result: CODE }
    await click(byText('button', '收款'))
    await click(byText('button', '系统扫码'))
    // Exactly one payment, which also shows that the barcode sent none.
    expect(s.sent('pay.pay')).toEqual([{ order_id: ORDER, paycode: CODE }])
  })

  it('closing the screen with the prompt up removes the key listener', async () => {
    await open()
    await click(byText('button', '收款'))
    await click(byText('button', '设备收款'))
    expect(s.t.platform.keys.listeners.size).toBe(1)
    // A key listener that outlives its screen would go on taking scans for an order nobody is
    // looking at. The bus counts below check the same for the subscriptions to answers.
    await s.page.unload()
    expect(s.t.platform.keys.listeners.size).toBe(0)
    expect(s.t.app.bus.count('Pay.pay')).toBe(0)
    expect(s.t.app.bus.count('Order.detail')).toBe(0)
  })
})

describe('the result that stays on the screen', () => {
  // These three are functions because the elements come, go and move between the pane and the body
  // during a test.
  const result = () => body().querySelector<HTMLElement>('[data-testid="pay-result"]')
  const pane = () => body().querySelector<HTMLElement>('[data-testid="pay-pane"]')
  const prompt = () => body().querySelector<HTMLElement>('[data-testid="scan-prompt"]')

  it('a refusal stays with the service\'s reason over later toasts; "重新扫码" reads a new code that pays', async () => {
    await open()
    await click(byText('button', '收款'))
    await click(byText('button', '设备收款'))
    await press(...digits(CODE), 66)
    await s.answer('pay.pay', { code: 1, msg: '余额不足' })
    expect(result()?.dataset.kind).toBe('refused')
    expect(result()?.getAttribute('role')).toBe('alert')
    expect(result()?.textContent).toContain('余额不足')
    expect(bar().textContent).toContain('收款')
    await click(byText('button', '重新扫码'))
    expect(result()).toBeNull()
    expect(prompt()).toBeTruthy()
    // The same digits as the refused scan. A repeated code must go out again, because a customer
    // may top up and show it once more.
    await press(...digits('104567890123456789'), 66)
    expect(s.sent('pay.pay')).toHaveLength(2)
    await s.answer('pay.pay', { code: 0, msg: '收款成功', order_id: ORDER })
    // the service's pushed receipt with no printer bound says so in a toast: the paid result stays
    s.t.feedback.toast('未连接蓝牙。请先手动绑定打印机')
    await s.answer('Order.detail', order({ status: 1, status_name: '已支付', pay_type_name: '支付宝支付' }))
    expect(result()?.dataset.kind).toBe('paid')
    // The method shown is the way the cashier collected, "设备收款", not the record's pay_type_name,
    // "支付宝支付".
    expect(result()?.textContent?.replace(/\s+/g, '')).toBe('收款成功￥41.5收款方式设备收款完成')
    await click(byText('button', '完成'))
    expect(result()).toBeNull()
    expect(bar().textContent?.trim()).toBe('打印小票')
  })

  it('on a wide window the order and the payment pane sit side by side, with no bar, popup or overlay', async () => {
    // Set before opening, so the screen starts in the wide layout instead of changing into it.
    setWidth(1024)
    const w = await open()
    expect(pane()).toBeTruthy()
    expect(w.findAll('.ord-bar')).toHaveLength(0)
    expect(pane()!.querySelector('[data-testid="pane-due"]')?.textContent).toBe('￥41.5')
    // The pane lists the methods directly, so there is no "收款" tap first as there is on a narrow
    // window.
    await click(byText('.co-pane__method', '设备收款'))
    // the scan state is shown in the pane, not over the order
    expect(prompt()?.closest('[data-testid="pay-pane"]')).toBe(pane())
    await press(...digits(CODE), 66)
    expect(prompt()).toBeNull()
    expect(pane()!.textContent).toContain('支付中...')
    await s.answer('pay.pay', { code: 1, msg: '余额不足' })
    expect(result()?.closest('[data-testid="pay-pane"]')).toBe(pane())
    await click(byText('button', '重新扫码'))
    expect(prompt()?.closest('[data-testid="pay-pane"]')).toBe(pane())
    await click(byText('button', '取消'))
    expect(s.t.platform.keys.listeners.size).toBe(0)
    // The print button keeps its test id inside the pane, although no .ord-bar is drawn at this
    // width.
    await click(pane()!.querySelector('[data-testid="print-bar"]'))
    expect(s.sent('PrintManage.printorder')).toEqual([{ orderId: ORDER }])
  })

  it('follows a rotation live: the open popup goes with the narrow layout, a scan in progress stays', async () => {
    const w = await open()
    await click(byText('button', '收款'))
    const methods = () => body().querySelector<HTMLElement>('.co-methods')
    expect(methods()?.style.display).not.toBe('none')
    setWidth(1024)
    await s.flush()
    // The popup may take a moment to leave, so this polls. An element that is gone counts as
    // hidden too.
    await vi.waitFor(() => expect(methods()?.style.display ?? 'none').toBe('none'))
    expect(pane()).toBeTruthy()
    expect(w.findAll('.ord-bar')).toHaveLength(0)
    await click(byText('.co-pane__method', '设备收款'))
    // Turned back with the scan prompt open: it moves from the pane to the body.
    setWidth(390)
    await s.flush()
    expect(pane()).toBeNull()
    expect(prompt()?.parentElement).toBe(body())
    // Exactly one listener after the move. None would lose the scan, and two would read each key
    // twice.
    expect(s.t.platform.keys.listeners.size).toBe(1)
    await press(...digits(CODE), 66)
    expect(s.sent('pay.pay')).toHaveLength(1)
  })
})

describe('printing', () => {
  it('with printing off: "PrintManage.printorder" with the order id, and "小票打印中"', async () => {
    // With this set to off, the receipt is requested from the service and nothing is written over
    // Bluetooth.
    s.t.platform.kv.set('printNotice', 'off')
    await open()
    await click(byText('.ord-bar__print', '打印小票'))
    // Waits for modules that the tap loads on demand; the assertions would otherwise run too
    // early. Note that this request spells its field orderId, unlike the order_id used elsewhere.
    await vi.dynamicImportSettled()
    expect(s.sent('PrintManage.printorder')).toEqual([{ orderId: ORDER }])
    expect(s.toasts()).toEqual(['小票打印中'])
    expect(s.t.platform.ble.count('write')).toBe(0)
  })

  it('a second tap at once prints nothing more; one a while later prints again', async () => {
    // Only Date is faked. Real timers keep running, so flushing still works, while the clock
    // stands still between the two taps.
    vi.useFakeTimers({ toFake: ['Date'] })
    s.t.platform.kv.set('printNotice', 'off')
    await open()
    await click(bar())
    await click(bar())
    expect(s.sent('PrintManage.printorder')).toHaveLength(1)
    // Two seconds on, the tap counts as a new one and not as a repeat.
    vi.setSystemTime(Date.now() + 2000)
    await click(bar())
    expect(s.sent('PrintManage.printorder')).toHaveLength(2)
  })

  it('with a connected printer the receipt is written at once', async () => {
    const { fakePrinter } = await import('../../../platform/fake/ble')
    const printer = s.t.platform.ble.addPrinter(fakePrinter())
    const store = (await import('../../../store/printer')).usePrinterStore(s.t.pinia)
    // The spread keeps the store's other fields. The ids must be those of the fake printer, with
    // its second characteristic as the one written to.
    store.BLEInformationSet({
      ...store.BLEInformation,
      deviceId: printer.deviceId,
      writeServiceId: printer.services[0].uuid,
      writeCharaterId: printer.services[0].characteristics[1].uuid,
    })
    // Reports the printer as connected before the screen opens. That is why the last assertion
    // expects no createConnection: the open connection is reused.
    s.t.platform.ble.emitConnection(printer.deviceId, true)
    await open()
    await click(bar())
    // The receipt goes out asynchronously after the tap, so this waits for the first write.
    await vi.waitFor(() => expect(s.t.platform.ble.writes.length).toBeGreaterThan(0))
    expect(s.t.platform.ble.count('createConnection')).toBe(0)
  })
})
