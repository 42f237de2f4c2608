// The socket to the service and its timers: opening with the token, the heartbeat and its reconnect
// budget, the wake check, and the early reopens once the service answers again. What comes in is handed
// on as text: the link knows nothing of frames.
import type { Feedback, SocketConnection, SocketService, Timers } from '../platform/types'
import { log, loc } from '../platform/log'
import { SESSION_ENDED_CLOSE } from '../protocol'
import { routeUrl } from './routes'

export const HEARTBEAT_MS = 20000
export const RECONNECT_BUDGET = 30
export const WAKE_PING_MS = 1000
export const WAKE_PINGS = 2
/** After the link drops, reopen attempts this long after the drop, before the heartbeat takes over. */
export const QUICK_REOPEN_MS = [1000, 3000] as const
/**
 * Quick attempts are earned by a sign-in or by a link that stayed open this long: a service that
 * accepts and drops at once gets the heartbeat's pace, not an attempt a second from every counter.
 */
export const QUICK_REOPEN_MIN_OPEN_MS = 5000

/**
 * While the link is down, the service is asked whether it answers (a HEAD, which spends no budget):
 * this often for the first while after the drop, then less often, each ask given this long.
 */
export const PROBE_MS = 2000
export const PROBE_SLOW_AFTER_MS = 120_000
export const PROBE_SLOW_MS = 10_000
export const PROBE_TIMEOUT_MS = 1000
/** An attempt under way this long when the service answers is taken for hung and replaced. */
export const CONNECT_GRACE_MS = 3000
/** A gateway's words for "the service behind me is not there": no answer of the service's own. */
const GATEWAY_DOWN: ReadonlySet<number> = new Set([502, 503, 504])

const HOME_TAB = routeUrl('pages/home/home')

/** How the link asks whether the service answers while it is down. */
export interface Reachability {
  /** resolves with the status of any HTTP answer, rejects when none came in time */
  head(url: string, opts: { timeoutMs: number }): Promise<number>
  /** the device has a network again; returns the unsubscribe */
  onOnline(listener: () => void): () => void
  /** the address asked: the service's HTTP address */
  domain(): string
}

export interface LinkDeps {
  socket: SocketService
  timers: Timers
  feedback: Pick<Feedback, 'toast' | 'hideLoading'>
  /** The page stack's switch to a tab: the first open after a sign-in lands on the home tab. */
  switchTab(url: string): void
  /** Without it a dropped link waits for the quick attempts and the heartbeat. */
  reach?: Reachability
}

/**
 * The one WebSocket to the service, kept open by the heartbeat within the budget of 30 reopens.
 * Every received text goes to `received` (the heartbeat's "ping" too, which restarts the heartbeat).
 */
export class Link {
  wsurl = ''
  token = ''
  SocketTask: SocketConnection | undefined
  WebSocketOpen = false
  login_jump: 0 | 1 = 0
  timeout = HEARTBEAT_MS
  timeoutObj: unknown = undefined
  failnum = RECONNECT_BUDGET
  checktimeoutObj: unknown = undefined

  private openListeners = new Set<(open: boolean) => void>()
  private giveUpListeners = new Set<() => void>()
  private sessionEndedListeners = new Set<() => void>()
  /** The reconnect budget ran out: nothing reopens until a wake check or a new sign-in. */
  givenUp = false
  private quickTimers: unknown[] = []
  private quickEarned = false
  /** Connections the channel closed itself: their close event starts no quick reopen. */
  private closedByUs = new WeakSet<SocketConnection>()
  /** Connections that have neither opened nor closed yet, with the time they were asked for. */
  private connecting = new WeakMap<SocketConnection, number>()
  private probe = {
    /** one run of asks per outage; a stopped run's late answers are ignored */
    run: 0,
    timer: undefined as unknown,
    offOnline: undefined as (() => void) | undefined,
    downSince: 0,
    asking: false,
    /** the last ask was answered */
    answers: false,
    /** a reopen failed while the service answered: no early reopen until the next heartbeat tick */
    blocked: false,
  }

  constructor(
    private deps: LinkDeps,
    private received: (text: string) => void,
  ) {}

  /** Told whenever WebSocketOpen changes (the link banner). */
  onOpenChange(listener: (open: boolean) => void): () => void {
    this.openListeners.add(listener)
    return () => this.openListeners.delete(listener)
  }

  /** Told when the channel stops reconnecting. */
  onGiveUp(listener: () => void): () => void {
    this.giveUpListeners.add(listener)
    return () => this.giveUpListeners.delete(listener)
  }

  /**
   * Told when the service says the session is over (its close code): the channel has stopped for good,
   * and only a new sign-in opens it again.
   */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEndedListeners.add(listener)
    return () => this.sessionEndedListeners.delete(listener)
  }

  get signedIn(): boolean {
    return this.token !== ''
  }

  webSocketStart(token: string): void {
    if (!token) this.deps.feedback.toast('请先登录', { duration: 1500 })
    this.token = token ?? ''
    this.login_jump = 1
    this.stopQuickReopen()
    this.quickEarned = true
    this.openConnection()
  }

  /** Ends the session: forgets the token and stops every timer, so nothing reopens with the old token. */
  endSession(): void {
    this.token = ''
    this.login_jump = 0
    this.stopHeartbeat()
    this.stopWakeCheck()
    this.stopQuickReopen()
    this.stopProbe()
    const conn = this.SocketTask
    this.SocketTask = undefined
    this.setOpen(false)
    this.closeConn(conn)
  }

  private sessionEnded(): void {
    log('log', loc(), 'session ended by the service')
    this.endSession()
    for (const l of [...this.sessionEndedListeners]) l()
  }

  openConnection(): void {
    let conn: SocketConnection
    try {
      conn = this.deps.socket.connect(this.wsurl + '?token=' + this.token)
    } catch (e) {
      log('log', loc(), 'connection could not be created', e)
      return
    }
    // a new attempt means the channel is not open, whatever the replaced connection says later
    this.setOpen(false)
    this.SocketTask = conn
    this.connecting.set(conn, this.deps.timers.now())
    // Events of a connection that a newer one has replaced are ignored.
    const current = () => this.SocketTask === conn
    let openedAt: number | undefined
    conn.onOpen(() => {
      this.connecting.delete(conn)
      if (!current()) return
      openedAt = this.deps.timers.now()
      this.stopQuickReopen()
      this.stopProbe()
      this.failnum = RECONNECT_BUDGET
      this.givenUp = false
      this.setOpen(true)
      log('log', loc(), 'channel open')
      if (this.login_jump === 1) {
        this.deps.feedback.hideLoading()
        this.deps.switchTab(HOME_TAB)
      }
    })
    conn.onMessage((text) => {
      if (current()) this.getSocketMsg(text)
    })
    conn.onClose((e) => {
      this.connecting.delete(conn)
      if (!current()) return
      this.setOpen(false)
      log('log', loc(), 'channel closed', e?.code)
      if (this.closedByUs.has(conn)) return
      // the token is dead: every further attempt would be turned away the same
      if (e?.code === SESSION_ENDED_CLOSE) return this.sessionEnded()
      if (openedAt === undefined) {
        // refused while the service answers HTTP: its socket is what fails, and asking again soon
        // would spend the budget faster than the heartbeat does
        if (this.probe.answers) this.probe.blocked = true
        return
      }
      if (this.deps.timers.now() - openedAt >= QUICK_REOPEN_MIN_OPEN_MS) this.quickEarned = true
      if (this.quickEarned) {
        this.quickEarned = false
        this.startQuickReopen()
      }
    })
    conn.onError(() => {
      if (current()) log('log', loc(), 'channel error')
    })
  }

  /** Every received text: handed on unless it is the heartbeat's, and the heartbeat starts again. */
  getSocketMsg(text: string): void {
    if (text !== 'ping') this.received(text)
    this.start(this.timeout)
  }

  /** (Re)starts the heartbeat: the first ping goes one period after the last received text. */
  start(period: number): void {
    this.stopHeartbeat()
    this.timeoutObj = this.deps.timers.setInterval(() => void this.heartbeat(), period)
  }

  private async heartbeat(): Promise<void> {
    this.probe.blocked = false
    const conn = this.SocketTask
    const sent = conn ? await conn.send('ping') : false
    if (sent) return
    this.login_jump = 0
    if (this.failnum <= 0) {
      this.closeConn(this.SocketTask)
      this.stopHeartbeat()
      this.stopQuickReopen()
      this.stopProbe()
      log('log', loc(), 'channel gave up')
      this.givenUp = true
      for (const l of [...this.giveUpListeners]) l()
      return
    }
    this.failnum -= 1
    this.closeConn(this.SocketTask)
    this.openConnection()
  }

  /**
   * A dropped link is tried again soon (a restarted service listens within a second or two) instead of
   * waiting up to a heartbeat period; each attempt spends the same budget as a failed heartbeat.
   */
  private startQuickReopen(): void {
    this.stopQuickReopen()
    this.quickTimers = QUICK_REOPEN_MS.map((ms) => this.deps.timers.setTimeout(() => this.quickReopen(), ms))
  }

  private quickReopen(): void {
    // an attempt still under way (a heartbeat's or the previous quick one) is let finish
    if (this.SocketTask && this.connecting.has(this.SocketTask)) return
    this.reopenEarly()
  }

  /** A reopen outside the heartbeat's pace, from the same budget; false when none may go now. */
  private reopenEarly(): boolean {
    if (this.WebSocketOpen || !this.token || this.givenUp || this.failnum <= 0) return false
    this.login_jump = 0
    this.failnum -= 1
    this.closeConn(this.SocketTask)
    this.openConnection()
    return true
  }

  private stopQuickReopen(): void {
    for (const id of this.quickTimers) this.deps.timers.clearTimeout(id)
    this.quickTimers = []
  }

  /**
   * From the drop until the link is open again: asks whether the service answers, and on the first
   * answer reopens at once instead of at the next heartbeat (a payment in that gap would be refused).
   */
  private startProbe(): void {
    const reach = this.deps.reach
    if (!reach || !this.token || this.givenUp || this.probe.timer !== undefined) return
    const run = ++this.probe.run
    Object.assign(this.probe, { downSince: this.deps.timers.now(), answers: false, blocked: false, asking: false })
    this.probe.offOnline = reach.onOnline(() => void this.ask(run))
    this.scheduleProbe(run)
  }

  private scheduleProbe(run: number): void {
    const down = this.deps.timers.now() - this.probe.downSince
    this.probe.timer = this.deps.timers.setTimeout(() => {
      if (run !== this.probe.run) return
      if (!this.probe.asking) void this.ask(run)
      this.scheduleProbe(run)
    }, down < PROBE_SLOW_AFTER_MS ? PROBE_MS : PROBE_SLOW_MS)
  }

  private async ask(run: number): Promise<void> {
    const reach = this.deps.reach
    if (!reach) return
    let answered: boolean
    this.probe.asking = true
    try {
      answered = !GATEWAY_DOWN.has(await reach.head(reach.domain(), { timeoutMs: PROBE_TIMEOUT_MS }))
    } catch {
      answered = false
    } finally {
      if (run === this.probe.run) this.probe.asking = false
    }
    if (run !== this.probe.run) return
    this.probe.answers = answered
    if (!answered || this.probe.blocked) return
    const conn = this.SocketTask
    const since = conn ? this.connecting.get(conn) : undefined
    if (since !== undefined && this.deps.timers.now() - since < CONNECT_GRACE_MS) return
    this.reopenEarly()
  }

  private stopProbe(): void {
    this.probe.run += 1
    if (this.probe.timer !== undefined) this.deps.timers.clearTimeout(this.probe.timer)
    this.probe.timer = undefined
    this.probe.offOnline?.()
    this.probe.offOnline = undefined
    this.probe.asking = false
  }

  private closeConn(conn: SocketConnection | undefined): void {
    if (!conn) return
    this.closedByUs.add(conn)
    conn.close()
  }

  /** Run at every show of the app: two pings a second apart; the first failure reopens once. */
  startcheck(): void {
    if (!this.token) return
    this.stopWakeCheck()
    let left = WAKE_PINGS
    const ping = async () => {
      const conn = this.SocketTask
      const sent = conn ? await conn.send('ping') : false
      if (!sent && this.checktimeoutObj === timer) {
        this.stopWakeCheck()
        this.closeConn(this.SocketTask)
        this.login_jump = 0
        this.openConnection()
      }
      left -= 1
      if (left <= 0 && this.checktimeoutObj === timer) this.stopWakeCheck()
    }
    const timer = this.deps.timers.setInterval(
      () => void ping().catch((e) => log('log', loc(), 'wake check failed', e instanceof Error ? e.message : e)),
      WAKE_PING_MS,
    )
    this.checktimeoutObj = timer
  }

  private stopHeartbeat(): void {
    if (this.timeoutObj !== undefined) this.deps.timers.clearInterval(this.timeoutObj)
    this.timeoutObj = undefined
  }

  private stopWakeCheck(): void {
    if (this.checktimeoutObj !== undefined) this.deps.timers.clearInterval(this.checktimeoutObj)
    this.checktimeoutObj = undefined
  }

  private setOpen(open: boolean): void {
    if (this.WebSocketOpen === open) return
    this.WebSocketOpen = open
    if (!open) this.startProbe()
    for (const l of this.openListeners) l(open)
  }
}
