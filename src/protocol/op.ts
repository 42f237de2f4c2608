// The shape of one operation's entry, as each area's protocol file writes it. The catalogue, the request
// and answer maps and the decoders are all read off these entries.

/** A type an entry carries for the typecheck alone: the value is never read. */
export const of = <T>(): T => undefined as T

/** The request goes without a `data` field. */
export type NoData = undefined
/** `{}` as a request; as an answer, one whose contents no screen reads. */
export type Empty = Record<string, never>

export interface OpEntry {
  /** the request's data (`of<NoData>()` for a request sent without a `data` field) */
  request: unknown
  /** the frame name of the answer (of the first page, for a paged list) */
  answer: string
  /** the frame name of the answer to a page after the first */
  later?: string
  /** nothing answers it (or no screen reads the answer) */
  requestOnly?: true
  /** the answer as the service sends it; `Empty` when left out */
  data?: unknown
  /** the answer as the screens get it, from whatever came */
  decode?: (raw: unknown) => unknown
}

/** A frame the service sends without being asked under that name. */
export interface PushEntry {
  data: unknown
  decode?: (raw: unknown) => unknown
}

export type OpTable = Record<string, OpEntry>
export type PushTable = Record<string, PushEntry>

/** What the service sends under an entry's names. */
export type WireOf<E> = E extends { data: infer D } ? D : Empty

/** What a subscriber gets: the decoded form, where the entry has a decoder. */
export type DecodedOf<E> = E extends { decode: (raw: unknown) => infer D } ? D : WireOf<E>
