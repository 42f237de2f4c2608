// BLE central for the browser: Web Bluetooth for real printers, composed with the virtual printer,
// which is always among the devices found (also where the browser has no Web Bluetooth).
import type { BleAdapterState, BleCentral, BleCharacteristic, BleDevice, BleError, BleService } from '../types'
import { log, loc } from '../log'
import type { VirtualPrinter } from '../virtual'
import { NOTICES, WebBluetoothCentral, type WebBluetooth } from './webBluetooth'

export { NOTICES, PRINTER_SERVICES, toBleError, WebBluetoothCentral, type WebBluetooth } from './webBluetooth'

/** Routes each device to the virtual printer or to Web Bluetooth; discovery runs on both. */
export class CompositeBle implements BleCentral {
  /**
   * Hears both the notices passed on from Web Bluetooth and those that startDiscovery raises here.
   */
  private noticeListeners = new Set<(text: string) => void>()

  constructor(
    readonly web: WebBluetoothCentral,
    readonly virtual: VirtualPrinter,
  ) {
    web.onNotice((t) => this.notice(t))
  }

  /** Whether real printers can be reached; the virtual printer works regardless. */
  get supported(): boolean {
    return this.web.supported
  }

  /**
   * Returns the function that unsubscribes. As listeners are kept in a set, the same function
   * added twice is called once per notice and is gone after one removal.
   */
  onNotice(listener: (text: string) => void): () => void {
    this.noticeListeners.add(listener)
    return () => this.noticeListeners.delete(listener)
  }

  private notice(text: string): void {
    // Goes through a copy, so a listener that unsubscribes or adds another during the call does
    // not change this round.
    for (const l of [...this.noticeListeners]) l(text)
  }

  /**
   * Decided afresh for each call from the id alone; an id the virtual printer does not own goes to
   * Web Bluetooth.
   */
  private of(deviceId: string): BleCentral {
    return this.virtual.owns(deviceId) ? this.virtual : this.web
  }

  /**
   * Opens the virtual side only, so it does not fail for want of Web Bluetooth. Whether the real
   * adapter can be used is looked at in startDiscovery.
   */
  async openAdapter(): Promise<void> {
    await this.virtual.openAdapter()
  }

  async closeAdapter(): Promise<void> {
    // Both are started before either is awaited, so a failure of one rejects the call but does not
    // keep the other from being closed.
    await Promise.all([this.virtual.closeAdapter(), this.web.closeAdapter()])
  }

  async getAdapterState(): Promise<BleAdapterState> {
    const [v, w] = await Promise.all([this.virtual.getAdapterState(), this.web.getAdapterState()])
    // Available even when `w.available` is false, since the virtual printer can still be used;
    // discovering as long as either side is.
    return { available: true, discovering: v.discovering || w.discovering }
  }

  /**
   * The virtual search comes first, so its printer can be found whatever happens on the web side.
   * Trouble with Web Bluetooth is told as a notice and the promise still resolves; a failure of
   * the virtual search does reject.
   */
  async startDiscovery(): Promise<void> {
    await this.virtual.startDiscovery()
    if (!this.web.supported) {
      this.notice(NOTICES.unsupported)
      return
    }
    // The browser may have the API while the adapter cannot be used, which gets a notice of its
    // own.
    const state = await this.web.getAdapterState()
    if (!state.available) {
      this.notice(NOTICES.unavailable)
      return
    }
    try {
      await this.web.startDiscovery()
    } catch (e) {
      log('log', loc(), 'discovery failed', (e as BleError).errMsg ?? String(e))
      this.notice(NOTICES.searchFailed)
    }
  }

  async stopDiscovery(): Promise<void> {
    await Promise.all([this.virtual.stopDiscovery(), this.web.stopDiscovery()])
  }

  /**
   * The listener is called by both sides with their own lists, so one call does not hold
   * everything found. The returned function has to detach it from both.
   */
  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void {
    const a = this.virtual.onDeviceFound(listener)
    const b = this.web.onDeviceFound(listener)
    return () => {
      a()
      b()
    }
  }

  createConnection(deviceId: string, opts?: { timeoutMs?: number }): Promise<void> {
    return this.of(deviceId).createConnection(deviceId, opts)
  }
  closeConnection(deviceId: string): Promise<void> {
    return this.of(deviceId).closeConnection(deviceId)
  }
  getServices(deviceId: string): Promise<BleService[]> {
    return this.of(deviceId).getServices(deviceId)
  }
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return this.of(deviceId).getCharacteristics(deviceId, serviceId)
  }
  write(deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array): Promise<void> {
    return this.of(deviceId).write(deviceId, serviceId, characteristicId, bytes)
  }

  onConnectionStateChange(listener: (e: { deviceId: string; connected: boolean }) => void): () => void {
    const a = this.virtual.onConnectionStateChange(listener)
    const b = this.web.onConnectionStateChange(listener)
    return () => {
      a()
      b()
    }
  }
}

/** The browser's BLE service: Web Bluetooth where the browser has it, and always the virtual printer. */
export function createWebBle(opts: { bluetooth?: WebBluetooth | null; virtual: VirtualPrinter }): CompositeBle {
  // Three cases: `null` means none, an object is used as given, and undefined takes the browser's,
  // which may itself be undefined. The cast is needed because the navigator type is not relied on
  // to know `bluetooth`.
  const bluetooth =
    opts.bluetooth === null
      ? undefined
      : (opts.bluetooth ?? ((globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth))
  return new CompositeBle(new WebBluetoothCentral(bluetooth), opts.virtual)
}
