/*
 * Drives the toast queue against a fake surface that writes each call into one list, so a test
 * checks both what was shown and in what order. Fake timers replace the timeouts and the clock
 * together, so the queue's waits and its time arithmetic advance in step. List and surface are
 * made anew before each test, and the real timers come back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { queuedToasts, type ToastSurface } from './feedback'

let shown: string[]
let surface: ToastSurface
beforeEach(() => {
  vi.useFakeTimers()
  shown = []
  surface = {
    text: (m) => shown.push(m),
    loading: (m) => shown.push('loading:' + m),
    close: () => shown.push('close'),
  }
})
afterEach(() => vi.useRealTimers())

describe('toasts', () => {
  it('a toast that comes while another is read waits its turn instead of wiping it', async () => {
    // Date.now is looked up here, after the fake timers are in, so the queue reads the fake clock.
    const t = queuedToasts(surface, Date.now)
    t.toast('下单成功!', 1500, 'success')
    t.toast('未连接蓝牙。请先手动绑定打印机', 1500, 'none')
    expect(shown).toEqual(['下单成功!'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(shown).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown).toEqual(['下单成功!', '未连接蓝牙。请先手动绑定打印机'])
  })

  it.each([
    // a printer notice waits out the whole of a payment's result; any other toast only its reading time
    [true, 3999],
    [false, 1499],
  ])('after a 4 s result, a minor toast %s still waits at %i ms', async (minor, lastWait) => {
    const t = queuedToasts(surface, Date.now)
    t.toast('余额不足', 4000, 'none')
    t.toast('未连接蓝牙。请先手动绑定打印机', 1500, 'none', minor)
    // The first toast sets busyUntil to 1500 and doneAt to 4000. A minor toast waits for the later
    // of the two, any other for busyUntil.
    await vi.advanceTimersByTimeAsync(lastWait)
    expect(shown).toEqual(['余额不足'])
    await vi.advanceTimersByTimeAsync(1)
    expect(shown).toEqual(['余额不足', '未连接蓝牙。请先手动绑定打印机'])
  })

  it('replaces the loading indicator at once, and hiding the indicator never closes a toast', () => {
    const t = queuedToasts(surface, Date.now)
    t.showLoading('正在登录.....')
    t.toast('账号或密码错误', 1500, 'none')
    // The toast has already ended the loading state, so this returns before it could close the
    // surface.
    t.hideLoading()
    expect(shown).toEqual(['loading:正在登录.....', '账号或密码错误'])
  })

  it('a toast covered by the indicator is done: the answer shows as soon as the indicator goes, even the same text', async () => {
    const t = queuedToasts(surface, Date.now)
    t.toast('----18', 1500, 'none')
    t.showLoading('支付中...')
    await vi.advanceTimersByTimeAsync(300)
    t.hideLoading()
    t.toast('收款成功!', 1500, 'none')
    // Only 300 ms of the first toast's 1500 have passed, yet the answer is not queued: showLoading
    // set busyUntil back to 0.
    expect(shown).toEqual(['----18', 'loading:支付中...', 'close', '收款成功!'])
    t.showLoading('支付中...')
    t.hideLoading()
    t.toast('收款成功!', 1500, 'none')
    expect(shown.filter((m) => m === '收款成功!')).toHaveLength(2)
  })

  it('the same words for a second event stay their whole time from the second event', async () => {
    const t = queuedToasts(surface, Date.now)
    t.toast('删除成功!', 1500, 'none')
    await vi.advanceTimersByTimeAsync(1400)
    t.toast('删除成功!', 1500, 'none')
    expect(shown).toEqual(['删除成功!', '删除成功!'])
    // Shown again at 1400, the toast now ends at 2900. Had the first closing timer not been
    // cleared, a 'close' would appear at 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(shown).toEqual(['删除成功!', '删除成功!'])
    await vi.advanceTimersByTimeAsync(1)
    expect(shown).toEqual(['删除成功!', '删除成功!', 'close'])
  })

  it('the same text waiting its turn is not queued twice, and the next toast replaces the last without a blink', async () => {
    const t = queuedToasts(surface, Date.now)
    t.toast('a', 1500, 'none')
    t.toast('请先阅读并同意用户协议', 1500, 'none')
    t.toast('请先阅读并同意用户协议', 1500, 'none')
    await vi.advanceTimersByTimeAsync(1500)
    // The closing timer and the queue's timer are both due at 1500. The closing one was set first,
    // finds a toast pending and leaves, so no 'close' comes between.
    expect(shown).toEqual(['a', '请先阅读并同意用户协议'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown).toEqual(['a', '请先阅读并同意用户协议', 'close'])
  })

  it('a waiting toast waits for the indicator that was raised meanwhile to end', async () => {
    const t = queuedToasts(surface, Date.now)
    t.toast('a', 1500, 'none')
    t.toast('b', 1500, 'none')
    t.showLoading('支付中...')
    // The queue's timer fires at 1500, sees the indicator and returns without setting another, so
    // only hideLoading can bring 'b' on.
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown).toEqual(['a', 'loading:支付中...'])
    t.hideLoading()
    expect(shown).toEqual(['a', 'loading:支付中...', 'close', 'b'])
  })
})
