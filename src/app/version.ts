// The answer to the version check: where an update record leads.
import { readUpdateRecord, type UpdateRecord } from '../protocol'
import { modal } from '../kit/feedback'
import { redirectTo } from '../kit/stack'
import { routeUrl } from './routes'

/** The record travels percent-encoded as JSON text: its addresses hold "?", "&" and "=". */
export const versionScreenUrl = (record: UpdateRecord) => routeUrl('pages/my/set/version', { data: JSON.stringify(record) })

/** The version screen's query: no record, the record, or a `data` that is none. */
export function readVersionQuery(query: Readonly<Record<string, string | undefined>>): { record?: UpdateRecord; bad?: true } {
  const text = query.data
  // "undefined" is what an address built from a missing record carries: opened without one
  if (text === undefined || text === '' || text === 'undefined') return {}
  try {
    const raw: unknown = JSON.parse(text)
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { bad: true }
    return { record: readUpdateRecord(raw) }
  } catch {
    return { bad: true }
  }
}

/** The home screen's handler of "App.version", wherever the check was sent from. */
export async function updateVersion(record: UpdateRecord): Promise<void> {
  if (record.upmode === 1) return redirectTo(versionScreenUrl(record))
  if (record.upmode !== 2) return
  // The service's dialog has its words the other way round: "确定" sits on the cancel side and goes on.
  const { cancel } = await modal({ title: '版本更新', content: '有新的版本发布,更新到最新版本', confirmText: '取消', cancelText: '确定' })
  if (cancel) await redirectTo(versionScreenUrl(record))
}
