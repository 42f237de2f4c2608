// Payload checks. A failed check throws ValidationError; the channel answers it with code 1 and its message.

export class ValidationError extends Error {}

export type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The payload as a record; a missing payload counts as {} (some requests send no data field). */
export function record(v: unknown, msg = '请求数据格式错误'): Rec {
  if (v === undefined || v === null || v === '') return {}
  if (!isRecord(v)) throw new ValidationError(msg)
  return v
}

/** A whole number, also given as digits in a text (ids travel in the route query as text). */
export function int(v: unknown, msg: string, { min = 0, max = 2_147_483_647 } = {}): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,10}\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < min || n > max) throw new ValidationError(msg)
  return n
}

/** A positive id. */
export function id(v: unknown, msg: string): number {
  return int(v, msg, { min: 1 })
}

export function text(v: unknown, msg: string, { max = 200, required = false } = {}): string {
  if (v === undefined || v === null) {
    if (required) throw new ValidationError(msg)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new ValidationError(msg)
  const s = String(v).trim()
  if ((required && s === '') || s.length > max) throw new ValidationError(msg)
  return s
}

/** An order number: letters and digits, also sent as a number by some screens. */
export function orderNo(v: unknown): string {
  const s = text(v, '缺少订单号', { required: true, max: 40 })
  if (!/^[A-Za-z0-9]+$/.test(s)) throw new ValidationError('订单号格式错误')
  return s
}

/** For a LIKE pattern with ESCAPE '\'. */
export const escapeLike = (s: string): string => s.replace(/[\\%_]/g, (c) => '\\' + c)
