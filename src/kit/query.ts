// Asking the service for what a screen shows. The channel has no request ids and drops what is sent
// while it is closed, so the screen cannot match an answer to its ask: an answer under the awaited name
// counts for the latest ask, a frame that the screen's `accept` refuses is not its own, and nothing is
// taken after the screen has gone. Every wait ends: at the answer, at a refusal, when the link drops,
// or at the limit.
import { onUnmounted, ref, shallowRef, type Ref } from 'vue'
import { getApp } from '../app/App'
import {
  answerName, type AnswerNameOf, type FrameData, type FrameName, type Request, type RequestName, type Requests,
} from '../protocol'
import { onLoad, onPullDownRefresh, onReconnect, onShow, onUnload, stopPullDownRefresh, useOp, usePage, useRefusal } from './page'

/** No answer by then: the wait ends and the screen says so. */
export const QUERY_LIMIT_MS = 10000
/** The pull-down indicator ends this long after the screen asked again. */
export const PULL_DOWN_END_MS = 1000

export const QUERY_TEXTS = {
  /** the link was down: nothing was sent */
  offline: '网络连接已断开，未能加载',
  noAnswer: '服务器没有响应，请稍后重试',
  /** a refusal without a message of its own */
  refused: '加载失败，请稍后重试',
} as const

export type QueryError =
  /** the service said no (the channel has shown its message) */
  | { kind: 'refused'; message: string }
  /** nothing came within the limit */
  | { kind: 'noAnswer'; message: string }
  /** the link was down when the screen asked, or dropped before the answer */
  | { kind: 'offline'; message: string }

/** What `<PageState>` reads of a query or a paged list. */
export interface AskState {
  /** an ask is out and its answer awaited */
  pending: Ref<boolean>
  /** how the last ask ended without an answer; cleared by the next answer */
  error: Ref<QueryError | null>
  /** the link to the service is down now */
  offline: Ref<boolean>
  /** asks again (the retry of `<PageState>`) */
  ask: () => void
  /** the screen asks again by itself when the link is back */
  reasks: boolean
}

export type AnswerData<R extends RequestName> = FrameData<AnswerNameOf<R>>

/**
 * `always`: every time the link comes back while the screen is shown (what it shows may have changed
 * meanwhile); `missed`: only while the last ask went unanswered; `false`: never.
 */
export type ReconnectRule = 'always' | 'missed' | false

export interface QueryOptions<R extends RequestName> {
  /** when the screen asks by itself: once at load, at every show (the first included), or (default) only by `ask()` */
  ask?: 'load' | 'show' | 'manual'
  /** default `missed` */
  reconnect?: ReconnectRule
  /** ask again on the page's pull-down, whose indicator ends PULL_DOWN_END_MS later */
  pullDown?: boolean
  /** when the pull-down indicator ends instead (ms after the ask) */
  pullDownEndMs?: number
  /** also take frames of that name that come while nothing is awaited: pushes, other screens' answers */
  pushes?: boolean
  /** whether a frame is this screen's; one it refuses is left alone entirely */
  accept?: (data: AnswerData<R>) => boolean
  /** told of every frame taken, after `data` holds it */
  onData?: (data: AnswerData<R>) => void
  limitMs?: number
  /**
   * Shows at once the last answer to the same ask made under this sign-in (by any screen that keeps
   * it), while the ask is out; the answer replaces it. For large answers that change seldom: the
   * catalogue of a shop of thousands of products takes the browser longer to receive than to draw.
   * `forget`: frames after which what was kept is out of date (this device changed it).
   */
  keep?: { forget: readonly FrameName[] }
}

export interface QueryResult<R extends RequestName> extends AskState {
  /** the last frame taken; undefined until one comes */
  data: Ref<AnswerData<R> | undefined>
}

/** The request's data, or a function giving it at each ask. */
export type RequestData<R extends RequestName> = Requests[R] | (() => Requests[R])

/** Builds the frame of a request whose op is only known as a type parameter. */
export function requestOf<R extends RequestName>(op: R, data: Requests[R]): Request {
  // the requests sent without a `data` field at all carry none
  return (data === undefined ? { op } : { op, data }) as Request
}

// ---- answers kept for the next ask ----

/** Asks kept at most; the oldest goes first. */
const KEPT_MAX = 4
type App = ReturnType<typeof getApp>
interface Kept {
  token: string
  /** by op and request data */
  answers: Map<string, unknown>
  /** `frame op` pairs already listened for */
  forgetting: Set<string>
}
const keptByApp = new WeakMap<App, Kept>()
const keyOf = (op: RequestName, payload: unknown) => op + ' ' + JSON.stringify(payload ?? null)

/** What is kept under the session's token: another sign-in never sees it. */
function keptOf(app: App): Kept | undefined {
  const token = app.token
  if (!token) return undefined
  let kept = keptByApp.get(app)
  if (!kept) keptByApp.set(app, (kept = { token, answers: new Map(), forgetting: new Set() }))
  if (kept.token !== token) Object.assign(kept, { token, answers: new Map() })
  return kept
}

function keep(app: App, op: RequestName, key: string, data: unknown, forget: readonly FrameName[]): void {
  const kept = keptOf(app)
  if (!kept) return
  kept.answers.delete(key)
  kept.answers.set(key, data)
  if (kept.answers.size > KEPT_MAX) kept.answers.delete(kept.answers.keys().next().value!)
  for (const frame of forget) {
    const pair = frame + ' ' + op
    if (kept.forgetting.has(pair)) continue
    kept.forgetting.add(pair)
    // for as long as the App lives: the change may be made while no screen that keeps is open
    app.bus.on(frame, () => {
      for (const k of [...kept.answers.keys()]) if (k.startsWith(op + ' ')) kept.answers.delete(k)
    })
  }
}

/** The link's state as a ref, followed for as long as the screen lives. */
export function useLinkState(): Ref<boolean> {
  const channel = getApp().channel
  const offline = ref(!channel.WebSocketOpen)
  const off = channel.onOpenChange((open) => (offline.value = !open))
  whenGone(off)
  return offline
}

/** Runs `fn` when the calling screen unloads (or the component unmounts, outside a screen). */
export function whenGone(fn: () => void): void {
  if (usePage()) onUnload(fn)
  else onUnmounted(fn)
}

export function useQuery<R extends RequestName>(op: R, data: RequestData<R>, opts: QueryOptions<R> = {}): QueryResult<R> {
  const app = getApp()
  const timers = app.platform.timers
  const limitMs = opts.limitMs ?? QUERY_LIMIT_MS
  const reconnect = opts.reconnect ?? 'missed'
  const name = answerName(op)

  const result = shallowRef<AnswerData<R>>()
  const pending = ref(false)
  const error = shallowRef<QueryError | null>(null)
  const offline = useLinkState()
  /** the last ask has had no answer (nor refusal) yet: an answer that comes late still counts */
  let unanswered = false
  /** with `keep`: the key of the last ask, and of what `result` holds (none for a push) */
  let askKey: string | undefined
  let shownKey: string | undefined
  let gone = false
  let timer: unknown

  const stopTimer = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }
  const fail = (e: QueryError) => {
    stopTimer()
    pending.value = false
    error.value = e
  }

  useOp(name, (frame) => {
    if (gone) return
    const d = frame
    if (opts.accept && !opts.accept(d)) return
    if (!unanswered && !opts.pushes) return
    if (opts.keep) {
      // a push may be another screen's search: only an answer to this screen's ask is kept
      if (unanswered && askKey) keep(app, op, askKey, d, opts.keep.forget)
      shownKey = unanswered ? askKey : undefined
    }
    stopTimer()
    pending.value = false
    unanswered = false
    error.value = null
    result.value = d
    opts.onData?.(d)
  })
  useRefusal(name, (msg) => {
    if (gone || !unanswered) return
    // a refusal is an answer: asking again when the link is back would only be refused again
    unanswered = false
    fail({ kind: 'refused', message: msg || QUERY_TEXTS.refused })
  })
  const offLink = app.channel.onOpenChange((open) => {
    // what was sent on the lost connection is answered by nobody
    if (!open && pending.value && !gone) fail({ kind: 'offline', message: QUERY_TEXTS.offline })
  })

  function ask(): void {
    if (gone) return
    unanswered = true
    const payload = typeof data === 'function' ? (data as () => Requests[R])() : data
    // what was kept shows while the answer is awaited, and while the link is down
    if (opts.keep) showKept(payload)
    if (!app.channel.WebSocketOpen) {
      fail({ kind: 'offline', message: QUERY_TEXTS.offline })
      return
    }
    pending.value = true
    stopTimer()
    timer = timers.setTimeout(() => {
      timer = undefined
      if (!gone) fail({ kind: 'noAnswer', message: QUERY_TEXTS.noAnswer })
    }, limitMs)
    app.sendMessage(requestOf(op, payload))
  }

  function showKept(payload: Requests[R]): void {
    askKey = keyOf(op, payload)
    const last = keptOf(app)?.answers.get(askKey)
    if (last === undefined || shownKey === askKey) return
    result.value = last as AnswerData<R>
    shownKey = askKey
  }

  if (opts.ask === 'load') onLoad(ask)
  if (opts.ask === 'show') onShow(ask)
  else if (reconnect) {
    // a screen that asks only once: brought back after a reconnect that came while it was hidden
    onShow(() => {
      if (unanswered && !pending.value && app.channel.WebSocketOpen) ask()
    })
  }
  if (reconnect) {
    onReconnect(() => {
      if (reconnect === 'always' || (unanswered && !pending.value)) ask()
    })
  }
  if (reconnect === 'always' && opts.ask !== 'show') {
    // a reopen while another screen covered this one is made up for when it shows again
    const page = usePage()
    let missed = false
    const offMissed = app.channel.onOpenChange((open) => {
      if (open && page && !page.visible) missed = true
    })
    whenGone(offMissed)
    onShow(() => {
      if (!missed) return
      missed = false
      if (!pending.value && app.channel.WebSocketOpen) ask()
    })
  }
  if (opts.pullDown) {
    onPullDownRefresh(() => {
      ask()
      timers.setTimeout(stopPullDownRefresh, opts.pullDownEndMs ?? PULL_DOWN_END_MS)
    })
  }
  whenGone(() => {
    gone = true
    stopTimer()
    offLink()
  })

  return { data: result, pending, error, offline, ask, reasks: reconnect !== false }
}
