// A resource package is downloaded code that the app will run, so nothing of it is kept before it has
// passed every check: a zip of a complete build, nothing outside its root, bounded in size, and the
// digests of its manifest (when it has one) matching.
import { unzipSync } from 'fflate'
import type { InstallError } from '../types'

// the runtime reads a package's names with it, fetched with this module
export { unzipSync }

export const MAX_UNPACKED_BYTES = 20 * 1024 * 1024
export const MANIFEST = 'manifest.json'

export const PACKAGE_ERRORS: Record<'notZip' | 'badEntry' | 'tooLarge' | 'noIndex' | 'badManifest' | 'digest', InstallError> = {
  notZip: { errCode: 1, errMsg: '资源包不是有效的 zip 文件' },
  badEntry: { errCode: 2, errMsg: '资源包含有根目录以外的文件' },
  tooLarge: { errCode: 3, errMsg: '资源包解压后超过 20 MB' },
  noIndex: { errCode: 4, errMsg: '资源包根目录缺少 index.html' },
  badManifest: { errCode: 5, errMsg: '资源包的 manifest.json 无法读取' },
  digest: { errCode: 5, errMsg: '资源包文件校验失败' },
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

const isDir = (name: string) => name.endsWith('/')

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The manifest's digests by file name, null when it has none, or 'bad' when it is no manifest we read. */
function manifestDigests(bytes: Uint8Array | undefined): Map<string, string> | null | 'bad' {
  if (!bytes) return null
  let doc: unknown
  try {
    doc = JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    return 'bad'
  }
  const files = (doc as { files?: unknown } | null)?.files
  if (files === undefined) return null
  if (!files || typeof files !== 'object' || Array.isArray(files)) return 'bad'
  const out = new Map<string, string>()
  for (const [name, digest] of Object.entries(files)) {
    if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/i.test(digest)) return 'bad'
    out.set(name, digest.toLowerCase())
  }
  return out
}

export async function checkPackage(bytes: Uint8Array): Promise<PackageCheck> {
  const refuse = (error: InstallError): PackageCheck => ({ ok: false, error })
  if (!looksLikeZip(bytes)) return refuse(PACKAGE_ERRORS.notZip)
  let unsafe = false
  let declared = 0
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(bytes, {
      filter(f) {
        if (!safeEntryName(f.name)) unsafe = true
        declared += f.originalSize
        // nothing is inflated once the package is known to be refused
        return !unsafe && declared <= MAX_UNPACKED_BYTES && !isDir(f.name)
      },
    })
  } catch {
    return refuse(unsafe ? PACKAGE_ERRORS.badEntry : PACKAGE_ERRORS.notZip)
  }
  if (unsafe) return refuse(PACKAGE_ERRORS.badEntry)
  const files = new Map(Object.entries(entries))
  let size = 0
  for (const f of files.values()) size += f.length
  if (declared > MAX_UNPACKED_BYTES || size > MAX_UNPACKED_BYTES) return refuse(PACKAGE_ERRORS.tooLarge)
  if (!files.has('index.html')) return refuse(PACKAGE_ERRORS.noIndex)

  const digests = manifestDigests(files.get(MANIFEST))
  if (digests === 'bad') return refuse(PACKAGE_ERRORS.badManifest)
  if (digests) {
    const named = [...files.keys()].filter((n) => n !== MANIFEST)
    if (named.length !== digests.size || named.some((n) => !digests.has(n))) return refuse(PACKAGE_ERRORS.digest)
    for (const [name, want] of digests) {
      if ((await sha256Hex(files.get(name)!)) !== want) return refuse(PACKAGE_ERRORS.digest)
    }
  }
  return { ok: true, files }
}
