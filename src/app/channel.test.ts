// The channel as the screens use it: requests out only while open, the sign-in's open.
import { describe, expect, it } from 'vitest'
import { testAppEachTest } from '../kit/appTesting'

const t = testAppEachTest()

describe('sending', () => {
  it('drops requests before the open event and after a close', () => {
    t.app.webSocketStart('tok')
    const c = t.platform.socket.last!
    t.app.sendMessage({ op: 'Product.list', data: {} })
    c.open()
    // The only one of the three requests to reach the socket: sendMessage returns early while
    // WebSocketOpen is false, and nothing is queued for a later open.
    t.app.sendMessage({ op: 'Product.list', data: {} })
    c.drop()
    t.app.sendMessage({ op: 'Product.list', data: {} })
    expect(c.requests()).toEqual([{ op: 'Product.list', data: {} }])
  })

  it('opens at wsurl?token= and lands on the home tab only after a sign-in, closing the indicator', () => {
    t.app.webSocketStart('abc')
    const c = t.platform.socket.last!
    expect(c.url).toBe('wss://svc.test/ws?token=abc')
    // webSocketStart only marks the jump as due; the switch waits for the open event, so a refused
    // connection moves no page.
    expect(t.nav.calls).toEqual([])
    c.open()
    expect(t.nav.calls).toEqual([{ op: 'switchTab', arg: '/pages/home/home' }])
    expect(t.feedback.calls.at(-1)?.kind).toBe('hideLoading')
  })

  it('an empty token says "请先登录" and opens all the same', () => {
    t.app.webSocketStart('')
    expect(t.feedback.toasts()).toEqual(['请先登录'])
    // The toast does not stop the connection, but with an empty token signedIn stays false.
    expect(t.platform.socket.connections).toHaveLength(1)
  })
})
