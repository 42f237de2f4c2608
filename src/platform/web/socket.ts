/*
 * Opens browser WebSockets behind a small connection object and remembers the newest, which is the
 * one `closeCurrent` ends.
 */
import type { SocketConnection, SocketService } from '../types'

const CONNECT_TIMEOUT_MS = 60000

export function createSocketService(Impl: typeof WebSocket = WebSocket): SocketService {
  let last: WebSocket | undefined
  return {
    connect(url) {
      const ws = new Impl(url)
      last = ws
      // a connect that neither opens nor fails within the limit is given up
      const timer = setTimeout(() => {
        // The timer is cleared only by `close` or by listeners added through `onOpen` and
        // `onClose`, so it may fire on an open socket, which this test leaves alone.
        if (ws.readyState === Impl.CONNECTING) ws.close()
      }, CONNECT_TIMEOUT_MS)
      const conn: SocketConnection = {
        async send(text) {
          // A browser socket throws while connecting and silently drops text once closing, so both
          // cases are answered with false.
          if (ws.readyState !== Impl.OPEN) return false
          try {
            ws.send(text)
            return true
          } catch {
            return false
          }
        },
        close() {
          clearTimeout(timer)
          try {
            ws.close()
          } catch {
            /* already closed */
          }
        },
        onOpen: (l) => ws.addEventListener('open', () => (clearTimeout(timer), l())),
        onMessage: (l) => ws.addEventListener('message', (e) => typeof e.data === 'string' && l(e.data)),
        onClose: (l) => ws.addEventListener('close', (e) => (clearTimeout(timer), l({ code: e.code, reason: e.reason }))),
        onError: (l) => ws.addEventListener('error', (e) => l(e)),
      }
      return conn
    },
    closeCurrent() {
      last?.close()
    },
  }
}
