// The camera code scanner: a full-screen camera view that decodes with BarcodeDetector, the browser's
// own where it has one, else the bundled polyfill (its wasm is served with the app, never from a CDN).
import type { ScanResult, ScannerService, ScanType } from '../types'
import type { ScanOverlay } from './scannerOverlay'

/** Time between two looks at the camera picture. */
export const DETECT_EVERY_MS = 120

export const SCAN_TEXTS = {
  noCamera: '本机没有可用的摄像头，无法扫码',
  refused: '未获得摄像头权限，无法扫码。请在浏览器设置中允许使用摄像头',
  busy: '摄像头正被其他应用使用，无法扫码',
  failed: '摄像头无法打开，无法扫码',
  noDecoder: '扫码组件加载失败，无法扫码',
  aim: '将二维码或条码放入框内，即可自动扫描',
} as const

export interface Detected {
  format: string
  rawValue: string
}

export interface Detector {
  detect(source: HTMLVideoElement): Promise<Detected[]>
}

export interface ScannerEnv {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  /** A detector for these formats (BarcodeDetector names, e.g. "qr_code"); none = every format. */
  detector(formats?: string[]): Promise<Detector>
  overlay(): Promise<ScanOverlay>
  notice(text: string): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

const LINEAR_FORMATS = ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e']

/** The BarcodeDetector formats a scan asks for. */
export function formatsFor(scanType?: ScanType[]): string[] | undefined {
  if (!scanType?.length) return undefined
  const out = new Set<string>()
  if (scanType.includes('qrCode')) out.add('qr_code')
  if (scanType.includes('barCode')) LINEAR_FORMATS.forEach((f) => out.add(f))
  return [...out]
}

/** "qr_code" → "QR_CODE", "ean_13" → "EAN_13": the type callers compare with. */
export const scanTypeOf = (format: string): string => format.toUpperCase()

/** What a failed getUserMedia means to the cashier. */
export function cameraFailure(e: unknown): string {
  const name = (e as { name?: string } | null)?.name ?? ''
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return SCAN_TEXTS.refused
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return SCAN_TEXTS.noCamera
  if (name === 'NotReadableError' || name === 'TrackStartError') return SCAN_TEXTS.busy
  return SCAN_TEXTS.failed
}

const cancelled = (reason?: string): ScanResult =>
  reason ? { errMsg: 'scanCode:fail ' + reason, cancelled: true, reason } : { errMsg: 'scanCode:fail cancel', cancelled: true }

type NativeDetectorClass = {
  new (opts?: { formats?: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

let polyfill: Promise<typeof import('barcode-detector/ponyfill')> | undefined

/** The polyfill with its decoder loaded, once: the wasm comes from our own bundle. */
async function loadPolyfill() {
  const [mod, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  // Waiting for the decoder here turns a failed load into a clear message instead of a silent camera.
  try {
    await mod.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    })
  } catch (e) {
    // the polyfill keeps a failed load: drop it
    mod.purgeZXingModule()
    throw e
  }
  return mod
}

/** The browser's own detector when it reads what is asked for, else the polyfill (loaded on first use). */
export async function browserDetector(formats?: string[]): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (Native) {
    try {
      const supported = await Native.getSupportedFormats()
      const usable = formats ? formats.filter((f) => supported.includes(f)) : supported
      if (usable.length) return new Native({ formats: usable })
    } catch {
      // fall through to the polyfill
    }
  }
  const { BarcodeDetector } = await (polyfill ??= loadPolyfill().catch((e) => {
    polyfill = undefined // the next scan tries again
    throw e
  }))
  return new BarcodeDetector(formats ? { formats: formats as never } : undefined)
}

// The view is fetched with the first scan: the entry screen carries none of it.
const overlayModule = () => import('./scannerOverlay')

export function webScannerEnv(): ScannerEnv {
  return {
    // looked up at each scan: camera access can appear later (a secure origin, a plugged-in camera)
    get getUserMedia() {
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
      return media?.getUserMedia ? (c: MediaStreamConstraints) => media.getUserMedia(c) : undefined
    },
    detector: browserDetector,
    overlay: async () => (await overlayModule()).openScanOverlay(),
    notice: (text) => void overlayModule().then((m) => m.showNotice(text)),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as number),
  }
}

export function createScanner(env: ScannerEnv = webScannerEnv()): ScannerService {
  let busy = false
  let cancelOpen: (() => void) | undefined
  return {
    cancel() {
      cancelOpen?.()
    },
    async scan(opts) {
      // one camera view at a time
      if (busy) return cancelled()
      if (!env.getUserMedia) {
        env.notice(SCAN_TEXTS.noCamera)
        return cancelled(SCAN_TEXTS.noCamera)
      }
      busy = true
      try {
        return await runScan(env, formatsFor(opts?.scanType), (c) => (cancelOpen = c))
      } finally {
        busy = false
        cancelOpen = undefined
      }
    },
  }
}

async function runScan(env: ScannerEnv, formats: string[] | undefined, setCancel: (cancel: () => void) => void): Promise<ScanResult> {
  let cancelledEarly = false
  setCancel(() => (cancelledEarly = true))
  let overlay: ScanOverlay
  try {
    overlay = await env.overlay()
  } catch {
    env.notice(SCAN_TEXTS.failed)
    return cancelled(SCAN_TEXTS.failed)
  }
  return new Promise<ScanResult>((resolve) => {
    let stream: MediaStream | undefined
    let timer: unknown
    let done = false

    const finish = (result: ScanResult, notice?: string) => {
      if (done) return
      done = true
      if (timer !== undefined) env.clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      try {
        overlay.video.srcObject = null
      } catch {
        // an element without srcObject has nothing to release
      }
      overlay.close()
      if (notice) env.notice(notice)
      resolve(result)
    }
    overlay.onCancel(() => finish(cancelled()))
    setCancel(() => finish(cancelled()))
    if (cancelledEarly) return finish(cancelled())

    const detectorReady = env.detector(formats)
    detectorReady.catch(() => {}) // handled below, once the camera is up

    env
      .getUserMedia!({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then(
        async (s) => {
          if (done) {
            // cancelled while the permission prompt was up
            s.getTracks().forEach((t) => t.stop())
            return
          }
          stream = s
          try {
            overlay.video.srcObject = s
            await Promise.resolve(overlay.video.play?.()).catch(() => {})
          } catch {
            return finish(cancelled(SCAN_TEXTS.failed), SCAN_TEXTS.failed)
          }
          let detector: Detector
          try {
            detector = await detectorReady
          } catch {
            return finish(cancelled(SCAN_TEXTS.noDecoder), SCAN_TEXTS.noDecoder)
          }
          if (done) return
          overlay.setHint(SCAN_TEXTS.aim)
          const look = async () => {
            timer = undefined
            if (done) return
            if (overlay.video.readyState >= 2) {
              try {
                const codes = (await detector.detect(overlay.video)).filter((d) => d.rawValue !== '')
                // a payment screen shows a barcode and a QR code of the same number: the QR code wins
                const found = codes.find((d) => d.format === 'qr_code') ?? codes[0]
                if (found) return finish({ errMsg: 'scanCode:ok', scanType: scanTypeOf(found.format), result: found.rawValue })
              } catch {
                // a frame that cannot be read: try the next one
              }
            }
            if (!done) timer = env.setTimeout(() => void look(), DETECT_EVERY_MS)
          }
          void look()
        },
        (e) => {
          const text = cameraFailure(e)
          finish(cancelled(text), text)
        },
      )
  })
}
