// One way to write an operation: a schema for its payload and a run that returns what goes out.
// The channel checks the payload, runs the operation once and sends its outcome, so an operation
// can neither answer twice nor refuse after it has answered.
import type { z } from 'zod'
import type { AnswerNameOf, Answers, LaterNameOf, PagedRequestName, REQUESTS, RequestName } from '../src/protocol'
import type { Db, Logger } from './types'

/** What an operation, and an "on open" hook, may use. */
export interface OpCtx {
  db: Db
  merchantId: number
  /** ms since the epoch; injectable so tests can move the clock */
  now: () => number
  /** absolute address of something the service serves itself, with the host this connection came in by */
  publicUrl: (path: string) => string
  log: Logger
}

/**
 * A frame sent after the answer. `data` is built only then, once per host the merchant's connections
 * came in by (addresses in it use that host); a failure there is logged and the answer stands.
 * `to`: every connection of the merchant, this one included, or this connection only.
 */
export type Push = {
  [N in keyof Answers]: { op: N; to: 'merchant' | 'self'; data(publicUrl: (path: string) => string): Answers[N] }
}[keyof Answers]

type DataOf<N> = N extends keyof Answers ? Answers[N] : never

type RequestOnly<R extends RequestName> = (typeof REQUESTS)[R] extends { requestOnly: true } ? true : false

type Answered<R extends RequestName> =
  RequestOnly<R> extends true
    ? never
    : {
        answer: Answers[AnswerNameOf<R>]
        answerAs?: 'first'
        refusal?: never
        pushes?: readonly Push[]
        /** the merchant's sessions are gone: after the answer, every connection of the merchant closes */
        endsSessions?: true
      }

/** A page after the first of a paged list goes under the later-page name. */
type AnsweredLater<R extends RequestName> = R extends PagedRequestName
  ? { answer: DataOf<LaterNameOf<R>>; answerAs: 'later'; refusal?: never; pushes?: readonly Push[] }
  : never

/** Refused: nothing was changed, so nothing is pushed either. */
type Refused = { refusal: string; answer?: never; answerAs?: never; pushes?: never }

/** No answer (the request-only operations), perhaps pushes. */
type Silent = { answer?: never; answerAs?: never; refusal?: never; pushes?: readonly Push[] }

export type Outcome<R extends RequestName> = Answered<R> | AnsweredLater<R> | Refused | Silent

export interface OpSpec<R extends RequestName, S extends z.ZodType> {
  op: R
  /** every payload is checked against it; a failed check is refused with its message and runs nothing */
  input: S
  run(ctx: OpCtx, input: z.output<S>): Outcome<R> | Promise<Outcome<R>>
  /**
   * For an operation whose refusals travel inside a code-0 answer: the answer data for a refusal
   * (bad input, a refusal of run, a failure inside run).
   */
  refuseInAnswer?(msg: string): Answers[AnswerNameOf<R>]
}

/** An operation as the channel holds it. */
export interface Operation {
  readonly op: RequestName
  readonly input: z.ZodType
  run(ctx: OpCtx, input: unknown): unknown
  refuseInAnswer?(msg: string): unknown
}

export function defineOp<R extends RequestName, S extends z.ZodType>(spec: OpSpec<R, S>): Operation {
  // run is a method, so its parsed input type erases to unknown here; safe, as the channel gives run
  // only what `input` has parsed
  return spec
}

/** The operations of one module, and what it sends to a connection as it opens. */
export interface OpModule {
  ops: readonly Operation[]
  /** runs once for every connection that opens; failures are logged */
  onOpen?: (ctx: OpCtx) => readonly Push[]
}

/** Operation name → operation, over every module; a name served twice is a mistake caught at start. */
export function opsByName(modules: readonly OpModule[]): ReadonlyMap<string, Operation> {
  const byName = new Map<string, Operation>()
  for (const m of modules) {
    for (const op of m.ops) {
      if (byName.has(op.op)) throw new Error(`operation served twice: ${op.op}`)
      byName.set(op.op, op)
    }
  }
  return byName
}
