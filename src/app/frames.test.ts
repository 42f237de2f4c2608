// Frames as they come in on the App's channel: to the bus, a toast, the voice queue, or dropped.
import { describe, expect, it, vi } from 'vitest'
import { testAppEachTest } from '../kit/appTesting'
import { HEARTBEAT_MS } from './link'

const t = testAppEachTest()

const pings = (c: { sent: string[] }) => c.sent.filter((s) => s === 'ping').length

describe('frames', () => {
  it('emits data of a success frame, "" when absent, and toasts a failure for 2000 ms', () => {
    const c = t.connect()
    const seen: unknown[] = []
    // a frame the bus has no decoder for: its subscribers hear what the channel emitted
    t.app.bus.on('Home.test', (d) => seen.push(d))
    c.receive({ op: 'Home.test', code: 0, data: { id: 1 } })
    c.receive({ op: 'Home.test', code: 0 })
    // A code other than 0 is published as refused:Home.test with the msg, so the Home.test handler
    // hears only the first two frames.
    c.receive({ op: 'Home.test', code: 1, msg: '订单不存在' })
    expect(seen).toEqual([{ id: 1 }, ''])
    const fail = t.feedback.calls.find((x) => x.kind === 'toast' && x.text === '订单不存在')
    expect(fail?.opts).toEqual({ duration: 2000, icon: 'none' })
  })

  it.each([
    ['not JSON', 'hello'],
    ['JSON that is not a record', '[1,2]'],
    ['a record without op', '{"code":0}'],
    ['null', 'null'],
  ])('drops %s without throwing, and the heartbeat still restarts', async (_what, text) => {
    const c = t.connect()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 5)
    // getSocketMsg hands the text on before it restarts the heartbeat, so a throw in handleFrame
    // would skip the restart. The text comes at 19,995 ms; the ping is due 20,000 ms after that.
    expect(() => c.receive(text)).not.toThrow()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 1)
    expect(pings(c)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pings(c)).toBe(1)
  })

  it('a "ping" text emits nothing and restarts the heartbeat at exactly one period', async () => {
    const c = t.connect()
    const emit = vi.spyOn(t.app.bus, 'emit')
    c.receive('ping')
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 1)
    expect(pings(c)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pings(c)).toBe(1)
    // The timer is an interval: with no further text it pings again each period.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS)
    expect(pings(c)).toBe(2)
    expect(emit).not.toHaveBeenCalled()
  })

  // The op is checked before the code, so an audio frame with code 1 is played and raises no
  // toast.
  it('"audio" frames go to the voice queue, code 1 included, unless audioNotice is "off"', () => {
    const c = t.connect()
    c.receive({ op: 'audio', code: 1, data: 'https://svc.test/a.wav' })
    expect(t.platform.audio.players.map((p) => p.src)).toEqual(['https://svc.test/a.wav'])
    t.platform.kv.set('audioNotice', 'off')
    c.receive({ op: 'audio', code: 0, data: 'https://svc.test/b.wav' })
    // Ending the first clip would give a queued second one its turn, so the count of 1 shows that
    // b.wav was dropped on arrival rather than left waiting.
    t.platform.audio.end()
    expect(t.platform.audio.players).toHaveLength(1)
    expect(t.feedback.toasts()).toEqual([])
  })
})
