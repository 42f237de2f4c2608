// Local time and money as the client shows them. Money is kept in cents everywhere inside the service.

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "2024-05-01 12:30:00", local time */
export function stamp(ms: number): string {
  const d = new Date(ms)
  return `${day(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "2024-05-01", local time */
export function day(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local midnight of the day of `ms`. */
export function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** Local midnight of a "YYYY-MM-DD" text, or undefined when it is no real date. */
export function parseDay(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return day(d.getTime()) === text ? d.getTime() : undefined
}

/** Midnight `days` calendar days after the midnight `dayStart` (DST-safe). */
export function addDays(dayStart: number, days: number): number {
  const d = new Date(dayStart)
  d.setDate(d.getDate() + days)
  return d.getTime()
}

export const yuan = (cents: number): number => Math.round(cents) / 100
export const yuanText = (cents: number): string => (Math.round(cents) / 100).toFixed(2)

/** "12", "12.5", "12.50" → cents; anything else (negative, three decimals, words) → undefined */
export function parseYuan(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string') return undefined
  const m = /^\s*(\d{1,7})(?:\.(\d{1,2}))?\s*$/.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
