// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, screenKit, type ScreenKit } from '../../kit/testing'
import type { ModalOptions } from '../../kit/feedback'
import Account from './account.vue'
import Detail from './detail.vue'
import Record from './record.vue'
import Withdraw from './withdraw.vue'

/**
 * Rebuilt before each test and disposed after it. The helpers below read this variable when they
 * are called, so they follow the current kit; a value taken from it at load time would be
 * undefined.
 */
let s: ScreenKit
/**
 * The modal answer reads this through a closure when the dialog asks, so a test may set it to
 * false after the screen is already open. The reset before each test keeps one cancelled dialog
 * from leaking into the next test.
 */
let confirmModals = true
beforeEach(() => {
  confirmModals = true
  s = screenKit({ fakeTimers: true, modalAnswer: () => confirmModals })
})
afterEach(() => s.dispose())

const accounts = [
  { name: '微信', mode: 1, account_name: '王店长', desc: '提现到微信零钱', payment_time: '预计2小时内到账' },
  { name: '支付宝', mode: 2, account_name: '138****8000', desc: '提现到支付宝余额', payment_time: '预计2小时内到账' },
  { name: '银行卡', mode: 3, account_name: '储蓄卡(尾号6688)', desc: '提现到银行卡', payment_time: '预计1-3个工作日到账' },
]
/**
 * The spread is shallow: an override of account replaces the whole object, so a test that changes
 * the amount has to repeat fee_rate.
 */
const paylist = (o: Record<string, unknown> = {}) => ({ account: { amount: '500.00', fee_rate: 6 }, paylist: accounts, bindwx: true, ...o })
const modals = () => s.t.feedback.calls.filter((c) => c.kind === 'modal').map((c) => c.opts as ModalOptions)

describe('the account', () => {
  it('"0.00" until the answer, then the balance and one card per payout account', async () => {
    const w = await s.open(Account, { route: 'pages/settle/account' })
    expect(w.get('[data-testid="balance"]').text()).toBe('0.00')
    expect(s.sent('Merchant.paylist')).toEqual([{}])
    await s.answer('Merchant.paylist', paylist())
    expect(w.get('[data-testid="balance"]').text()).toBe('500.00')
    expect(w.findAll('[data-testid="payout-card"]').map((c) => c.get('.tv-acct__card-who').text())).toEqual(['微信 王店长', '支付宝 138****8000', '银行卡 储蓄卡(尾号6688)'])
    expect(w.find('[data-testid="payout-empty"]').exists()).toBe(false)
    // Two accounts are still listed here, so the empty card does not depend on an empty list. The
    // answer drops the WeChat account and clears bindwx together.
    await s.answer('Merchant.paylist', paylist({ bindwx: false, paylist: accounts.slice(1) }))
    expect(w.find('[data-testid="payout-empty"]').exists()).toBe(true)
  })

  it('opens the withdrawal form, the history and the movements', async () => {
    const w = await s.open(Account, { route: 'pages/settle/account' })
    for (const text of ['提现', ' 提现记录 ', ' 对账明细 ']) {
      // The raw textContent is compared, spaces included, because text() would trim them. A label
      // that matches no button gives undefined, and the trigger then throws.
      await w.findAll('button').find((b) => b.element.textContent === text)!.trigger('click')
    }
    expect(s.navigations().map((n) => n.arg)).toEqual(['/pages/settle/withdraw', '/pages/settle/record', '/pages/settle/detail'])
  })

  it("closing the withdrawal form drops only its own handlers: the account still takes the balance", async () => {
    const w = await s.open(Account, { route: 'pages/settle/account' })
    await s.answer('Merchant.paylist', paylist())
    // The form is mounted beside the account on the same pinia, so both screens share their
    // stores, while s.page still drives the account.
    const form = await mountPage(Withdraw, { route: 'pages/settle/withdraw', pinia: s.t.pinia })
    await s.answer('Merchant.paylist', paylist())
    await form.unload()
    // Hiding and showing the account after the form is gone imitates the return to it. The next
    // balance differs from the 500.00 on screen, so a lost handler cannot pass unnoticed.
    await s.page.hide()
    await s.page.show()
    await s.answer('Merchant.paylist', paylist({ account: { amount: '399.40', fee_rate: 6 } }))
    expect(w.get('[data-testid="balance"]').text()).toBe('399.40')
  })
})

describe('the withdrawal form', () => {
  const open = async (answer: unknown = paylist()) => {
    const w = await s.open(Withdraw, { route: 'pages/settle/withdraw' })
    // The answer arrives before the helper returns, so tests start with a balance and, where the
    // list has one, a chosen account.
    await s.answer('Merchant.paylist', answer)
    return w
  }
  const type = async (text: string) => {
    await s.wrapper.get('[data-testid="withdraw-amount"]').setValue(text)
  }
  const submit = async () => {
    await s.wrapper.get('[data-testid="withdraw-submit"]').trigger('click')
    // The dialog's answer is a promise. Without this flush the request that follows a confirmation
    // might not be out when the test looks for it.
    await s.flush()
  }

  it('the first account is chosen; the popup lists them all and chooses another', async () => {
    const w = await open()
    expect(w.get('[data-testid="chosen-account"]').text()).toBe('王店长')
    expect(w.get('[data-testid="withdraw-balance"]').text()).toBe('当前可提现余额500.00元,')
    await w.get('[data-testid="withdraw-to"]').trigger('click')
    await s.flush()
    // Searched in the whole document, so the options are found even if the popup is rendered
    // outside the page's own element.
    const options = [...document.querySelectorAll<HTMLElement>('[data-testid="account-option"]')]
    expect(options.map((o) => o.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false'])
    options[2].click()
    await s.flush()
    expect(w.get('[data-testid="chosen-account"]').text()).toBe('储蓄卡(尾号6688)')
    await type('100')
    await submit()
    // paytype carries the mode of the chosen account, not its position: the third option has index
    // 2 and mode 3.
    expect(s.sent('Pay.withdraw')).toEqual([{ paytype: 3, payamount: '100' }])
  })

  // The limits come from the default answer with its balance of 500.00. "500.01" is one cent over,
  // and "12.345" lies inside the range, so only its third decimal can get it refused.
  it.each([
    ['', '提现金额最低1元'],
    ['0.5', '提现金额最低1元'],
    ['500.01', '提现金额，不能大于账户余额'],
    ['12.345', '请输入正确的提现金额'],
  ])('%j is refused with "%s" and asks nothing', async (typed, text) => {
    await open()
    await type(typed)
    await submit()
    expect(s.toasts()).toEqual([text])
    // The refusal comes before the rate dialog, so neither a modal nor a request may appear.
    expect(modals()).toEqual([])
    expect(s.sent('Pay.withdraw')).toEqual([])
  })

  // The bug: the amount went out rewritten to two decimals ("200" as "200.00"), not as the cashier typed it.
  it.each(['200', '12.5', '99.9', '100.00', '001'])('%j goes out as typed', async (typed) => {
    await open()
    await type(typed)
    await submit()
    // The comparison is strict about text: "001" has to arrive as "001", and a number 1 or a
    // formatted "1.00" would fail.
    expect(s.sent('Pay.withdraw')).toEqual([{ paytype: 1, payamount: typed }])
  })

  it('with no payout account: "请先绑定收款账户", nothing sent', async () => {
    const w = await open(paylist({ paylist: [], bindwx: false }))
    expect(w.find('[data-testid="withdraw-to"]').exists()).toBe(false)
    // 100 is a valid amount under the balance of 500.00, so the missing account is the only ground
    // for refusal.
    await type('100')
    await submit()
    expect(s.toasts()).toEqual(['请先绑定收款账户'])
    expect(s.sent('Pay.withdraw')).toEqual([])
  })

  it('"全部提现" fills the balance; the dialog tells the rate and the net in cents; cancel sends nothing', async () => {
    const w = await open(paylist({ account: { amount: '7.50', fee_rate: 6 } }))
    await w.findAll('button').find((b) => b.text() === '全部提现')!.trigger('click')
    expect((w.get('[data-testid="withdraw-amount"]').element as HTMLInputElement).value).toBe('7.50')
    confirmModals = false
    await submit()
    // fee_rate 6 is shown as 0.6%. The fee on 7.50 is 0.045, which leaves 7.455, and the dialog
    // must show 7.45: the half cent is not rounded up in the cashier's favour.
    expect(modals()).toEqual([expect.objectContaining({ title: '费率计算', content: '提现费率0.6%，实际到账7.45' })])
    expect(s.sent('Pay.withdraw')).toEqual([])
  })

  it('a withdrawal waits for its answer, then says so and goes back 1000 ms later', async () => {
    await open()
    await type('100')
    await submit()
    // 100 × 0.006 = 0.60 of fee, so 99.40 arrives.
    expect(modals()[0].content).toBe('提现费率0.6%，实际到账99.40')
    // The first request is still unanswered, so this second tap must add nothing to the single
    // request checked below.
    await submit()
    expect(s.sent('Pay.withdraw')).toEqual([{ paytype: 1, payamount: '100' }])
    await s.answer('Pay.withdraw', {})
    expect(s.toasts()).toEqual(['提现申请成功'])
    // Stopping at 999 ms and then adding 1 pins the delay exactly. It works because the kit was
    // built with fake timers.
    await s.advance(999)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toMatchObject([{ op: 'navigateBack' }])
  })

  it('a refusal frees the button: the cashier may try again', async () => {
    await open()
    await type('100')
    await submit()
    await s.refuse('Pay.withdraw', '提现金额，不能大于账户余额')
    // Nothing is typed again, so this also needs the amount to survive the refusal.
    await submit()
    expect(s.sent('Pay.withdraw')).toHaveLength(2)
  })
})

// Both screens run the same cases. Each row gives the request name and the name under which later
// pages are answered, which differs from the request. "as const" keeps the names as literal types
// for the kit's calls.
describe.each([
  ['the movements', Detail, 'Pay.accountflow', 'Pay.accountflowpush', 'flow-row'] as const,
  ['the withdrawal history', Record, 'Pay.withdrawrecord', 'Order.recordpush', 'record-row'] as const,
])('%s', (_, Page, op, later, rowId) => {
  const movement = (n: number) => ({ op_name: '结算', add: 1, account_name: `第${n}笔`, amount: '10.00', created_at: '2026-12-16 10:00:00', real_num: '10.00' })
  const withdrawal = (n: number) => ({ type: 3, account_name: `第${n}笔`, amount: '100.00', created_at: '2026-12-16 10:00:00', status_name: '提现成功' })
  // The two answers differ in shape: the movements are a bare array, the history an object with
  // its list and a total. Numbering starts at from, so page(11, 3) continues after page(1, 10).
  const page = (from: number, count: number): unknown => {
    const rows = Array.from({ length: count }, (_, i) => (op === 'Pay.accountflow' ? movement(from + i) : withdrawal(from + i)))
    return op === 'Pay.accountflow' ? rows : { list: rows, total_amount: '300.00' }
  }
  // The name that answers page 1. The movements are answered under the request's own name, but the
  // history is requested as Pay.withdrawrecord and answered as Pay.record.
  const firstName = op === 'Pay.accountflow' ? 'Pay.accountflow' : 'Pay.record'
  const rows = () => s.wrapper.findAll(`[data-testid="${rowId}"]`)

  it('page 1 of this month on open; the next page at the bottom, one at a time; an empty page ends it', async () => {
    const w = await s.open(Page, { route: 'pages/settle/x' })
    // Read from the screen instead of computed, so the case holds in whatever month it runs.
    const month = w.get('[data-testid="month"]').text()
    expect(month).toMatch(/^\d{4}-\d{2}$/)
    expect(s.sent(op)).toEqual([{ date: month, page: 1 }])
    await s.answer(firstName, page(1, 10))
    await s.page.reachBottom()
    // Page 2 is still unanswered, so reaching the bottom again must not ask for page 3.
    await s.page.reachBottom()
    expect(s.sent(op).map((d) => d.page)).toEqual([1, 2])
    await s.answer(later, page(11, 3))
    expect(rows()).toHaveLength(13)
    // The 3 rows of page 2 were fewer than the 10 of page 1, yet page 3 is still requested: only
    // an empty page ends the list.
    await s.page.reachBottom()
    await s.answer(later, op === 'Pay.accountflow' ? [] : { list: [], total_amount: '300.00' })
    expect(w.get('[data-testid="no-more"]').text()).toBe('没有更多数据')
    await s.page.reachBottom()
    expect(s.sent(op).map((d) => d.page)).toEqual([1, 2, 3])
  })

  it('a month picked asks for its page 1 and starts the list again; pull-down asks for page 1 of it again', async () => {
    const w = await s.open(Page, { route: 'pages/settle/x' })
    await s.answer(firstName, page(1, 10))
    // Moves the list on to page 2 and leaves that request unanswered, so the month change has a
    // page counter to set back to 1.
    await s.page.reachBottom()
    await w.get('[data-testid="month"]').trigger('click')
    await s.flush()
    const picker = w.findComponent({ name: 'van-date-picker' })
    picker.vm.$emit('confirm', { selectedValues: ['2025', '03'], selectedOptions: [], selectedIndexes: [] })
    await s.flush()
    expect(s.sent(op).at(-1)).toEqual({ date: '2025-03', page: 1 })
    await s.answer(firstName, page(1, 2))
    // 2 rows, not 12: the new month replaces the old rows instead of being appended to them.
    expect(rows()).toHaveLength(2)
    await s.page.pullDown()
    expect(s.sent(op).at(-1)).toEqual({ date: '2025-03', page: 1 })
    expect(s.page.ctx.view.refreshing).toBe(true)
    // The pull-down request is left unanswered on purpose of the check: the refresh mark goes away
    // with time, not with an answer.
    await s.advance(1000)
    expect(s.page.ctx.view.refreshing).toBe(false)
  })

  it('an empty first answer shows "没有更多数据"', async () => {
    const w = await s.open(Page, { route: 'pages/settle/x' })
    // The history gets a bare array here too, not its usual object, and must take it as an empty
    // list.
    await s.answer(firstName, [])
    expect(rows()).toHaveLength(0)
    expect(w.get('[data-testid="no-more"]').text()).toBe('没有更多数据')
  })
})

describe('the withdrawal history head', () => {
  it('"成功提现￥" with the month\'s total; a bare empty list counts as 0', async () => {
    const w = await s.open(Record, { route: 'pages/settle/record' })
    await s.answer('Pay.record', { list: [{ type: 1, account_name: '王店长', amount: '100.00', created_at: '2026-12-16 10:00:00', status_name: '提现成功' }], total_amount: '100.00' })
    expect(w.get('[data-testid="record-total"]').text()).toBe('成功提现￥100.00')
    expect(w.get('[data-testid="record-row"]').text()).toContain('王店长')
    expect(w.get('[data-testid="record-row"]').text()).toContain('提现成功')
    await s.page.pullDown()
    // The total of 100.00 is still on screen at this point, so a list without a total has to reset
    // it to 0.
    await s.answer('Pay.record', [])
    expect(w.get('[data-testid="record-total"]').text()).toBe('成功提现￥0')
  })
})
