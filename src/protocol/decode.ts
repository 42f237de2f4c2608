// The decoders of the areas' entries by frame name: an answer's decoder also reads its later pages.
import { PUSH_ENTRIES, REQUESTS } from './catalogue'
import type { OpEntry, PushEntry } from './op'

type Decoder = (raw: unknown) => unknown

function decodersOf(): ReadonlyMap<string, Decoder> {
  const byFrame = new Map<string, Decoder>()
  const add = (name: string, decode: Decoder | undefined) => {
    if (!decode) return
    // two requests answered under one name read it alike
    const other = byFrame.get(name)
    if (other && other !== decode) throw new Error(`two decoders for ${name}`)
    byFrame.set(name, decode)
  }
  for (const e of Object.values(REQUESTS) as OpEntry[]) {
    add(e.answer, e.decode)
    if (e.later) add(e.later, e.decode)
  }
  for (const [name, e] of Object.entries(PUSH_ENTRIES) as [string, PushEntry][]) add(name, e.decode)
  return byFrame
}

/** Frame name → decoder. Frames without one reach the screen as the service sent them. */
export const DECODERS: ReadonlyMap<string, Decoder> = decodersOf()

/** The data of a frame as its subscribers get it. */
export function decodeFrame(name: string, raw: unknown): unknown {
  const decode = DECODERS.get(name)
  return decode ? decode(raw) : raw
}
