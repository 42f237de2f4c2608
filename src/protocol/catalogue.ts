// Every operation the service speaks, gathered from the areas' entries: the name a request goes under,
// the name its answer comes back under, the name later pages come under, and the pushes. Client and
// demo service both read this table.
import { LINK_OPS, LINK_PUSHES } from './link'
import { MERCHANT_OPS } from './merchant'
import { ORDER_OPS } from './orders'
import { PRINT_OPS, PRINT_PUSHES } from './print'
import { PRODUCT_OPS } from './product'
import { REPORT_OPS, REPORT_PUSHES } from './report'
import { SETTLE_OPS } from './settle'
import { TABLE_OPS, TABLE_PUSHES } from './table'
import { VERSION_OPS } from './version'

export { HEARTBEAT } from './link'

/** Request name → its entry. */
export const REQUESTS = {
  ...VERSION_OPS,
  ...MERCHANT_OPS,
  ...ORDER_OPS,
  ...SETTLE_OPS,
  ...PRINT_OPS,
  ...PRODUCT_OPS,
  ...REPORT_OPS,
  ...TABLE_OPS,
  ...LINK_OPS,
}

/** Push name → its entry: frames the service sends without being asked under that name. */
export const PUSH_ENTRIES = { ...LINK_PUSHES, ...PRINT_PUSHES, ...REPORT_PUSHES, ...TABLE_PUSHES }

type PushNames = { readonly [P in keyof typeof PUSH_ENTRIES]: P }
/** The names of the pushes. */
export const PUSHES = Object.fromEntries(Object.keys(PUSH_ENTRIES).map((p) => [p, p])) as PushNames

export type RequestName = keyof typeof REQUESTS
export type AnswerNameOf<R extends RequestName> = (typeof REQUESTS)[R]['answer']
type LaterOf<R extends RequestName> = (typeof REQUESTS)[R] extends { later: infer L extends string } ? L : never
/** Requests answered page by page. */
export type PagedRequestName = { [R in RequestName]: LaterOf<R> extends never ? never : R }[RequestName]
export type LaterNameOf<R extends PagedRequestName> = LaterOf<R>
export type PushName = keyof typeof PUSH_ENTRIES
/** Every name a frame from the service can carry. */
export type FrameName =
  | { [R in RequestName]: AnswerNameOf<R> | LaterOf<R> }[RequestName]
  | PushName

/** The entry (or entries: two requests may be answered under one name) whose frames go under `N`. */
export type EntryOfFrame<N extends FrameName> =
  | { [R in RequestName]: N extends AnswerNameOf<R> | LaterOf<R> ? (typeof REQUESTS)[R] : never }[RequestName]
  | (N extends PushName ? (typeof PUSH_ENTRIES)[N] : never)

export function isRequestName(op: string): op is RequestName {
  return Object.hasOwn(REQUESTS, op)
}

/** The name the answer of `op` comes back under. */
export function answerName<R extends RequestName>(op: R): AnswerNameOf<R> {
  return REQUESTS[op].answer
}

export function laterName<R extends PagedRequestName>(op: R): LaterNameOf<R> {
  return (REQUESTS[op] as { later: string }).later as LaterNameOf<R>
}
