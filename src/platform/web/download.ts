/*
 * Reads a URL into a Blob, reporting progress as its parts arrive. One timer, restarted before the
 * request's body is read and before each further read, aborts the controller whose signal the
 * fetch carries; the pending step then rejects, and `result` with it.
 */
import type { DownloadProgress, DownloadService, DownloadTask } from '../types'

/** The longest wait for the answer, then for each next part of its body: a stalled link ends the download. */
export const STALL_MS = 30000

export function createDownload(): DownloadService {
  return {
    download(url, opts = {}): DownloadTask {
      const ctrl = new AbortController()
      const listeners: ((e: DownloadProgress) => void)[] = []
      const stallMs = opts.timeoutMs ?? STALL_MS
      let timer: ReturnType<typeof setTimeout> | undefined
      const arm = () => {
        clearTimeout(timer)
        timer = setTimeout(() => ctrl.abort(new DOMException('stalled', 'TimeoutError')), stallMs)
      }
      // Starts at once, yet a listener added right after download() returns misses nothing,
      // because the first progress comes after awaited steps.
      const result = (async () => {
        arm()
        try {
          const res = await fetch(url, { signal: ctrl.signal, cache: 'no-store' })
          // a compressed body's length is not the length of the bytes read
          const total = res.headers.get('content-encoding') ? 0 : Number(res.headers.get('content-length') ?? 0) || 0
          const reader = res.body?.getReader()
          const parts: Uint8Array[] = []
          let written = 0
          while (reader) {
            arm()
            const { done, value } = await reader.read()
            if (done) break
            parts.push(value)
            written += value.length
            // Rounded down and capped: 1 of 3 bytes gives 33, and a body longer than announced
            // stays at 100. An unknown total gives 0.
            const progress = total ? Math.min(100, Math.floor((written / total) * 100)) : 0
            listeners.forEach((l) => l({ progress, totalBytesWritten: written, totalBytesExpected: total }))
          }
          // An HTTP error status does not reject: a 404 resolves with its body, so callers must
          // check `statusCode`.
          return { statusCode: res.status, file: new Blob(parts as BlobPart[]), url }
        } finally {
          // Runs on success and failure alike, so no timer outlives the download.
          clearTimeout(timer)
        }
      })()
      return { onProgress: (l) => void listeners.push(l), abort: () => ctrl.abort(), result }
    },
  }
}
