// "/uploadImg": the merchant's own picture, a multipart POST with the file under "photo" and the
// channel's token under "key". The answer is plain text: the picture's address, or nothing when the
// token is no session's (the client says "授权失败"). Pictures are served back under /uploads/.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import { merchantForToken } from './auth'
import { replaceImg } from './repo/merchants'
import type { Db, Logger } from './types'

export const UPLOAD_IMG_PATH = '/uploadImg'
export const UPLOADS_PREFIX = '/uploads/'
/** The client scales a picture down before it goes; this leaves room for one it could not scale. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** A part's headers and the form's other fields are small; a body past this is refused unread. */
const MAX_BODY_BYTES = MAX_PICTURE_BYTES + 64 * 1024

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp'
const CONTENT_TYPES: Record<PictureType, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }
/** Only names the service made itself are ever served or removed. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** The picture type read from the first bytes; the name and the declared type are not trusted. */
export function pictureType(b: Buffer): PictureType | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return undefined
}

export interface FormPart {
  name: string
  filename?: string
  data: Buffer
}

/** The boundary of a multipart/form-data content type, or undefined. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType)
  return m ? (m[1] ?? m[2]) : undefined
}

/** The parts of a multipart body; undefined when it is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | undefined {
  const delimiter = Buffer.from('--' + boundary)
  const parts: FormPart[] = []
  let at = body.indexOf(delimiter)
  if (at < 0) return undefined
  for (;;) {
    at += delimiter.length
    // "--" after a delimiter ends the body
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') return undefined
    at += 2
    const headEnd = body.indexOf('\r\n\r\n', at)
    if (headEnd < 0) return undefined
    const head = body.subarray(at, headEnd).toString('utf8')
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4)
    if (next < 0) return undefined
    const disposition = /^content-disposition:\s*form-data\s*;(.*)$/im.exec(head)?.[1]
    if (!disposition) return undefined
    const name = /(?:^|;)\s*name="([^"]*)"/i.exec(disposition)?.[1]
    if (name === undefined) return undefined
    const filename = /(?:^|;)\s*filename="([^"]*)"/i.exec(disposition)?.[1]
    parts.push({ name, filename, data: body.subarray(headEnd + 4, next) })
    at = next + 2
  }
}

/** The body, or 'tooLarge' (the rest is read and dropped, so that the answer reaches the client). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'tooLarge' | undefined> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit) {
      req.resume()
      return resolve('tooLarge')
    }
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > limit) resolve('tooLarge')
      else chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('aborted', () => resolve(undefined))
    req.on('error', () => resolve(undefined))
  })
}

export interface UploadImgDeps {
  db: Db
  log: Logger
  now: () => number
  /** where pictures are kept */
  dir: string
  originAllowed: (req: IncomingMessage) => boolean
  /** "http://host:port" as the client reached us */
  base: (req: IncomingMessage) => string
}

function answer(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  })
  res.end(text)
}

export function createUploadImg(deps: UploadImgDeps) {
  mkdirSync(deps.dir, { recursive: true })

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return answer(res, 405, '请使用 POST 请求')
    if (!deps.originAllowed(req)) return answer(res, 403, '来源不被允许')
    const boundary = boundaryOf(req.headers['content-type'])
    if (!boundary) {
      req.resume()
      return answer(res, 400, '请求格式错误')
    }
    const body = await readBody(req, MAX_BODY_BYTES)
    if (body === undefined) return
    if (body === 'tooLarge') {
      res.setHeader('Connection', 'close')
      return answer(res, 413, '图片不能超过 5 MB')
    }
    const parts = parseMultipart(body, boundary)
    if (!parts) return answer(res, 400, '请求格式错误')
    const key = parts.find((p) => p.name === 'key' && p.filename === undefined)?.data.toString('utf8') ?? ''
    const merchantId = merchantForToken(deps.db, key, deps.now())
    // no session: an empty body, which the client reads as "授权失败"
    if (merchantId === undefined) return answer(res, 401, '')
    const photo = parts.find((p) => p.name === 'photo')
    if (!photo || photo.data.length === 0) return answer(res, 400, '请选择一张图片')
    if (photo.data.length > MAX_PICTURE_BYTES) return answer(res, 413, '图片不能超过 5 MB')
    const type = pictureType(photo.data)
    if (!type) return answer(res, 415, '只支持 JPG、PNG、GIF、WebP 图片')

    const name = `${randomBytes(16).toString('hex')}.${type}`
    writeFileSync(join(deps.dir, name), photo.data)
    const before = replaceImg(deps.db, merchantId, UPLOADS_PREFIX + name)
    // the picture it replaced goes too, if it was one of ours
    const old = before.startsWith(UPLOADS_PREFIX) ? before.slice(UPLOADS_PREFIX.length) : ''
    if (STORED_NAME.test(old)) {
      try {
        unlinkSync(join(deps.dir, old))
      } catch (e) {
        deps.log.warn(`旧图片未能删除：${(e as Error).message}`)
      }
    }
    answer(res, 200, deps.base(req) + UPLOADS_PREFIX + name)
  }

  /** GET /uploads/<name>: only names made here, so no path from outside reaches the disk. */
  function serve(req: IncomingMessage, res: ServerResponse, name: string): void {
    const m = STORED_NAME.exec(name)
    if (!m) return answer(res, 404, 'Not Found')
    let file: Buffer
    try {
      file = readFileSync(join(deps.dir, name))
    } catch {
      return answer(res, 404, 'Not Found')
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[m[1] as PictureType],
      'Content-Length': file.length,
      'X-Content-Type-Options': 'nosniff',
      // names are never reused, so a picture never changes under its name
      'Cache-Control': 'public, max-age=31536000, immutable',
    })
    res.end(req.method === 'HEAD' ? undefined : file)
  }

  return { upload, serve }
}
