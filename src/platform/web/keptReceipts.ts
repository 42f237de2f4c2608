// Receipts that did not print, in IndexedDB: they hold their bytes (a few kB each), too many for
// localStorage, and must outlive a reload. Where IndexedDB is refused (private mode, site data off)
// they are kept in memory for this visit.
import type { KeptReceiptStorage, StoredReceipt } from '../types'
import { log, loc } from '../log'

const DB_NAME = 'tovra-receipts'
const STORE = 'kept'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('indexedDB request failed'))
  })
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = factory.open(DB_NAME, 1)
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(STORE)) r.result.createObjectStore(STORE, { keyPath: 'id' })
    }
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('indexedDB open failed'))
    r.onblocked = () => reject(new Error('indexedDB blocked'))
  })
}

const isStored = (v: unknown): v is StoredReceipt =>
  !!v && typeof v === 'object' && typeof (v as StoredReceipt).id === 'string' && (v as StoredReceipt).bytes instanceof Uint8Array

export function createKeptReceipts(factory: IDBFactory | undefined = globalThis.indexedDB): KeptReceiptStorage {
  const memory = new Map<string, StoredReceipt>()
  let db: Promise<IDBDatabase | null> | undefined
  const database = () =>
    (db ??= factory
      ? openDb(factory).catch((e: unknown) => {
          log('warn', loc(), 'kept receipts in memory only', e instanceof Error ? e.message : e)
          return null
        })
      : Promise.resolve(null))

  async function run<T, F>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>, fallback: () => F): Promise<T | F> {
    const d = await database()
    if (!d) return fallback()
    try {
      return await request(act(d.transaction(STORE, mode).objectStore(STORE)))
    } catch (e) {
      log('warn', loc(), 'kept receipts store failed', e instanceof Error ? e.message : e)
      return fallback()
    }
  }

  return {
    async list() {
      const all: unknown[] = await run('readonly', (s) => s.getAll(), () => [])
      const byId = new Map<string, StoredReceipt>()
      for (const r of all) if (isStored(r)) byId.set(r.id, r)
      for (const r of memory.values()) byId.set(r.id, r)
      return [...byId.values()]
    },
    async put(receipt) {
      const ok = await run('readwrite', (s) => s.put(receipt), () => null)
      // a receipt the database did not take is not lost with it: it stays for this visit
      if (ok === null) memory.set(receipt.id, receipt)
      else memory.delete(receipt.id)
    },
    async remove(id) {
      memory.delete(id)
      await run('readwrite', (s) => s.delete(id), () => undefined)
    },
  }
}
