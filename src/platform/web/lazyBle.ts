// Bluetooth (Web Bluetooth, the virtual printer and its ESC/POS reader) is fetched when a printer is
// first searched for, connected or printed to, not with the sign-in screen. Listeners added before
// wait here and hear everything once it is loaded; until then the virtual printer has printed nothing.
import type {
  BleAdapterState, BleCentral, BleDevice, BleError, PrintedReceipt, Timers, VirtualPrinterService,
} from '../types'
import type { EscPosTokenizer } from '../virtual'
import { VIRTUAL_PRINTER_ID, VIRTUAL_PRINTER_NAME } from '../virtual/ids'
import type { CompositeBle, WebBluetooth } from './ble'

/** The chunk could not be fetched (offline on a first use, say); the next call tries again. */
export const BLE_LOAD_FAILED = '蓝牙打印功能加载失败，请检查网络后重试。'

class Listeners<E extends unknown[]> {
  private set = new Set<(...e: E) => void>()
  add(listener: (...e: E) => void): () => void {
    this.set.add(listener)
    return () => void this.set.delete(listener)
  }
  emit = (...e: E): void => {
    for (const l of [...this.set]) l(...e)
  }
}

interface Loaded {
  ble: CompositeBle
  virtual: VirtualPrinterService
}

export interface LazyBle {
  ble: BleCentral & { onNotice(listener: (text: string) => void): () => void }
  virtualPrinter: VirtualPrinterService
}

export function lazyBle(opts: {
  timers: Timers
  tokenizer: () => Promise<EscPosTokenizer>
  /** null: no Web Bluetooth (tests); absent: the browser's own */
  bluetooth?: WebBluetooth | null
}): LazyBle {
  const bluetooth = opts.bluetooth === null ? undefined : (opts.bluetooth ?? (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth)
  const found = new Listeners<[BleDevice[]]>()
  const state = new Listeners<[{ deviceId: string; connected: boolean }]>()
  const notices = new Listeners<[string]>()
  const printed = new Listeners<[PrintedReceipt, readonly PrintedReceipt[]]>()
  let loaded: Loaded | undefined
  let loading: Promise<Loaded> | undefined

  const load = (): Promise<Loaded> =>
    (loading ??= Promise.all([import('./ble'), import('../virtual'), opts.tokenizer()]).then(
      ([b, v, tokenize]) => {
        const virtual = new v.VirtualPrinter(opts.timers, tokenize)
        const ble = b.createWebBle({ bluetooth: bluetooth ?? null, virtual })
        ble.onDeviceFound(found.emit)
        ble.onConnectionStateChange(state.emit)
        ble.onNotice(notices.emit)
        virtual.onReceipt(printed.emit)
        return (loaded = { ble, virtual })
      },
      (e: unknown) => {
        loading = undefined
        console.error('bluetooth chunk failed', e)
        notices.emit(BLE_LOAD_FAILED)
        const failure: BleError = { errCode: 10000, errMsg: BLE_LOAD_FAILED }
        throw failure
      },
    ))
  const use = <T>(run: (ble: CompositeBle) => Promise<T>): Promise<T> => load().then((l) => run(l.ble))
  // nothing to stop before anything was started
  const ifLoaded = (run: (ble: CompositeBle) => Promise<void>): Promise<void> => (loaded ? run(loaded.ble) : Promise.resolve())

  const ble: LazyBle['ble'] = {
    supported: !!bluetooth,
    openAdapter: () => use((b) => b.openAdapter()),
    closeAdapter: () => ifLoaded((b) => b.closeAdapter()),
    getAdapterState: (): Promise<BleAdapterState> => use((b) => b.getAdapterState()),
    startDiscovery: () => use((b) => b.startDiscovery()),
    stopDiscovery: () => ifLoaded((b) => b.stopDiscovery()),
    onDeviceFound: (l) => found.add(l),
    createConnection: (id, o) => use((b) => b.createConnection(id, o)),
    closeConnection: (id) => ifLoaded((b) => b.closeConnection(id)),
    getServices: (id) => use((b) => b.getServices(id)),
    getCharacteristics: (id, service) => use((b) => b.getCharacteristics(id, service)),
    write: (id, service, c, bytes) => use((b) => b.write(id, service, c, bytes)),
    onConnectionStateChange: (l) => state.add(l),
    onNotice: (l) => notices.add(l),
  }
  const virtualPrinter: VirtualPrinterService = {
    deviceId: VIRTUAL_PRINTER_ID,
    name: VIRTUAL_PRINTER_NAME,
    get receipts() {
      return loaded?.virtual.receipts ?? []
    },
    onReceipt: (l) => printed.add(l),
    clear: () => loaded?.virtual.clear(),
  }
  return { ble, virtualPrinter }
}
