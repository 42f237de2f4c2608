/*
 * Pushes one fixed JSON frame 200,000 times through a fake socket into a channel and prints how
 * many it handles per second. The socket, store and audio are fakes and the feedback calls are
 * empty, so no network or sound is in the figure. The channel has to be started first, because the
 * connection is read from the socket only after that.
 */
import { Channel } from '../src/app/channel'
import { EventBus } from '../src/app/bus'
import { VoiceQueue } from '../src/app/voice'
import { FakeAudio, FakeKv, FakeSocket, globalTimers } from '../src/platform/fake'
import { setLogHook } from '../src/platform/log'

/** Frames per second that the channel parses and hands to the bus. */
export async function benchChannel(): Promise<void> {
  setLogHook(() => {})
  const socket = new FakeSocket()
  const bus = new EventBus()
  let seen = 0
  // Printed beside the rate: 0 delivered would show that the frames never reached a listener.
  bus.on('Order.detail', () => seen++)
  const ch = new Channel({
    socket,
    timers: globalTimers,
    kv: new FakeKv(),
    bus,
    voice: new VoiceQueue(new FakeAudio()),
    feedback: { toast() {}, hideLoading() {} },
    switchTab() {},
  })
  ch.webSocketStart('bench')
  const conn = socket.last!
  conn.open()
  const frame = JSON.stringify({
    op: 'Order.detail',
    code: 0,
    msg: '',
    data: { order_id: 'T20261230120000001', amount: '58.50', goods: Array.from({ length: 8 }, (_, i) => ({ id: i, name: '宫保鸡丁', price: '18.00', num: 2 })) },
  })
  const n = 200_000
  const t0 = performance.now()
  for (let i = 0; i < n; i++) conn.receive(frame)
  const ms = performance.now() - t0
  ch.endSession()
  setLogHook(undefined)
  console.log(`channel: ${n} frames (${frame.length} bytes each) in ${ms.toFixed(0)} ms = ${Math.round((n / ms) * 1000).toLocaleString('en')} frames/s (${seen} delivered)`)
}
