// Pictures uploaded by the screens: one multipart file, for a signed-in merchant only, read by the
// platform's own form parser, its type taken from its first bytes (never from its name or the client's
// word), stored under a name the service makes and served back with its content type.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import { merchantForToken } from './auth'
import { requestBase } from './channel'
import type { Db } from './types'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** room for the multipart framing and the form fields around the file */
const FORM_OVERHEAD_BYTES = 64 * 1024
export const UPLOAD_PATH = '/uploads/'

const TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
} as const
type Ext = keyof typeof TYPES

const STORED = /^\/uploads\/([0-9a-f]{32})\.(jpg|png|webp|gif)$/
/** The pictures the demo shop draws itself. */
const DRAWN = /^\/static-img\/[a-z]+\.svg$/

/** A reference a product may keep as its picture: one this service made. */
export const isPictureRef = (ref: string): boolean => STORED.test(ref) || DRAWN.test(ref)

/** The picture type of these bytes, or undefined when they are none of those taken. */
export function pictureType(b: Uint8Array): Ext | undefined {
  const starts = (sig: number[], at = 0) => sig.every((x, i) => b[at + i] === x)
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0x47, 0x49, 0x46, 0x38]) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61) return 'gif'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return undefined
}

export type UploadResult =
  | { ok: true; merchantId: number; /** the stored reference, "/uploads/<name>" */ file: string; /** its address */ img: string }
  | { ok: false; status: number; msg: string }

export const UPLOAD_TEXTS = {
  /** the answer of a bad token is an empty body: the screens say "授权失败" */
  unauthorised: '',
  tooLarge: '图片不能超过 5 MB',
  notMultipart: '请以表单上传图片',
  noFile: '没有收到图片',
  notPicture: '只能上传 JPEG、PNG、WebP 或 GIF 图片',
} as const

export interface UploadDeps {
  db: Db
  now: () => number
  /** the folder the pictures are kept in */
  dir: string
}

/** The body, or null when it grows past `max` (the rest is read and dropped, so the answer reaches the client). */
function readBody(req: IncomingMessage, max: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size <= max) chunks.push(c)
    })
    req.on('end', () => resolve(size > max ? null : Buffer.concat(chunks)))
    req.on('aborted', () => resolve(null))
    req.on('error', () => resolve(null))
  })
}

export interface Stored {
  file: string
  img: string
}

/** The answer of "/upload": `{img, file}`. */
export const storedAsJson = (s: Stored) => ({ type: 'application/json; charset=utf-8', body: JSON.stringify({ img: s.img, file: s.file }) })

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' })
  res.end(body)
}

export function createUploads(deps: UploadDeps) {
  const fail = (status: number, msg: string): UploadResult => ({ ok: false, status, msg })

  /**
   * Takes the file of part `part` for the merchant whose token is in field `key`. Every endpoint that
   * takes a picture is this one call and its own answer.
   */
  async function receive(req: IncomingMessage, base: string, part = 'photo'): Promise<UploadResult> {
    const type = String(req.headers['content-type'] ?? '')
    const declared = Number(req.headers['content-length'])
    const limit = UPLOAD_MAX_BYTES + FORM_OVERHEAD_BYTES
    if (Number.isFinite(declared) && declared > limit) {
      req.resume()
      return fail(413, UPLOAD_TEXTS.tooLarge)
    }
    const body = await readBody(req, limit)
    if (body === null) return fail(413, UPLOAD_TEXTS.tooLarge)
    if (!type.toLowerCase().startsWith('multipart/form-data')) return fail(400, UPLOAD_TEXTS.notMultipart)
    let form: FormData
    try {
      form = await new Request('http://upload.invalid/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData()
    } catch {
      return fail(400, UPLOAD_TEXTS.notMultipart)
    }
    const key = form.get('key')
    const merchantId = typeof key === 'string' ? merchantForToken(deps.db, key, deps.now()) : undefined
    if (merchantId === undefined) return fail(401, UPLOAD_TEXTS.unauthorised)
    const file = form.get(part)
    if (!file || typeof file === 'string') return fail(400, UPLOAD_TEXTS.noFile)
    if (file.size > UPLOAD_MAX_BYTES) return fail(413, UPLOAD_TEXTS.tooLarge)
    const bytes = new Uint8Array(await file.arrayBuffer())
    const ext = pictureType(bytes)
    if (!ext) return fail(415, UPLOAD_TEXTS.notPicture)
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    mkdirSync(deps.dir, { recursive: true })
    writeFileSync(join(deps.dir, name), bytes, { flag: 'wx' })
    const ref = UPLOAD_PATH + name
    return { ok: true, merchantId, file: ref, img: base + ref }
  }

  /**
   * One picture endpoint: POST only, from an allowed origin, answered by `answer` once the picture is
   * stored. A bad token gets an empty body; every other failure `{code: 1, msg}`.
   */
  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    originAllowed: boolean,
    /** runs once the picture is stored; what it returns is the answer */
    answer: (s: Stored & { merchantId: number }) => { type: string; body: string },
    part = 'photo',
  ): Promise<void> {
    const json = 'application/json; charset=utf-8'
    if (req.method !== 'POST') return send(res, 405, json, JSON.stringify({ code: 1, msg: '请使用 POST 请求' }))
    if (!originAllowed) return send(res, 403, json, JSON.stringify({ code: 1, msg: '来源不被允许' }))
    const base = requestBase(req)
    const r = await receive(req, base, part)
    if (r.ok) {
      const a = answer(r)
      return send(res, 200, a.type, a.body)
    }
    if (r.status === 413) res.setHeader('Connection', 'close')
    send(res, r.status, json, r.msg ? JSON.stringify({ code: 1, msg: r.msg }) : '')
  }

  /** Serves a stored picture; false when the path is none of them. */
  function serve(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    const m = STORED.exec(path)
    if (!m) return false
    let bytes: Buffer
    try {
      bytes = readFileSync(join(deps.dir, `${m[1]}.${m[2]}`))
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end('Not Found')
      return true
    }
    res.writeHead(200, {
      'Content-Type': TYPES[m[2] as Ext],
      'Content-Length': bytes.length,
      'X-Content-Type-Options': 'nosniff',
      // a stored name is never reused
      'Cache-Control': 'public, max-age=31536000, immutable',
    })
    res.end(req.method === 'HEAD' ? undefined : bytes)
    return true
  }

  return { receive, handle, serve }
}

export type Uploads = ReturnType<typeof createUploads>
