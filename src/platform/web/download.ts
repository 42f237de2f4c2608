import type { DownloadService, DownloadTask } from '../types'

const DOWNLOAD_TIMEOUT_MS = 60000

export function createDownload(): DownloadService {
  return {
    download(url, opts = {}): DownloadTask {
      const ctrl = new AbortController()
      const listeners: Parameters<DownloadTask['onProgress']>[0][] = []
      const timer = setTimeout(() => ctrl.abort(), opts.timeoutMs ?? DOWNLOAD_TIMEOUT_MS)
      const result = (async () => {
        try {
          const res = await fetch(url, { signal: ctrl.signal })
          const total = Number(res.headers.get('content-length') ?? 0)
          const reader = res.body?.getReader()
          const parts: Uint8Array[] = []
          let written = 0
          while (reader) {
            const { done, value } = await reader.read()
            if (done) break
            parts.push(value)
            written += value.length
            const progress = total ? Math.floor((written / total) * 100) : 0
            listeners.forEach((l) => l({ progress, totalBytesWritten: written, totalBytesExpected: total }))
          }
          return { statusCode: res.status, file: new Blob(parts as BlobPart[]), url }
        } finally {
          clearTimeout(timer)
        }
      })()
      return { onProgress: (l) => void listeners.push(l), abort: () => ctrl.abort(), result }
    },
  }
}
