import { log, loc } from '../log'
import type { KeyValueStore } from '../types'

/** The page's localStorage, or none where the browser blocks it (site data off): reading it can throw. */
function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/**
 * localStorage with JSON values; an absent or unreadable key reads as "". Where storage is blocked or
 * full, values are kept in memory for this visit instead: the app goes on, it only forgets them sooner.
 */
export function createKv(storage: Storage | null = pageStorage()): KeyValueStore {
  const memory = new Map<string, string>()
  const read = (key: string): string | null => {
    if (memory.has(key)) return memory.get(key)!
    try {
      return storage ? storage.getItem(key) : null
    } catch {
      return null
    }
  }
  return {
    get(key) {
      const raw = read(key)
      if (raw === null) return ''
      try {
        const value: unknown = JSON.parse(raw)
        return value
      } catch {
        return raw
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value)
      try {
        if (!storage) throw new Error('no storage')
        storage.setItem(key, raw)
        memory.delete(key)
      } catch (e) {
        log('warn', loc(), 'stored in memory only', key, e instanceof Error ? e.name : '')
        memory.set(key, raw)
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        storage?.removeItem(key)
      } catch {
        // nothing to remove where nothing could be stored
      }
    },
  }
}
