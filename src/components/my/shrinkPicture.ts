// A picture scaled down in the browser before it is uploaded: a phone photo of several MB becomes a
// JPEG of a few hundred KB. What the browser cannot decode goes as it is (the service judges it).

/** The longer side after scaling, in px. */
export const PICTURE_MAX_SIDE = 800
export const PICTURE_QUALITY = 0.85
/** A picture already this light and no larger than the limit goes as it is. */
const SMALL_ENOUGH_BYTES = 300 * 1024

/** The size to draw at: the longer side at most `max`, never scaled up. */
export function scaledSize(width: number, height: number, max = PICTURE_MAX_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (longer <= max || longer <= 0) return { width, height }
  const k = max / longer
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

export async function shrinkPicture(file: Blob, max = PICTURE_MAX_SIDE): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, max)
    const scaled = size.width !== bitmap.width || size.height !== bitmap.height
    if (!scaled && file.size < SMALL_ENOUGH_BYTES) return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const g = canvas.getContext('2d')
    if (!g) return file
    // JPEG has no transparency: a transparent PNG turns white, not black
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size.width, size.height)
    g.drawImage(bitmap, 0, 0, size.width, size.height)
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PICTURE_QUALITY))
    if (!out) return file
    // a smaller picture is always the one to send; at its own size, only if the JPEG is lighter
    return scaled || out.size < file.size ? out : file
  } finally {
    bitmap.close()
  }
}
