// The WebSocket channel: upgrade with token and origin checks, one frame at a time to the handlers,
// and the registry of open connections per merchant for pushes.
import { STATUS_CODES, type IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'
import { merchantForToken } from './auth'
import { HANDLERS, answerName } from './modules'
import { orderCountPoints } from './modules/order'
import type { Db, HandlerCtx, Logger, OutFrame } from './types'
import { ValidationError, isRecord } from './validate'

export const CHANNEL_PATH = '/ws'
const MAX_FRAME_BYTES = 256 * 1024

export interface ChannelDeps {
  db: Db
  log: Logger
  now(): number
  originAllowed(req: IncomingMessage): boolean
}

interface Connection {
  ws: WebSocket
  publicUrl(path: string): string
}

/** "http://host:port" as the client reached us, so pushed addresses work from a phone on the LAN too. */
export function requestBase(req: IncomingMessage): string {
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '').split(',')[0].trim()
  const proto = forwarded === 'https' || forwarded === 'wss' ? 'https' : 'http'
  return `${proto}://${req.headers.host ?? 'localhost'}`
}

function refuse(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

const frame = (op: string, code: number, msg: string, data?: unknown): OutFrame =>
  data === undefined ? { op, code, msg } : { op, code, msg, data }

/** A peer that stops reading is cut off rather than buffered for without end. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024

function sendTo(ws: WebSocket, text: string): void {
  if (ws.readyState !== WebSocket.OPEN) return
  if (ws.bufferedAmount > MAX_BUFFERED_BYTES) return ws.terminate()
  ws.send(text)
}

export class Channel {
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  private byMerchant = new Map<number, Set<Connection>>()

  constructor(private deps: ChannelDeps) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname !== CHANNEL_PATH) return refuse(socket, 404)
    if (!this.deps.originAllowed(req)) return refuse(socket, 403)
    const merchantId = merchantForToken(this.deps.db, url.searchParams.get('token') ?? '', this.deps.now())
    if (merchantId === undefined) return refuse(socket, 401)
    const base = requestBase(req)
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, merchantId, (path) => base + path))
  }

  private attach(ws: WebSocket, merchantId: number, publicUrl: (path: string) => string): void {
    const conn: Connection = { ws, publicUrl }
    const set = this.byMerchant.get(merchantId) ?? new Set()
    set.add(conn)
    this.byMerchant.set(merchantId, set)
    this.deps.log.info(`连接已打开：商户 ${merchantId}（共 ${set.size} 个）`)
    ws.on('close', () => {
      set.delete(conn)
      if (set.size === 0) this.byMerchant.delete(merchantId)
    })
    ws.on('error', (e) => this.deps.log.warn(`连接出错：${e.message}`))

    const send = (f: OutFrame) => sendTo(ws, JSON.stringify(f))
    const ctx: HandlerCtx = {
      db: this.deps.db,
      merchantId,
      now: this.deps.now,
      publicUrl,
      log: this.deps.log,
      reply: (op, data, msg = '') => send(frame(op, 0, msg, data)),
      fail: (op, msg) => send(frame(op, 1, msg)),
      push: (op, data) => this.push(merchantId, frame(op, 0, '', data)),
      pushFor: (op, build) => {
        for (const c of this.byMerchant.get(merchantId) ?? []) {
          if (c.ws.readyState === WebSocket.OPEN) sendTo(c.ws, JSON.stringify(frame(op, 0, '', build(c.publicUrl))))
        }
      },
    }
    // Frames of one connection are handled in arrival order, each to its end.
    let queue = Promise.resolve()
    ws.on('message', (raw, isBinary) => {
      if (isBinary) return
      const text = raw.toString()
      queue = queue
        .then(() => this.dispatch(ctx, ws, text))
        .catch((e) => this.deps.log.error(`帧处理失败：${(e as Error).stack ?? e}`))
    })
    // The home screen takes its report chart from the first "Order.count" after it loads.
    try {
      send(frame('Order.count', 0, '', orderCountPoints(this.deps.db, merchantId, this.deps.now())))
    } catch (e) {
      this.deps.log.error(`Order.count: ${(e as Error).stack ?? e}`)
    }
  }

  private async dispatch(ctx: HandlerCtx, ws: WebSocket, text: string): Promise<void> {
    // a closing connection's session may be gone: it is served no more
    if (ws.readyState !== WebSocket.OPEN) return
    if (text === 'ping') return sendTo(ws, 'ping')
    let request: unknown
    try {
      request = JSON.parse(text)
    } catch {
      return // not a frame: ignored, the connection stays
    }
    if (!isRecord(request) || typeof request.op !== 'string' || request.op === '') return
    const op = request.op
    const handler = HANDLERS.get(op)
    if (!handler) return ctx.fail(answerName(op), '未知操作')
    try {
      await handler(ctx, request.data)
    } catch (e) {
      if (e instanceof ValidationError) return ctx.fail(answerName(op), e.message)
      // Only the op and the error: payloads may carry payment codes.
      this.deps.log.error(`${op} 处理失败：${(e as Error).stack ?? e}`)
      ctx.fail(answerName(op), '服务器内部错误')
    }
  }

  push(merchantId: number, f: OutFrame): void {
    const text = JSON.stringify(f)
    for (const c of this.byMerchant.get(merchantId) ?? []) sendTo(c.ws, text)
  }

  /** Ends the merchant's connections: their sessions are gone. */
  disconnect(merchantId: number): void {
    // at once: a peer that ignores the closing handshake must not be served meanwhile
    for (const c of this.byMerchant.get(merchantId) ?? []) c.ws.terminate()
  }

  connections(merchantId: number): number {
    return [...(this.byMerchant.get(merchantId) ?? [])].filter((c) => c.ws.readyState === WebSocket.OPEN).length
  }

  async close(): Promise<void> {
    for (const set of this.byMerchant.values()) for (const c of set) c.ws.terminate()
    this.byMerchant.clear()
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
  }
}
