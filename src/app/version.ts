// Where an update record leads: the version screen's address, with the record in it.
import { readUpdateRecord, type UpdateRecord } from '../protocol'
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
