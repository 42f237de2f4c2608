// The version screen's work: download the offered file with its progress, check where a package comes
// from, install it, and say every outcome in a dialog or a toast. Nothing here waits for ever: the
// download ends on a stall, and every end leaves the screen with a word.
import type { DownloadProgress, InstallError, ModalOptions, ModalResult, Platform, ToastOptions } from '../platform/types'
import type { UpdateRecord } from '../protocol'

export const UPDATE_TEXTS = {
  restartTitle: '提示',
  restart: '版本升级到最新版本，请重启应用',
  errorTitle: '错误提示',
  downloadFailed: '下载资源包失败',
  browserFailed: '打开系统默认浏览器失败',
  saved: '安装包已下载，请在下载列表中打开',
} as const

export const BROWSER_TOAST_MS = 1500

/** Where the screen stands, for its status line. */
export type UpdatePhase = 'idle' | 'downloading' | 'installing' | 'installed' | 'saved' | 'opened' | 'failed'

export interface UpdateSteps {
  platform: Pick<Platform, 'download' | 'runtime'>
  /** globalData.domain: the service's own origin */
  domain: string
  /** further origins a package may come from (a client setting) */
  trustedOrigins: readonly string[]
  /** the deployment's key a package must be signed with, when it has one */
  publicKey?: string
  modal(opts: ModalOptions): Promise<ModalResult>
  toast(text: string, opts?: ToastOptions): void
  /** 0–100 */
  onProgress(percent: number): void
  onPhase(phase: UpdatePhase): void
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

interface SourceTexts {
  address: string
  https: string
  origin: string
}

const PACKAGE_SOURCE: SourceTexts = { address: '资源包地址无效', https: '资源包须通过 HTTPS 下载', origin: '资源包来源不受信任：' }
const PAGE_SOURCE: SourceTexts = { address: '下载页面地址无效', https: '下载页面须通过 HTTPS 打开', origin: '下载页面来源不受信任：' }

/**
 * An address the app may fetch code from or open: http(s) only, from the service's own origin or a
 * trusted one, over HTTPS (plain HTTP only from this machine itself). Else the reason, in `texts`.
 */
function trustedUrl(resource: string, domain: string, trusted: readonly string[], texts: SourceTexts): { url: string } | { reason: string } {
  let url: URL
  let own: string
  try {
    url = new URL(resource, domain)
    own = new URL(domain).origin
  } catch {
    return { reason: texts.address }
  }
  // javascript:, data:, blob: and the like have no origin to trust, and some run in ours
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { reason: texts.address }
  if (url.origin !== own && !trusted.includes(url.origin)) return { reason: texts.origin + url.origin }
  if (url.protocol !== 'https:' && !LOOPBACK.test(url.hostname)) return { reason: texts.https }
  return { url: url.href }
}

/** The address of a package, when it may be installed (see trustedUrl). */
export function packageSource(resource: string, domain: string, trusted: readonly string[]): { url: string } | { error: InstallError } {
  const r = trustedUrl(resource, domain, trusted, PACKAGE_SOURCE)
  return 'url' in r ? r : { error: { errCode: 6, errMsg: r.reason } }
}

/** The address of a download page, when it may be opened: by the same rule as a package. */
export const pageSource = (resource: string, domain: string, trusted: readonly string[]) => trustedUrl(resource, domain, trusted, PAGE_SOURCE)

/** A length-less download still moves: towards 99 % with every megabyte, never reaching it. */
export function percentOf(e: DownloadProgress): number {
  if (e.totalBytesExpected > 0) return Math.max(0, Math.min(100, Math.floor((e.totalBytesWritten / e.totalBytesExpected) * 100)))
  return Math.min(99, Math.floor(99 * (1 - Math.exp(-e.totalBytesWritten / (1024 * 1024)))))
}

const errorJson = (e: unknown) => {
  if (e && typeof e === 'object' && 'errMsg' in e) return JSON.stringify(e)
  return JSON.stringify({ errCode: -1, errMsg: e instanceof Error ? e.message : String(e) })
}

/** The file, or undefined once the failure has been said. */
async function download(url: string, s: UpdateSteps): Promise<Blob | undefined> {
  s.onPhase('downloading')
  s.onProgress(0)
  try {
    const task = s.platform.download.download(url)
    task.onProgress((e) => s.onProgress(percentOf(e)))
    const res = await task.result
    if (res.statusCode === 200 && res.file) {
      s.onProgress(100)
      return res.file
    }
  } catch {
    // no status at all (network, time-out, stall): the same words as a bad one
  }
  await failed(s, UPDATE_TEXTS.downloadFailed)
  return undefined
}

async function failed(s: UpdateSteps, content: string): Promise<void> {
  s.onPhase('failed')
  await s.modal({ title: UPDATE_TEXTS.errorTitle, content })
}

/** Installs a downloaded package; false once the failure has been said. */
async function install(file: Blob, record: UpdateRecord, s: UpdateSteps): Promise<boolean> {
  s.onPhase('installing')
  try {
    await s.platform.runtime.install(file, { force: true, version: record.version, ...(s.publicKey ? { publicKey: s.publicKey } : {}) })
    s.onPhase('installed')
    return true
  } catch (e) {
    await failed(s, errorJson(e))
    return false
  }
}

/** upmode 1: a resource package, installed at once, then a restart on the cashier's word. */
export async function hotUpdateVersion(record: UpdateRecord, s: UpdateSteps): Promise<void> {
  const source = packageSource(record.resource, s.domain, s.trustedOrigins)
  if ('error' in source) return failed(s, JSON.stringify(source.error))
  const file = await download(source.url, s)
  if (!file || !(await install(file, record, s))) return
  await s.modal({ title: UPDATE_TEXTS.restartTitle, content: UPDATE_TEXTS.restart, showCancel: false, confirmText: '确定' })
  s.platform.runtime.restart()
}

/** upmode 2: a full installer (system 1), or a page opened outside the app (system 2). */
export async function installVersion(record: UpdateRecord, s: UpdateSteps): Promise<void> {
  if (record.system === 2) {
    // what opens here could run in the app's origin, or pass for the service's page
    const page = pageSource(record.resource, s.domain, s.trustedOrigins)
    if ('reason' in page) return failed(s, page.reason)
    if (s.platform.runtime.openUrl(page.url)) s.onPhase('opened')
    else {
      s.onPhase('failed')
      s.toast(UPDATE_TEXTS.browserFailed, { duration: BROWSER_TOAST_MS })
    }
    return
  }
  if (record.system !== 1) return
  const file = await download(record.resource, s)
  if (!file) return
  if (await s.platform.runtime.isPackage(file)) {
    // a package is code this app will run: it must come from where packages may come from
    const source = packageSource(record.resource, s.domain, s.trustedOrigins)
    if ('error' in source) return failed(s, JSON.stringify(source.error))
    // the installer takes over: the new version starts at once
    if (await install(file, record, s)) s.platform.runtime.restart()
    return
  }
  s.platform.runtime.saveFile(file, fileName(record))
  s.onPhase('saved')
  s.toast(UPDATE_TEXTS.saved)
}

function fileName(record: UpdateRecord): string {
  try {
    const last = new URL(record.resource, 'https://x.invalid/').pathname.split('/').pop()
    if (last) return decodeURIComponent(last)
  } catch {
    // the address has no usable name
  }
  return 'tovra-' + (record.version || 'update')
}

/** What the version screen runs for a record. */
export function runUpdate(record: UpdateRecord, s: UpdateSteps): Promise<void> {
  if (record.upmode === 1) return hotUpdateVersion(record, s)
  if (record.upmode === 2) return installVersion(record, s)
  return Promise.resolve()
}
