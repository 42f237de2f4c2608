// The Bluetooth printer screen's link: the printer link with the screen's own rules. It keeps its own
// `bindDevice`, retries a failed connection a few times instead of showing the tip at once, and shows
// tips without stopping discovery.
import { Bluetooth, BLUETOOTH_DEVICE_KEY, storedPrinter, type LinkDeps, type StoredPrinter } from './bluetooth'
import { date } from '../utils/date'
import { bindBlePrinter } from './transport'

/** A failed connection is tried again this many times, this far apart, while the screen is open. */
export const CONNECT_RETRIES = 3
export const RETRY_MS = 3000

export interface BindDevice {
  status: boolean
  contime: string
  deviceId?: string
}

export class PrinterScreenLink extends Bluetooth {
  /** The printer shown on the screen (at most one): the stored one, then the one just bound. */
  stored: StoredPrinter | ''
  /** Connection state as the screen shows it. */
  bindDevice: BindDevice
  /** The search popup is open. */
  popup = false
  /** Connection attempt under way (first try or a retry). */
  connecting = false
  private retries = 0

  constructor(deps: LinkDeps) {
    super(deps)
    this.stored = storedPrinter(deps.kv)
    const d = deps.printer.device
    this.bindDevice = { status: d.status, contime: d.contime, deviceId: d.deviceId }
  }

  protected override isConnected(): boolean {
    return this.bindDevice.status
  }

  /** Row tap: connect to the shown printer unless the screen already shows it connected. */
  override bindstart(device: StoredPrinter | '' | undefined): Promise<boolean> {
    this.retries = 0
    return super.bindstart(device)
  }

  /** " 更换打印机 ": open the popup and search. */
  openSearch(): Promise<void> {
    this.popup = true
    return this.startSearch()
  }

  /** Tap outside the popup: stop searching and close it. */
  closeSearch(): Promise<void> {
    this.popup = false
    return this.stopSearch()
  }

  /** "选择" in the popup. */
  choose(device: { deviceId: string; name: string }): Promise<boolean> {
    this.retries = 0
    return this.bindViewTap({ deviceId: device.deviceId, deviceName: device.name })
  }

  override async bindViewTap(device: StoredPrinter | '' | undefined): Promise<boolean> {
    this.connecting = true
    try {
      return await super.bindViewTap(device)
    } finally {
      this.connecting = false
    }
  }

  /** No tip: search again and connect the same device again, a few times, then give the tip. */
  protected override async connectFailed(device: StoredPrinter, code: number): Promise<boolean> {
    if (this.retries >= CONNECT_RETRIES || this.disposed) {
      this.showTip(code)
      return false
    }
    this.retries++
    if (!(await this.sleep(RETRY_MS))) return false
    void this.startSearch()
    return this.bindViewTap(device)
  }

  override openControl(): void {
    void this.stopSearch()
    const stored: StoredPrinter = { deviceId: this.deviceId, deviceName: this.deviceName }
    this.kv.set(BLUETOOTH_DEVICE_KEY, stored)
    // binding a Bluetooth printer here makes it the receipt printer again, whatever was bound before
    bindBlePrinter({ kv: this.kv, printer: this.printer })
    this.stored = stored
    this.bindDevice = { status: true, contime: date(), deviceId: this.deviceId }
    this.popup = false
    this.fb.toast('蓝牙连接成功')
    void this.kept?.reachable()
  }

  /** The screen shows the tip but leaves discovery running. */
  override errorCodeTip(code: number): void {
    this.showTip(code)
  }

  private offState: (() => void) | undefined

  /**
   * Keeps the shown state in step with the stored printer's link while the screen is open (it turns
   * off; "打印测试" reconnects it). Call it through the screen's reactive handle.
   */
  follow(): void {
    this.offState?.()
    this.offState = this.ble.onConnectionStateChange((e) => {
      if (!this.stored || e.deviceId !== this.stored.deviceId || e.connected === this.bindDevice.status) return
      this.bindDevice = e.connected ? { status: true, contime: date(), deviceId: e.deviceId } : { ...this.bindDevice, status: false }
    })
  }

  /** The screen closes: stop discovery if it runs, and every retry and wait. */
  close(): void {
    if (this.isSearching || this.popup) void this.stopSearch()
    this.popup = false
    this.offState?.()
    this.offState = undefined
    this.dispose()
  }
}
