// A refusal is an outcome, not an exception: repositories return one where the request cannot be done,
// and an operation hands it on as it is.
import type { Db } from './types'

export interface Refusal {
  /** what the cashier reads, in plain Chinese */
  refusal: string
}

export const refused = (msg: string): Refusal => ({ refusal: msg })

export function isRefusal(v: unknown): v is Refusal {
  return typeof v === 'object' && v !== null && typeof (v as Refusal).refusal === 'string'
}

class Abort extends Error {
  constructor(readonly outcome: Refusal) {
    super(outcome.refusal)
  }
}

/**
 * Runs `work` in one transaction. `refuse` rolls back everything written so far and makes the refusal
 * the result, so a check deep in the work leaves the database as it was.
 */
export function transaction<T>(db: Db, work: (refuse: (msg: string) => never) => T): T | Refusal {
  const refuse = (msg: string): never => {
    throw new Abort(refused(msg))
  }
  try {
    return db.transaction(() => work(refuse))()
  } catch (e) {
    if (e instanceof Abort) return e.outcome
    throw e
  }
}
