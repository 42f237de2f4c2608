// A product picture on its way to the service: made a JPEG of a size a menu needs (a phone photo is
// several megabytes), sent with the sign-in token, and the service's answer read. Every way it can
// fail ends in a sentence the cashier can act on; the form keeps the picture it had.
import type { ImageService, UploadService } from '../platform/types'
import { isRecord } from '../protocol'

/** Longest side of a picture as it is sent. */
export const PICTURE_MAX_SIDE = 1280
export const PICTURE_QUALITY = 0.85
/** A slow mobile link still sends a 1280 px JPEG well within this. */
export const PICTURE_UPLOAD_LIMIT_MS = 60000

export const PICTURE_TEXTS = {
  notPicture: '所选文件不是图片，请选择照片或图片文件',
  failed: '图片上传失败，请检查网络后重试',
  /** the service answers a token it does not know with an empty body */
  unauthorised: '授权失败',
  badAnswer: '图片上传失败：服务器的回复无法识别',
  refusedPrefix: '图片上传失败：',
} as const

export type PictureResult =
  /** `img` the address to show, `file` the reference a product keeps */
  | { ok: true; img: string; file: string }
  | { ok: false; message: string }

export interface PictureUpload {
  /** the service's HTTPS base address */
  base: string
  token: string
  file: Blob
  /** path of the endpoint, "/upload" for products */
  path?: string
  /** 0…1 of the body sent */
  onProgress?: (fraction: number) => void
  /** reads the answer body; the product endpoint's JSON by default */
  read?: (body: string) => PictureResult
}

/**
 * The outcome of an upload answered in plain text, as "/uploadImg" answers: the picture's address.
 * A refusal still comes as `{code, msg}`.
 */
export function readAddressAnswer(body: string): PictureResult {
  const text = body.trim()
  if (text === '') return { ok: false, message: PICTURE_TEXTS.unauthorised }
  if (/^(https?:\/\/|\/)\S+$/.test(text)) return { ok: true, img: text, file: text }
  const refused = readUploadAnswer(text)
  return refused.ok ? { ok: false, message: PICTURE_TEXTS.badAnswer } : refused
}

/** The outcome of an upload from the answer body the service sent. */
export function readUploadAnswer(body: string): PictureResult {
  if (body.trim() === '') return { ok: false, message: PICTURE_TEXTS.unauthorised }
  let a: unknown
  try {
    a = JSON.parse(body)
  } catch {
    return { ok: false, message: PICTURE_TEXTS.badAnswer }
  }
  if (!isRecord(a)) return { ok: false, message: PICTURE_TEXTS.badAnswer }
  if (typeof a.img === 'string' && typeof a.file === 'string' && a.img && a.file) return { ok: true, img: a.img, file: a.file }
  if (typeof a.msg === 'string' && a.msg) return { ok: false, message: PICTURE_TEXTS.refusedPrefix + a.msg }
  return { ok: false, message: PICTURE_TEXTS.badAnswer }
}

export async function uploadPicture(
  platform: { images: ImageService; upload: UploadService },
  { base, token, file, path = '/upload', onProgress, read = readUploadAnswer }: PictureUpload,
): Promise<PictureResult> {
  const jpeg = await platform.images.toJpeg(file, { maxSide: PICTURE_MAX_SIDE, quality: PICTURE_QUALITY })
  if (!jpeg) return { ok: false, message: PICTURE_TEXTS.notPicture }
  onProgress?.(0)
  let body: string
  try {
    const r = await platform.upload.upload({
      url: base + path,
      file: jpeg,
      fileName: 'photo.jpg',
      name: 'photo',
      formData: { key: token },
      timeoutMs: PICTURE_UPLOAD_LIMIT_MS,
      onProgress: (sent, total) => onProgress?.(total > 0 ? Math.min(1, sent / total) : 0),
    })
    body = r.data
  } catch {
    return { ok: false, message: PICTURE_TEXTS.failed }
  }
  return read(body)
}
