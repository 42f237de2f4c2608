// The built client. Only files inside the static folder are served; anything else is a 404. The build
// keeps a brotli and a gzip copy beside each text file, which go to clients that take them.
import { createHash } from 'node:crypto'
import { createReadStream, type Stats } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http'
import { basename, extname, resolve, sep } from 'node:path'

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

const inside = (root: string, file: string) => file === root || file.startsWith(root + sep)

/**
 * Sent with every answer of the service. No other site may frame the cashier's screens (a click on
 * "收款" is money), no type is guessed, addresses leak no paths to other sites, the devices the
 * counter drives are for this origin only, and no window opened from elsewhere keeps a hold on ours.
 */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Permissions-Policy': 'camera=(self), usb=(self), serial=(self), bluetooth=(self)',
  'Cross-Origin-Opener-Policy': 'same-origin',
  // answers that are no page of the client load nothing
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'self'",
}

/** The origins of a deployment's config.json `domain`, `ws` and `updateOrigins`, for the policy. */
function configuredOrigins(configText: string | undefined): { domain?: string; ws?: string; updates: string[] } {
  let cfg: unknown
  try {
    cfg = configText ? JSON.parse(configText) : undefined
  } catch {
    return { updates: [] }
  }
  const origin = (v: unknown) => {
    try {
      return typeof v === 'string' && v ? new URL(v).origin : undefined
    } catch {
      return undefined
    }
  }
  const { domain, ws, updateOrigins } = (cfg && typeof cfg === 'object' ? cfg : {}) as { domain?: unknown; ws?: unknown; updateOrigins?: unknown }
  const real = (o: string | undefined) => (o && o !== 'null' ? o : undefined)
  const updates = Array.isArray(updateOrigins) ? updateOrigins.map((u) => real(origin(u))).filter((o): o is string => o !== undefined) : []
  return { domain: real(origin(domain)), ws: real(origin(ws)), updates }
}

/**
 * The policy the client runs under: its own scripts and those inline in the page (by their digest), the
 * wasm of the code reader, requests to itself, the configured service and the update origins, pictures from both and from
 * data:/blob: (previews, the receipt's QR code). Styles may be inline: the components set them.
 */
export function clientPolicy(html: string, configText?: string): string {
  const hashes = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  )
  const { domain, ws, updates } = configuredOrigins(configText)
  const list = (...items: (string | undefined)[]) => [...new Set(items.filter(Boolean))].join(' ')
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...hashes, "'wasm-unsafe-eval'")}`,
    `style-src 'self' 'unsafe-inline'`,
    // packages are downloaded from the origins they may come from
    `connect-src ${list("'self'", domain, ws, ...updates)}`,
    `img-src ${list("'self'", 'data:', 'blob:', domain)}`,
    `media-src ${list("'self'", 'data:', 'blob:', domain)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

export function sendText(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) })
  res.end(body)
}

/** A file inside the root (a link inside it must not lead out either), or undefined. */
async function fileInside(root: string, file: string): Promise<{ path: string; info: Stats } | undefined> {
  if (!inside(root, file)) return undefined
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)])
    if (!inside(realRoot, realFile)) return undefined
    const info = await stat(realFile)
    return info.isFile() ? { path: realFile, info } : undefined
  } catch {
    return undefined
  }
}

/** The file for a request path, or undefined when there is none inside the root. */
async function locate(root: string, urlPath: string): Promise<{ path: string; info: Stats } | undefined> {
  let path: string
  try {
    path = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (path.includes('\0')) return undefined
  if (path === '/' || path === '') path = '/index.html'
  return fileInside(root, resolve(root, '.' + path))
}

export type Encoding = 'br' | 'gzip'

const TWINS: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

/**
 * The encodings of ours that an Accept-Encoding takes, best first: by q-value, brotli before gzip when
 * the client likes both alike. `*` stands for any encoding not named; q=0 refuses one.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const q = new Map<string, number>()
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim())
    if (!name) continue
    const qp = params.find((p) => p.startsWith('q='))
    const value = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0)
  }
  const weight = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0
  return (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))
}

/** Build files with a hash in their name never change; everything else is checked again on each load. */
const HASHED = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/

/** One range of bytes of a file of `size`, as a Range header asks it; 'unsatisfiable', or undefined for the whole. */
function byteRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined // several ranges, or none we read: the whole file
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(size - Number(m[2]), 0)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  return start > end || start >= size ? 'unsatisfiable' : { start, end }
}

export function createStaticHandler(staticDir: string) {
  const root = resolve(staticDir)
  // the policy follows the page and the deployment's settings: both may change under a running service
  let policy: { key: string; value: string } | undefined
  async function policyFor(page: { path: string; info: Stats }): Promise<string> {
    const config = await fileInside(root, resolve(root, 'config.json'))
    const key = `${page.path}\0${page.info.mtimeMs}\0${page.info.size}\0${config?.info.mtimeMs ?? ''}`
    if (policy?.key !== key) {
      const [html, cfg] = await Promise.all([readFile(page.path, 'utf8'), config ? readFile(config.path, 'utf8') : undefined])
      policy = { key, value: clientPolicy(html, cfg) }
    }
    return policy.value
  }
  /** A page runs under the client's policy, and so does the service worker (a worker's is its script's). */
  async function pagePolicy(found: { path: string; info: Stats }, ext: string): Promise<OutgoingHttpHeaders> {
    const page = ext === '.html' ? found : basename(found.path) === 'sw.js' ? await locate(root, '/index.html') : undefined
    return page ? { 'Content-Security-Policy': await policyFor(page) } : {}
  }
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const urlPath = (req.url ?? '/').split('?')[0]
    const found = await locate(root, urlPath)
    if (!found) {
      // a deployment without a config.json of its own runs on the defaults
      if (urlPath === '/config.json') {
        res.setHeader('Cache-Control', 'no-cache')
        return sendText(res, 200, '{}', CONTENT_TYPES['.json'])
      }
      const hint = urlPath === '/' ? '客户端尚未构建：请先运行 npm run build' : 'Not Found'
      return sendText(res, 404, hint)
    }
    const ext = extname(found.path).toLowerCase()
    const headers: OutgoingHttpHeaders = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      // the service worker runs under the policy of its own script, so it gets the page's
      ...(await pagePolicy(found, ext)),
      'Cache-Control': HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'Accept-Ranges': 'bytes',
    }
    // a twin older than its file was left behind by an earlier build: never serve it
    const twins = await Promise.all(
      (['br', 'gzip'] as const).map(async (e) => {
        const twin = await fileInside(root, found.path + TWINS[e])
        return twin && twin.info.mtimeMs >= found.info.mtimeMs ? ([e, twin] as const) : undefined
      }),
    )
    const kept = new Map(twins.filter((t) => t !== undefined))
    if (kept.size) headers['Vary'] = 'Accept-Encoding'

    // A range is of the plain file: the offsets a client asks for are those of the bytes it saw.
    // (an If-Range we do not check: the whole file is the safe answer)
    const asked = req.headers['if-range'] === undefined ? req.headers.range : undefined
    const range = asked ? byteRange(asked, found.info.size) : undefined
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${found.info.size}`, 'Content-Length': 0 })
      return void res.end()
    }
    if (range) {
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${found.info.size}`
      return sendFile(req, res, 206, headers, found.path, range.start, range.end)
    }
    const encoding = acceptedEncodings(req.headers['accept-encoding']).find((e) => kept.has(e))
    const file = encoding ? kept.get(encoding)! : found
    if (encoding) headers['Content-Encoding'] = encoding
    sendFile(req, res, 200, headers, file.path, 0, file.info.size - 1)
  }
}

/** A file's bytes from start to end (the headers alone to a HEAD). */
function sendFile(req: IncomingMessage, res: ServerResponse, status: number, headers: OutgoingHttpHeaders, path: string, start: number, end: number): void {
  const length = end - start + 1
  res.writeHead(status, { ...headers, 'Content-Length': length })
  if (req.method === 'HEAD' || length === 0) return void res.end()
  createReadStream(path, { start, end })
    .on('error', () => res.destroy())
    .pipe(res)
}
