// Services a counter uses seldom or only once signed in (the camera scanner, USB, serial and system
// print, the kept receipts' store, the customer display, uploads and downloads): each is fetched when
// first called, not with the sign-in screen. Whether the browser has the API is known at once.
import type {
  CustomerDisplayService, DisplayLink, DownloadProgress, DownloadService, DownloadTask, KeptReceiptStorage, PaperWidth,
  ScannerService, SerialPrinterService, SystemPrintService, UploadService, UsbPrinterService,
} from '../types'
import { log, loc } from '../log'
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

export function lazyUpload(): UploadService {
  const get = once(() => import('./upload').then((m) => m.createUpload()))
  return { upload: (opts) => get().then((s) => s.upload(opts)) }
}

/** A download's task at once; its progress listeners and an abort asked for meanwhile reach it once it has loaded. */
export function lazyDownload(
  load: () => Promise<DownloadService> = () => import('./download').then((m) => m.createDownload()),
): DownloadService {
  const get = once(load)
  return {
    download(url, opts) {
      let task: DownloadTask | undefined
      let aborted = false
      const listeners: ((e: DownloadProgress) => void)[] = []
      const result = get().then((s) => {
        task = s.download(url, opts)
        for (const l of listeners) task.onProgress(l)
        if (aborted) task.abort()
        return task.result
      })
      return {
        onProgress: (l) => (task ? task.onProgress(l) : void listeners.push(l)),
        abort: () => (task ? task.abort() : void (aborted = true)),
        result,
      }
    },
  }
}

/**
 * The kept receipts' store, fetched with the first receipt kept or listed. A write made while its code
 * could not be fetched is not dropped: it is made, in order, by the next call that finds the code.
 */
export function lazyKeptReceipts(
  load: () => Promise<KeptReceiptStorage> = () => import('./keptReceipts').then((m) => m.createKeptReceipts()),
): KeptReceiptStorage {
  const get = once(load)
  const unwritten: ((s: KeptReceiptStorage) => Promise<void>)[] = []
  const use = <T>(act: (s: KeptReceiptStorage) => Promise<T>, notLoaded: () => T): Promise<T> =>
    get().then(
      (s) => {
        // started in order: the store runs them in the order they were asked for
        for (const earlier of unwritten.splice(0)) void earlier(s)
        return act(s)
      },
      (e: unknown) => {
        log('warn', loc(), 'kept receipts store not loaded', e instanceof Error ? e.message : e)
        return notLoaded()
      },
    )
  const write = (act: (s: KeptReceiptStorage) => Promise<void>) => use(act, () => void unwritten.push(act))
  return {
    list: () => use((s) => s.list(), () => []),
    put: (receipt) => write((s) => s.put(receipt)),
    remove: (id) => write((s) => s.remove(id)),
  }
}

/**
 * The customer display, fetched with its first link (the counter's feed opens one at the sign-in).
 * What is posted before it has loaded waits and goes in order; a failed fetch is tried again with the
 * next message.
 */
export function lazyCustomerDisplay(
  load: () => Promise<CustomerDisplayService> = () => import('./customerDisplay').then((m) => m.createCustomerDisplay()),
): CustomerDisplayService {
  let display: CustomerDisplayService | undefined
  const get = once(() => load().then((d) => (display = d)))
  return {
    supported: typeof (window as Window & { BroadcastChannel?: unknown }).BroadcastChannel === 'function',
    link: () => laterLink(get),
    // once loaded, in the same turn as the tap that asked for it
    open: (url) => (display ? display.open(url) : get().then((d) => d.open(url))),
    // nothing was opened before it loaded
    isOpen: () => display?.isOpen() ?? false,
  }
}

function laterLink(get: () => Promise<CustomerDisplayService>): DisplayLink {
  let link: DisplayLink | undefined
  let loading = false
  let closed = false
  const waiting: unknown[] = []
  const listeners = new Set<(message: unknown) => void>()
  const connect = () => {
    loading = true
    get().then(
      (d) => {
        loading = false
        if (closed) return
        link = d.link()
        link.onMessage((m) => {
          for (const l of [...listeners]) l(m)
        })
        for (const m of waiting.splice(0)) link.post(m)
      },
      (e: unknown) => {
        loading = false
        log('warn', loc(), 'customer display not loaded', e instanceof Error ? e.message : e)
      },
    )
  }
  connect()
  return {
    post(message) {
      if (link) return link.post(message)
      // a copy, as the channel would have taken it now
      waiting.push(structuredClone(message))
      if (!loading) connect()
    },
    onMessage(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    close() {
      closed = true
      waiting.length = 0
      link?.close()
    },
  }
}
