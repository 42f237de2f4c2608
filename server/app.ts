// The demo service: one HTTP server for the sign-in endpoints, the built client, the voice clips and
// pictures, and the WebSocket channel at /ws.
import type { KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { isIP, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { makeClips } from './audio'
import { AUTH_ROUTES, clientAddress, createLoginLimiter, handleAuth, makeVerifyCodeSink, type AuthDeps, type VerifyCodeSink } from './auth'
import { CHANNEL_PATH, Channel, requestBase } from './channel'
import { CLOUD_JOBS_PATH, cloudJobsAnswer } from './cloudJobs'
import { MODULES } from './modules'
import type { OpModule } from './ops'
import { pictureSvg } from './pictures'
import { openDb } from './schema'
import { seedIfEmpty } from './seed'
import { COMMON_HEADERS, createStaticHandler, sendText } from './static'
import { createUploads, storedAsJson } from './upload'
import { appModule, offeringModule } from './modules/app'
import { createPackageHandler, type Offer, type OfferSource } from './packages'
import { UPLOAD_IMG_PATH, createUploadImg } from './uploadImg'
import type { Db, Logger, OutFrame } from './types'

export type { Logger, OutFrame } from './types'
export type { VerifyCodeSink } from './auth'

export interface ServerOptions {
  /** 0 (the default) takes a free port */
  port?: number
  /** default '127.0.0.1' */
  host?: string
  /** default './data' */
  dataDir?: string
  /** default '<dataDir>/tovra.db'; ':memory:' for a database that ends with the server */
  dbFile?: string
  /** the built client; default 'dist' */
  staticDir?: string
  /** where uploaded pictures are kept; default '<dataDir>/uploads' */
  uploadDir?: string
  /** origins allowed besides the service's own (an Origin whose host is the request's Host); a missing Origin passes */
  allowedOrigins?: string[] | string
  /** host names under which the service serves its own client, besides addresses and localhost */
  allowedHosts?: string[] | string
  /** the demo merchant, created with the shop when the database is empty; default 'demo' / 'tovra123' */
  demoAccount?: string
  demoPassword?: string
  /** where verification codes go: 'log' (default), a file path, or a function */
  verifyCodeSink?: string | VerifyCodeSink
  logger?: Logger
  /** the clock, ms since the epoch; default Date.now */
  now?: () => number
  /** the operations served on the channel; default every module of `modules/` */
  modules?: readonly OpModule[]
  /** take the caller's address from the last X-Forwarded-For entry (behind one reverse proxy only); default false */
  trustProxy?: boolean
  /** the update "App.version" offers (asked at every check, so a test may change it); default none */
  offer?: Offer | OfferSource
  /** the client build the offered package is made of; default 'dist' */
  packageDir?: string
  /** the Ed25519 private key the offered packages are signed with; default none (unsigned) */
  packageKey?: KeyObject
}

export interface RunningServer {
  /** http://host:port */
  url: string
  /** ws://host:port/ws */
  wsUrl: string
  port: number
  db: Db
  /** the demo merchant's id when this start created the shop */
  demoMerchantId: number | undefined
  /** closes every socket, the HTTP server and the database */
  close: () => Promise<void>
  /** sends a frame to every open connection of the merchant */
  push: (merchantId: number, frame: OutFrame) => void
  connections: (merchantId: number) => number
}

export const DEFAULTS = {
  port: 0,
  host: '127.0.0.1',
  dataDir: './data',
  staticDir: 'dist',
  demoAccount: 'demo',
  demoPassword: 'tovra123',
} as const

const MAX_BODY_BYTES = 64 * 1024

export const consoleLogger: Logger = {
  info: (m) => console.log(`[tovra] ${m}`),
  warn: (m) => console.warn(`[tovra] ${m}`),
  error: (m) => console.error(`[tovra] ${m}`),
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, JSON.stringify(body), 'application/json; charset=utf-8')
}

/** The JSON body, undefined when it is no JSON (or was cut off); null when it is too large. */
function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      // the rest is read and dropped, so that the 413 reaches the client
      if (size > MAX_BODY_BYTES) resolve(null)
      else chunks.push(c)
    })
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
      } catch {
        resolve(undefined)
      }
    })
    // a client that went away mid-body: nothing to answer, nothing to log
    req.on('aborted', () => resolve(undefined))
    req.on('error', () => resolve(undefined))
  })
}

/**
 * A page of our own origin is one whose host is the request's Host, and that Host is an address, a
 * localhost name or a name in `hosts`: a foreign name pointed at this machine (DNS rebinding) is not ours.
 */
function originCheck(extra: string[], hosts: string[]) {
  const allowed = new Set(extra.map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean))
  const names = new Set(hosts.map((h) => h.trim().toLowerCase()).filter(Boolean))
  const trusted = (hostname: string) =>
    hostname === 'localhost' || hostname.endsWith('.localhost') || isIP(hostname.replace(/^\[|\]$/g, '')) !== 0 || names.has(hostname)
  return (req: IncomingMessage): boolean => {
    const origin = req.headers.origin
    if (origin === undefined) return true // not a browser
    if (allowed.has(origin)) return true
    try {
      const url = new URL(origin)
      return url.host === req.headers.host && trusted(url.hostname.toLowerCase())
    } catch {
      return false // "null" and other opaque origins
    }
  }
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const log = opts.logger ?? consoleLogger
  const now = opts.now ?? Date.now
  const dataDir = opts.dataDir ?? DEFAULTS.dataDir
  const db = openDb(opts.dbFile ?? join(dataDir, 'tovra.db'))
  const demoMerchantId = seedIfEmpty(
    db,
    { account: opts.demoAccount ?? DEFAULTS.demoAccount, password: opts.demoPassword ?? DEFAULTS.demoPassword },
    now(),
  )
  if (demoMerchantId !== undefined) log.info('已创建演示店铺')

  const extraOrigins = typeof opts.allowedOrigins === 'string' ? opts.allowedOrigins.split(',') : (opts.allowedOrigins ?? [])
  const extraHosts = typeof opts.allowedHosts === 'string' ? opts.allowedHosts.split(',') : (opts.allowedHosts ?? [])
  const originAllowed = originCheck(extraOrigins, extraHosts)
  const offer: OfferSource = typeof opts.offer === 'function' ? opts.offer : () => opts.offer as Offer | undefined
  const channel = new Channel({ db, log, now, originAllowed, modules: opts.modules ?? [...MODULES.filter((m) => m !== appModule), offeringModule(offer)] })
  const servePackage = createPackageHandler({ offer, dir: opts.packageDir ?? DEFAULTS.staticDir, log, key: opts.packageKey })
  const authDeps: AuthDeps = {
    db,
    now,
    log,
    sink: makeVerifyCodeSink(opts.verifyCodeSink, log),
    endConnections: (merchantId) => channel.disconnect(merchantId),
    limiter: createLoginLimiter(),
  }
  const serveStatic = createStaticHandler(opts.staticDir ?? DEFAULTS.staticDir)
  const clips = makeClips()
  const uploads = createUploads({
    db,
    now,
    dir: opts.uploadDir ?? join(dataDir, 'uploads'),
    addressOf: (req) => clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], opts.trustProxy === true),
  })
  const uploadImg = createUploadImg({ db, uploads })

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value)
    const path = (req.url ?? '/').split('?')[0]
    if (Object.hasOwn(AUTH_ROUTES, path)) {
      if (req.method !== 'POST') return sendJson(res, 405, { code: 1, msg: '请使用 POST 请求' })
      if (!originAllowed(req)) return sendJson(res, 403, { code: 1, msg: '来源不被允许' })
      const body = await readJson(req)
      if (body === null) {
        res.setHeader('Connection', 'close')
        return sendJson(res, 413, { code: 1, msg: '请求过大' })
      }
      const client = clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], opts.trustProxy === true)
      const { retryAfter, ...answer } = await handleAuth(path, body, authDeps, requestBase(req), client)
      if (retryAfter !== undefined) res.setHeader('Retry-After', String(retryAfter))
      return sendJson(res, 200, answer)
    }
    if (path === UPLOAD_IMG_PATH) return uploadImg(req, res, originAllowed(req))
    if (path === '/upload') return uploads.handle(req, res, originAllowed(req), storedAsJson)
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method Not Allowed')
    if (path === CLOUD_JOBS_PATH) return sendJson(res, ...cloudJobsAnswer(db, req.headers.authorization, now()))
    if (uploads.serve(req, res, path)) return
    if (servePackage(req, res, path)) return

    const clip = /^\/audio\/([a-z-]+)\.wav$/.exec(path)
    if (clip) {
      const wav = clips.get(clip[1])
      if (!wav) return sendText(res, 404, 'Not Found')
      res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': wav.length, 'Cache-Control': 'public, max-age=86400' })
      return void res.end(req.method === 'HEAD' ? undefined : wav)
    }
    const picture = /^\/static-img\/([a-z]+)\.svg$/.exec(path)
    if (picture) {
      const svg = pictureSvg(picture[1])
      if (!svg) return sendText(res, 404, 'Not Found')
      res.writeHead(200, {
        'Content-Type': 'image/svg+xml',
        'Content-Length': Buffer.byteLength(svg),
        'Cache-Control': 'public, max-age=86400',
      })
      return void res.end(req.method === 'HEAD' ? undefined : svg)
    }
    return serveStatic(req, res)
  }

  const server = createServer((req, res) => {
    onRequest(req, res).catch((e) => {
      log.error(`${req.method} ${(req.url ?? '').split('?')[0]} 失败：${(e as Error).stack ?? e}`)
      if (!res.headersSent) sendJson(res, 500, { code: 1, msg: '服务器内部错误' })
      else res.destroy()
    })
  })
  server.on('upgrade', (req, socket, head) => channel.handleUpgrade(req, socket, head))

  const host = opts.host ?? DEFAULTS.host
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? DEFAULTS.port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host

  let closed: Promise<void> | undefined
  return {
    url: `http://${shownHost}:${port}`,
    wsUrl: `ws://${shownHost}:${port}${CHANNEL_PATH}`,
    port,
    db,
    demoMerchantId,
    push: (merchantId, frame) => channel.push(merchantId, frame),
    connections: (merchantId) => channel.connections(merchantId),
    close: () =>
      (closed ??= (async () => {
        await channel.close()
        await new Promise<void>((resolve) => {
          server.close(() => resolve())
          server.closeAllConnections()
        })
        db.close()
      })()),
  }
}
