// A list the service sends page by page: one request op for every page; page 1 comes back under the
// first-page name and replaces the list, every later page under the later-page name and is appended.
// One page is asked for at a time; an empty (or short) page ends the paging until page 1 is asked again.
import { ref, shallowRef, type Ref } from 'vue'
import { getApp } from '../app/App'
import {
  answerName, laterName, type AnswerNameOf, type FrameData, type FrameName, type PagedRequestName, type Requests,
} from '../protocol'
import { onPullDownRefresh, onReachBottom, onReconnect, onShow, stopPullDownRefresh, useOp, usePage, useRefusal } from './page'
import {
  PULL_DOWN_END_MS, QUERY_LIMIT_MS, QUERY_TEXTS, requestOf, useLinkState, whenGone, type AskState, type QueryError,
  type ReconnectRule,
} from './query'

export const NO_MORE_TEXT = '没有更多数据'

/** What the screen sends besides the page number. */
export type PageParams<R extends PagedRequestName> = Omit<Requests[R], 'page'>

/** A row of the first page's answer, where the catalogue types it as a list. */
export type PageRow<R extends PagedRequestName> = FrameData<AnswerNameOf<R>> extends readonly (infer T)[] ? T : unknown

export interface PagedListOptions<Row> {
  /** default: page 1 at every show (the first included) */
  ask?: 'show' | 'manual'
  /** rows the service sends in a full page; a shorter page is the last. Without it only an empty one is. */
  pageSize?: number
  limitMs?: number
  /** default `missed`: page 1 again when the link is back, if the last request went unanswered */
  reconnect?: Exclude<ReconnectRule, 'always'>
  /** on the page's pull-down: run this (say, the date back to today), ask for page 1, end the indicator */
  pullDown?: () => void
  /** the rows of a frame; by default the frame itself when it is a list */
  rows?: (data: unknown) => Row[]
  /** told of every page taken, empty ones too: `first` for page 1 */
  onPage?: (rows: Row[], first: boolean) => void
}

export interface PagedList<Row, P = Record<string, unknown>> extends AskState {
  rows: Ref<Row[]>
  /** the last page asked for and taken: 1 after page 1 */
  page: Ref<number>
  /** the last page came back empty (or short): nothing more is asked until page 1 */
  noMore: Ref<boolean>
  /** page 1 again: for a new date, search or tab, or a retry. `once` goes with this request only. */
  reset(once?: Partial<P>): void
  /** the next page, unless one is awaited or there is no more */
  more(): void
  /** the ask that failed once more: page 1 with what went with it, or the next page */
  retry(): void
}

const asRows = <Row>(data: unknown): Row[] => (Array.isArray(data) ? (data as Row[]) : [])

/**
 * `op` may be a function when a screen switches between requests (the order history's tabs): every op
 * it gives must come back under the same two names, those of the op it gives first.
 */
export function usePagedList<R extends PagedRequestName, Row = PageRow<R>>(
  op: R | (() => R),
  params: () => PageParams<R>,
  opts: PagedListOptions<Row> = {},
): PagedList<Row, PageParams<R>> {
  const app = getApp()
  const pageCtx = usePage()
  const timers = app.platform.timers
  const limitMs = opts.limitMs ?? QUERY_LIMIT_MS
  const reconnect = opts.reconnect ?? 'missed'
  const readRows = opts.rows ?? asRows<Row>
  const currentOp = typeof op === 'function' ? op : () => op
  const firstName: FrameName = answerName(currentOp())
  const laterFrame = laterName(currentOp()) as FrameName

  const rows = shallowRef<Row[]>([])
  const page = ref(1)
  const noMore = ref(false)
  const pending = ref(false)
  const error = shallowRef<QueryError | null>(null)
  const offline = useLinkState()
  /** the page awaited: 0 none, 1 the first, more a later one */
  let awaited = 0
  let missed = false
  let gone = false
  /** the last ask that went unanswered: its page, and for page 1 what went with it */
  let failed: { n: number; once?: object } | undefined
  let sentOnce: object | undefined
  /** the list came from a page 1 asked with one-off params (a search): it is not paged on by itself */
  let oneOff = false
  let timer: unknown

  const stopTimer = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }
  const settle = () => {
    stopTimer()
    awaited = 0
    pending.value = false
  }
  const fail = (e: QueryError, n = awaited, once = sentOnce) => {
    if (n !== 0) failed = { n, once: n === 1 ? once : undefined }
    settle()
    error.value = e
  }
  const isLast = (list: Row[]) => list.length === 0 || (opts.pageSize !== undefined && list.length < opts.pageSize)

  function send(n: number, once?: object): boolean {
    if (!app.channel.WebSocketOpen) {
      if (n === 1) missed = true
      fail({ kind: 'offline', message: QUERY_TEXTS.offline }, n, once)
      return false
    }
    awaited = n
    if (n === 1) {
      sentOnce = once
      oneOff = once !== undefined && Object.keys(once).length > 0
    }
    pending.value = true
    stopTimer()
    timer = timers.setTimeout(() => {
      timer = undefined
      if (!gone) fail({ kind: 'noAnswer', message: QUERY_TEXTS.noAnswer })
    }, limitMs)
    // `page` first, as the service lists it: a peer that compares or signs the text reads the order
    const data = { page: n, ...params(), ...once } as Requests[R] & { page: number }
    data.page = n
    app.sendMessage(requestOf(currentOp(), data))
    return true
  }

  function reset(once?: Partial<PageParams<R>>): void {
    if (gone) return
    // only a request that went out starts the list again: the rows shown stay those of their pages
    if (send(1, once)) {
      page.value = 1
      missed = true
    }
  }

  function more(): void {
    if (gone || awaited !== 0 || noMore.value) return
    send(page.value + 1)
  }

  function retry(): void {
    if (gone || awaited !== 0) return
    const last = failed
    if (last && last.n > 1) more()
    else reset(last?.once)
  }

  // Every first-page frame replaces the list, whoever asked for it.
  useOp(firstName, (data) => {
    if (gone) return
    const list = readRows(data)
    // a later page awaited now would not fit the new list: its answer is dropped
    settle()
    missed = false
    failed = undefined
    error.value = null
    page.value = 1
    rows.value = list
    noMore.value = isLast(list)
    opts.onPage?.(list, true)
    if (!noMore.value && !oneOff) pageCtx?.recheckBottom()
  })
  // A later page counts only while it is awaited: after a new page 1 it belongs to the old list.
  useOp(laterFrame, (data) => {
    if (gone || awaited < 2) return
    const n = awaited
    settle()
    failed = undefined
    const list = readRows(data)
    error.value = null
    page.value = n
    if (list.length > 0) rows.value = [...rows.value, ...list]
    noMore.value = isLast(list)
    opts.onPage?.(list, false)
    if (!noMore.value && !oneOff) pageCtx?.recheckBottom()
  })
  // the service refuses every page under the first-page name
  for (const name of new Set([firstName, laterFrame])) {
    useRefusal(name, (msg) => {
      if (gone || awaited === 0) return
      if (awaited === 1) missed = false
      fail({ kind: 'refused', message: msg || QUERY_TEXTS.refused })
    })
  }
  const offLink = app.channel.onOpenChange((open) => {
    if (!open && awaited !== 0 && !gone) fail({ kind: 'offline', message: QUERY_TEXTS.offline })
  })

  if ((opts.ask ?? 'show') === 'show') onShow(() => reset())
  onReachBottom(more)
  if (reconnect) onReconnect(() => missed && awaited === 0 && reset((failed?.n === 1 ? failed.once : undefined)))
  if (opts.pullDown) {
    const before = opts.pullDown
    onPullDownRefresh(() => {
      before()
      reset()
      timers.setTimeout(stopPullDownRefresh, PULL_DOWN_END_MS)
    })
  }
  whenGone(() => {
    gone = true
    stopTimer()
    offLink()
  })

  return { rows, page, noMore, pending, error, offline, ask: retry, reasks: reconnect !== false, reset, more, retry }
}
