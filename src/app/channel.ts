import type { Feedback, KeyValueStore, SocketConnection, SocketService, Timers } from '../platform/types'
import type { Request } from '../protocol'
import { log, loc } from '../platform/log'
import { refusedOp, type EventBus } from './bus'
import type { VoiceQueue } from './voice'
import { SETTINGS } from './settings'
import { routeUrl } from './routes'

export const HEARTBEAT_MS = 20000
export const RECONNECT_BUDGET = 30
export const WAKE_PING_MS = 1000
export const WAKE_PINGS = 2
export const FAIL_TOAST_MS = 2000
/** After the link drops, reopen attempts this long after the drop, before the heartbeat takes over. */
export const QUICK_REOPEN_MS = [1000, 3000] as const
/**
 * Quick attempts are earned by a sign-in or by a link that stayed open this long: a service that
 * accepts and drops at once gets the heartbeat's pace, not an attempt a second from every counter.
 */
export const QUICK_REOPEN_MIN_OPEN_MS = 5000
const HOME_TAB = routeUrl('pages/home/home')

export interface ChannelDeps {
  socket: SocketService
  timers: Timers
  kv: KeyValueStore
  bus: EventBus
  voice: VoiceQueue
  feedback: Pick<Feedback, 'toast' | 'hideLoading'>
  /** The page stack's switch to a tab: the first open after a sign-in lands on the home tab. */
  switchTab(url: string): void
}

export interface Frame {
  op: string
  code?: number
  msg?: string
  data?: unknown
}

/** A parsed text as a frame, or undefined when it has no op. A `msg` that is no text reads as none. */
function readFrame(v: unknown): Frame | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined
  const { op, code, msg, data } = v as Record<string, unknown>
  if (typeof op !== 'string') return undefined
  return {
    op,
    code: typeof code === 'number' ? code : undefined,
    msg: typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : undefined,
    data,
  }
}

/**
 * The one WebSocket to the service: heartbeat, reconnect budget, wake check, frames to the bus.
 * There are no request ids and requests are dropped while closed: that is what the service speaks.
 */
export class Channel {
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
  /** The reconnect budget ran out: nothing reopens until a wake check or a new sign-in. */
  givenUp = false
  private quickTimers: unknown[] = []
  private quickEarned = false
  /** Connections the channel closed itself: their close event starts no quick reopen. */
  private closedByUs = new WeakSet<SocketConnection>()
  /** Connections that have neither opened nor closed yet. */
  private connecting = new WeakSet<SocketConnection>()

  constructor(private deps: ChannelDeps) {}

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

  /** Ends the session: forgets the token and stops both timers, so nothing reopens with the old token. */
  endSession(): void {
    this.token = ''
    this.login_jump = 0
    this.stopHeartbeat()
    this.stopWakeCheck()
    this.stopQuickReopen()
    const conn = this.SocketTask
    this.SocketTask = undefined
    this.setOpen(false)
    this.closeConn(conn)
  }

  sendMessage(request: Request): void {
    if (!this.WebSocketOpen || !this.SocketTask) return
    void this.SocketTask.send(JSON.stringify(request))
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
    this.connecting.add(conn)
    // Events of a connection that a newer one has replaced are ignored.
    const current = () => this.SocketTask === conn
    let openedAt: number | undefined
    conn.onOpen(() => {
      this.connecting.delete(conn)
      if (!current()) return
      openedAt = this.deps.timers.now()
      this.stopQuickReopen()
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
      if (openedAt === undefined || this.closedByUs.has(conn)) return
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

  getSocketMsg(text: string): void {
    if (text !== 'ping') this.handleFrame(text)
    this.start(this.timeout)
  }

  private handleFrame(text: string): void {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      log('log', loc(), 'dropped a text that is not JSON', text.slice(0, 80))
      return
    }
    const frame = readFrame(parsed)
    if (!frame) {
      log('log', loc(), 'dropped a frame without op', text.slice(0, 80))
      return
    }
    if (frame.op === 'audio') {
      if (this.deps.kv.get(SETTINGS.audioNotice) === 'off') return
      if (typeof frame.data === 'string' && frame.data) this.deps.voice.enqueue(frame.data)
      return
    }
    if (frame.code === 0) {
      this.deps.bus.emit(frame.op, frame.data === undefined ? '' : frame.data)
    } else {
      const msg = frame.msg ?? ''
      this.deps.feedback.toast(msg, { duration: FAIL_TOAST_MS })
      // a screen waiting for this answer learns that it will not come
      this.deps.bus.emit(refusedOp(frame.op), msg)
    }
  }

  /** (Re)starts the heartbeat: the first ping goes one period after the last received text. */
  start(period: number): void {
    this.stopHeartbeat()
    this.timeoutObj = this.deps.timers.setInterval(() => void this.heartbeat(), period)
  }

  private async heartbeat(): Promise<void> {
    const conn = this.SocketTask
    const sent = conn ? await conn.send('ping') : false
    if (sent) return
    this.login_jump = 0
    if (this.failnum <= 0) {
      this.closeConn(this.SocketTask)
      this.stopHeartbeat()
      this.stopQuickReopen()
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
    if (this.WebSocketOpen || !this.token || this.givenUp || this.failnum <= 0) return
    // an attempt still under way (a heartbeat's or the previous quick one) is let finish
    if (this.SocketTask && this.connecting.has(this.SocketTask)) return
    this.login_jump = 0
    this.failnum -= 1
    this.closeConn(this.SocketTask)
    this.openConnection()
  }

  private stopQuickReopen(): void {
    for (const id of this.quickTimers) this.deps.timers.clearTimeout(id)
    this.quickTimers = []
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
    for (const l of this.openListeners) l(open)
  }
}
