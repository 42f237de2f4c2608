// Changes sent one after another whose answers carry nothing to tell which change they are for: a row's
// delete, a status switch, a setting. One connection answers in the order it was asked, so each answer
// (or refusal) is for the oldest change still out. A change may show at once and be taken back when
// the service refuses it.
import { ref, type Ref } from 'vue'
import { getApp } from '../app/App'
import { answerName, type AnswerNameOf, type FrameData, type FrameName, type RequestName, type Requests } from '../protocol'
import { toast } from './feedback'
import { useOp, useRefusal } from './page'
import { requestOf, whenGone } from './query'
import { SUBMIT_LIMIT_MS } from './submit'

export interface OrderedSendTexts {
  /** the link is down: nothing was sent, nothing changed */
  offline: string
  /** no answer and no refusal within the limit (none: no limit) */
  noAnswer?: string
  /** the toast on the answer */
  done?: string
}

/** One send: what it is for, and the change it shows before the answer. */
export interface OrderedChange<K> {
  /** a row's id, a switch's name */
  key: K
  /** shown at once, when the send went out */
  apply?: () => void
  /** takes `apply` back: the service refused */
  undo?: () => void
}

export interface OrderedSendOptions<K, A extends FrameName> {
  /** the frame that answers each send, for an op that has no answer of its own (a fresh list) */
  answer?: A
  /** how long the offline toast shows (default: as long as any toast) */
  offlineMs?: number
  limitMs?: number
  /** the answer came for this change (told before `done` shows) */
  onAnswer?: (data: FrameData<A>, change: OrderedChange<K>) => void
}

interface Out<K> {
  change: OrderedChange<K>
  /** past the limit: its key may be sent again, and a late answer still counts */
  late: boolean
}

/** The sends out and not answered yet, oldest first. */
export class OrderedQueue<K> {
  private out: Out<K>[] = []

  sent(change: OrderedChange<K>): Out<K> {
    const entry = { change, late: false }
    this.out.push(entry)
    return entry
  }

  /** The answer or refusal that came is for this change (undefined: for none of ours). */
  settled(): OrderedChange<K> | undefined {
    return this.out.shift()?.change
  }

  holds(entry: Out<K>): boolean {
    return this.out.includes(entry)
  }

  /** The link dropped: what was out will be answered by nobody. */
  clear(): void {
    this.out = []
  }

  /** Keys whose send is out and still within the limit. */
  get waiting(): K[] {
    return this.out.filter((e) => !e.late).map((e) => e.change.key)
  }
}

export function useOrderedSends<R extends RequestName, K = undefined, A extends FrameName = AnswerNameOf<R>>(
  op: R,
  texts: OrderedSendTexts,
  opts: OrderedSendOptions<K, A> = {},
) {
  const app = getApp()
  const timers = app.platform.timers
  const { limitMs = SUBMIT_LIMIT_MS, offlineMs, onAnswer } = opts
  const queue = new OrderedQueue<K>()
  /** keys whose send is out: their control waits */
  const waiting = ref<readonly K[]>([]) as Ref<readonly K[]>
  const sync = () => (waiting.value = queue.waiting)
  const limits = new Set<unknown>()

  useOp(opts.answer ?? answerName(op), (data) => {
    const change = queue.settled()
    sync()
    if (!change) return
    onAnswer?.(data as FrameData<A>, change)
    if (texts.done) toast(texts.done)
  })
  // the channel has shown why
  useRefusal(answerName(op), () => {
    const change = queue.settled()
    sync()
    change?.undo?.()
  })
  const off = app.channel.onOpenChange((open) => {
    if (open) return
    queue.clear()
    sync()
  })
  whenGone(() => {
    off()
    for (const t of limits) timers.clearTimeout(t)
  })

  return {
    waiting,
    isWaiting: (key: K) => waiting.value.includes(key),
    /** Sends and shows the change; false when the link is down and nothing went (the cashier is told). */
    send(data: Requests[R], change = { key: undefined } as OrderedChange<K>): boolean {
      if (!app.channel.WebSocketOpen) {
        toast(texts.offline, offlineMs === undefined ? undefined : { duration: offlineMs })
        return false
      }
      const entry = queue.sent(change)
      sync()
      if (texts.noAnswer) {
        const noAnswer = texts.noAnswer
        const limit = timers.setTimeout(() => {
          limits.delete(limit)
          if (!queue.holds(entry)) return
          entry.late = true
          sync()
          toast(noAnswer, { duration: 4000 })
        }, limitMs)
        limits.add(limit)
      }
      app.sendMessage(requestOf(op, data))
      change.apply?.()
      return true
    },
  }
}
