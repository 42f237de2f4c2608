// Password hashing: scrypt with a random salt per password. A sign-in checks on the thread pool, so a
// flood of them never holds up the event loop that serves the cashiers.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const SCRYPT_KEYLEN = 32
/** the shortest new password taken (a sign-in with an older, shorter one still works) */
export const MIN_PASSWORD = 6
/** scrypt runs at once at most: the pool's other threads stay free for files and pictures. */
export const MAX_HASHING = 2
/** checks waiting for a turn at most; beyond it a check is refused rather than queued without end */
export const MAX_HASH_QUEUE = 64

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, SCRYPT_KEYLEN).toString('hex')}`
}

function parse(stored: string): { salt: Buffer; hash: Buffer } | undefined {
  const [kind, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return undefined
  return { salt: Buffer.from(salt, 'hex'), hash: Buffer.from(hash, 'hex') }
}

export function verifyPassword(password: string, stored: string): boolean {
  const p = parse(stored)
  if (!p) return false
  return timingSafeEqual(scryptSync(password, p.salt, p.hash.length), p.hash)
}

let running = 0
const waiting: (() => void)[] = []

/** Thrown when too many checks already wait: the caller says the service is busy. */
export class HashingBusy extends Error {}

async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_HASHING) {
    if (waiting.length >= MAX_HASH_QUEUE) throw new HashingBusy('password checks queue full')
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else running++
  try {
    return await work()
  } finally {
    // the turn passes straight to the next in line, so `running` counts it already
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** The same check off the event loop, at most MAX_HASHING at a time. */
export function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const p = parse(stored)
  if (!p) return Promise.resolve(false)
  return turn(
    () =>
      new Promise<boolean>((resolve, reject) =>
        scrypt(password, p.salt, p.hash.length, (e, actual) => (e ? reject(e) : resolve(timingSafeEqual(actual, p.hash)))),
      ),
  )
}
