// Services a counter uses seldom or late (the camera scanner, USB, serial and system print): each is
// fetched when first called, not with the sign-in screen. Whether the browser has the API is known at once.
import type { PaperWidth, ScannerService, SerialPrinterService, SystemPrintService, UsbPrinterService } from '../types'
import type { ReceiptPageDrawer } from './systemPrint'

/** The first load, kept; a failed one (a fetch cut off, say) is tried again on the next call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = undefined
      throw e
    }))
}

/** A listener for a service not loaded yet: added once it is, and never if stopped before. */
function laterListener<S extends Pick<UsbPrinterService, 'onDisconnect' | 'onConnect'>>(
  get: () => Promise<S>,
  listener: (id: string) => void,
  event: 'onDisconnect' | 'onConnect' = 'onDisconnect',
) {
  let stop: (() => void) | undefined
  let stopped = false
  void get().then((s) => {
    if (!stopped) stop = s[event](listener)
  })
  return () => {
    stopped = true
    stop?.()
  }
}

export function lazyUsb(): UsbPrinterService {
  const get = once(() => import('./usb').then((m) => m.createWebUsb()))
  return {
    supported: !!(navigator as Navigator & { usb?: unknown }).usb,
    choose: () => get().then((s) => s.choose()),
    known: () => get().then((s) => s.known()),
    open: (id) => get().then((s) => s.open(id)),
    write: (id, bytes) => get().then((s) => s.write(id, bytes)),
    close: (id) => get().then((s) => s.close(id)),
    read: (id, timeoutMs) => get().then((s) => s.read?.(id, timeoutMs) ?? new Uint8Array()),
    onDisconnect: (listener) => laterListener(get, listener),
    onConnect: (listener) => laterListener(get, listener, 'onConnect'),
  }
}

export function lazySerial(): SerialPrinterService {
  const get = once(() => import('./serial').then((m) => m.createWebSerial()))
  return {
    supported: !!(navigator as Navigator & { serial?: unknown }).serial,
    choose: () => get().then((s) => s.choose()),
    known: () => get().then((s) => s.known()),
    open: (id, opts) => get().then((s) => s.open(id, opts)),
    write: (id, bytes) => get().then((s) => s.write(id, bytes)),
    close: (id) => get().then((s) => s.close(id)),
    read: (id, timeoutMs) => get().then((s) => s.read?.(id, timeoutMs) ?? new Uint8Array()),
    onDisconnect: (listener) => laterListener(get, listener),
    onConnect: (listener) => laterListener(get, listener, 'onConnect'),
  }
}

export function lazySystemPrint(drawPage?: () => Promise<ReceiptPageDrawer>): SystemPrintService {
  const get = once(() => import('./systemPrint').then((m) => m.createSystemPrint({ drawPage })))
  return {
    supported: typeof window.print === 'function' && !!drawPage,
    print: (bytes: Uint8Array, opts: { paper: PaperWidth }) => get().then((s) => s.print(bytes, opts)),
  }
}

export function lazyScanner(): ScannerService {
  let scanner: ScannerService | undefined
  const get = once(() => import('./scanner').then((m) => (scanner = m.createScanner())))
  return {
    scan: (opts) => get().then((s) => s.scan(opts)),
    // nothing is open before the scanner was first asked for
    cancel: () => scanner?.cancel(),
  }
}
