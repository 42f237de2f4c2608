// Receipts that did not print are kept on the device until they do: the counter's paper trail and the
// kitchen's orders must not end as a toast. A kept receipt is printed again from its own bytes, once;
// it leaves the list only when its last byte was written, and one that may have been printed in part
// is marked so and never repeated by itself.
import type { Feedback, KeptReceiptStorage, ReceiptKind, StoredReceipt, Timers } from '../platform/types'
import { textOf, type ReceiptJob } from '../protocol'
import { log, loc } from '../platform/log'

export const KEPT_LIMIT = 200
export const KEPT_DAYS = 7
const DAY_MS = 24 * 3600 * 1000
/** A printer out of paper is asked again this often while receipts wait for it … */
export const STATUS_RECHECK_MS = 10_000
/** … this many times, then the receipts wait in the list for the cashier. */
export const STATUS_RECHECKS = 60

export const KIND_NAMES: Record<ReceiptKind, string> = { order: '下单', payment: '收款', refund: '退款', test: '测试' }
export const PARTIAL_TEXT = '可能已部分打印'

/** done: every byte written; unsent: none; partial: some may have been; held: the printer said it cannot print. */
export type JobOutcome = 'done' | 'unsent' | 'partial' | 'held'

/**
 * What a receipt is of, from its record: a refunded order's, a paid one's, else the order's. A pushed
 * record carries no status; the second push of an order comes with its payment.
 */
export function receiptKind(job: ReceiptJob, pushedBefore = false): ReceiptKind {
  if (Number(job.refund_amount) > 0) return 'refund'
  if (job.status !== undefined && job.status !== null && job.status !== '' && Number(job.status) !== 0) return 'payment'
  return pushedBefore ? 'payment' : 'order'
}

export interface KeptDeps {
  storage: KeptReceiptStorage
  timers: Timers
  feedback: Feedback
  /** Prints kept receipts again (they are marked as being printed meanwhile); false when nothing was sent. */
  print(receipts: readonly StoredReceipt[]): Promise<boolean>
}

export class KeptReceipts {
  /** Oldest first. */
  private list: StoredReceipt[] = []
  private readonly listeners = new Set<(all: readonly StoredReceipt[]) => void>()
  // Queue entries carry their kept id and kind under names of this instance's own (the queue wraps them
  // in proxies, so they cannot be told by identity); a pushed record cannot name them.
  private readonly idField = '__kept_' + Math.random().toString(36).slice(2)
  private readonly kindField = this.idField + '_kind'
  /** ids queued to print again and not settled yet */
  private readonly printing = new Set<string>()
  private readonly pushed = new Set<string>()
  private confirmed = false
  private asking = false
  private rechecks = 0
  private recheckTimer: unknown
  private seq = 0
  /** The printer's "打印机缺纸" was said already, until a receipt prints or the cashier asks again. */
  quiet = false
  readonly ready: Promise<void>

  constructor(private readonly deps: KeptDeps) {
    this.ready = this.load()
  }

  private async load(): Promise<void> {
    const stored = await this.deps.storage.list().catch((e: unknown) => {
      log('warn', loc(), 'kept receipts unreadable', e)
      return [] as StoredReceipt[]
    })
    // kept during the load come after the ones kept before
    const fresh = this.list
    this.list = [...stored.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : 1)), ...fresh.filter((f) => !stored.some((s) => s.id === f.id))]
    this.prune()
    this.changed()
  }

  get receipts(): readonly StoredReceipt[] {
    return this.list
  }

  /** Told of every change, with the whole list (a new array each time). */
  onChange(listener: (all: readonly StoredReceipt[]) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  /** Is being printed again. */
  isPrinting(id: string): boolean {
    return this.printing.has(id)
  }

  /** The job to queue, knowing what it is of (the caller's record is left as it is). */
  tagged(job: ReceiptJob, kind: ReceiptKind): ReceiptJob {
    return { ...job, [this.kindField]: kind }
  }

  /** A push of this order came before in this session (and this one is remembered). */
  pushedBefore(job: ReceiptJob): boolean {
    const id = textOf(job.order_id)
    if (!id) return false
    const seen = this.pushed.has(id)
    this.pushed.add(id)
    return seen
  }

  /** A queue entry that prints the kept receipt again. */
  entryFor(r: StoredReceipt): ReceiptJob {
    this.printing.add(r.id)
    return { order_id: r.orderId, [this.idField]: r.id }
  }

  private idOf(entry: ReceiptJob | null): string | undefined {
    const id = entry?.[this.idField]
    return typeof id === 'string' ? id : undefined
  }

  /** The kept receipt a queue entry prints again, if it is one. */
  reprintOf(entry: ReceiptJob): StoredReceipt | undefined {
    const id = this.idOf(entry)
    return id === undefined ? undefined : this.list.find((r) => r.id === id)
  }

  /** How a job ended. A new job that did not complete is kept; a kept one leaves only when done. */
  settle(job: ReceiptJob | null, bytes: ArrayLike<number>, outcome: JobOutcome): void {
    const id = this.idOf(job)
    if (id !== undefined) {
      this.printing.delete(id)
      if (outcome === 'done') this.drop(id)
      else if (outcome === 'partial') this.update(id, { partial: true })
      else this.changed()
    } else if (outcome !== 'done') {
      this.keep(job, Uint8Array.from(bytes), outcome === 'partial')
    }
    if (outcome === 'held') {
      // said once; the rechecks that follow do not say it again
      this.quiet = true
      this.recheckLater()
    } else if (outcome === 'done') {
      this.rechecks = 0
      this.quiet = false
    }
  }

  private keep(job: ReceiptJob | null, bytes: Uint8Array, partial: boolean): void {
    const at = this.deps.timers.now()
    const r: StoredReceipt = {
      id: `${at.toString(36)}-${(this.seq++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
      orderId: job ? textOf(job.order_id) : '',
      kind: job ? this.kindOf(job) : 'test',
      at,
      bytes,
      partial,
    }
    this.list = [...this.list, r]
    void this.deps.storage.put(r)
    this.prune()
    this.changed()
  }

  private kindOf(job: ReceiptJob): ReceiptKind {
    const k = job[this.kindField]
    return k === 'order' || k === 'payment' || k === 'refund' || k === 'test' ? k : receiptKind(job)
  }

  /** The last 200, none older than 7 days. */
  private prune(): void {
    const since = this.deps.timers.now() - KEPT_DAYS * DAY_MS
    const kept = this.list.filter((r) => r.at >= since).slice(-KEPT_LIMIT)
    if (kept.length === this.list.length) return
    for (const r of this.list) if (!kept.includes(r)) void this.deps.storage.remove(r.id)
    this.list = kept
  }

  private update(id: string, part: Partial<StoredReceipt>): void {
    this.list = this.list.map((r) => (r.id === id ? { ...r, ...part } : r))
    const r = this.list.find((x) => x.id === id)
    if (r) void this.deps.storage.put(r)
    this.changed()
  }

  private drop(id: string): void {
    this.list = this.list.filter((r) => r.id !== id)
    void this.deps.storage.remove(id)
    this.changed()
  }

  private changed(): void {
    const all = this.list
    for (const l of [...this.listeners]) l(all)
  }

  /** "删除", after the cashier confirmed. */
  remove(id: string): void {
    if (this.printing.has(id)) return
    this.drop(id)
  }

  /** "重新打印" of one, or "全部重新打印" (partly printed ones too: the cashier chose them). */
  async reprint(ids?: readonly string[]): Promise<boolean> {
    await this.ready
    this.quiet = false
    const chosen = this.list.filter((r) => !this.printing.has(r.id) && (!ids || ids.includes(r.id)))
    return this.send(chosen)
  }

  /**
   * The printer can be reached again (linked, plugged back, the app started with one bound): the kept
   * receipts not printed in part print by themselves, after the cashier agreed once this session.
   */
  async reachable(opts: { ask?: boolean } = {}): Promise<boolean> {
    await this.ready
    const waiting = () => this.list.filter((r) => !r.partial && !this.printing.has(r.id))
    if (!waiting().length || this.asking) return false
    if (!this.confirmed && opts.ask !== false) {
      this.asking = true
      try {
        const { confirm } = await this.deps.feedback.modal({
          title: '提示',
          content: `有 ${waiting().length} 张小票未打印，现在打印吗？`,
          confirmText: '打印',
          cancelText: '稍后',
        })
        if (!confirm) return false
        this.confirmed = true
      } finally {
        this.asking = false
      }
    }
    return this.send(waiting())
  }

  private async send(receipts: StoredReceipt[]): Promise<boolean> {
    if (!receipts.length) return false
    let sent = false
    try {
      sent = await this.deps.print(receipts)
    } catch (e) {
      log('log', loc(), 'kept receipts not printed', e)
    }
    // nothing went to the queue: they are free to be printed again
    if (!sent) for (const r of receipts) this.printing.delete(r.id)
    this.changed()
    return sent
  }

  /** A printer out of paper (or open) gets paper: asked again a while later, quietly. */
  private recheckLater(): void {
    if (this.recheckTimer !== undefined || this.rechecks >= STATUS_RECHECKS) return
    this.rechecks++
    this.recheckTimer = this.deps.timers.setTimeout(() => {
      this.recheckTimer = undefined
      void this.reachable({ ask: false })
    }, STATUS_RECHECK_MS)
  }

  /** For tests and the App's end: no timer outlives it. */
  dispose(): void {
    if (this.recheckTimer !== undefined) this.deps.timers.clearTimeout(this.recheckTimer)
    this.recheckTimer = undefined
    this.listeners.clear()
  }
}
