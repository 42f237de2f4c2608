import type { InstallError, RuntimeService, UpdateOutcome } from '../types'

// the zip reader and the package checks come with the first package, not with the sign-in screen
const packages = () => import('./updatePackage')

/** The operating system, from the browser's client hints where it has them, else its user agent. */
export function platformName(ua: string = navigator.userAgent, hint?: string): string {
  const h = (hint ?? '').toLowerCase()
  if (h === 'android' || h === 'ios' || h === 'windows' || h === 'linux') return h
  if (h === 'macos' || h === 'mac os x') return 'macos'
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/mac os/i.test(ua)) return 'macos'
  if (/linux/i.test(ua)) return 'linux'
  return 'web'
}

// Cache buckets of installed packages; the service worker owns them once it has been told of one.
const BUCKET_PREFIX = 'tovra-pkg-'
const WORKER_ANSWER_MS = 10000

const INSTALL_ERRORS: Record<'noWorker' | 'storage', InstallError> = {
  noWorker: { errCode: 7, errMsg: '此浏览器不支持安装资源包（需要 Service Worker 与缓存存储）' },
  storage: { errCode: 8, errMsg: '资源包写入本机缓存失败' },
}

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

type WorkerAnswer = { rolledBack?: boolean; outcome?: UpdateOutcome; ok?: boolean }

async function worker(): Promise<ServiceWorker | null> {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  if (!sw) return null
  if (sw.controller) return sw.controller
  const reg = await sw.getRegistration()
  return reg?.active ?? null
}

/** A message to the service worker and its answer; undefined when it does not answer in time. */
async function ask(message: Record<string, unknown>): Promise<WorkerAnswer | undefined> {
  const w = await worker()
  if (!w) return undefined
  return new Promise((resolve) => {
    const ch = new MessageChannel()
    const timer = setTimeout(() => {
      ch.port1.close()
      resolve(undefined)
    }, WORKER_ANSWER_MS)
    ch.port1.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      clearTimeout(timer)
      ch.port1.close()
      resolve(e.data ?? {})
    }
    w.postMessage(message, [ch.port2])
  })
}

const startState = () => window as Window & { __tovraStarted?: boolean }

export function createRuntime(): RuntimeService {
  const version = __APP_VERSION__
  const runtime: RuntimeService = {
    version,
    platform: platformName(navigator.userAgent, (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform),
    restart() {
      location.reload()
    },
    quit() {
      // Browsers close only windows a script opened; the caller restarts at the sign-in screen instead.
      window.close()
      return window.closed
    },
    async install(file, opts) {
      if (typeof caches === 'undefined' || !(await worker())) throw INSTALL_ERRORS.noWorker
      const { checkPackage } = await packages()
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
        const answer = await ask({ type: 'install', bucket, version: opts.version, from: version })
        if (!answer?.ok) throw INSTALL_ERRORS.storage
      } catch (e) {
        await caches.delete(bucket).catch(() => {})
        throw isInstallError(e) ? e : INSTALL_ERRORS.storage
      }
    },
    async isPackage(file) {
      const bytes = new Uint8Array(await file.arrayBuffer())
      const { looksLikeZip, unzipSync } = await packages()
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
    },
    saveFile(file, name) {
      const url = URL.createObjectURL(file)
      const a = document.createElement('a')
      a.href = url
      a.download = name
      a.rel = 'noopener'
      document.body.append(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(url), 60000)
    },
    openUrl(url) {
      // "noopener" makes window.open answer null even when it opened: the opener is cut by hand instead,
      // before the address loads
      const w = window.open('', '_blank')
      if (!w) return false
      w.opener = null
      w.location.href = url
      return true
    },
    started() {
      startState().__tovraStarted = true
      void ask({ type: 'started' }).then((a) => a?.rolledBack && location.reload())
    },
    startFailed() {
      void ask({ type: 'start-failed' }).then((a) => a?.rolledBack && location.reload())
    },
    async takeUpdateOutcome() {
      return (await ask({ type: 'outcome' }))?.outcome
    },
  }
  return runtime
}
