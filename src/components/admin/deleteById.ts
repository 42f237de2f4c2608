// Deleting a row of an administration list. The delete answers carry nothing to tell which row they
// are for, but one connection answers in the order it was asked: so each answer (or refusal) is for
// the oldest delete still out, and it is that row, by id, which goes.
import { ref, type Ref } from 'vue'
import { getApp } from '../../app/App'
import { modal, toast, useOp, useRefusal } from '../../kit'
import { whenGone } from '../../kit/query'
import { answerName } from '../../protocol'
import { SUBMIT_LIMIT_MS } from '../../kit/submit'

export type DeleteOp = 'TableManage.delroom' | 'TableManage.deltable' | 'Product.delclass' | 'Product.delproduct'

export const DELETE_OFFLINE = '网络连接已断开，未删除，请稍后重试'
export const DELETE_NO_ANSWER = '服务器没有响应，未能确认是否已删除，请稍后刷新核对'

interface Out {
  id: number
  /** past the limit: its row may be deleted again, and a late answer still counts */
  late: boolean
}

/** The deletes sent and not answered yet, oldest first. */
export class DeleteQueue {
  private out: Out[] = []

  sent(id: number): Out {
    const entry = { id, late: false }
    this.out.push(entry)
    return entry
  }

  /** The answer or refusal that came is for this id (undefined: for none of ours). */
  settled(): number | undefined {
    return this.out.shift()?.id
  }

  holds(entry: Out): boolean {
    return this.out.includes(entry)
  }

  /** The link dropped: what was out will be answered by nobody. */
  clear(): void {
    this.out = []
  }

  /** Rows whose delete is out and still within the limit. */
  get waiting(): number[] {
    return this.out.filter((e) => !e.late).map((e) => e.id)
  }
}

export interface DeleteTexts {
  /** the dialog's question */
  confirm: string
  /** the toast once the service has deleted it */
  done: string
}

export function useDeleteById<T extends { id: number }>(op: DeleteOp, rows: Ref<T[]>, texts: DeleteTexts) {
  const app = getApp()
  const timers = app.platform.timers
  const queue = new DeleteQueue()
  /** rows whose delete is out: their button waits */
  const deleting = ref<readonly number[]>([])
  const sync = () => (deleting.value = queue.waiting)
  const limits = new Set<unknown>()

  useOp(answerName(op), () => {
    const id = queue.settled()
    sync()
    if (id === undefined) return
    rows.value = rows.value.filter((r) => r.id !== id)
    toast(texts.done)
  })
  // the channel has shown why; the row stays
  useRefusal(answerName(op), () => {
    queue.settled()
    sync()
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

  const waiting = (id: number) => deleting.value.includes(id)

  async function remove(row: T): Promise<void> {
    if (waiting(row.id)) return
    const { confirm } = await modal({ title: '提示', content: texts.confirm })
    if (!confirm || waiting(row.id)) return
    if (!app.channel.WebSocketOpen) {
      toast(DELETE_OFFLINE, { duration: 3000 })
      return
    }
    const entry = queue.sent(row.id)
    sync()
    const limit = timers.setTimeout(() => {
      limits.delete(limit)
      if (!queue.holds(entry)) return
      entry.late = true
      sync()
      toast(DELETE_NO_ANSWER, { duration: 4000 })
    }, SUBMIT_LIMIT_MS)
    limits.add(limit)
    app.sendMessage({ op, data: { id: row.id } })
  }

  return { remove, deleting }
}
