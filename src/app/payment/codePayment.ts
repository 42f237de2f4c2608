// What the order payment and the direct payment have in common: a code reader whose code starts the
// payment, one wait for the answer, the channel's open state, and an end that leaves nothing behind.
import type { KeyService, ScannerService, Timers } from '../../platform/types'
import type { Request } from '../../protocol'
import { getApp } from '../App'
import { CodeReader } from './codeReader'
import type { PayLink, PaymentFeedback, PayMethod } from './common'

export interface CodePaymentDeps {
  keys: KeyService
  scanner: ScannerService
  timers: Timers
  link: PayLink
  send(request: Request): void
  /** By default the platform's. */
  feedback?: PaymentFeedback
}

/** One timer at a time, for the wait of an answer. */
export class AnswerWait {
  private timer: unknown
  constructor(private readonly timers: Timers) {}
  start(ms: number, onLimit: () => void): void {
    this.stop()
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined
      onLimit()
    }, ms)
  }
  stop(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer)
    this.timer = undefined
  }
}

/** One payment at a time per screen, paid with the code the reader reads. */
export abstract class CodePayment {
  /** The method of the attempt under way (or the last one). */
  protected method: PayMethod = 'device'
  protected disposed = false
  protected readonly reader: CodeReader
  protected readonly wait: AnswerWait
  protected readonly fb: PaymentFeedback
  private readonly offLink: () => void

  constructor(deps: CodePaymentDeps, scannerCheck: 'count' | 'refuse') {
    this.fb = deps.feedback ?? getApp().platform.feedback
    this.wait = new AnswerWait(deps.timers)
    this.reader = new CodeReader({
      keys: deps.keys,
      scanner: deps.scanner,
      feedback: this.fb,
      scannerCheck,
      onCode: (code) => this.pay(code),
      onChange: () => this.changed(),
    })
    this.offLink = deps.link.onOpenChange((open) => this.onLinkChange(open))
  }

  /** "取消" on the scan prompt. */
  cancel(): void {
    this.reader.cancel()
  }

  /** The screen closes: nothing of the payment may outlive it. */
  dispose(): void {
    if (this.disposed) return
    if (this.sending()) this.fb.hideLoading()
    this.disposed = true
    this.reader.dispose()
    this.wait.stop()
    this.offLink()
  }

  /** The reader for `method`: the scan prompt, or the camera. */
  protected read(method: PayMethod): void {
    if (method === 'device') this.reader.startScanning()
    else void this.reader.startCamera()
  }

  /** A code was read. */
  protected abstract pay(code: string): void
  /** The request is out and its loading indicator is up. */
  protected abstract sending(): boolean
  protected abstract onLinkChange(open: boolean): void
  protected abstract changed(): void
}
