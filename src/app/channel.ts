import type { KeyValueStore } from '../platform/types'
import type { Request } from '../protocol'
import type { FrameBus } from './frameBus'
import type { VoiceQueue } from './voice'
import { handleFrame } from './frames'
import { Link, type LinkDeps } from './link'

export {
  CONNECT_GRACE_MS, HEARTBEAT_MS, PROBE_MS, PROBE_SLOW_AFTER_MS, PROBE_SLOW_MS, PROBE_TIMEOUT_MS,
  QUICK_REOPEN_MIN_OPEN_MS, QUICK_REOPEN_MS, RECONNECT_BUDGET, WAKE_PING_MS, WAKE_PINGS, type Reachability,
} from './link'
export { FAIL_TOAST_MS, type Frame } from './frames'

export interface ChannelDeps extends LinkDeps {
  kv: KeyValueStore
  bus: FrameBus
  voice: VoiceQueue
}

/**
 * The one WebSocket to the service (the link: heartbeat, reconnect budget, wake check) with its frames
 * routed to the bus, the voice queue and toasts. There are no request ids and requests are dropped
 * while closed: that is what the service speaks.
 */
export class Channel extends Link {
  constructor(deps: ChannelDeps) {
    super(deps, (text) => handleFrame(text, deps))
  }

  sendMessage(request: Request): void {
    if (!this.WebSocketOpen || !this.SocketTask) return
    void this.SocketTask.send(JSON.stringify(request))
  }
}
