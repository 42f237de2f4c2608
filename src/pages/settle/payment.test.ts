// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../kit/testing'
import { useUserStore } from '../../store/user'
import Payment from './payment.vue'
import Desc from './desc.vue'

/**
 * Takes the payment screen from amount to scan to result, and checks the note screen that feeds
 * it. The two screens share the note through pay_desc in the user store. A scan is imitated by key
 * codes sent to the fake platform, and the service's reply is given by hand, so a test can look at
 * the screen in between. The clock is fake throughout, which lets the waits of 10 and 20 seconds
 * pass at once.
 */
const CODE = '284567890123456789'
const ORDER = 'TV2024050100000042'

let s: ScreenKit
beforeEach(() => {
  s = screenKit({ fakeTimers: true })
})
afterEach(() => s.dispose())

const body = () => document.body
/**
 * Compares the full trimmed text, so looking for 收款 does not find the button 设备收款.
 */
const byText = (selector: string, text: string) =>
  [...body().querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text.trim())
/**
 * Accepts a missing element so that a failed lookup ends in a clear assertion here.
 */
async function click(el: Element | undefined | null) {
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await s.flush()
}
/**
 * Digits 0 to 9 become key codes 7 to 16, so '28' is sent as 9 and 15. The tests press 66 after
 * them to complete the code.
 */
const digits = (code: string) => [...code].map((ch) => 7 + Number(ch))
const amountField = () => body().querySelector<HTMLInputElement>('[data-testid="pay-amount"]')!
/**
 * Assigning a value from script raises no event, so the input event is sent by hand; without it
 * the page would not learn of the new amount.
 */
async function typeAmount(text: string) {
  amountField().value = text
  amountField().dispatchEvent(new Event('input'))
  await s.flush()
}

async function open() {
  return s.open(Payment, { route: 'pages/settle/payment', attachTo: document.body })
}

describe('the payment screen', () => {
  it('starts without a note, shows the note of the note screen, refuses 0.09 and takes 0.1', async () => {
    const user = useUserStore(s.t.pinia)
    user.pay_desc = '上次的备注'
    await open()
    expect(user.pay_desc).toBe('')
    expect(body().querySelector('[data-testid="pay-note"]')!.textContent).toContain('备注')
    // Imitates a visit to the note screen, which writes the store while this page is hidden. The
    // note may therefore be cleared when the page opens but not when it is shown again.
    user.pay_desc = '押金'
    await s.page.hide()
    await s.page.show()
    expect(body().querySelector('[data-testid="pay-note"]')!.textContent).toContain('备注 押金')

    await typeAmount('0.09')
    await click(byText('button', '收款'))
    expect(s.toasts()).toEqual(['请输入正确金额'])
    expect(body().querySelector('[data-testid="pay-methods"]')).toBeNull()
    await typeAmount('0.1')
    // the keyboard's send key counts as "收款"
    amountField().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await s.flush()
    expect(body().querySelector('[data-testid="pay-methods"]')).toBeTruthy()
  })

  it('pays by scanner with amount and note, then opens the new order\'s record in its place', async () => {
    await open()
    // Has to come after open(), which empties the note.
    useUserStore(s.t.pinia).pay_desc = '押金'
    await s.page.hide()
    await s.page.show()
    await typeAmount('12.5')
    await click(byText('button', '收款'))
    await click(byText('button', '设备收款'))
    expect(body().querySelector('[data-testid="scan-prompt"] [data-testid="scan-amount"]')?.textContent).toBe('收款金额 ￥12.5')
    // Dropping the first digit leaves 17 of the 18, which is refused with a toast. The prompt
    // stays up, so the full code pressed next is taken without opening it again.
    s.t.platform.keys.press(...digits(CODE.slice(1)), 66)
    await s.flush()
    expect(s.toasts()).toEqual(['请出示正确付款码支付'])
    s.t.platform.keys.press(...digits(CODE), 66)
    await s.flush()
    expect(body().querySelector('[data-testid="scan-prompt"]')).toBeNull()
    expect(s.sent('pay.payment')).toEqual([{ paycode: CODE, amount: '12.5', desc: '押金' }])
    // The field is emptied as soon as the request is out, before the result is known.
    expect(amountField().value).toBe('')
    expect(s.t.feedback.state).toMatchObject({ loading: true, loadingText: '正在支付中...' })

    // A paid answer carries an order_id, and that id leads to the record. The refusals in the next
    // test have a msg alone.
    await s.answer('pay.payment', { msg: '收款成功：￥12.50', order_id: ORDER })
    expect(s.t.feedback.state.loading).toBe(false)
    expect(s.toasts().at(-1)).toBe('收款成功：￥12.50')
    expect(s.navigations()).toEqual([{ op: 'redirectTo', arg: `/pages/order/detail?orderid=${ORDER}` }])
    // The payment code must not be left readable anywhere on the page.
    expect(body().textContent).not.toContain(CODE)
  })

  it('a refusal stays with its reason; "重新扫码" puts the amount back and the next code pays', async () => {
    await open()
    await typeAmount('12.5')
    await click(byText('button', '收款'))
    await click(byText('button', '设备收款'))
    s.t.platform.keys.press(...digits(CODE), 66)
    await s.flush()
    await s.answer('pay.payment', { msg: '余额不足' })
    const result = () => body().querySelector<HTMLElement>('[data-testid="pay-result"]')
    expect(result()?.textContent).toContain('余额不足')
    expect(s.navigations()).toEqual([])
    // long after the toast has gone
    await s.advance(10000)
    expect(result()?.dataset.kind).toBe('refused')
    // what "重新扫码" will charge is in sight: on the card and in the field
    expect(result()?.querySelector('[data-testid="pay-result-amount"]')?.textContent).toBe('收款金额 ￥12.5')
    // Sending had emptied this field, so the refusal has to put the amount back.
    expect(amountField().value).toBe('12.5')
    await click(byText('button', '重新扫码'))
    expect(result()).toBeNull()
    expect(amountField().value).toBe('12.5')
    expect(body().querySelector('[data-testid="scan-prompt"] [data-testid="scan-amount"]')?.textContent).toBe('收款金额 ￥12.5')
    s.t.platform.keys.press(...digits('104567890123456789'), 66)
    await s.flush()
    // Nobody typed the amount a second time, so the second charge proves that the retry reuses the
    // first one.
    expect(s.sent('pay.payment').map((d) => (d as { amount: string }).amount)).toEqual(['12.5', '12.5'])
    await s.answer('pay.payment', { msg: '余额不足' })
    await click(byText('button', '关闭'))
    expect(result()).toBeNull()
  })

  it('no answer within 20 s: the indicator ends and the order history is a tap away', async () => {
    await open()
    await typeAmount('8')
    await click(byText('button', '收款'))
    await click(byText('button', '设备收款'))
    s.t.platform.keys.press(...digits(CODE), 66)
    await s.flush()
    expect(body().querySelector('[data-testid="pay-unknown"]')).toBeNull()
    await s.advance(20000)
    expect(s.t.feedback.state.loading).toBe(false)
    // The result is unknown rather than failed: the charge may have gone through, so the user is
    // sent to the orders before trying again.
    const notice = body().querySelector('[data-testid="pay-unknown"]')
    expect(notice?.textContent).toContain('收款结果未知，请在“订单”中核对后再决定是否重新收款')
    await click(byText('button', '查看订单'))
    // Opened with navigateTo, so the payment screen stays beneath it, unlike the redirect after a
    // successful payment.
    expect(s.navigations()).toEqual([{ op: 'navigateTo', arg: '/pages/order/order' }])
  })

  it('"备注" opens the note screen; closing the screen with the prompt up removes the key listener', async () => {
    await open()
    await click(body().querySelector('[data-testid="pay-note"]'))
    expect(s.navigations()).toEqual([{ op: 'navigateTo', arg: '/pages/settle/desc' }])
    await typeAmount('3')
    await click(byText('button', '收款'))
    await click(byText('button', '设备收款'))
    // Exactly one listener exists while the prompt is up. If it outlived the screen, later key
    // presses would still reach a page that is gone.
    expect(s.t.platform.keys.listeners.size).toBe(1)
    await s.page.unload()
    expect(s.t.platform.keys.listeners.size).toBe(0)
    expect(s.t.app.bus.count('Pay.payment')).toBe(0)
  })
})

describe('the note screen', () => {
  it('fills from the note, counts to the cursor, and "完成" keeps the text and goes back', async () => {
    // The store is filled before the page opens because the note screen takes its text at load.
    useUserStore(s.t.pinia).pay_desc = '押金'
    await s.open(Desc, { route: 'pages/settle/desc', attachTo: document.body })
    const field = body().querySelector<HTMLTextAreaElement>('[data-testid="pay-desc"]')!
    const count = () => body().querySelector('[data-testid="pay-desc-count"]')!.textContent
    expect(field.value).toBe('押金')
    // The field already holds two characters but the counter says 0: it shows the cursor position,
    // and no input event has reported one yet.
    expect(count()).toBe('0/20')
    expect(field.maxLength).toBe(20)
    field.value = '押金两百'
    // The cursor is placed after the fourth character before the event goes out, since that
    // position is what the counter shows.
    field.setSelectionRange(4, 4)
    field.dispatchEvent(new Event('input'))
    await s.flush()
    expect(count()).toBe('4/20')
    await click(byText('button', '完成'))
    expect(useUserStore(s.t.pinia).pay_desc).toBe('押金两百')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })
})
