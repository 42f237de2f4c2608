// Deleting a row of an administration list: the delete answers carry nothing to tell which row they
// are for, so they are matched in the order sent, and it is that row, by id, which goes.
import type { Ref } from 'vue'
import { modal } from '../../kit'
import { useOrderedSends } from '../../kit/orderedSends'

export type DeleteOp = 'TableManage.delroom' | 'TableManage.deltable' | 'Product.delclass' | 'Product.delproduct'

export const DELETE_OFFLINE = '网络连接已断开，未删除，请稍后重试'
export const DELETE_NO_ANSWER = '服务器没有响应，未能确认是否已删除，请稍后刷新核对'

export interface DeleteTexts {
  /** the dialog's question */
  confirm: string
  /** the toast once the service has deleted it */
  done: string
}

export function useDeleteById<T extends { id: number }>(op: DeleteOp, rows: Ref<T[]>, texts: DeleteTexts) {
  const deletes = useOrderedSends<DeleteOp, number>(
    op,
    { offline: DELETE_OFFLINE, noAnswer: DELETE_NO_ANSWER, done: texts.done },
    { offlineMs: 3000, onAnswer: (_, { key }) => (rows.value = rows.value.filter((r) => r.id !== key)) },
  )

  async function remove(row: T): Promise<void> {
    if (deletes.isWaiting(row.id)) return
    const { confirm } = await modal({ title: '提示', content: texts.confirm })
    if (!confirm || deletes.isWaiting(row.id)) return
    deletes.send({ id: row.id }, { key: row.id })
  }

  /** rows whose delete is out: their button waits */
  return { remove, deleting: deletes.waiting }
}
