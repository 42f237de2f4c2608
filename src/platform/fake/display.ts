// The customer display without windows: links of one FakeDisplay reach each other as the windows'
// BroadcastChannel does (asynchronously, never the sender itself), and every message is kept.
import type { CustomerDisplayService, DisplayLink, DisplayPlacement, KeptReceiptStorage, StoredReceipt } from '../types'

export class FakeDisplay implements CustomerDisplayService {
  supported = true
  /** what `open` answers */
  placement: DisplayPlacement = 'window'
  readonly opened: string[] = []
  /** every message posted, by any link, oldest first */
  readonly posted: unknown[] = []
  windowOpen = false
  private links = new Set<{ listeners: Set<(m: unknown) => void> }>()

  link(): DisplayLink {
    const self = { listeners: new Set<(m: unknown) => void>() }
    this.links.add(self)
    return {
      post: (message) => {
        const copy = structuredClone(message)
        this.posted.push(copy)
        for (const other of this.links) {
          if (other === self) continue
          queueMicrotask(() => {
            for (const l of [...other.listeners]) l(structuredClone(copy))
          })
        }
      },
      onMessage(listener) {
        self.listeners.add(listener)
        return () => void self.listeners.delete(listener)
      },
      close: () => void this.links.delete(self),
    }
  }

  async open(url: string): Promise<DisplayPlacement> {
    this.opened.push(url)
    if (this.placement !== 'blocked') this.windowOpen = true
    return this.placement
  }

  isOpen(): boolean {
    return this.windowOpen
  }
}

/**
 * Kept receipts in memory. `reload()` gives the store a fresh start of the app would find: a new
 * object over the same contents.
 */
export class FakeKeptReceipts implements KeptReceiptStorage {
  /** puts and removes fail while true (a full or refused database) */
  failing = false
  constructor(readonly contents = new Map<string, StoredReceipt>()) {}

  async list(): Promise<StoredReceipt[]> {
    return [...this.contents.values()].map((r) => structuredClone(r))
  }
  async put(receipt: StoredReceipt): Promise<void> {
    if (this.failing) return
    this.contents.set(receipt.id, structuredClone(receipt))
  }
  async remove(id: string): Promise<void> {
    if (this.failing) return
    this.contents.delete(id)
  }
  reload(): FakeKeptReceipts {
    return new FakeKeptReceipts(this.contents)
  }
}
