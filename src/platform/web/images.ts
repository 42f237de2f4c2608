import type { ImageService } from '../types'

/** A picture from the camera or the album, through a file input. */
export function createImages(): ImageService {
  return {
    choose({ count = 1, sourceType = ['album', 'camera'] } = {}) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, count)
          resolve({ files, urls: files.map((f) => URL.createObjectURL(f)) })
        })
        input.addEventListener('cancel', () => resolve({ files: [], urls: [] }))
        input.click()
      })
    },

    async toJpeg(file, { maxSide, quality }) {
      let bitmap: ImageBitmap
      try {
        // the photo's EXIF orientation is applied, so a portrait shot stays upright
        bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      } catch {
        return null
      }
      try {
        const { width, height } = bitmap
        if (file.type === 'image/jpeg' && Math.max(width, height) <= maxSide) return file
        const scale = Math.min(1, maxSide / Math.max(width, height))
        const canvas = document.createElement('canvas')
        canvas.width = Math.max(1, Math.round(width * scale))
        canvas.height = Math.max(1, Math.round(height * scale))
        const g = canvas.getContext('2d')
        if (!g) return null
        // JPEG has no transparency: a transparent PNG would turn black; its ground is the screens' white
        g.fillStyle = getComputedStyle(document.documentElement).getPropertyValue('--tv-white').trim()
        g.fillRect(0, 0, canvas.width, canvas.height)
        g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
        return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
      } finally {
        bitmap.close()
      }
    },
  }
}
