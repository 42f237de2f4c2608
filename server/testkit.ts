// Helpers for the service's tests: a fresh server on a free port with an in-memory database, and a
// channel client that collects frames and waits for them by name.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { startServer, type RunningServer, type ServerOptions } from './app'
import { messageText } from './channel'
import { isRecord } from './input'
import type { merchantRecord } from './records'
import type { Logger, OutFrame } from './types'

export const DEMO = { account: 'demo', password: 'tovra123' }

export const silentLogger: Logger = { info() {}, warn() {}, error() {} }

/** What the sign-in endpoints answer; only a sign-in that succeeds carries data. */
export interface PostAnswer {
  code: number
  msg: string
  data?: { token: string; info: ReturnType<typeof merchantRecord> }
}

export interface TestServer {
  server: RunningServer
  staticDir: string
  /** verification codes as the sink received them */
  codes: { phone: string; code: string }[]
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<PostAnswer>
  login(account?: string, password?: string): Promise<string>
  connect(token?: string): Promise<TestClient>
}

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  // The client folder sits inside a folder of its own, so escape tests have a place outside it.
  const root = mkdtempSync(join(tmpdir(), 'tovra-test-'))
  const staticDir = join(root, 'dist')
  mkdirSync(staticDir)
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Tovra收银</title>')
  const codes: { phone: string; code: string }[] = []
  const server = await startServer({
    port: 0,
    dbFile: ':memory:',
    staticDir,
    // pictures go beside the test's own client, unless the test names a data folder for them
    ...(opts.dataDir ? {} : { uploadDir: join(root, 'uploads') }),
    logger: silentLogger,
    verifyCodeSink: (phone, code) => codes.push({ phone, code }),
    ...opts,
  })
  const close = server.close
  server.close = async () => {
    await close()
    rmSync(root, { recursive: true, force: true })
  }
  const post: TestServer['post'] = async (path, body, headers = {}) => {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })
    const answer: unknown = await res.json()
    if (!isRecord(answer) || typeof answer.code !== 'number' || typeof answer.msg !== 'string') {
      throw new Error(`${path} answered no { code, msg }: ${JSON.stringify(answer)}`)
    }
    return answer as unknown as PostAnswer
  }
  const login = async (account = DEMO.account, password = DEMO.password) => {
    const r = await post('/login', { accountType: 1, account, password })
    if (r.code !== 0 || !r.data) throw new Error(`login failed: ${r.msg}`)
    return r.data.token
  }
  return {
    server,
    staticDir,
    codes,
    post,
    login,
    connect: async (token) => TestClient.open(`${server.wsUrl}?token=${token ?? (await login())}`),
  }
}

/** The HTTP status with which the service answers an upgrade (101 when it opens). */
export function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers })
    ws.on('open', () => {
      ws.close()
      resolve(101)
    })
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0)
      ws.terminate()
    })
    ws.on('error', (e) => reject(e))
  })
}

/**
 * How the channel turns a connection away: the code its socket is closed with at once (a session the
 * service does not accept), or the status of a refused upgrade. Waits for the close: not for a token that opens.
 */
export function refusedWith(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers })
    ws.on('close', (code) => resolve(code))
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0)
      ws.terminate()
    })
    ws.on('error', (e) => reject(e))
  })
}

type Received = OutFrame | string

export class TestClient {
  /** every message received, in order: frames parsed, the heartbeat as the text "ping" */
  readonly received: Received[] = []
  private taken = new Set<number>()
  private waiters: (() => void)[] = []

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const text = messageText(raw)
      this.received.push(text === 'ping' ? text : (JSON.parse(text) as OutFrame))
      for (const w of this.waiters.splice(0)) w()
    })
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers })
      const client = new TestClient(ws)
      ws.once('open', () => resolve(client))
      ws.once('error', reject)
    })
  }

  send(op: string, data?: unknown): void {
    this.ws.send(JSON.stringify(data === undefined ? { op } : { op, data }))
  }

  sendRaw(text: string): void {
    this.ws.send(text)
  }

  /** The next frame not taken yet that has this op (the text "ping" for the heartbeat). */
  next(op: string, timeoutMs = 3000): Promise<Received> {
    return new Promise((resolve, reject) => {
      let done = false
      const look = () => {
        const i = this.received.findIndex(
          (f, k) => !this.taken.has(k) && (typeof f === 'string' ? f === op : f.op === op),
        )
        if (i < 0) return false
        this.taken.add(i)
        done = true
        clearTimeout(timer)
        resolve(this.received[i])
        return true
      }
      const timer = setTimeout(() => {
        done = true
        reject(new Error(`no "${op}" frame within ${timeoutMs} ms (pending: ${this.pending().join(', ')})`))
      }, timeoutMs)
      const wait = () => {
        if (!done && !look()) this.waiters.push(wait)
      }
      wait()
    })
  }

  async frame(op: string): Promise<OutFrame> {
    return (await this.next(op)) as OutFrame
  }

  /** Sends a request and waits for the frame named `answer` (the request's own name by default). */
  async request(op: string, data?: unknown, answer = op): Promise<OutFrame> {
    this.send(op, data)
    return this.frame(answer)
  }

  /** The ops received but not taken yet. */
  pending(): string[] {
    return this.received.flatMap((f, k) => (this.taken.has(k) ? [] : [typeof f === 'string' ? f : f.op]))
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve()
      this.ws.once('close', () => resolve())
      this.ws.close()
    })
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
