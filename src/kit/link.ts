// The link to the service, for the few screens that hand it to plain-TypeScript logic (a payment, a
// receipt) or send a request that nothing waits for. Screens never reach the channel themselves.
import { getApp } from '../app/App'
import type { Request, RequestName, Requests } from '../protocol'
import { requestOf } from './query'

export interface ServiceLink {
  /** whether a request can go out now */
  isOpen: () => boolean
  onOpenChange: (listener: (open: boolean) => void) => () => void
  /** false when the link is down and nothing went */
  send: (request: Request) => boolean
}

export function serviceLink(): ServiceLink {
  const app = getApp()
  return {
    isOpen: () => app.channel.WebSocketOpen,
    onOpenChange: (listener) => app.channel.onOpenChange(listener),
    send: (request) => {
      if (!app.channel.WebSocketOpen) return false
      app.sendMessage(request)
      return true
    },
  }
}

/** Sends one request that no answer is awaited for; false when the link is down and nothing went. */
export function sendRequest<R extends RequestName>(op: R, data: Requests[R]): boolean {
  return serviceLink().send(requestOf(op, data))
}
