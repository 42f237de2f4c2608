/*
 * Posts one file with its form fields as multipart data and turns the request's events into a
 * promise, reporting progress on the way if asked.
 */
import type { UploadService } from '../types'

const UPLOAD_TIMEOUT_MS = 60000

// XMLHttpRequest rather than fetch: only it reports how much of the body has gone.
export function createUpload(): UploadService {
  return {
    upload({ url, file, fileName, name, formData = {}, timeoutMs = UPLOAD_TIMEOUT_MS, onProgress }) {
      const form = new FormData()
      for (const [k, v] of Object.entries(formData)) form.append(k, v)
      form.append(name, file, fileName ?? 'image.jpg')
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        xhr.timeout = timeoutMs
        if (onProgress) xhr.upload.addEventListener('progress', (e) => onProgress(e.loaded, e.lengthComputable ? e.total : file.size))
        // Any HTTP answer resolves, a 404 or 500 too, so callers must look at `statusCode`. Only a
        // network error, an abort or a timeout rejects.
        xhr.addEventListener('load', () => resolve({ statusCode: xhr.status, data: xhr.responseText }))
        xhr.addEventListener('error', () => reject(new Error('network')))
        xhr.addEventListener('abort', () => reject(new Error('aborted')))
        xhr.addEventListener('timeout', () => reject(new Error('timeout')))
        xhr.send(form)
      })
    },
  }
}
