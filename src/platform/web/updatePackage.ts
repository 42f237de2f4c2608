// A resource package is downloaded code that the app will run, so nothing of it is kept before it has
// passed every check: a zip of a complete build, every name staying under its root as the service worker
// will resolve it, bounded in the bytes it really inflates to, a manifest naming every file with its
// digest, and, where the deployment has a public key, that manifest signed by its private key.
import { Inflate, unzipSync } from 'fflate'
import type { InstallError } from '../types'

// the runtime reads a package's names with it, fetched with this module
export { unzipSync }

export const MAX_UNPACKED_BYTES = 20 * 1024 * 1024
export const MANIFEST = 'manifest.json'

type PackageErrorName = 'notZip' | 'badEntry' | 'tooLarge' | 'badSize' | 'noIndex' | 'noManifest' | 'badManifest' | 'digest' | 'signature'

export const PACKAGE_ERRORS: Record<PackageErrorName, InstallError> = {
  notZip: { errCode: 1, errMsg: '资源包不是有效的 zip 文件' },
  badEntry: { errCode: 2, errMsg: '资源包含有根目录以外的文件' },
  tooLarge: { errCode: 3, errMsg: '资源包解压后超过 20 MB' },
  badSize: { errCode: 3, errMsg: '资源包中文件的实际大小与记录不符' },
  noIndex: { errCode: 4, errMsg: '资源包根目录缺少 index.html' },
  noManifest: { errCode: 5, errMsg: '资源包缺少 manifest.json' },
  badManifest: { errCode: 5, errMsg: '资源包的 manifest.json 无法读取' },
  digest: { errCode: 5, errMsg: '资源包文件校验失败' },
  signature: { errCode: 5, errMsg: '资源包签名校验失败' },
}

export type PackageCheck = { ok: true; files: Map<string, Uint8Array> } | { ok: false; error: InstallError }

/** Local file header, or the end record of an empty archive. */
export function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6))
}

/** A name that stays under the package's root: relative, no "." or ".." part, no backslash, drive or NUL. */
export function safeEntryName(name: string): boolean {
  if (!name || name.startsWith('/') || /[\\\0]/.test(name) || /^[a-zA-Z]:/.test(name)) return false
  const parts = name.replace(/\/$/, '').split('/')
  return parts.every((p) => p !== '' && p !== '.' && p !== '..')
}

const ROOT = 'https://package.invalid/root/'

/**
 * Whether a file name is kept and served under itself: the runtime stores it at `new URL(name, scope)`
 * and the worker finds it by a request's path, so the name must be what that address resolves back to.
 * Percent-encoded dots or slashes, dot segments, backslashes, '?' or '#' all make it another address.
 */
export function servedAsItself(name: string): boolean {
  if (!safeEntryName(name)) return false
  let url: URL
  try {
    url = new URL(name, ROOT)
  } catch {
    return false
  }
  if (url.origin + url.pathname !== url.href || !url.href.startsWith(ROOT)) return false
  let path: string
  try {
    path = decodeURIComponent(url.pathname.slice(new URL(ROOT).pathname.length))
  } catch {
    return false
  }
  return path === name
}

const isDir = (name: string) => name.endsWith('/')

// ---- the archive ----

interface Entry {
  name: string
  /** 0 stored, 8 deflated */
  method: number
  /** what the entry's header says it inflates to */
  size: number
  data: Uint8Array
}

class Refused extends Error {
  constructor(readonly error: InstallError) {
    super(error.errMsg)
  }
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8)
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0

/** The entries of the central directory, the record each reader of a zip goes by. */
function entriesOf(zip: Uint8Array): Entry[] {
  const bad = () => new Refused(PACKAGE_ERRORS.notZip)
  let end = -1
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (u32(zip, i) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) throw bad()
  const count = u16(zip, end + 10)
  let at = u32(zip, end + 16)
  const names = new Set<string>()
  const out: Entry[] = []
  const decoder = new TextDecoder('utf-8', { fatal: true })
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || u32(zip, at) !== 0x02014b50) throw bad()
    const flags = u16(zip, at + 8)
    const method = u16(zip, at + 10)
    const packed = u32(zip, at + 20)
    const size = u32(zip, at + 24)
    const nameLength = u16(zip, at + 28)
    const local = u32(zip, at + 42)
    // encrypted, or sizes kept in a zip64 record: no build of ours is either
    if (flags & 1 || packed === 0xffffffff || size === 0xffffffff || local === 0xffffffff) throw bad()
    if (method !== 0 && method !== 8) throw bad()
    let name: string
    try {
      name = decoder.decode(zip.subarray(at + 46, at + 46 + nameLength))
    } catch {
      throw new Refused(PACKAGE_ERRORS.badEntry)
    }
    if (!servedAsItself(name) || names.has(name)) throw new Refused(PACKAGE_ERRORS.badEntry)
    names.add(name)
    at += 46 + nameLength + u16(zip, at + 30) + u16(zip, at + 32)
    if (local + 30 > zip.length || u32(zip, local) !== 0x04034b50) throw bad()
    const start = local + 30 + u16(zip, local + 26) + u16(zip, local + 28)
    if (start + packed > zip.length) throw bad()
    out.push({ name, method, size, data: zip.subarray(start, start + packed) })
  }
  return out
}

/** Compressed bytes fed at a time: each can inflate to at most about 4 MB past the limit. */
const FEED_BYTES = 4096

/** An entry's bytes as they really inflate, stopped once `room` is passed. */
function inflated(entry: Entry, room: number): Uint8Array {
  if (entry.method === 0) {
    if (entry.data.length > room) throw new Refused(PACKAGE_ERRORS.tooLarge)
    return entry.data
  }
  const chunks: Uint8Array[] = []
  let size = 0
  let ended = false
  const inflate = new Inflate((chunk, final) => {
    size += chunk.length
    chunks.push(chunk)
    if (final) ended = true
  })
  try {
    for (let at = 0; at < entry.data.length && !ended; at += FEED_BYTES) {
      inflate.push(entry.data.subarray(at, at + FEED_BYTES), at + FEED_BYTES >= entry.data.length)
      if (size > room) throw new Refused(PACKAGE_ERRORS.tooLarge)
    }
    if (!ended) inflate.push(new Uint8Array(0), true)
  } catch (e) {
    if (e instanceof Refused) throw e
    throw new Refused(PACKAGE_ERRORS.notZip)
  }
  if (size > room) throw new Refused(PACKAGE_ERRORS.tooLarge)
  const out = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

// ---- the manifest ----

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

interface Manifest {
  version: unknown
  files: Record<string, string>
  signature?: string
}

function readManifest(bytes: Uint8Array | undefined): Manifest {
  if (!bytes) throw new Refused(PACKAGE_ERRORS.noManifest)
  let doc: unknown
  try {
    doc = JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    throw new Refused(PACKAGE_ERRORS.badManifest)
  }
  const { files, signature, version } = (doc ?? {}) as { files?: unknown; signature?: unknown; version?: unknown }
  if (!files || typeof files !== 'object' || Array.isArray(files)) throw new Refused(PACKAGE_ERRORS.badManifest)
  if (signature !== undefined && typeof signature !== 'string') throw new Refused(PACKAGE_ERRORS.badManifest)
  for (const digest of Object.values(files)) {
    if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/i.test(digest)) throw new Refused(PACKAGE_ERRORS.badManifest)
  }
  return { version, files: files as Record<string, string>, signature }
}

/** What the signature is made over: the manifest without it, as `npm run package` writes it. */
export const signedText = (m: { version: unknown; files: Record<string, string> }) => JSON.stringify({ version: m.version, files: m.files })

const fromBase64 = (text: string) => Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0))

/** Whether the manifest carries a valid Ed25519 signature by the key (base64 of its 32 raw bytes). */
async function signedBy(m: Manifest, publicKey: string): Promise<boolean> {
  if (!m.signature) return false
  try {
    const key = await crypto.subtle.importKey('raw', fromBase64(publicKey), { name: 'Ed25519' }, false, ['verify'])
    return await crypto.subtle.verify({ name: 'Ed25519' }, key, fromBase64(m.signature), new TextEncoder().encode(signedText(m)))
  } catch {
    // a key or signature that is no base64, or of the wrong length: nothing is proven
    return false
  }
}

/**
 * Checks a package. With `publicKey` (the deployment's `updatePublicKey`) its manifest must be signed
 * by the matching private key.
 */
export async function checkPackage(bytes: Uint8Array, publicKey?: string): Promise<PackageCheck> {
  try {
    if (!looksLikeZip(bytes)) throw new Refused(PACKAGE_ERRORS.notZip)
    const files = new Map<string, Uint8Array>()
    let total = 0
    for (const entry of entriesOf(bytes)) {
      if (isDir(entry.name)) continue
      // the header's word is not taken: only the bytes that come out count
      const content = inflated(entry, MAX_UNPACKED_BYTES - total)
      if (content.length !== entry.size) throw new Refused(PACKAGE_ERRORS.badSize)
      total += content.length
      files.set(entry.name, content)
    }
    if (!files.has('index.html')) throw new Refused(PACKAGE_ERRORS.noIndex)
    const manifest = readManifest(files.get(MANIFEST))
    const listed = Object.keys(manifest.files)
    const named = [...files.keys()].filter((n) => n !== MANIFEST)
    if (listed.length !== named.length || named.some((n) => !Object.hasOwn(manifest.files, n))) throw new Refused(PACKAGE_ERRORS.digest)
    for (const name of named) {
      if ((await sha256Hex(files.get(name)!)) !== manifest.files[name].toLowerCase()) throw new Refused(PACKAGE_ERRORS.digest)
    }
    if (publicKey && !(await signedBy(manifest, publicKey))) throw new Refused(PACKAGE_ERRORS.signature)
    return { ok: true, files }
  } catch (e) {
    if (e instanceof Refused) return { ok: false, error: e.error }
    throw e
  }
}
