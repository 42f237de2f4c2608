// Pictures uploaded by the screens: one multipart file, for a signed-in merchant only. The form is read
// as it streams in: the token field comes first from our screens and is checked as soon as it arrives
// (a wrong one is answered at once, before the file is read), the file goes to a temporary file under
// the data folder, never to memory, and becomes a picture only once its token has been checked. Its type
// is taken from its first bytes (never from its name or the client's word), and it is stored under a
// name the service makes and served back with its content type.
import busboy from 'busboy'
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readFileSync, renameSync, rmSync, type WriteStream } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import { merchantForToken } from './auth'
import { requestBase } from './channel'
import { countUploads, recordUpload } from './repo/pictures'
import type { Db } from './types'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** room for the multipart framing and the form fields around the file */
const FORM_OVERHEAD_BYTES = 64 * 1024
export const UPLOAD_PATH = '/uploads/'
/** uploads one address may have in flight; a further one is refused at once */
export const MAX_UPLOADS_PER_ADDRESS = 6
/** pictures a merchant may upload in all */
export const MAX_PICTURES_PER_MERCHANT = 2000
/** where files wait for their token, inside the pictures' folder (never served: no picture's name) */
const INCOMING = '.incoming'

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
/** bytes pictureType looks at */
const SIGNATURE_BYTES = 12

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
  busy: '上传的图片过多，请稍后再试',
  full: `图片已达 ${MAX_PICTURES_PER_MERCHANT} 张的上限，无法再上传`,
  failed: '图片保存失败，请重试',
} as const

export interface UploadDeps {
  db: Db
  now: () => number
  /** the folder the pictures are kept in */
  dir: string
  /** the caller's address, for the bound on uploads in flight */
  addressOf?: (req: IncomingMessage) => string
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
  const incoming = join(deps.dir, INCOMING)
  // files left waiting by a service that stopped mid-upload
  rmSync(incoming, { recursive: true, force: true })
  const inFlight = new Map<string, number>()

  /**
   * Takes the file of part `part` for the merchant whose token is in field `key`. Every endpoint that
   * takes a picture is this one call and its own answer. Resolves as soon as the outcome is known,
   * which may be before the body has been read: the caller answers, and the rest is not kept.
   */
  function receive(req: IncomingMessage, base: string, part = 'photo'): Promise<UploadResult> {
    const type = String(req.headers['content-type'] ?? '')
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > UPLOAD_MAX_BYTES + FORM_OVERHEAD_BYTES) return Promise.resolve(fail(413, UPLOAD_TEXTS.tooLarge))
    if (!type.toLowerCase().startsWith('multipart/form-data')) return Promise.resolve(fail(400, UPLOAD_TEXTS.notMultipart))
    let form: busboy.Busboy
    try {
      form = busboy({
        headers: req.headers,
        limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 20 },
      })
    } catch {
      return Promise.resolve(fail(400, UPLOAD_TEXTS.notMultipart))
    }
    return new Promise((resolve) => {
      let merchantId: number | undefined
      let tokenSeen = false
      let waiting: { path: string; head: Buffer[]; out: WriteStream; done: Promise<boolean> } | undefined
      let settled = false
      const settle = (r: UploadResult) => {
        if (settled) return
        settled = true
        req.unpipe(form)
        form.removeAllListeners()
        // busboy may still emit: an error then has nowhere to go
        form.on('error', () => {})
        if (r.ok || !waiting) return resolve(r)
        // answered once the file is gone: a stream still opening would make it after a removal
        const { out, path } = waiting
        const gone = () => {
          rmSync(path, { force: true })
          resolve(r)
        }
        if (out.closed) gone()
        else {
          out.once('close', gone)
          out.destroy()
        }
      }
      const checkToken = (key: string) => {
        tokenSeen = true
        merchantId = merchantForToken(deps.db, key, deps.now())
        if (merchantId === undefined) return settle(fail(401, UPLOAD_TEXTS.unauthorised))
        if (countUploads(deps.db, merchantId) >= MAX_PICTURES_PER_MERCHANT) return settle(fail(409, UPLOAD_TEXTS.full))
      }
      form.on('field', (name, value) => {
        if (name === 'key' && !tokenSeen) checkToken(value)
      })
      form.on('file', (name, stream) => {
        if (name !== part || waiting) return void stream.resume()
        mkdirSync(incoming, { recursive: true })
        const path = join(incoming, randomBytes(16).toString('hex'))
        const head: Buffer[] = []
        let headSize = 0
        let tooLarge = false
        stream.on('data', (c: Buffer) => {
          if (headSize < SIGNATURE_BYTES) head.push(c.subarray(0, SIGNATURE_BYTES - headSize))
          headSize += c.length
        })
        stream.on('limit', () => {
          tooLarge = true
          settle(fail(413, UPLOAD_TEXTS.tooLarge))
        })
        const out = createWriteStream(path, { flags: 'wx' })
        const done = new Promise<boolean>((ok) => {
          out.on('finish', () => ok(!tooLarge))
          out.on('error', () => ok(false))
        })
        waiting = { path, head, out, done }
        stream.pipe(out)
      })
      form.on('error', () => settle(fail(400, UPLOAD_TEXTS.notMultipart)))
      form.on('close', () => {
        void (async () => {
          if (!tokenSeen || merchantId === undefined) return settle(fail(401, UPLOAD_TEXTS.unauthorised))
          if (!waiting) return settle(fail(400, UPLOAD_TEXTS.noFile))
          const written = await waiting.done
          if (settled) return
          if (!written) return settle(fail(500, UPLOAD_TEXTS.failed))
          const ext = pictureType(Buffer.concat(waiting.head))
          if (!ext) return settle(fail(415, UPLOAD_TEXTS.notPicture))
          const name = `${randomBytes(16).toString('hex')}.${ext}`
          try {
            renameSync(waiting.path, join(deps.dir, name))
          } catch {
            return settle(fail(500, UPLOAD_TEXTS.failed))
          }
          recordUpload(deps.db, merchantId, name, deps.now())
          const ref = UPLOAD_PATH + name
          settle({ ok: true, merchantId, file: ref, img: base + ref })
        })()
      })
      req.on('aborted', () => settle(fail(400, UPLOAD_TEXTS.noFile)))
      req.pipe(form)
    })
  }

  /**
   * One picture endpoint: POST only, from an allowed origin, at most MAX_UPLOADS_PER_ADDRESS at once from
   * one address, answered by `answer` once the picture is stored. A bad token gets an empty body; every
   * other failure `{code: 1, msg}`. An answer given before the body was read closes the connection, so
   * the rest of it is not taken.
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
    const refuse = (status: number, msg: string) => {
      if (!req.complete) res.setHeader('Connection', 'close')
      send(res, status, json, msg ? JSON.stringify({ code: 1, msg }) : '')
    }
    if (req.method !== 'POST') return refuse(405, '请使用 POST 请求')
    if (!originAllowed) return refuse(403, '来源不被允许')
    const address = deps.addressOf?.(req) ?? req.socket.remoteAddress ?? ''
    const running = inFlight.get(address) ?? 0
    if (running >= MAX_UPLOADS_PER_ADDRESS) return refuse(429, UPLOAD_TEXTS.busy)
    inFlight.set(address, running + 1)
    let r: UploadResult
    try {
      r = await receive(req, requestBase(req), part)
    } finally {
      const left = (inFlight.get(address) ?? 1) - 1
      if (left > 0) inFlight.set(address, left)
      else inFlight.delete(address)
    }
    if (r.ok) {
      const a = answer(r)
      return send(res, 200, a.type, a.body)
    }
    refuse(r.status, r.msg)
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
