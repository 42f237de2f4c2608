// The WebSocket channel: upgrade with token and origin checks, one frame at a time to the operations,
// and the registry of open connections per merchant for pushes. It knows no operation by name.
import { STATUS_CODES, type IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { HEARTBEAT, REQUESTS, SESSION_ENDED_CLOSE, answerName, isRequestName, type RequestName } from '../src/protocol'
import { merchantForToken } from './auth'
import { BAD_PAYLOAD, firstMessage, isRecord } from './input'
import { opsByName, type OpCtx, type OpModule, type Operation, type Push } from './ops'
import type { Db, Logger, OutFrame } from './types'

export const CHANNEL_PATH = '/ws'
const MAX_FRAME_BYTES = 256 * 1024
/** A refused session's socket waits this long for the peer's close before it is cut. */
const ENDED_CLOSE_TIMEOUT_MS = 2000
const UNKNOWN_OP = '未知操作'
const INTERNAL_ERROR = '服务器内部错误'

export interface ChannelDeps {
  db: Db
  log: Logger
  now: () => number
  originAllowed: (req: IncomingMessage) => boolean
  /** the operations served and the hooks run as a connection opens */
  modules: readonly OpModule[]
}

interface Connection {
  ws: WebSocket
  merchantId: number
  /** "http://host:port" as this connection reached us */
  base: string
  ctx: OpCtx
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

// an overflowing stack says nothing its message does not, in a great many lines
const describe = (e: unknown) => (e instanceof RangeError ? `${e.name}: ${e.message}` : e instanceof Error ? (e.stack ?? e.message) : String(e))

/** Nesting a frame may have: our requests go three or four levels deep. */
const MAX_FRAME_DEPTH = 32

/** Whether a parsed frame nests deeper than `max` (walked without recursion: the depth is the attacker's). */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (v === null || typeof v !== 'object') continue
    if (depth >= max) return true
    for (const child of Object.values(v)) if (child !== null && typeof child === 'object') stack.push([child, depth + 1])
  }
  return false
}

/** The name the answer of `op` goes under: the later-page name when the outcome asks for it and there is one. */
function answerFrameName(op: RequestName, later: boolean): string {
  const entry: { answer: string; later?: string } = REQUESTS[op]
  return later && entry.later ? entry.later : entry.answer
}

/** A peer that stops reading is cut off rather than buffered for without end. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024

/** A text message as ws hands it over: one Buffer with the default binary type, else fragments or an ArrayBuffer. */
export function messageText(raw: RawData): string {
  if (Buffer.isBuffer(raw)) return raw.toString('utf8')
  return (Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw)).toString('utf8')
}

function sendTo(ws: WebSocket, text: string): void {
  if (ws.readyState !== WebSocket.OPEN) return
  if (ws.bufferedAmount > MAX_BUFFERED_BYTES) return ws.terminate()
  ws.send(text)
}

/** Tells the peer its session is over; one that does not answer the close is cut soon after. */
function closeEnded(ws: WebSocket): void {
  const cut = setTimeout(() => ws.terminate(), ENDED_CLOSE_TIMEOUT_MS)
  cut.unref()
  ws.once('close', () => clearTimeout(cut))
  ws.close(SESSION_ENDED_CLOSE, 'session ended')
}

export class Channel {
  // Frames above 1 KB go deflated (a 5,000-product catalogue: 608 KB → 60 KB); browsers accept it by default.
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: { threshold: 1024 } })
  // sockets of refused sessions: closed at once, never served, and not kept long by a peer that stays silent
  private ended = new WebSocketServer({ noServer: true, maxPayload: 125 })
  private byMerchant = new Map<number, Set<Connection>>()
  private ops: ReadonlyMap<string, Operation>
  private openHooks: NonNullable<OpModule['onOpen']>[]

  constructor(private deps: ChannelDeps) {
    this.ops = opsByName(deps.modules)
    this.openHooks = deps.modules.flatMap((m) => (m.onOpen ? [m.onOpen] : []))
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname !== CHANNEL_PATH) return refuse(socket, 404)
    if (!this.deps.originAllowed(req)) return refuse(socket, 403)
    const merchantId = merchantForToken(this.deps.db, url.searchParams.get('token') ?? '', this.deps.now())
    // a browser hides a refused upgrade's 401 from script, and would retry it for ever
    if (merchantId === undefined) return this.ended.handleUpgrade(req, socket, head, closeEnded)
    const base = requestBase(req)
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, merchantId, base))
  }

  private attach(ws: WebSocket, merchantId: number, base: string): void {
    const { db, now, log } = this.deps
    const conn: Connection = { ws, merchantId, base, ctx: { db, merchantId, now, log, publicUrl: (path) => base + path } }
    const set = this.byMerchant.get(merchantId) ?? new Set()
    set.add(conn)
    this.byMerchant.set(merchantId, set)
    log.info(`连接已打开：商户 ${merchantId}（共 ${set.size} 个）`)
    ws.on('close', () => {
      set.delete(conn)
      if (set.size === 0) this.byMerchant.delete(merchantId)
    })
    ws.on('error', (e) => log.warn(`连接出错：${e.message}`))

    // Frames of one connection are handled in arrival order, each to its end.
    let queue = Promise.resolve()
    ws.on('message', (raw, isBinary) => {
      if (isBinary) return
      const text = messageText(raw)
      queue = queue.then(() => this.dispatch(conn, text)).catch((e) => log.error(`帧处理失败：${describe(e)}`))
    })
    for (const hook of this.openHooks) {
      let pushes: readonly Push[]
      try {
        pushes = hook(conn.ctx)
      } catch (e) {
        log.error(`连接打开时的推送失败：${describe(e)}`)
        continue
      }
      this.sendPushes(conn, pushes, '连接打开')
    }
  }

  private async dispatch(conn: Connection, text: string): Promise<void> {
    // a closing connection's session may be gone: it is served no more
    if (conn.ws.readyState !== WebSocket.OPEN) return
    if (text === HEARTBEAT) return sendTo(conn.ws, HEARTBEAT)
    let request: unknown
    try {
      request = JSON.parse(text)
    } catch {
      return // not a frame: ignored, the connection stays
    }
    if (!isRecord(request) || typeof request.op !== 'string' || request.op === '') return
    const name = request.op
    const op = this.ops.get(name)
    if (!op) return this.send(conn, frame(isRequestName(name) ? answerName(name) : name, 1, UNKNOWN_OP))
    if (nestsDeeperThan(request.data, MAX_FRAME_DEPTH)) {
      this.deps.log.warn(`${op.op}：请求嵌套过深，已拒绝`)
      return this.refuse(conn, op, BAD_PAYLOAD)
    }

    let outcome: unknown
    try {
      // a check without a message of its own says BAD_PAYLOAD, never the library's English
      const parsed = op.input.safeParse(request.data, { error: () => BAD_PAYLOAD })
      if (!parsed.success) return this.refuse(conn, op, firstMessage(parsed.error))
      outcome = await op.run(conn.ctx, parsed.data)
    } catch (e) {
      // Only the op and the error: payloads may carry payment codes.
      this.deps.log.error(`${op.op} 处理失败：${describe(e)}`)
      return this.refuse(conn, op, INTERNAL_ERROR)
    }
    this.deliver(conn, op, outcome)
  }

  /** One outcome, one frame at most: an answer wins over anything else the outcome says. */
  private deliver(conn: Connection, op: Operation, outcome: unknown): void {
    const { log } = this.deps
    if (!isRecord(outcome)) {
      log.error(`${op.op} 处理失败：结果不是记录`)
      return this.refuse(conn, op, INTERNAL_ERROR)
    }
    const pushes = Array.isArray(outcome.pushes) ? (outcome.pushes as Push[]) : []
    if (outcome.answer !== undefined) {
      if (outcome.refusal !== undefined) log.error(`${op.op}：已答复，同时给出的拒绝未发送`)
      this.send(conn, frame(answerFrameName(op.op, outcome.answerAs === 'later'), 0, '', outcome.answer))
    } else if (outcome.refusal !== undefined) {
      if (pushes.length > 0) log.error(`${op.op}：已拒绝，同时给出的推送未发送`)
      // the cashier reads the refusal: anything but a text would reach the screen as "[object Object]"
      if (typeof outcome.refusal === 'string') return this.refuse(conn, op, outcome.refusal)
      log.error(`${op.op} 处理失败：拒绝不是文字`)
      return this.refuse(conn, op, INTERNAL_ERROR)
    }
    this.sendPushes(conn, pushes, op.op)
    if (outcome.answer !== undefined && outcome.endsSessions === true) this.closeAfterAnswer(conn.merchantId)
  }

  /** A closing handshake, not a cut: the answer already queued on the asking connection still goes out. */
  private closeAfterAnswer(merchantId: number): void {
    // no longer OPEN, so nothing more is served on them meanwhile
    for (const c of this.byMerchant.get(merchantId) ?? []) c.ws.close(SESSION_ENDED_CLOSE, 'session ended')
  }

  private refuse(conn: Connection, op: Operation, msg: string): void {
    const name = answerName(op.op)
    this.send(conn, op.refuseInAnswer ? frame(name, 0, '', op.refuseInAnswer(msg)) : frame(name, 1, msg))
  }

  private send(conn: Connection, f: OutFrame): void {
    sendTo(conn.ws, JSON.stringify(f))
  }

  /** Each push is built and sent on its own: one that fails to build is logged and the rest still go. */
  private sendPushes(from: Connection, pushes: readonly Push[], after: string): void {
    for (const push of pushes) {
      const byBase = new Map<string, string>()
      const out: [WebSocket, string][] = []
      try {
        const targets = push.to === 'self' ? [from] : (this.byMerchant.get(from.merchantId) ?? [])
        for (const c of targets) {
          if (c.ws.readyState !== WebSocket.OPEN) continue
          let text = byBase.get(c.base)
          if (text === undefined) {
            text = JSON.stringify(frame(push.op, 0, '', push.data(c.ctx.publicUrl)))
            byBase.set(c.base, text)
          }
          out.push([c.ws, text])
        }
      } catch (e) {
        this.deps.log.error(`${after} 之后的推送 ${String(push?.op)} 失败：${describe(e)}`)
        continue
      }
      for (const [ws, text] of out) sendTo(ws, text)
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
    for (const ws of this.ended.clients) ws.terminate()
    await Promise.all([this.wss, this.ended].map((w) => new Promise<void>((resolve) => w.close(() => resolve()))))
  }
}
