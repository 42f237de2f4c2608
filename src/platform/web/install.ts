// A checked package into a cache bucket of its own, which the service worker serves from once told of
// it. Fetched with the first package, with the checks and the zip reader.
import type { InstallError } from '../types'
import { checkPackage, looksLikeZip, unzipSync } from './updatePackage'

// Cache buckets of installed packages; the service worker owns them once it has been told of one.
const BUCKET_PREFIX = 'tovra-pkg-'

const STORAGE_FAILED: InstallError = { errCode: 8, errMsg: '资源包写入本机缓存失败' }

const isInstallError = (e: unknown): e is InstallError => !!e && typeof e === 'object' && 'errCode' in e && 'errMsg' in e

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  ico: 'image/x-icon',
  wasm: 'application/wasm',
  woff2: 'font/woff2',
  woff: 'font/woff',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
}
const typeOf = (name: string) => TYPES[name.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream'

/** Files of a package that are the deployment's or the browser's, never the package's to replace. */
const NOT_SERVED = new Set(['config.json', 'sw.js'])

/** `from`: the version running now. The caller has found a service worker and cache storage. */
/** A message to the service worker and its answer, none when it does not answer in time. */
type Ask = (message: Record<string, unknown>) => Promise<{ ok?: boolean } | undefined>

export async function install(file: Blob, opts: { version: string; publicKey?: string }, from: string, ask: Ask): Promise<void> {
  const check = await checkPackage(new Uint8Array(await file.arrayBuffer()), opts.publicKey)
  if (!check.ok) throw check.error
  const reg = await navigator.serviceWorker.getRegistration()
  const base = reg?.scope ?? new URL('./', location.href).href
  const bucket = BUCKET_PREFIX + opts.version.replace(/[^\w.-]/g, '_') + '-' + Date.now().toString(36)
  try {
    const cache = await caches.open(bucket)
    for (const [name, bytes] of check.files) {
      if (NOT_SERVED.has(name)) continue
      await cache.put(new URL(name, base).href, new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': typeOf(name) } }))
    }
    const answer = await ask({ type: 'install', bucket, version: opts.version, from })
    if (!answer?.ok) throw STORAGE_FAILED
  } catch (e) {
    await caches.delete(bucket).catch(() => {})
    throw isInstallError(e) ? e : STORAGE_FAILED
  }
}

export async function isPackage(file: Blob): Promise<boolean> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  if (!looksLikeZip(bytes)) return false
  let index = false
  try {
    // names only: nothing is inflated
    unzipSync(bytes, {
      filter(f) {
        if (f.name === 'index.html') index = true
        return false
      },
    })
  } catch {
    return false
  }
  return index
}
