import { log, loc } from '../platform/log'

export type Handler = (payload: unknown) => void
export type Decode = (name: string, payload: unknown) => unknown

/** The name under which a refused answer (`code` not 0) of `op` is published, with its `msg`. */
export const refusedOp = (op: string) => 'refused:' + op

/** A decoder fetched when first needed: until it is here, what is published waits. */
export interface LaterDecode {
  later(): Promise<Decode>
}

interface Held {
  name: string
  payload: unknown
  handlers: Handler[]
}

/**
 * Publish and subscribe by name. Dropping a handler removes that handler only. What is published is
 * decoded once, before any handler hears it (a frame under the name of its decoder), so every handler
 * of a frame gets the same decoded data. A decoder that comes later (the App's, fetched at the sign-in)
 * holds what is published until it is here, then hands it on in order to the handlers it was published
 * to that are still there; a fetch that failed is tried again with the next.
 */
export class FrameBus {
  private handlers = new Map<string, Set<Handler>>()
  private decode: Decode | undefined
  private loading = false
  private held: Held[] = []

  constructor(private readonly decoder: Decode | LaterDecode) {
    if (typeof decoder === 'function') this.decode = decoder
  }

  on(name: string, handler: Handler): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler)
    return () => this.off(name, handler)
  }

  off(name: string, handler: Handler): void {
    this.handlers.get(name)?.delete(handler)
  }

  emit(name: string, payload: unknown): void {
    const set = this.handlers.get(name)
    if (!set?.size) return
    if (!this.decode || this.held.length) {
      this.held.push({ name, payload, handlers: [...set] })
      this.prepare()
      return
    }
    this.deliver(this.decode, name, payload, [...set])
  }

  /** Fetches a later decoder now, if it is not here yet (the sign-in: frames follow). */
  prepare(): void {
    const decoder = this.decoder
    if (this.decode || this.loading || typeof decoder === 'function') return
    this.loading = true
    decoder.later().then(
      (decode) => {
        this.loading = false
        this.decode = decode
        for (const h of this.held.splice(0)) {
          const set = this.handlers.get(h.name)
          this.deliver(decode, h.name, h.payload, h.handlers.filter((x) => set?.has(x)))
        }
      },
      (e: unknown) => {
        this.loading = false
        log('warn', loc(), 'frame decoders not loaded', e instanceof Error ? e.message : e)
      },
    )
  }

  private deliver(decode: Decode, name: string, payload: unknown, handlers: Handler[]): void {
    if (!handlers.length) return
    let data: unknown
    try {
      data = decode(name, payload)
    } catch (e) {
      console.error(`decoding ${name} failed`, e)
      return
    }
    // a handler may drop itself (first-frame-only screens) while we iterate
    for (const h of handlers) {
      try {
        h(data)
      } catch (e) {
        console.error(`handler of ${name} failed`, e)
      }
    }
  }

  count(name: string): number {
    return this.handlers.get(name)?.size ?? 0
  }
}
