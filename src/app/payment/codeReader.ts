// Reading the customer's payment code, from a scanner that types like a keyboard or from the camera.
// The code is never logged or shown.
import type { KeyService, KeyUpEvent, ScannerService } from '../../platform/types'
import { keyValue, KEY_ENTER } from '../../utils/keyValue'
import { log, loc } from '../log'
import { PAY_TEXTS, type PaymentFeedback } from './common'

export const PAY_CODE_LENGTH = 18

/** idle; scanning = the scan prompt is up and keys are collected; camera = the camera scanner is open. */
export type ReaderState = 'idle' | 'scanning' | 'camera'

export interface CodeReaderDeps {
  keys: KeyService
  scanner: ScannerService
  feedback: PaymentFeedback
  /**
   * What an enter from the scanner says: `count` shows the number of characters read for every code
   * (the checkout); `refuse` says only of a code of another length that it is no payment code.
   */
  scannerCheck: 'count' | 'refuse'
  /** A payment code was read; the reader is idle again, its prompt hidden and its listener removed. */
  onCode(code: string): void
  onChange(state: ReaderState): void
}

/** Reads one payment code at a time. The key listener lives only while the scan prompt is up. */
export class CodeReader {
  state: ReaderState = 'idle'
  /** Characters typed since the last enter. */
  private collected = ''
  private listening = false
  private disposed = false

  constructor(private readonly deps: CodeReaderDeps) {}

  /** " 设备收款": the scan prompt, listening to the scanner's keys (once, however often it is asked). */
  startScanning(): void {
    if (this.disposed || this.state === 'camera') return
    if (!this.listening) {
      this.deps.keys.onKeyUp(this.onKey)
      this.listening = true
    }
    this.setState('scanning')
  }

  /** " 系统扫码": the camera only, no picture from the album. */
  async startCamera(): Promise<void> {
    if (this.disposed) return
    if (this.state === 'scanning') this.hidePrompt()
    if (this.state === 'camera') return
    this.setState('camera')
    let result
    try {
      result = await this.deps.scanner.scan({ onlyFromCamera: true })
    } catch (e) {
      log('log', loc(), 'camera scan failed', e instanceof Error ? e.message : '')
      result = { errMsg: 'scanCode:fail', cancelled: true as const }
    }
    if (this.disposed || (this.state as ReaderState) !== 'camera') return
    this.setState('idle')
    if ('cancelled' in result) return
    const text = String(result.result ?? '')
    if (result.scanType === 'QR_CODE' && text.length === PAY_CODE_LENGTH) this.deps.onCode(text)
    else this.deps.feedback.toast(PAY_TEXTS.badCameraCode)
  }

  /** "取消" on the scan prompt. */
  cancel(): void {
    if (this.state === 'scanning') this.hidePrompt()
  }

  /** The screen closes: no listener and no camera view may outlive it. */
  dispose(): void {
    if (this.disposed) return
    if (this.state === 'camera') this.deps.scanner.cancel()
    this.disposed = true
    this.removeListener()
    this.collected = ''
  }

  private readonly onKey = (e: KeyUpEvent): void => {
    if (!this.listening || this.disposed) return
    if (e.keyCode !== KEY_ENTER) {
      this.collected += keyValue(e.keyCode)
      return
    }
    const code = this.collected
    this.collected = ''
    // the length only: the code itself is never shown
    if (this.deps.scannerCheck === 'count') this.deps.feedback.toast('----' + code.length)
    if (code.length !== PAY_CODE_LENGTH) {
      if (this.deps.scannerCheck === 'refuse') this.deps.feedback.toast(PAY_TEXTS.badCameraCode)
      return
    }
    // keys typed from here on are not collected, before the request goes out
    this.hidePrompt()
    this.deps.onCode(code)
  }

  /** Hiding the prompt removes the key listener; the collected characters stay until an enter. */
  private hidePrompt(): void {
    this.removeListener()
    this.setState('idle')
  }

  private removeListener(): void {
    if (!this.listening) return
    this.deps.keys.offKeyUp(this.onKey)
    this.listening = false
  }

  private setState(next: ReaderState): void {
    if (this.state === next) return
    this.state = next
    this.deps.onChange(next)
  }
}
