// The link's timers on a fake clock: the heartbeat and its budget, the quick reopens, the reachability
// asks while the link is down, the wake check.
import { describe, expect, it, vi } from 'vitest'
import { testAppEachTest } from '../kit/appTesting'
import { CONNECT_GRACE_MS, HEARTBEAT_MS, PROBE_MS, PROBE_SLOW_AFTER_MS, PROBE_SLOW_MS, QUICK_REOPEN_MIN_OPEN_MS, RECONNECT_BUDGET } from './link'
import { SESSION_ENDED_CLOSE } from '../protocol'

const t = testAppEachTest()

const pings = (c: { sent: string[] }) => c.sent.filter((s) => s === 'ping').length

/** Every connection opened from now on fails to send as well. */
function failEveryReopen(): void {
  // Bound before the method is replaced, so the wrapper calls the original connect and not itself.
  const connect = t.platform.socket.connect.bind(t.platform.socket)
  t.platform.socket.connect = (url) => {
    const x = connect(url)
    x.failSends()
    return x
  }
}

describe('reconnect budget', () => {
  // The drop earns a quick attempt at 1 s, which neither opens nor closes, so the one due at 3 s
  // stands back. That attempt and 29 heartbeats use up the 30 reopens; the 30th tick, at 600 s,
  // finds failnum at 0 and gives up.
  it('31 failed heartbeats with no open between: 30 reopen attempts, then it stops', async () => {
    const c = t.connect()
    c.receive('ping')
    c.drop()
    failEveryReopen()
    let givenUp = 0
    t.app.channel.onGiveUp(() => givenUp++)
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 40)
    expect(t.platform.socket.connections).toHaveLength(1 + 30)
    expect(t.app.channel.timeoutObj).toBeUndefined()
    expect([givenUp, t.app.channel.givenUp]).toEqual([1, true])
    // the wake check (a show, or the banner's retry) tries again; given up until that one opens
    t.app.channel.startcheck()
    // The first wake ping fails after 1 s and reopens without looking at failnum or givenUp, which
    // is how a link that gave up gets another try. Only the open event clears givenUp and refills
    // the budget.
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
    failEveryReopen()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 10)
    // ten failed heartbeats and the quick attempt after the drop
    expect(t.app.channel.failnum).toBe(19)
    t.platform.socket.last!.open()
    expect(t.app.channel.failnum).toBe(30)
  })

  it('a reconnect never switches tabs, even right after a sign-in', async () => {
    t.app.webSocketStart('tok')
    const first = t.platform.socket.last!
    // The first connection never opened, so its close starts neither quick attempts nor asks. The
    // heartbeat started by this text makes the second one, and sets login_jump to 0 before it
    // does; that is why the open below switches no tab though the sign-in set it to 1.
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
    // This connection is no longer SocketTask, so its close handler returns before it touches
    // WebSocketOpen.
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
      // The sign-in's connection at index 0 is left alone; each later one is dropped at once,
      // since an attempt still under way would make the next quick one stand back.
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
    // Times count from the drop, 10 s after the received text. On the clock the quick attempts
    // fall at 11 s and 13 s and the heartbeat at 20 s, which is 10,000 ms after the drop. Three
    // attempts take failnum from 30 to 27.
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
    // The attempt made at 1 s is still in connecting when the 3 s timer fires, so quickReopen
    // returns and spends nothing.
    expect(t.platform.socket.connections).toHaveLength(2)
  })

  it.each([
    ['a link that stayed open', 2, QUICK_REOPEN_MIN_OPEN_MS],
    ['a link that dropped soon after a quick reopen', 0, QUICK_REOPEN_MIN_OPEN_MS - 1],
  ])('a second drop of %s: %i quick attempts', async (_what, quick, openFor) => {
    // This first drop uses up the quick attempts the sign-in earned. The second drop gets new ones
    // only if its link was open for at least 5000 ms: 5000 gives attempts at 1 s and 3 s, 4999
    // gives none.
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
    // This connection never opened, so openedAt is undefined and its close starts no quick
    // attempts.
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
    failEveryReopen()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 40)
    expect(t.app.channel.givenUp).toBe(true)
    const n = t.platform.socket.connections.length
    t.platform.socket.last!.drop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.platform.socket.connections).toHaveLength(n)
  })
})

describe('a session the service turned away', () => {
  /** The service answers HTTP, so the probe would reopen at once if anything may. */
  const answering = () => (t.platform.http.headAnswer = () => 200)

  it.each([
    // close code → reopens after it
    [1006, true],
    [1000, true],
    [1011, true],
    [4001, true],
    [SESSION_ENDED_CLOSE, false],
  ])('closed with %d: reopens %s', async (code, reopens) => {
    const c = t.connect()
    await vi.advanceTimersByTimeAsync(QUICK_REOPEN_MIN_OPEN_MS)
    let ended = 0
    t.app.channel.onSessionEnded(() => ended++)
    c.drop(code)
    // Three periods cover the quick attempts, and the show adds a wake check. After
    // SESSION_ENDED_CLOSE the token is empty, so startcheck returns at once too.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3)
    t.app.show()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.platform.socket.connections.length > 1).toBe(reopens)
    expect(ended).toBe(reopens ? 0 : 1)
    expect(t.app.channel.signedIn).toBe(reopens)
  })

  it('a reconnect that the service opens and closes at once with the code stops there, timers and all', async () => {
    answering()
    const c = t.connect()
    await vi.advanceTimersByTimeAsync(QUICK_REOPEN_MIN_OPEN_MS)
    const ended = vi.fn()
    t.app.channel.onSessionEnded(ended)
    c.drop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.platform.socket.connections).toHaveLength(2)
    // a browser sees the accepted socket open, then the close
    const again = t.platform.socket.last!
    again.open()
    // The close handler calls setOpen(false) first, and with the token still set that starts a new
    // run of asks. sessionEnded follows and stops it; otherwise the answering service would be
    // connected to again at the next ask, 2 s later.
    again.drop(SESSION_ENDED_CLOSE)
    expect(ended).toHaveBeenCalledTimes(1)
    expect([t.app.channel.WebSocketOpen, t.app.token, t.app.channel.timeoutObj, t.app.channel.checktimeoutObj]).toEqual([false, '', undefined, undefined])
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 40)
    expect(t.platform.socket.connections).toHaveLength(2)
    // a new sign-in opens it again
    t.app.webSocketStart('tok-2')
    expect(t.platform.socket.last!.url).toContain('token=tok-2')
  })
})

describe('wake check', () => {
  it('before any sign-in sends nothing', async () => {
    // startcheck returns on an empty token, so no timer is set.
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
    // WAKE_PINGS is 2: the second ping brings the countdown to 0 and clears the interval, so the
    // next 3 s add none.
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
    // The reopen clears login_jump, still 1 from the sign-in, so the open below switches no tab.
    // The quick attempt due 3 s after the drop finds a connection under way and opens no other.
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

describe('asking whether the service answers while the link is down', () => {
  /**
   * The service as the link meets it: while down, HEADs get no answer and every connection is refused
   * (closed before it opens); while up, HEADs get `status` and connections open. With `hang`, a new
   * connection neither opens nor closes.
   */
  function service(status = 200) {
    const s = { up: true, status, hang: false }
    t.platform.http.headAnswer = () => (s.up ? s.status : 'network')
    const connect = t.platform.socket.connect.bind(t.platform.socket)
    t.platform.socket.connect = (url) => {
      const c = connect(url)
      // Read when the connection is asked for, so a later change of up or hang does not alter what
      // happens to it.
      const { up, hang } = s
      // openConnection attaches its handlers after connect returns; the microtask lets them be in
      // place before the open or close comes.
      if (!hang) queueMicrotask(() => (up ? c.open() : c.drop()))
      return c
    }
    return s
  }
  /** Signed in, the link open with the heartbeat running, then the service goes away. */
  async function outage(status = 200) {
    const svc = service(status)
    t.app.webSocketStart('tok')
    // Runs the microtask that opens the connection; the text after it starts the heartbeat, so the
    // first tick falls 20 s after the drop.
    await vi.advanceTimersByTimeAsync(0)
    t.platform.socket.last!.receive('ping')
    svc.up = false
    t.platform.socket.last!.drop()
    return svc
  }
  const attempts = () => t.platform.socket.connections.length - 1
  /** ms from now until the link is open, in steps of 10 ms */
  async function untilOpen(limit = 60_000): Promise<number> {
    for (let ms = 0; ms <= limit; ms += 10) {
      if (t.app.channel.WebSocketOpen) return ms
      await vi.advanceTimersByTimeAsync(10)
    }
    throw new Error('the link did not open')
  }

  it('asks the service address every 2 s for the first 2 minutes, every 10 s after, each given 1 s', async () => {
    await outage()
    const start = Date.now()
    // Failed reopens in between do not restart the run of asks, because setOpen(false) returns
    // early when the link is already closed. So downSince stays at the drop: 60 asks up to 120 s,
    // then one each at 130, 140 and 150 s.
    await vi.advanceTimersByTimeAsync(PROBE_SLOW_AFTER_MS + 3 * PROBE_SLOW_MS)
    const times = t.platform.http.heads.map((h) => h.at - start)
    expect(times.slice(0, 3)).toEqual([PROBE_MS, 2 * PROBE_MS, 3 * PROBE_MS])
    expect(times.filter((ms) => ms <= PROBE_SLOW_AFTER_MS)).toHaveLength(PROBE_SLOW_AFTER_MS / PROBE_MS)
    expect(times.slice(-3)).toEqual([1, 2, 3].map((n) => PROBE_SLOW_AFTER_MS + n * PROBE_SLOW_MS))
    expect(new Set(t.platform.http.heads.map((h) => `${h.url} ${h.timeoutMs}`))).toEqual(new Set(['https://svc.test 1000']))
  })

  // After 30 s down, the ask at 30 s has just failed and the next, at 32 s, reopens. After 180 s
  // the slow pace applies, so the next ask is at 190 s, still ahead of the heartbeat at 200 s.
  it.each([5_000, 30_000, 180_000])('after an outage of %i ms the link is back within one ask of the service answering', async (down) => {
    const svc = await outage()
    await vi.advanceTimersByTimeAsync(down)
    svc.up = true
    expect(await untilOpen()).toBeLessThanOrEqual(down < PROBE_SLOW_AFTER_MS ? PROBE_MS : PROBE_SLOW_MS)
    expect(t.app.channel.failnum).toBe(RECONNECT_BUDGET)
  })

  it('asks spend no budget; the reopen on the first answer spends one, as any reopen does', async () => {
    const svc = await outage()
    // past the quick attempts, before the heartbeat
    await vi.advanceTimersByTimeAsync(5000)
    const [n, budget] = [attempts(), t.app.channel.failnum]
    expect([n, budget]).toEqual([2, RECONNECT_BUDGET - 2])
    // This spans 5 s to 13 s after the drop: asks at 6, 8, 10 and 12 s, all unanswered, and no
    // heartbeat before 20 s.
    await vi.advanceTimersByTimeAsync(4 * PROBE_MS)
    expect([attempts(), t.app.channel.failnum]).toEqual([n, budget])
    // the service listens again, but this one attempt is not let open: the budget shows it
    svc.up = true
    svc.hang = true
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    expect([attempts(), t.app.channel.failnum]).toEqual([n + 1, budget - 1])
  })

  it('a reopen refused while the service answers: no early reopen until the next heartbeat tick', async () => {
    const svc = await outage()
    // HTTP answers, the socket is refused
    t.platform.http.headAnswer = () => 200
    await vi.advanceTimersByTimeAsync(5000)
    // Quick attempts run at 1 s and 3 s, and the ask at 2 s reopens between them. Its refusal sets
    // blocked, which holds back later asks but is not looked at by the quick timer.
    expect(attempts()).toBe(3)
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 5000 - 1)
    expect(attempts()).toBe(3)
    // each heartbeat tick reopens; refused, it blocks the early reopens again: one attempt per period
    for (let tick = 1; tick <= 5; tick++) {
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS)
      expect(attempts()).toBe(3 + tick)
    }
    expect(svc.up).toBe(false)
  })

  // Only 502, 503 and 504 are read as no answer; every other status that head resolves with
  // counts, even 0 or an error such as 404.
  it.each([
    [200, true], [404, true], [405, true], [0, true],
    [502, false], [503, false], [504, false],
  ])('an answer of status %i counts as the service answering: %s', async (status, reopens) => {
    await outage()
    await vi.advanceTimersByTimeAsync(5000)
    const n = attempts()
    t.platform.http.headAnswer = () => status
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    expect(attempts()).toBe(reopens ? n + 1 : n)
  })

  it('the device\'s network coming back asks at once, and an answer reopens at once', async () => {
    const svc = await outage()
    await vi.advanceTimersByTimeAsync(5000)
    const asked = t.platform.http.heads.length
    svc.up = true
    t.platform.system.online()
    // The ask comes from the onOnline listener, not from the timer due at 6 s. Zero time is enough
    // for the answer and the open, as both are promise work.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.http.heads).toHaveLength(asked + 1)
    expect(t.app.channel.WebSocketOpen).toBe(true)
  })

  it('an attempt under way is let finish; one hung past the grace is replaced', async () => {
    const svc = await outage()
    await vi.advanceTimersByTimeAsync(5000)
    // the service answers HTTP; the next connection neither opens nor closes
    t.platform.http.headAnswer = () => 200
    svc.hang = true
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    const hung = attempts()
    // The hung attempt began at 6 s. The ask at 8 s finds it 2 s old, under the 3 s of
    // CONNECT_GRACE_MS, and leaves it; the ask at 10 s finds it 4 s old and replaces it.
    await vi.advanceTimersByTimeAsync(CONNECT_GRACE_MS - PROBE_MS)
    expect(attempts()).toBe(hung)
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    expect(attempts()).toBe(hung + 1)
  })

  it.each([
    ['after a sign-out', () => t.app.channel.endSession()],
    ['once the channel has given up', () => {}],
  ])('asks nothing and reopens nothing %s', async (what, end) => {
    await outage()
    if (what.includes('given up')) {
      // Two quick attempts and 28 heartbeats spend the budget; the 29th tick gives up, at 580 s of
      // these 640.
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 32)
      expect(t.app.channel.givenUp).toBe(true)
    }
    end()
    const [asked, n] = [t.platform.http.heads.length, attempts()]
    t.platform.http.headAnswer = () => 200
    // stopProbe has unsubscribed from onOnline, so the network coming back reaches no listener of
    // the link.
    t.platform.system.online()
    await vi.advanceTimersByTimeAsync(PROBE_SLOW_AFTER_MS * 3)
    expect([t.platform.http.heads.length, attempts()]).toEqual([asked, n])
  })

  it('an ask still out when the link opens or the session ends reopens nothing', async () => {
    await outage()
    await vi.advanceTimersByTimeAsync(5000)
    let answer: (status: number) => void = () => {}
    t.platform.http.headAnswer = () => new Promise<number>((r) => (answer = r))
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    const n = attempts()
    t.app.channel.endSession()
    // stopProbe raised probe.run, so the ask that now resumes holds an old run number and returns
    // before it can reopen.
    answer(200)
    await vi.advanceTimersByTimeAsync(0)
    expect(attempts()).toBe(n)
  })
})
