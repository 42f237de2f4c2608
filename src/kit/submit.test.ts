// @vitest-environment happy-dom
// useSubmit on its own; order entry and the append of the ordering menu test it as their screens use it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { SUBMIT_LIMIT_MS, useSubmit } from './submit'
import { screenKit, type ScreenKit } from './testing'

const TEXTS = { sending: '正在提交...', offline: '网络连接已断开，未提交', noAnswer: '结果未知，请核对' }

let s: ScreenKit
/**
 * Assigned inside the screen's setup, because useSubmit registers its answer, refusal and unload
 * handlers with the page being mounted; it is usable only once `s.open` has resolved.
 */
let submit: ReturnType<typeof useSubmit<'Order.change'>>

beforeEach(async () => {
  s = screenKit({ fakeTimers: true })
  const Screen = defineComponent({
    setup() {
      submit = useSubmit('Order.change', TEXTS)
      return () => h('div')
    },
  })
  await s.open(Screen)
})
afterEach(() => s.dispose())

const send = () => submit.send({ order_id: 'TV1', item_id: 3 })
const loading = () => s.t.feedback.state.loading

describe('useSubmit', () => {
  it('one at a time until the limit, which says the outcome is unknown', async () => {
    send()
    send()
    expect(s.sent('Order.change')).toHaveLength(1)
    expect(s.t.feedback.state).toMatchObject({ loading: true, loadingText: TEXTS.sending })
    // One millisecond short of the limit the state is still `sending`, so the third send is
    // dropped. The last millisecond fires the timer; with no `onNoAnswer` the state returns to
    // `idle`, and the send after it is the second request.
    await s.advance(SUBMIT_LIMIT_MS - 1)
    send()
    expect(s.sent('Order.change')).toHaveLength(1)
    await s.advance(1)
    expect(loading()).toBe(false)
    expect(s.toasts()).toEqual([TEXTS.noAnswer])
    send()
    expect(s.sent('Order.change')).toHaveLength(2)
  })

  it('a refusal of another op or while nothing is sent frees nothing', async () => {
    // Nothing has been sent yet, so the refusal handler finds `idle` and returns without touching
    // the state.
    await s.refuse('Order.change', '失败')
    send()
    // This refusal arrives under another request's answer name, so the wait goes on. Had it freed
    // the request, the next send would make the count 2.
    await s.refuse('Order.add', '失败')
    send()
    expect(s.sent('Order.change')).toHaveLength(1)
  })

  it('the screen closing takes the indicator away and the limit says nothing', async () => {
    send()
    await s.page.unload()
    expect(loading()).toBe(false)
    // Unloading cleared the limit timer. Running the full limit shows that, since a timer left
    // over would raise the `noAnswer` toast.
    await s.advance(SUBMIT_LIMIT_MS)
    expect(s.toasts()).toEqual([])
  })

  it('taken after its answer until released; released, it ends the indicator and may go again', async () => {
    send()
    // Called with no text and no `done` option, so it raises no toast, and with no `backAfterMs`
    // it does not navigate. It also clears the first send's timer, which is why one `noAnswer`
    // toast, from the second send, is all that shows at the end.
    submit.answered()
    send()
    expect(s.sent('Order.change')).toHaveLength(1)
    submit.release()
    expect(loading()).toBe(false)
    send()
    expect(s.sent('Order.change')).toHaveLength(2)
    await s.advance(SUBMIT_LIMIT_MS)
    expect(s.toasts()).toEqual([TEXTS.noAnswer])
  })
})

describe('useSubmit for money: no answer holds it until the caller has found out', () => {
  let money: ReturnType<typeof useSubmit<'pay.refund'>>
  let asked: number
  beforeEach(async () => {
    // The outer beforeEach has already opened a screen. It must be disposed before the new kit is
    // made, because dispose restores the real clock and would otherwise undo the new kit's fake
    // one. The outer afterEach then disposes the replacement held in `s`.
    await s.dispose()
    s = screenKit({ fakeTimers: true })
    asked = 0
    const Screen = defineComponent({
      setup() {
        money = useSubmit('pay.refund', TEXTS, { limitMs: 15000, onNoAnswer: () => asked++ })
        return () => h('div')
      },
    })
    await s.open(Screen)
  })
  const refund = () => money.send({ order_id: 'TV1', refund_amount: '5' })

  it('at the limit: the indicator goes, the cashier is told, the caller asked, and it stays held', async () => {
    expect(refund()).toBe(true)
    await s.advance(14999)
    expect(asked).toBe(0)
    await s.advance(1)
    expect(asked).toBe(1)
    expect(loading()).toBe(false)
    expect(s.toasts()).toEqual([TEXTS.noAnswer])
    // With `onNoAnswer` given, the limit leads to `unknown` instead of `idle`. Send accepts only
    // `idle`, so the refund stays blocked until the caller settles it.
    expect(money.state.value).toBe('unknown')
    expect(refund()).toBe(false)
    expect(s.sent('pay.refund')).toHaveLength(1)
  })

  // Each row ends the wait from `unknown`. The last column counts requests including the first: 2
  // means another went out, 1 means it was still held. The calls are wrapped in functions because
  // `money` and `s` are not assigned until beforeEach runs, after this table is built.
  it.each([
    ['released: it may go again', (): void => money.release(), 'idle', 2],
    ['found through: it stays taken', (): void => money.answered(), 'answered', 1],
    ['refused late: the refusal frees it', (): void => void s.refuse('pay.refund', '退款失败'), 'idle', 2],
  ] as const)('%s', async (_, end, state, sends) => {
    refund()
    await s.advance(15000)
    end()
    // The late refusal is started without being awaited, so the flush lets it settle before the
    // state is read.
    await s.flush()
    expect(money.state.value).toBe(state)
    refund()
    expect(s.sent('pay.refund')).toHaveLength(sends)
  })

  // The link is checked before the state changes, so a failed send starts no timer and leaves
  // nothing to release.
  it('the link down: nothing goes, it says so and stays free', async () => {
    await s.linkDown()
    expect(refund()).toBe(false)
    expect(s.toasts()).toEqual([TEXTS.offline])
    expect(money.state.value).toBe('idle')
  })
})

describe('useSubmit with its own answer', () => {
  let told: unknown[]
  let save: ReturnType<typeof useSubmit<'Merchant.setInfo'>>
  // Replaces the outer kit with one whose screen uses the given options, and empties `told`, so
  // each test must call this before `go`.
  const open = async (opts: Parameters<typeof useSubmit<'Merchant.setInfo'>>[2]) => {
    await s.dispose()
    s = screenKit({ fakeTimers: true })
    told = []
    const Screen = defineComponent({
      setup() {
        save = useSubmit('Merchant.setInfo', TEXTS, opts)
        return () => h('div')
      },
    })
    await s.open(Screen)
  }
  const go = () => save.send({ stime: '09:00', etime: '22:00', packfee: '1' })

  it('the answer: taken once, told, says done and goes back after backAfterMs', async () => {
    await open({ done: '保存成功', backAfterMs: 800, onAnswer: (d) => told.push(d) })
    go()
    await s.answer('Merchant.setInfo', { pack_fee: '1' })
    expect(loading()).toBe(false)
    expect(save.state.value).toBe('answered')
    expect(told).toEqual([{ pack_fee: '1' }])
    expect(s.toasts()).toEqual(['保存成功'])
    // Taking the answer also drops the subscription, so a later answer finds no listener from this
    // screen.
    expect(s.t.app.bus.count('Merchant.setInfo')).toBe(0)
    await s.advance(799)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
    // Going back does not free the request: the state is still `answered`.
    expect(go()).toBe(false)
  })

  it('closed before the back: the screen below stays', async () => {
    await open({ done: '保存成功', backAfterMs: 800 })
    go()
    await s.answer('Merchant.setInfo', {})
    // Unloading cancels the pending back timer; if it still fired, it would close the screen
    // underneath.
    await s.page.unload()
    await s.advance(800)
    expect(s.navigations()).toEqual([])
  })

  // A number is passed to navigateBack, while a function is called in its place. With a delay of 0
  // this happens while the answer is being handled, so the clock is not advanced.
  it.each([
    ['that many screens', 2, { op: 'navigateBack', arg: 2 }],
    ['this navigation', () => s.t.nav.redirectTo('/pages/my/my'), { op: 'redirectTo', arg: '/pages/my/my' }],
  ] as const)('back by %s, at once with 0', async (_, back, nav) => {
    await open({ backAfterMs: 0, back })
    go()
    await s.answer('Merchant.setInfo', {})
    expect(s.navigations()).toEqual([nav])
  })

  it('an answer that is not ours leaves it awaited; answered by the caller, it says done the same way', async () => {
    let ours = false
    await open({ ours: () => ours, done: '保存成功', backAfterMs: 0 })
    go()
    // `ours` returns false, so the handler leaves before changing the state or dropping the
    // subscription.
    await s.answer('Merchant.setInfo', {})
    expect(save.state.value).toBe('sending')
    expect(s.toasts()).toEqual([])
    ours = true
    // The text passed here takes the place of the `done` option, which is used only when the
    // argument is omitted.
    save.answered('已保存')
    expect(s.toasts()).toEqual(['已保存'])
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  // With `stays` an answer leads to release, which keeps the subscription; that is why the second
  // answer is also taken and toasted.
  it('a screen that stays: each answer frees it and says done', async () => {
    await open({ done: '已结算', stays: true })
    go()
    await s.answer('Merchant.setInfo', {})
    expect(save.state.value).toBe('idle')
    expect(loading()).toBe(false)
    expect(go()).toBe(true)
    await s.answer('Merchant.setInfo', {})
    expect(s.toasts()).toEqual(['已结算', '已结算'])
    expect(s.navigations()).toEqual([])
  })
})
