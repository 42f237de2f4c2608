// @vitest-environment happy-dom
// The helper on its own; the administration lists, the notice settings and the printer list test it
// as their screens use it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { useOrderedSends } from './orderedSends'
import { SUBMIT_LIMIT_MS } from './submit'
import { screenKit, type ScreenKit } from './testing'

/**
 * Two keys are enough to show order: one change can settle while the other is still out.
 */
type Action = 'serviceCall' | 'orderPlay'
const TEXTS = { offline: '网络连接已断开，设置未保存', noAnswer: '服务器没有响应', done: '已保存' }

let s: ScreenKit
/**
 * Assigned inside the screen's setup, because the helper injects the page to tie its subscriptions
 * to the screen.
 */
let sends: ReturnType<typeof useOrderedSends<'Config.statuschange', Action>>
let shown: Record<Action, boolean>
let answered: Action[]

/**
 * Leaving `noAnswer` out of `texts` turns the limit off, since `send` then starts no timer.
 */
async function open(texts: Parameters<typeof useOrderedSends>[1] = TEXTS) {
  s = screenKit({ fakeTimers: true })
  shown = reactive({ serviceCall: true, orderPlay: true })
  answered = []
  const Screen = defineComponent({
    setup() {
      sends = useOrderedSends<'Config.statuschange', Action>('Config.statuschange', texts, {
        offlineMs: 2500,
        // Hears the change taken from the head of the queue, so `answered` records which send each
        // answer was credited to.
        onAnswer: (_, { key }) => answered.push(key),
      })
      return () => h('div')
    },
  })
  await s.open(Screen)
}
afterEach(() => s.dispose())

/** Switches `action` off, shown at once. */
const off = (action: Action) =>
  sends.send({ status: '0', action }, { key: action, apply: () => (shown[action] = false), undo: () => (shown[action] = true) })

describe('useOrderedSends', () => {
  // The arrow matters: vitest hands a hook its test context, which would otherwise arrive as
  // `texts`.
  beforeEach(() => open())

  it('each answer or refusal is for the oldest change out: a refusal takes that one back', async () => {
    off('serviceCall')
    off('orderPlay')
    expect(shown).toEqual({ serviceCall: false, orderPlay: false })
    expect(sends.waiting.value).toEqual(['serviceCall', 'orderPlay'])
    // The answer names no action. It shifts serviceCall, the first one sent, and leaves orderPlay
    // at the head for the refusal below.
    await s.answer('Config.statuschange', {})
    expect(answered).toEqual(['serviceCall'])
    expect(s.toasts()).toEqual([TEXTS.done])
    await s.refuse('Config.statuschange', '失败')
    // Only orderPlay flips back; serviceCall left the queue with its answer, so its `undo` can no
    // longer run.
    expect(shown).toEqual({ serviceCall: false, orderPlay: true })
    expect(sends.waiting.value).toEqual([])
    // nothing out: an answer is another's, and says nothing
    await s.answer('Config.statuschange', {})
    // With the queue empty, `settled()` gives undefined and the handler returns before `onAnswer`
    // and the `done` toast.
    expect(answered).toEqual(['serviceCall'])
    // the refusal's own message is the channel's
    expect(s.toasts()).toEqual([TEXTS.done, '失败'])
  })

  it('the link down: nothing goes, nothing changes, and the cashier is told', async () => {
    await s.linkDown()
    // `send` returns before it queues or applies anything, so there is no shown change to take
    // back.
    expect(off('serviceCall')).toBe(false)
    expect(shown.serviceCall).toBe(true)
    expect(s.sent('Config.statuschange')).toEqual([])
    expect(s.t.feedback.calls.find((c) => c.kind === 'toast')).toMatchObject({ text: TEXTS.offline, opts: { duration: 2500 } })
  })

  it('past the limit it says so and waits no more; a late answer still counts', async () => {
    off('serviceCall')
    await s.advance(SUBMIT_LIMIT_MS - 1)
    expect(sends.isWaiting('serviceCall')).toBe(true)
    await s.advance(1)
    expect(s.toasts()).toEqual([TEXTS.noAnswer])
    // The entry is marked late but stays in the queue; `waiting` merely filters it out, which
    // frees the key for another send.
    expect(sends.isWaiting('serviceCall')).toBe(false)
    off('orderPlay')
    await s.answer('Config.statuschange', {})
    // The late serviceCall is still the oldest entry, so it takes this answer. Had the limit
    // removed it, orderPlay would have been settled by an answer meant for another change.
    expect(answered).toEqual(['serviceCall'])
    expect(sends.waiting.value).toEqual(['orderPlay'])
  })

  it('the link dropping forgets what was out: no answer will come on the new one', async () => {
    off('serviceCall')
    await s.linkDown()
    await s.linkUp()
    expect(sends.waiting.value).toEqual([])
    off('orderPlay')
    await s.refuse('Config.statuschange', '失败')
    // Clearing the queue runs no `undo`, so serviceCall stays as shown. Were its entry still
    // queued, this refusal would have taken back serviceCall instead of orderPlay.
    expect(shown).toEqual({ serviceCall: false, orderPlay: true })
  })

  it('the screen closing ends the limit: it says nothing after', async () => {
    off('serviceCall')
    // Leaving the screen clears the pending limit timers, so running the full limit afterwards
    // brings no toast.
    await s.page.unload()
    await s.advance(SUBMIT_LIMIT_MS)
    expect(s.toasts()).toEqual([])
  })
})

describe('useOrderedSends without a limit', () => {
  it('waits for the answer as long as the link holds, and says nothing', async () => {
    await open({ offline: TEXTS.offline })
    off('serviceCall')
    // Three times the limit passes and the entry is still neither late nor dropped, because no
    // timer was set for it.
    await s.advance(SUBMIT_LIMIT_MS * 3)
    expect(s.toasts()).toEqual([])
    expect(sends.waiting.value).toEqual(['serviceCall'])
  })
})

describe('useOrderedSends answered by another frame', () => {
  it('a request-only change is answered by the fresh list that follows it', async () => {
    s = screenKit()
    // The third type argument is the answering frame, which gives `onAnswer` the list's type
    // instead of the type of the delete's own answer.
    let printers!: ReturnType<typeof useOrderedSends<'PrintManage.del', number, 'PrintManage.index'>>
    const lists: unknown[] = []
    const Screen = defineComponent({
      setup() {
        printers = useOrderedSends('PrintManage.del', { offline: TEXTS.offline }, {
          answer: 'PrintManage.index',
          onAnswer: (list) => lists.push(list),
        })
        return () => h('div')
      },
    })
    await s.open(Screen)
    // The key alone is enough: with no `apply` or `undo`, nothing shows until the fresh list
    // arrives.
    printers.send({ id: 3 }, { key: 3 })
    expect(printers.waiting.value).toEqual([3])
    // The list frame settles key 3 although its name differs from the request's; the empty list is
    // passed on as it came.
    await s.answer('PrintManage.index', [])
    expect(lists).toEqual([[]])
    expect(printers.waiting.value).toEqual([])
  })
})
