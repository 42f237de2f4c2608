// The few readers every decoder and screen uses on what the service sends loosely.

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A text or a number as text; anything else (none, a record, a list) is empty, never "undefined". */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A number, or one given as text; NaN for anything else, an empty or blank text included. */
export const numberOf = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN

/** A number or a text as it came (an id, a value sent back as loaded); undefined for anything else. */
export const numberOrText = (v: unknown): number | string | undefined => (typeof v === 'number' || typeof v === 'string' ? v : undefined)

/** The fields `keys` of a record as text (see `textOf`); a field the record lacks stays out. */
export function textsOf<K extends string>(record: Record<string, unknown>, keys: readonly K[]): { [P in K]?: string } {
  const texts: { [P in K]?: string } = {}
  for (const k of keys) if (record[k] !== undefined) texts[k] = textOf(record[k])
  return texts
}

/** A list as it came, or none for anything that is no list. */
export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The records of a list: an entry that is none would break the screen that draws it. */
export const recordsOf = <T>(v: unknown): T[] => listOf<unknown>(v).filter(isRecord) as T[]

/** A record as it came, or undefined for anything that is none: the screen shows no record, never a broken one. */
export const recordOrNone = <T>(v: unknown): T | undefined => (isRecord(v) ? (v as T) : undefined)
