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
  }
}
