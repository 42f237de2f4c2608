import type { UploadService } from '../types'

const UPLOAD_TIMEOUT_MS = 60000

export function createUpload(): UploadService {
  return {
    async upload({ url, file, fileName, name, formData = {}, timeoutMs = UPLOAD_TIMEOUT_MS }) {
      const form = new FormData()
      for (const [k, v] of Object.entries(formData)) form.append(k, v)
      form.append(name, file, fileName ?? 'image.jpg')
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), timeoutMs)
      try {
        const res = await fetch(url, { method: 'POST', body: form, signal: ctrl.signal })
        return { statusCode: res.status, data: await res.text() }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
