// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import PageState from './PageState.vue'
import { QUERY_TEXTS, type AskState, type QueryError } from './query'

/**
 * A hand-made query with real refs, so that the mounted component reacts when a test changes them,
 * and a spy for ask. Left alone it is idle: nothing pending, no failure, and reasks true.
 */
function state(over: { pending?: boolean; offline?: boolean; error?: QueryError | null; reasks?: boolean } = {}): AskState {
  return {
    pending: ref(over.pending ?? false),
    offline: ref(over.offline ?? false),
    error: ref(over.error ?? null),
    ask: vi.fn(),
    reasks: over.reasks ?? true,
  }
}
/**
 * Empty is true by default because the state block gives way to the slot's content as soon as
 * there is something to show. The given props are spread last and so win over query and empty.
 */
const draw = (query: AskState, props: Record<string, unknown> = {}, empty = true) =>
  mount(PageState, { props: { query, empty, ...props }, slots: { default: () => h('p', { class: 'content' }, '内容') } })

describe('PageState', () => {
  it.each([
    ['loading', { pending: true }, '加载中…', 'status'],
    ['offline', { offline: true }, '网络连接已断开连接恢复后将自动重新加载', 'status'],
    ['offline', { offline: true, reasks: false }, '网络连接已断开请检查网络，连接恢复后再重新加载', 'status'],
    ['error', { error: { kind: 'refused', message: '订单不存在' } as QueryError }, '订单不存在重新加载', 'alert'],
    ['error', { error: { kind: 'noAnswer', message: QUERY_TEXTS.noAnswer } as QueryError }, QUERY_TEXTS.noAnswer + '重新加载', 'alert'],
    ['empty', {}, '暂无数据', 'status'],
    // a spinner only while an ask is out: pending wins over an older failure
    ['loading', { pending: true, error: { kind: 'noAnswer', message: 'x' } as QueryError }, '加载中…', 'status'],
  ] as const)('%s %j: "%s", role %s', (kind, over, text, role) => {
    const w = draw(state(over))
    const el = w.get('[data-testid="page-state"]')
    expect(el.attributes('data-state')).toBe(kind)
    // The text of the whole block, button label included: a failure reads as its message directly
    // followed by "重新加载", while the loading, offline and empty cases have no such ending and so
    // offer no retry.
    expect(el.text()).toBe(text)
    expect(el.attributes('role')).toBe(role)
    // A failure interrupts a screen reader; the other states wait their turn.
    expect(el.attributes('aria-live')).toBe(role === 'alert' ? 'assertive' : 'polite')
    // The slot must stay undrawn, not merely be covered by the state block.
    expect(w.find('.content').exists()).toBe(false)
  })

  it('with something to show it draws its content, whatever the last ask met', () => {
    const w = draw(state({ offline: true, error: { kind: 'offline', message: '' } }), {}, false)
    expect(w.find('.content').exists()).toBe(true)
    expect(w.find('[data-testid="page-state"]').exists()).toBe(false)
  })

  it('the screen\'s own texts, and the retry asks again', async () => {
    const q = state({ error: { kind: 'noAnswer', message: QUERY_TEXTS.noAnswer } })
    const w = draw(q, { errorText: '商品加载失败，请检查网络', retryText: '再试一次' })
    expect(w.text()).toBe('商品加载失败，请检查网络再试一次')
    await w.get('button').trigger('click')
    // Exactly one call: the component must not ask on mounting, only on the tap.
    expect(q.ask).toHaveBeenCalledTimes(1)
    // An idle, empty query shows the screen's own empty text and no retry label after it.
    expect(draw(state(), { emptyText: '该房间暂无台桌' }).text()).toBe('该房间暂无台桌')
  })

  it('a failure because the link was down says so, not the screen\'s text that blames its data', () => {
    // the link is back but the screen does not ask again by itself: the cashier must know why it failed
    const w = draw(state({ error: { kind: 'offline', message: QUERY_TEXTS.offline }, reasks: false }), { errorText: '商品加载失败，请检查网络' })
    // The kind of the error decides: noAnswer gave way to errorText in the test above, while
    // offline keeps the query's message although errorText is set.
    expect(w.text()).toBe('网络连接已断开，未能加载重新加载')
  })

  it('follows its query as it changes', async () => {
    const q = state({ pending: true })
    const w = draw(q)
    // Both refs change before the next tick, so Vue draws once, with the failure already in place;
    // between the two lines the query would count as empty.
    q.pending.value = false
    q.error.value = { kind: 'refused', message: '失败' }
    // Vue updates the DOM asynchronously; without this wait the block would still say loading.
    await w.vm.$nextTick()
    expect(w.get('[data-testid="page-state"]').attributes('data-state')).toBe('error')
  })
})
