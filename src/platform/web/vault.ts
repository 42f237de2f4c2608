import type { VaultService } from '../types'

const DB_NAME = 'tovra-vault'
const STORE = 'keys'
const KEY_ID = 'remembered-password'
const PREFIX = 'v1:'
const IV_BYTES = 12

/** Where the one vault key lives. */
export interface VaultKeyStore {
  get(): Promise<CryptoKey | undefined>
  /** Stores `key` unless one is there already; gives the key that is stored afterwards. */
  addOrGet(key: CryptoKey): Promise<CryptoKey>
}

/** Some browsers leave an open without any event (a WebKit fault): a sign-in must not wait on it. */
export const OPEN_LIMIT_MS = 3000

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let late = false
    const timer = setTimeout(() => {
      late = true
      reject(new Error('vault database did not open'))
    }, OPEN_LIMIT_MS)
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => {
      clearTimeout(timer)
      const db = req.result
      if (late) return db.close() // given up on already; the next use opens anew
      // let a newer version (another tab) upgrade instead of blocking it
      db.onversionchange = () => db.close()
      resolve(db)
    }
    req.onerror = () => {
      clearTimeout(timer)
      reject(req.error ?? new Error('vault database failed to open'))
    }
    req.onblocked = () => {
      clearTimeout(timer)
      reject(new Error('vault database blocked'))
    }
  })
}

function read(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID)
    req.onsuccess = () => resolve(req.result as CryptoKey | undefined)
    req.onerror = () => reject(req.error ?? new Error('vault key could not be read'))
  })
}

/** The key in IndexedDB. `add` (not `put`): two tabs making a key at once must not overwrite each other. */
export function indexedDbKeyStore(): VaultKeyStore {
  let db: Promise<IDBDatabase> | undefined
  const conn = () =>
    (db ??= openDb().catch((e) => {
      db = undefined
      throw e
    }))
  return {
    async get() {
      return read(await conn())
    },
    async addOrGet(key) {
      const d = await conn()
      const added = await new Promise<boolean>((resolve, reject) => {
        const tx = d.transaction(STORE, 'readwrite')
        const req = tx.objectStore(STORE).add(key, KEY_ID)
        req.onerror = (e) => {
          if (req.error?.name === 'ConstraintError') {
            e.preventDefault()
            resolve(false)
          }
        }
        tx.oncomplete = () => resolve(true)
        tx.onabort = () =>
          tx.error?.name === 'ConstraintError' ? resolve(false) : reject(tx.error ?? new Error('vault key could not be stored'))
      })
      if (added) return key
      const found = await read(d)
      if (!found) throw new Error('vault key vanished')
      return found
    },
  }
}

const b64 = (bytes: Uint8Array) => {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

/**
 * AES-GCM under a non-extractable key kept apart from the sealed text: the key cannot be read out
 * of the browser, and the sealed text alone (in localStorage) opens nothing. GCM's tag makes any
 * change to the text, or a different key, fail the open.
 */
export function createVault(keys: VaultKeyStore = indexedDbKeyStore(), subtle: SubtleCrypto = crypto.subtle): VaultService {
  let cached: CryptoKey | undefined
  let making: Promise<CryptoKey> | undefined

  const existing = async () => (cached ??= await keys.get())
  const forSealing = async () => {
    const found = await existing()
    if (found) return found
    making ??= (async () => {
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      return (cached = await keys.addOrGet(made))
    })().finally(() => {
      making = undefined
    })
    return making
  }

  return {
    async seal(plain) {
      const key = await forSealing()
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain))
      return PREFIX + b64(iv) + '.' + b64(new Uint8Array(data))
    },
    async open(sealed) {
      if (typeof sealed !== 'string' || !sealed.startsWith(PREFIX)) throw new Error('not sealed')
      const parts = sealed.slice(PREFIX.length).split('.')
      if (parts.length !== 2) throw new Error('damaged')
      const iv = unb64(parts[0])
      if (iv.length !== IV_BYTES) throw new Error('damaged')
      const key = await existing()
      if (!key) throw new Error('no key')
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv }, key, unb64(parts[1]))
      return new TextDecoder().decode(plain)
    },
  }
}
