import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from './testing'
import { HEARTBEAT_MS, QUICK_REOPEN_MIN_OPEN_MS } from './channel'

let t: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestApp()
})
afterEach(() => {
  t.app.dispose()
  vi.useRealTimers()
})

const pings = (c: { sent: string[] }) => c.sent.filter((s) => s === 'ping').length

describe('frames', () => {
  it('emits data of a success frame, "" when absent, and toasts a failure for 2000 ms', () => {
    const c = t.connect()
    const seen: unknown[] = []
    // a frame the bus has no decoder for: its subscribers hear what the channel emitted
    t.app.bus.on('Home.test', (d) => seen.push(d))
    c.receive({ op: 'Home.test', code: 0, data: { id: 1 } })
    c.receive({ op: 'Home.test', code: 0 })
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
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS)
    expect(pings(c)).toBe(2)
    expect(emit).not.toHaveBeenCalled()
  })

  it('"audio" frames go to the voice queue, code 1 included, unless audioNotice is "off"', () => {
    const c = t.connect()
    c.receive({ op: 'audio', code: 1, data: 'https://svc.test/a.wav' })
    expect(t.platform.audio.players.map((p) => p.src)).toEqual(['https://svc.test/a.wav'])
    t.platform.kv.set('audioNotice', 'off')
    c.receive({ op: 'audio', code: 0, data: 'https://svc.test/b.wav' })
    t.platform.audio.end()
    expect(t.platform.audio.players).toHaveLength(1)
    expect(t.feedback.toasts()).toEqual([])
  })
})

describe('sending', () => {
  it('drops requests before the open event and after a close', () => {
    t.app.webSocketStart('tok')
    const c = t.platform.socket.last!
    t.app.sendMessage({ op: 'Product.list', data: {} })
    c.open()
    t.app.sendMessage({ op: 'Product.list', data: {} })
    c.drop()
    t.app.sendMessage({ op: 'Product.list', data: {} })
    expect(c.requests()).toEqual([{ op: 'Product.list', data: {} }])
  })

  it('opens at wsurl?token= and lands on the home tab only after a sign-in, closing the indicator', () => {
    t.app.webSocketStart('abc')
    const c = t.platform.socket.last!
    expect(c.url).toBe('wss://svc.test/ws?token=abc')
    expect(t.nav.calls).toEqual([])
    c.open()
    expect(t.nav.calls).toEqual([{ op: 'switchTab', arg: '/pages/home/home' }])
    expect(t.feedback.calls.at(-1)?.kind).toBe('hideLoading')
  })

  it('an empty token says "请先登录" and opens all the same', () => {
    t.app.webSocketStart('')
    expect(t.feedback.toasts()).toEqual(['请先登录'])
    expect(t.platform.socket.connections).toHaveLength(1)
  })
})

describe('reconnect budget', () => {
  it('31 failed heartbeats with no open between: 30 reopen attempts, then it stops', async () => {
    const c = t.connect()
    c.receive('ping')
    c.drop()
    // every new connection fails to send as well
    const origConnect = t.platform.socket.connect.bind(t.platform.socket)
    t.platform.socket.connect = (url) => {
      const x = origConnect(url)
      x.failSends()
      return x
    }
    let givenUp = 0
    t.app.channel.onGiveUp(() => givenUp++)
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 40)
    expect(t.platform.socket.connections).toHaveLength(1 + 30)
    expect(t.app.channel.timeoutObj).toBeUndefined()
    expect([givenUp, t.app.channel.givenUp]).toEqual([1, true])
    // the wake check (a show, or the banner's retry) tries again; given up until that one opens
    t.app.channel.startcheck()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.platform.socket.connections).toHaveLength(1 + 31)
    expect(t.app.channel.givenUp).toBe(true)
    t.platform.socket.last!.open()
    expect(t.app.channel.givenUp).toBe(false)
  })

  it('an open event between restores the full budget', async () => {
    const c = t.connect()
    c.receive('ping')
    c.drop()
    const origConnect = t.platform.socket.connect.bind(t.platform.socket)
    t.platform.socket.connect = (url) => {
      const x = origConnect(url)
      x.failSends()
      return x
    }
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 10)
    // ten failed heartbeats and the quick attempt after the drop
    expect(t.app.channel.failnum).toBe(19)
    t.platform.socket.last!.open()
    expect(t.app.channel.failnum).toBe(30)
  })

  it('a reconnect never switches tabs, even right after a sign-in', async () => {
    t.app.webSocketStart('tok')
    const first = t.platform.socket.last!
    first.receive('ping')
    first.drop()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS)
    const second = t.platform.socket.last!
    expect(second).not.toBe(first)
    second.open()
    expect(t.nav.calls).toEqual([])
  })

  it('ignores a late close of a connection it has replaced', async () => {
    t.app.webSocketStart('tok')
    const first = t.platform.socket.last!
    t.app.webSocketStart('tok2')
    const second = t.platform.socket.last!
    second.open()
    first.drop()
    expect(t.app.channel.WebSocketOpen).toBe(true)
  })
})

describe('quick reopen after a drop', () => {
  /** Connection count at each of these times after the drop, while every attempt fails at once. */
  async function attemptsAt(times: number[], failAttempts = true): Promise<number[]> {
    const counts: number[] = []
    let at = 0
    for (const ms of times) {
      await vi.advanceTimersByTimeAsync(ms - at)
      at = ms
      if (failAttempts && t.platform.socket.last !== t.platform.socket.connections[0]) t.platform.socket.last!.drop()
      counts.push(t.platform.socket.connections.length - 1)
    }
    return counts
  }

  it('tries 1 s and 3 s after the drop, each from the budget, then waits for the heartbeat', async () => {
    const c = t.connect()
    c.receive('ping')
    await vi.advanceTimersByTimeAsync(10_000)
    c.drop()
    expect(await attemptsAt([999, 1000, 2999, 3000, 9_999, 10_000])).toEqual([0, 1, 1, 2, 2, 3])
    // the third attempt is the heartbeat's, 20 s after the last received text
    expect(t.app.channel.failnum).toBe(27)
  })

  it('an attempt that opens ends the quick ones, lands on no tab and restores the budget', async () => {
    t.app.webSocketStart('tok')
    t.platform.socket.last!.open()
    t.nav.calls.length = 0
    t.platform.socket.last!.drop()
    await vi.advanceTimersByTimeAsync(1000)
    t.platform.socket.last!.open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.platform.socket.connections).toHaveLength(2)
    expect([t.app.channel.WebSocketOpen, t.app.channel.failnum]).toEqual([true, 30])
    expect(t.nav.calls).toEqual([])
  })

  it('an attempt still under way at 3 s is let finish', async () => {
    t.connect().drop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.platform.socket.connections).toHaveLength(2)
  })

  it.each([
    ['a link that stayed open', 2, QUICK_REOPEN_MIN_OPEN_MS],
    ['a link that dropped soon after a quick reopen', 0, QUICK_REOPEN_MIN_OPEN_MS - 1],
  ])('a second drop of %s: %i quick attempts', async (_what, quick, openFor) => {
    t.connect().drop()
    await vi.advanceTimersByTimeAsync(1000)
    const back = t.platform.socket.last!
    back.open()
    back.receive('ping')
    await vi.advanceTimersByTimeAsync(openFor)
    back.drop()
    const before = t.platform.socket.connections.length
    await attemptsAt([1000, 3000])
    expect(t.platform.socket.connections.length - before).toBe(quick)
  })

  it('no quick attempt after a close the channel made itself, or after the session ended', async () => {
    const c = t.connect()
    c.receive('ping')
    await vi.advanceTimersByTimeAsync(10_000)
    // half-open: sends fail with no close event; the heartbeat closes it and reopens once
    c.failSends()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 10_000)
    expect(t.platform.socket.connections).toHaveLength(2)
    t.platform.socket.last!.drop()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.platform.socket.connections).toHaveLength(2)

    const d = t.connect()
    await vi.advanceTimersByTimeAsync(10_000)
    t.app.channel.endSession()
    d.drop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.platform.socket.connections).toHaveLength(3)
  })

  it('a drop while given up tries nothing', async () => {
    const c = t.connect()
    c.receive('ping')
    c.drop()
    const origConnect = t.platform.socket.connect.bind(t.platform.socket)
    t.platform.socket.connect = (url) => {
      const x = origConnect(url)
      x.failSends()
      return x
    }
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 40)
    expect(t.app.channel.givenUp).toBe(true)
    const n = t.platform.socket.connections.length
    t.platform.socket.last!.drop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.platform.socket.connections).toHaveLength(n)
  })
})

describe('wake check', () => {
  it('before any sign-in sends nothing', async () => {
    t.app.show()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.platform.socket.connections).toHaveLength(0)
  })

  it('with a healthy link: two pings 1000 ms apart, nothing else', async () => {
    const c = t.connect()
    t.app.show()
    await vi.advanceTimersByTimeAsync(999)
    expect(pings(c)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pings(c)).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(pings(c)).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(pings(c)).toBe(2)
    expect(t.platform.socket.connections).toHaveLength(1)
  })

  it('a failed ping reopens once without touching the budget or switching tabs', async () => {
    const c = t.connect()
    t.nav.calls.length = 0
    c.drop()
    t.app.show()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.platform.socket.connections).toHaveLength(2)
    t.platform.socket.last!.open()
    expect(t.app.channel.failnum).toBe(30)
    expect(t.nav.calls).toEqual([])
  })
})

describe('ending a session', () => {
  it('forgets the token and stops both timers: nothing reopens with the old token', async () => {
    const c = t.connect('secret-token')
    c.receive('ping')
    t.app.show()
    t.app.channel.endSession()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3)
    t.app.show()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.platform.socket.connections).toHaveLength(1)
    expect(t.app.token).toBe('')
  })
})
