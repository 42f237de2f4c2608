// What every request sends and every frame carries, read off the areas' entries. `NoData` marks the
// requests sent without a `data` field at all.
import type { EntryOfFrame, FrameName, RequestName, REQUESTS } from './catalogue'
import type { DecodedOf, NoData, WireOf } from './op'

type EntryOf<R extends RequestName> = (typeof REQUESTS)[R]

/** Request data by request name. */
export type Requests = { [R in RequestName]: EntryOf<R>['request'] }

/** Frame data by frame name, as the service sends it. */
export type Answers = { [N in FrameName]: WireOf<EntryOfFrame<N>> }

// A decoder gives the screens what the service sends (or none, for an answer that is none).
type Decodes<E> = E extends { decode: (raw: unknown) => infer D; data: infer W } ? ([D] extends [W | undefined] ? true : false) : true
type AllTrue<T extends Record<string, boolean>> = false extends T[keyof T] ? false : true
const decodersAgree: AllTrue<{ [N in FrameName]: Decodes<EntryOfFrame<N>> }> = true
void decodersAgree

/** A request as it goes on the wire: `{ op }` for the requests without data, `{ op, data }` else. */
export type Request = {
  [R in RequestName]: Requests[R] extends NoData ? { op: R } : { op: R; data: Requests[R] }
}[RequestName]

/** What a screen's handler receives for a frame: the decoded form where the frame has a decoder. */
export type FrameData<N extends FrameName> = DecodedOf<EntryOfFrame<N>>
