// Building blocks of the payload schemas. Every check carries the Chinese message the cashier reads;
// the channel answers the first failed check with code 1 and that message.
import { z } from 'zod'
import { parseYuan } from './format'

export const BAD_PAYLOAD = '请求数据格式错误'

const MAX_INT = 2_147_483_647

const says = (msg: string) => ({ error: msg })

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A missing payload counts as {}: some requests send no data field, or an empty text. */
const absentAsRecord = (v: unknown) => (v === undefined || v === null || v === '' ? {} : v)

/** A payload checked by `schema` (a record schema that says BAD_PAYLOAD for anything else). */
export function asPayload<S extends z.ZodType>(schema: S) {
  return z.preprocess(absentAsRecord, schema)
}

/**
 * The payload record with these fields; fields not named are dropped. `aliases` names other fields
 * that may carry a value under another spelling (screens disagree): `{ order_id: 'orderid' }` takes
 * `orderid` when `order_id` is absent.
 */
export function payload<T extends z.core.$ZodLooseShape>(shape: T, aliases: Partial<Record<keyof T, string>> = {}) {
  const spelled = Object.entries(aliases) as [string, string][]
  const unalias = (v: unknown) => {
    const d = absentAsRecord(v)
    if (!isRecord(d) || spelled.length === 0) return d
    const out = { ...d }
    for (const [field, other] of spelled) out[field] ??= d[other]
    return out
  }
  return z.preprocess(unalias, z.object(shape, says(BAD_PAYLOAD)))
}

/** A record schema that says BAD_PAYLOAD for anything else; for the parts of an `asPayload`. */
export const fields = <T extends z.core.$ZodLooseShape>(shape: T) => z.object(shape, says(BAD_PAYLOAD))

/**
 * `schema`, with `value` for an absent field (undefined or null). Absent fields go through a
 * preprocess like this one: a bare `z.unknown().transform()` refuses a field that is left out.
 */
export const absentAs = <S extends z.ZodType>(value: unknown, schema: S) => z.preprocess((v) => v ?? value, schema)

const DIGITS = /^\s*-?\d{1,10}\s*$/

/** A whole number, also given as digits in a text (ids travel in the route query as text). */
export function whole(msg: string, { min = 0, max = MAX_INT } = {}) {
  const e = says(msg)
  return z
    .union([z.number(e), z.string(e).regex(DIGITS, e).transform(Number)], e)
    .pipe(z.number(e).int(e).min(min, e).max(max, e))
}

/** A positive id. */
export const id = (msg: string) => whole(msg, { min: 1 })

/** A text (a number is taken as its digits), trimmed; an absent one is '' unless `required`. */
export function text(msg: string, { max = 200, required = false } = {}) {
  const e = says(msg)
  const given = z
    .union([z.string(e), z.number(e)], e)
    .transform((v) => String(v).trim())
    .pipe(z.string(e).min(required ? 1 : 0, e).max(max, e))
  return required ? given : absentAs('', given)
}

/** An order number: letters and digits, also sent as a number by some screens. */
export const orderNo = () =>
  text('缺少订单号', { required: true, max: 40 }).pipe(z.string().regex(/^[A-Za-z0-9]+$/, says('订单号格式错误')))

/** Yuan as "12", "12.5", "12.50" or a number, in cents. */
export function cents(msg: string) {
  const e = says(msg)
  return z
    .union([z.string(e), z.number(e)], e)
    .refine((v) => parseYuan(v) !== undefined, e)
    .transform((v) => parseYuan(v)!)
}

/** The message of the first failed check. */
export const firstMessage = (error: z.ZodError): string => error.issues[0]?.message ?? BAD_PAYLOAD
