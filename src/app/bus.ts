import { decodeFrame } from '../protocol'

export type Handler = (payload: unknown) => void

/** The name under which a refused answer (`code` not 0) of `op` is published, with its `msg`. */
export const refusedOp = (op: string) => 'refused:' + op

/**
 * Publish and subscribe by name. Dropping a handler removes that handler only. What is published is
 * decoded once, before any handler hears it (a frame under the name of its decoder), so every handler
 * of a frame gets the same decoded data.
 */
export class EventBus {
  private handlers = new Map<string, Set<Handler>>()

  constructor(private readonly decode: (name: string, payload: unknown) => unknown = decodeFrame) {}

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
    let data: unknown
    try {
      data = this.decode(name, payload)
    } catch (e) {
      console.error(`decoding ${name} failed`, e)
      return
    }
    // a handler may drop itself (first-frame-only screens) while we iterate
    for (const h of [...set]) {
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
