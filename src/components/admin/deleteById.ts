// Deleting a row of an administration list. The delete answers carry nothing to tell which row they
// are for, but one connection answers in the order it was asked: so each answer (or refusal) is for
// the oldest delete still out, and it is that row, by id, which goes.
import { ref, type Ref } from 'vue'
import { getApp } from '../../app/App'
import { modal, toast, useOp, useRefusal } from '../../kit'
import { whenGone } from '../../kit/query'
import { answerName } from '../../protocol'

export type DeleteOp = 'TableManage.delroom' | 'TableManage.deltable' | 'Product.delclass' | 'Product.delproduct'

export const DELETE_OFFLINE = '网络连接已断开，未删除，请稍后重试'

/** The ids of the deletes sent and not answered yet, oldest first. */
export class DeleteQueue {
  private out: number[] = []

  sent(id: number): void {
    this.out.push(id)
  }

  /** The answer or refusal that came is for this id (undefined: for none of ours). */
  settled(): number | undefined {
    return this.out.shift()
  }

  has(id: number): boolean {
    return this.out.includes(id)
  }

  /** The link dropped: what was out will be answered by nobody. */
  clear(): void {
    this.out = []
  }

  get ids(): readonly number[] {
    return this.out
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
  const queue = new DeleteQueue()
  /** rows whose delete is out: their button waits */
  const deleting = ref<readonly number[]>([])
  const sync = () => (deleting.value = [...queue.ids])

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
  whenGone(off)

  async function remove(row: T): Promise<void> {
    if (queue.has(row.id)) return
    const { confirm } = await modal({ title: '提示', content: texts.confirm })
    if (!confirm || queue.has(row.id)) return
    if (!app.channel.WebSocketOpen) {
      toast(DELETE_OFFLINE, { duration: 3000 })
      return
    }
    queue.sent(row.id)
    sync()
    app.sendMessage({ op, data: { id: row.id } })
  }

  return { remove, deleting }
}
