import type { Platform } from '../platform/types'
import type { PushName, ReceiptJob, Request } from '../protocol'
import type { PrinterStore } from '../printing/printerState'
import { log, loc, setLogHook } from '../platform/log'
import { FrameBus, type Decode } from './frameBus'
import { Channel } from './channel'
import { VoiceQueue } from './voice'
import { SETTINGS } from './settings'
import { date } from '../utils/date'

export interface GlobalData {
  /** prefix of every HTTPS request */
  domain: string
  /** base of the channel address */
  ws: string
  /** large-screen layout flag; nothing sets it */
  padDevice: boolean
  /** installed version, filled by the version check */
  version: string
  /** origins besides `domain`'s from which update packages are taken (a client setting) */
  updateOrigins: string[]
  /** the key update packages must be signed with, when the deployment sets one */
  updatePublicKey?: string
  /** the service hotline from config.json, if it names one */
  hotline?: string
}

export interface AppOptions {
  platform: Platform
  globalData: Pick<GlobalData, 'domain' | 'ws'> & Partial<GlobalData>
  /** The page stack's switch to a tab (the channel lands on the home tab after a sign-in). */
  switchTab(url: string): void
  printer: () => PrinterStore
  /** The frames' decoder when it is at hand already (tests); else it is fetched at the sign-in. */
  decode?: Decode
}

const PRINT_PUSH: PushName = 'print'

/** The one long-lived unit: global data, the channel, the voice queue, the bus, the pushed receipts. */
export class App {
  readonly globalData: GlobalData
  readonly bus: FrameBus
  readonly voice: VoiceQueue
  readonly channel: Channel
  readonly platform: Platform
  private launched = false
  private offBle: (() => void) | undefined
  private readonly offReceipts: () => void
  /** Pushed receipts taken before the printing code was fetched, oldest first. */
  private readonly pushedWaiting: ReceiptJob[] = []

  constructor(private opts: AppOptions) {
    this.platform = opts.platform
    // frames come only after the sign-in: the catalogue's decoders are fetched then, not with the sign-in screen
    this.bus = new FrameBus(opts.decode ?? { later: () => import('../protocol/decode').then((m) => m.decodeFrame) })
    this.globalData = { padDevice: false, version: '', updateOrigins: [], ...opts.globalData }
    setLogHook(opts.platform.logHook)
    this.voice = new VoiceQueue(opts.platform.audio)
    this.channel = new Channel({
      socket: opts.platform.socket,
      timers: opts.platform.timers,
      kv: opts.platform.kv,
      bus: this.bus,
      voice: this.voice,
      feedback: opts.platform.feedback,
      switchTab: (url) => opts.switchTab(url),
      reach: {
        head: (url, o) => opts.platform.http.head(url, o),
        onOnline: (l) => opts.platform.system.onOnline(l),
        domain: () => this.globalData.domain,
      },
    })
    // every "print" push of the session, once, whichever screen is showing
    const offPush = this.bus.on(PRINT_PUSH, (job) => {
      if (!job || typeof job !== 'object') return
      this.pushedWaiting.push(job as ReceiptJob)
      this.printWaiting()
    })
    // a fetch that failed (the network gone) is tried again when the link is back
    const offOpen = this.channel.onOpenChange((open) => open && this.printWaiting())
    this.offReceipts = () => {
      offPush()
      offOpen()
    }
  }

  /** The waiting pushed receipts, in order, once the printing code is here (it comes with the first). */
  private printWaiting(): void {
    if (!this.pushedWaiting.length) return
    import('./receipts').then(
      (r) => {
        for (const job of this.pushedWaiting.splice(0)) r.printPushed(job, r.receiptDeps(this.platform, this.opts.printer()))
      },
      (e: unknown) => log('log', loc(), 'receipt printing not loaded', e instanceof Error ? e.message : e),
    )
  }

  /** The session token the channel holds (the upload screens send it). */
  get token(): string {
    return this.channel.token
  }

  launch(): void {
    if (this.launched) return
    this.launched = true
    this.channel.wsurl = this.globalData.ws
    void this.platform.orientation.lock(
      this.platform.kv.get(SETTINGS.horizontalScreen) === 'on' ? 'landscape-primary' : 'portrait-primary',
    )
    this.offBle = this.platform.ble.onConnectionStateChange(({ deviceId, connected }) => {
      this.opts.printer().setDevice({ status: connected, contime: date(), deviceId })
    })
    log('log', loc(), 'App Launch')
  }

  show(): void {
    log('log', loc(), 'App Show')
    this.channel.startcheck()
  }

  hide(): void {
    log('log', loc(), 'App Hide')
  }

  sendMessage(request: Request): void {
    this.channel.sendMessage(request)
  }

  webSocketStart(token: string): void {
    this.bus.prepare()
    this.channel.webSocketStart(token)
  }

  /** Plays the next waiting voice clip, if none is playing. */
  audio(): void {
    this.voice.audio()
  }

  /** For tests: stop listening to the platform. */
  dispose(): void {
    this.offBle?.()
    this.offReceipts()
    this.channel.endSession()
  }
}

let current: App | undefined

export function setApp(app: App | undefined): void {
  current = app
}

/** The application object (created once in main.ts; tests make their own). */
export function getApp(): App {
  if (!current) throw new Error('the App has not been created')
  return current
}
