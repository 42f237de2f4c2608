// A proxy between the browser and the demo service that a test controls: every HTTP request passes
// through as it is, and the channel frame by frame, so a test can cut the link at the moment it means
// to and see exactly which frames reached the service.
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import WebSocket, { WebSocketServer, type RawData } from 'ws'

/** A frame on its way, as the proxy sees it. */
export interface ProxiedFrame {
  /** up: browser → service; down: service → browser */
  dir: 'up' | 'down'
  /** the request or answer name; "ping" for the heartbeat's bare text */
  op: string
}

/** What to do with a frame: pass it, or cut the link (after passing it on, or instead). */
export type FrameRule = (f: ProxiedFrame) => 'pass' | 'pass-then-cut' | 'cut'

const opOf = (text: string): string => {
  if (text === 'ping') return 'ping'
  try {
    return String((JSON.parse(text) as { op?: unknown }).op)
  } catch {
    return ''
  }
}

export class LinkProxy {
  /** the address the browser opens */
  url = ''
  /** frames from the browser that reached the service */
  readonly delivered: string[] = []
  /** when each channel connection was let through, ms since the epoch */
  readonly links: number[] = []
  private rule: FrameRule = () => 'pass'
  private down = false
  private linkWaiters = new Set<() => void>()
  private pairs = new Set<{ end(): void }>()
  /** service sides of cut links, until the service has sent what it was doing */
  private lingering = new Set<WebSocket>()
  private readonly wss = new WebSocketServer({ noServer: true })
  private readonly server: Server

  private constructor(private readonly target: URL) {
    this.server = createServer((req, res) => {
      const up = httpRequest(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
        },
      )
      up.on('error', () => {
        res.writeHead(502)
        res.end()
      })
      req.pipe(up)
    })
    this.server.on('upgrade', (req: IncomingMessage, socket, head) => {
      if (this.down) {
        socket.destroy()
        return
      }
      this.wss.handleUpgrade(req, socket, head, (browser) => this.bridge(req, browser))
    })
  }

  static async start(serviceUrl: string): Promise<LinkProxy> {
    const p = new LinkProxy(new URL(serviceUrl))
    await new Promise<void>((resolve) => p.server.listen(0, '127.0.0.1', resolve))
    p.url = `http://127.0.0.1:${(p.server.address() as AddressInfo).port}`
    return p
  }

  /** Decides the fate of every frame from now on. */
  onFrame(rule: FrameRule): void {
    this.rule = rule
  }

  /** While down, a new channel connection is refused at once; the open ones are not touched. */
  setDown(down: boolean): void {
    this.down = down
  }

  /** Cuts every open channel connection, as a dropped network would (no closing handshake). */
  cut(): void {
    for (const pair of [...this.pairs]) pair.end()
  }

  /** The time the next channel connection after `count` connections is let through. */
  async linkAfter(count: number, timeout = 60000): Promise<number> {
    if (this.links.length > count) return this.links[count]
    return new Promise((resolve, reject) => {
      const limit = setTimeout(() => {
        this.linkWaiters.delete(look)
        reject(new Error(`no channel connection came back within ${timeout} ms`))
      }, timeout)
      const look = () => {
        if (this.links.length <= count) return
        clearTimeout(limit)
        this.linkWaiters.delete(look)
        resolve(this.links[count])
      }
      this.linkWaiters.add(look)
    })
  }

  async close(): Promise<void> {
    this.cut()
    for (const ws of this.lingering) ws.terminate()
    this.wss.close()
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()))
    // the browser's kept-alive requests would hold the server open
    this.server.closeAllConnections()
    await closed
  }

  private bridge(req: IncomingMessage, browser: WebSocket): void {
    // the service checks the page's origin against the host it was asked under: the proxy's
    const service = new WebSocket(`ws://${this.target.host}${req.url ?? '/'}`, {
      headers: { host: req.headers.host ?? '', ...(req.headers.origin ? { origin: req.headers.origin } : {}) },
    })
    const pair = { end: () => end() }
    this.pairs.add(pair)
    const early: string[] = []
    let ended = false
    /**
     * The browser loses the link at once, as on a dropped network. The service learns of it later, as
     * it would: it goes on with what reached it, and its side closes once it sends something more.
     */
    const end = () => {
      if (ended) return
      ended = true
      this.pairs.delete(pair)
      browser.terminate()
      if (service.readyState !== WebSocket.OPEN) return service.terminate()
      this.lingering.add(service)
      service.once('message', () => service.close())
      service.once('close', () => this.lingering.delete(service))
    }
    const pass = (dir: ProxiedFrame['dir'], data: RawData) => {
      if (ended) return
      const text = (Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(new Uint8Array(data))).toString()
      const verdict = this.rule({ dir, op: opOf(text) })
      if (verdict === 'cut') return end()
      if (dir === 'up') {
        if (service.readyState === WebSocket.OPEN) service.send(text)
        else early.push(text)
        this.delivered.push(opOf(text))
      } else {
        browser.send(text)
      }
      // the frame is on its way before the link goes
      if (verdict === 'pass-then-cut') setImmediate(end)
    }
    browser.on('message', (data) => pass('up', data))
    service.on('message', (data) => pass('down', data))
    service.on('open', () => {
      for (const text of early.splice(0)) service.send(text)
      this.links.push(Date.now())
      for (const w of [...this.linkWaiters]) w()
    })
    browser.on('close', end)
    service.on('close', end)
    browser.on('error', end)
    service.on('error', end)
  }
}
