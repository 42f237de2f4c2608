// @vitest-environment happy-dom
// useSubmit on its own; order entry and the append of the ordering menu test it as their screens use it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { SUBMIT_LIMIT_MS, useSubmit } from './submit'
import { screenKit, type ScreenKit } from './testing'

const TEXTS = { sending: '正在提交...', offline: '网络连接已断开，未提交', noAnswer: '结果未知，请核对' }

let s: ScreenKit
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
    await s.refuse('Order.change', '失败')
    send()
    await s.refuse('Order.add', '失败')
    send()
    expect(s.sent('Order.change')).toHaveLength(1)
  })

  it('the screen closing takes the indicator away and the limit says nothing', async () => {
    send()
    await s.page.unload()
    expect(loading()).toBe(false)
    await s.advance(SUBMIT_LIMIT_MS)
    expect(s.toasts()).toEqual([])
  })

  it('taken after its answer until released; released, it ends the indicator and may go again', async () => {
    send()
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
    expect(money.state.value).toBe('unknown')
    expect(refund()).toBe(false)
    expect(s.sent('pay.refund')).toHaveLength(1)
  })

  it.each([
    ['released: it may go again', (): void => money.release(), 'idle', 2],
    ['found through: it stays taken', (): void => money.answered(), 'answered', 1],
    ['refused late: the refusal frees it', (): void => void s.refuse('pay.refund', '退款失败'), 'idle', 2],
  ] as const)('%s', async (_, end, state, sends) => {
    refund()
    await s.advance(15000)
    end()
    await s.flush()
    expect(money.state.value).toBe(state)
    refund()
    expect(s.sent('pay.refund')).toHaveLength(sends)
  })

  it('the link down: nothing goes, it says so and stays free', async () => {
    await s.linkDown()
    expect(refund()).toBe(false)
    expect(s.toasts()).toEqual([TEXTS.offline])
    expect(money.state.value).toBe('idle')
  })
})
