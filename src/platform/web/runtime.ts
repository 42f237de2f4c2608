import type { InstallError, RuntimeService, UpdateOutcome } from '../types'

// the zip reader, the package checks and the cache writes come with the first package, not with the
// sign-in screen
const installer = () => import('./install')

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

const WORKER_ANSWER_MS = 10000

const NO_WORKER: InstallError = { errCode: 7, errMsg: '此浏览器不支持安装资源包（需要 Service Worker 与缓存存储）' }

type WorkerAnswer = { rolledBack?: boolean; outcome?: UpdateOutcome; ok?: boolean }

export async function worker(): Promise<ServiceWorker | null> {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  if (!sw) return null
  if (sw.controller) return sw.controller
  const reg = await sw.getRegistration()
  return reg?.active ?? null
}

/** A message to the service worker and its answer; undefined when it does not answer in time. */
export async function ask(message: Record<string, unknown>): Promise<WorkerAnswer | undefined> {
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
      if (typeof caches === 'undefined' || !(await worker())) throw NO_WORKER
      return (await installer()).install(file, opts, version, ask)
    },
    isPackage: async (file) => (await installer()).isPackage(file),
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
