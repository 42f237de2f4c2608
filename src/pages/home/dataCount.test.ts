// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../kit/testing'
import DataCount from './dataCount.vue'

/**
 * Holds the kit of the running test. The helpers below read it when they are called, so they work
 * only inside a test, after beforeEach has filled it.
 */
let s: ScreenKit
beforeEach(() => {
  s = screenKit({ fakeTimers: true })
})
// Each test gets a new kit, so requests, toasts and dialogs counted in one test never include
// those of another.
afterEach(() => s.dispose())

/**
 * One block of figures, zero unless overridden. Amounts are texts with two decimals and counts are
 * numbers, the two forms the screen has to cope with.
 */
const kind = (o: Record<string, unknown> = {}) => ({ total_amount: '0.00', total_num: 0, refund_amount: '0.00', refund_num: 0, real_amount: '0.00', ...o })
/**
 * A full answer whose figures agree: 100.00 + 56.00 = 156.00 taken in 2 + 1 = 3 payments, and
 * 156.00 - 8.00 = 148.00 received. The 147.56 that can be withdrawn leaves 0.44 as the fee.
 * Overrides in total are spread last and reach the total block only, so a test that changes them
 * can break this agreement.
 */
const day = (total: Record<string, unknown> = {}, settle: unknown = 1) => ({
  total: { ...kind({ total_amount: '156.00', total_num: 3, refund_amount: '8.00', refund_num: 1, real_amount: '148.00' }), withdraw_amount: '147.56', ...total },
  wxData: kind({ total_amount: '100.00', total_num: 2, real_amount: '100.00' }),
  alipayData: kind({ total_amount: '56.00', total_num: 1, refund_amount: '8.00', refund_num: 1, real_amount: '48.00' }),
  settle,
})

/**
 * Answers the first request before returning, so a test starts with the figures on screen. The
 * loading test calls s.open itself, because here the loading state is already over.
 */
const open = async (answer: unknown = day()) => {
  const w = await s.open(DataCount, { route: 'pages/home/dataCount' })
  await s.answer('Statistics.daydata', answer)
  return w
}
const modals = () => s.t.feedback.calls.filter((c) => c.kind === 'modal')
const settleSent = () => s.requests().filter((r) => r.op === 'Pay.settle')
/**
 * Looks the element up at the moment of the tap, since an earlier answer may have rendered it
 * anew, then flushes so that the dialog's reply and the request after it have happened before the
 * test goes on.
 */
const tap = async (sel: string) => {
  await s.wrapper.get(sel).trigger('click')
  await s.flush()
}

describe('the data summary', () => {
  it('asks once with no data field, and shows the totals, then WeChat Pay before Alipay', async () => {
    const w = await open()
    // toEqual ignores keys whose value is undefined, so this holds when data is absent or
    // undefined, and fails on an empty object.
    expect(s.requests().filter((r) => r.op === 'Statistics.daydata')).toEqual([{ op: 'Statistics.daydata' }])
    expect(w.get('[data-testid="summary-total"]').text()).toBe('156.00')
    expect(w.get('[data-testid="total-real"]').text()).toBe('148.00')
    expect(w.get('[data-testid="total-withdraw"]').text()).toBe('147.56')
    const kinds = w.findAll('.tv-sum__kind')
    expect(kinds.map((k) => k.get('.tv-sum__kind-name').text())).toEqual(['微信', '支付宝'])
    expect(kinds[1].get('.tv-sum__kind-sum').text()).toBe('共 1 笔, 合计:56.00')
    expect(kinds[1].text()).toContain('退款笔数1')
  })

  it.each([
    // answer's settle, settle_amount → "结算" offered, "已结算" shown
    [1, undefined, true, false],
    [0, '5.00', false, true],
    ['0', 0, false, false],
    [1, '0.00', true, false],
    [true, '12.30', true, true],
  ])('settle %j and settle_amount %j: "结算" %s, "已结算" %s', async (settle, settled, offered, shown) => {
    // An undefined settle_amount leaves the key out of the answer instead of sending it empty. The
    // two marks are independent: true with '12.30' shows both, '0' with 0 shows neither. The text
    // '0' is truthy in JavaScript, so a bare truth test on settle would wrongly offer the button.
    const w = await open(day(settled === undefined ? {} : { settle_amount: settled }, settle))
    expect(w.find('[data-testid="settle"]').exists()).toBe(offered)
    expect(w.find('[data-testid="settled"]').exists()).toBe(shown)
  })

  const NOTHING = '今日暂无可结算金额'
  const TOO_LITTLE = '最低结算金额为1元'
  it.each([
    ['0.99', TOO_LITTLE],
    [0.99, TOO_LITTLE],
    ['0.01', TOO_LITTLE],
    [undefined, TOO_LITTLE],
    ['0', NOTHING],
    ['0.00', NOTHING],
    [0, NOTHING],
    ['-2.50', NOTHING],
    ['1', ''],
    [1, ''],
    ['1.00', ''],
  ])('with %j available: says %j, else the dialog', async (available, says) => {
    await open(day({ withdraw_amount: available }))
    await tap('[data-testid="settle"]')
    // An empty expected text stands for the dialog, and all three checks follow from it: '0.99'
    // gives one toast, no dialog and no request, while '1' gives one dialog, no toast and one
    // request. A missing amount counts as too little, not as nothing.
    const asks = !says
    expect(modals().map((m) => m.opts)).toEqual(asks ? [expect.objectContaining({ title: '提示', content: '是否立即结算' })] : [])
    expect(s.toasts()).toEqual(asks ? [] : [says])
    // No step here answers the dialog, so the request is sent on the reply the test feedback gives
    // by itself.
    expect(settleSent()).toEqual(asks ? [{ op: 'Pay.settle' }] : [])
  })

  it('a second "结算" while the first is on its way sends nothing; the answer says "结算成功" and what was moved', async () => {
    await open()
    await tap('[data-testid="settle"]')
    // This tap comes before the answer, so it must meet the guard that the first one set.
    await tap('[data-testid="settle"]')
    expect(settleSent()).toHaveLength(1)
    await s.answer('Pay.settle', { amount: '147.50' })
    // The amount is written as a number would be: '147.50' loses its last zero.
    expect(s.toasts()).toEqual(['结算成功 ￥147.5'])
    // Still the one request from opening: a settle does not load the figures again.
    expect(s.requests().filter((r) => r.op === 'Statistics.daydata')).toHaveLength(1)
    // the screen stays, so a later settle may go (the service says whether there is anything)
    await tap('[data-testid="settle"]')
    expect(settleSent()).toHaveLength(2)
    // a service that does not name the amount still says "结算成功"
    await s.answer('Pay.settle', {})
    expect(s.toasts().at(-1)).toBe('结算成功')
  })

  it('a refused settle keeps the figures and frees the button', async () => {
    const w = await open()
    await tap('[data-testid="settle"]')
    // The refusal must release the same guard as an answer does, or the second tap below would
    // send nothing and the count would stay at 1.
    await s.refuse('Pay.settle', '最低结算金额为1元')
    expect(w.get('[data-testid="summary-total"]').text()).toBe('156.00')
    await tap('[data-testid="settle"]')
    expect(settleSent()).toHaveLength(2)
  })

  it('the question mark opens the explanation; only " 确定 " closes it', async () => {
    await open()
    await tap('[data-testid="summary-hint"]')
    const hint = () => document.querySelector('[data-testid="hint"]')
    // Compares textContent, because the spaces at both ends are part of the expected text and a
    // trimming reader would hide their loss.
    expect([...hint()!.querySelectorAll('p')].map((p) => p.textContent)).toEqual([' 1、交易金额 - 退款金额 = 实收金额 ', ' 2、实收金额 - 可提现金额 = 手续费 '])
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await s.flush()
    // The hint stays in the document when closed, so its display style tells open from closed;
    // looking for the element would find it either way.
    expect((document.querySelector('.tv-hint') as HTMLElement).style.display).not.toBe('none')
    ;(document.querySelector('[data-testid="hint-ok"]') as HTMLElement).click()
    // Moves the fake clock on so that the closing transition can end; display becomes none only
    // after it.
    await s.advance(500)
    expect((document.querySelector('.tv-hint') as HTMLElement).style.display).toBe('none')
  })

  it('before the answer nothing is shown but the loading state', async () => {
    const w = await s.open(DataCount, { route: 'pages/home/dataCount' })
    // Opened without an answer, so a total shown here would be a made-up figure.
    expect(w.find('[data-testid="summary-total"]').exists()).toBe(false)
    expect(w.get('[data-testid="page-state"]').attributes('data-state')).toBe('loading')
  })
})
