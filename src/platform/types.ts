// Every device service the client needs, shaped by what the client asks of it.
// Domain code is handed a Platform; the browser's objects never leak past src/platform/.

/** Synchronous key-value store that survives restarts. `get` gives "" for an absent key. */
export interface KeyValueStore {
  /** Whatever was stored (any JSON value, or an older build's raw text): the caller checks its shape. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface SocketConnection {
  /** false when the text did not go out (not open, or refused). */
  send(text: string): Promise<boolean>
  close(): void
  onOpen(listener: () => void): void
  onMessage(listener: (text: string) => void): void
  onClose(listener: (e: { code: number; reason: string }) => void): void
  onError(listener: (e: unknown) => void): void
}

export interface SocketService {
  connect(url: string): SocketConnection
  /** Socket-level close: closes the most recently opened connection, whoever opened it. */
  closeCurrent(): void
}

export interface HttpResponse<T = unknown> {
  status: number
  data: T
}

/** Rejected promise of `HttpService.post`. */
export class HttpError extends Error {
  constructor(public kind: 'timeout' | 'network' | 'parse', message: string) {
    super(message)
  }
}

export interface HttpService {
  /** POST with a JSON body; resolves with the parsed JSON answer of any status, for the caller to check. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the service's parsed JSON, of no fixed shape
  post(url: string, body: unknown, opts?: { timeoutMs?: number }): Promise<HttpResponse<any>>
  /** HEAD, read by nobody: resolves with the status of any answer, rejects (`HttpError`) when none came in time. */
  head(url: string, opts: { timeoutMs: number }): Promise<number>
}

export interface UploadService {
  /** Multipart POST of one file under `name`, with extra form fields; the answer body as text. */
  upload(opts: {
    url: string
    file: Blob
    fileName?: string
    name: string
    formData?: Record<string, string>
    timeoutMs?: number
    /** bytes of the request body sent so far, and of the whole body */
    onProgress?: (sent: number, total: number) => void
  }): Promise<{ statusCode: number; data: string }>
}

export interface DownloadProgress {
  /** 0–100; 0 while the length is unknown */
  progress: number
  totalBytesWritten: number
  /** 0 when the answer gave no length */
  totalBytesExpected: number
}

export interface DownloadTask {
  onProgress(listener: (e: DownloadProgress) => void): void
  abort(): void
  /** Rejects when no status came, or the body broke off or stalled. */
  result: Promise<{ statusCode: number; file?: Blob; url: string }>
}

export interface DownloadService {
  /** `timeoutMs`: the longest wait for the answer or for the next bytes of its body (default 30 s). */
  download(url: string, opts?: { timeoutMs?: number }): DownloadTask
}

/** Rejection of `RuntimeService.install`: why the package was not installed (shown to the cashier as JSON). */
export interface InstallError {
  errCode: number
  errMsg: string
}

/** How the last start of an installed update ended, when it had to be undone. */
export interface UpdateOutcome {
  /** the version that failed to start */
  failed: string
  /** the version running again */
  restored: string
}

export interface RuntimeService {
  /** Installed version, from package.json at build time. */
  readonly version: string
  /** Operating-system name in lower case ("android", "ios", "windows", "macos", "linux"; "web" when unknown). */
  readonly platform: string
  restart(): void
  /** Where the browser refuses to close the window, the caller restarts at the sign-in screen. */
  quit(): boolean
  /**
   * Installs a resource package (a zip of a complete client build) to run from the next start, after
   * checking it (with `publicKey`, its signature too). Rejects with an `InstallError`; a refused package
   * leaves nothing behind.
   */
  install(file: Blob, opts: { force: boolean; version: string; publicKey?: string }): Promise<void>
  /** Whether the file is a resource package at all (and not an installer of another kind). */
  isPackage(file: Blob): Promise<boolean>
  /** Hands a file to the system as a download. */
  saveFile(file: Blob, name: string): void
  /** Opens the address outside the app; false when the system refused. */
  openUrl(url: string): boolean
  /** This start has reached its entry screen: an update on trial is kept. */
  started(): void
  /** This start broke before its entry screen: an update on trial is undone. */
  startFailed(): void
  /** Once after an update was undone, what happened; undefined otherwise. */
  takeUpdateOutcome(): Promise<UpdateOutcome | undefined>
}

// ---- Bluetooth Low Energy central ----

/** Rejections of the BLE service carry the platform's error code (10000–10009, see errorCodeTip). */
export interface BleError {
  errCode: number
  errMsg: string
}

export interface BleDevice {
  deviceId: string
  name: string
  localName?: string
  RSSI?: number
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleCentral {
  /** Whether this browser can reach Bluetooth at all (the virtual printer works regardless). */
  readonly supported: boolean
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<BleAdapterState>
  startDiscovery(): Promise<void>
  stopDiscovery(): Promise<void>
  /** Each report is a batch of devices; returns the function that stops listening. */
  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void
  createConnection(deviceId: string, opts?: { timeoutMs?: number }): Promise<void>
  closeConnection(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  write(deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array): Promise<void>
  onConnectionStateChange(listener: (e: { deviceId: string; connected: boolean }) => void): () => void
}

// ---- audio, scanner, keys, images ----

export interface AudioPlayer {
  src: string
  autoplay: boolean
  onPlay(listener: () => void): void
  onEnded(listener: () => void): void
  onError(listener: (e: unknown) => void): void
  /** Release the element and its listeners. */
  destroy(): void
}

export interface AudioService {
  createPlayer(): AudioPlayer
}

export type ScanType = 'barCode' | 'qrCode'

export type ScanResult =
  | { errMsg: 'scanCode:ok'; scanType: string; result: string }
  | { errMsg: string; cancelled: true; reason?: string }

export interface ScannerService {
  /** Resolves with the code read, or with a cancel (user, no camera, refused permission). */
  scan(opts: { onlyFromCamera?: boolean; scanType?: ScanType[] }): Promise<ScanResult>
  /** Closes the open camera view, if any, as a cancel (its screen has closed). */
  cancel(): void
}

export interface KeyUpEvent {
  /** Android key code: 7–16 digits, 66 enter, 156 minus, 70 equals, 157 numpad plus. */
  keyCode: number
}

export interface KeyService {
  onKeyUp(listener: (e: KeyUpEvent) => void): void
  offKeyUp(listener: (e: KeyUpEvent) => void): void
}

export interface ImageService {
  choose(opts: { count?: number; sourceType?: ('camera' | 'album')[] }): Promise<{ files: Blob[]; urls: string[] }>
  /**
   * The picture as a JPEG whose longest side is at most `maxSide` (the file itself when it already is
   * one); null when the file is no picture the device can read.
   */
  toJpeg(file: Blob, opts: { maxSide: number; quality: number }): Promise<Blob | null>
}

// ---- device ----

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  /** lower case */
  platform: string
}

export interface SystemService {
  getInfo(): SystemInfo
  /** Told of every change of the window's size (a rotation, a resized window); returns the unsubscribe. */
  onResize(listener: (info: SystemInfo) => void): () => void
  /** Told when the device has a network again (the browser's `online` event); returns the unsubscribe. */
  onOnline(listener: () => void): () => void
}

export type Orientation = 'portrait-primary' | 'landscape-primary'

export interface OrientationService {
  /** Never rejects: a browser that refuses is logged. */
  lock(orientation: Orientation): Promise<void>
}

export interface ScreenService {
  /** Never rejects: a browser that refuses is logged. */
  keepOn(on: boolean): Promise<void>
}

export interface DialerService {
  call(phone: string): void
}

/** Messaging-account one-tap sign-in. The web has none: its provider reports failure. */
export interface WechatService {
  getUserProfile(opts: { desc: string; lang: string }): Promise<{ userInfo: Record<string, unknown> }>
  login(opts: { provider: 'weixin' }): Promise<{ errMsg: string; code?: string }>
}

/** Protected storage for a secret (the remembered password): encrypt to an opaque text and back. */
export interface VaultService {
  seal(plain: string): Promise<string>
  /** Rejects when the text cannot be opened (key lost, data damaged). */
  open(sealed: string): Promise<string>
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
  now(): number
}

export type LogHook = (level: string, location: string, ...values: unknown[]) => void

// ---- feedback: toasts, dialogs, the loading indicator ----

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  /** ms; default 1500 */
  duration?: number
  /** default 'none' */
  icon?: ToastIcon
  /**
   * A notice nobody waited for (the printer's): it never cuts the toast on screen short, it waits for
   * that toast's whole time (a payment's result stays as long as it was meant to).
   */
  minor?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** default "确定" */
  confirmText?: string
  /** default "取消" */
  cancelText?: string
  /** default true */
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/**
 * What the cashier is told. The one interface of every caller (screens, the channel, payment,
 * printing) and of every implementation; an implementation applies the defaults of `feedback.ts`.
 */
export interface Feedback {
  toast(text: string, opts?: ToastOptions): void
  /** Settles when the dialog closes. */
  modal(opts: ModalOptions): Promise<ModalResult>
  /** Closes the open dialog as "取消" would (the back gesture); nothing when none is open. */
  closeModal?(): void
  /** default text "加载中" */
  showLoading(text?: string): void
  hideLoading(): void
}

// ---- the virtual receipt printer ----

export interface PrintedReceipt {
  /** 1, 2, … in print order */
  id: number
  bytes: Uint8Array
  /** ms since the epoch when its last byte arrived */
  printedAt: number
}

/** The receipt printer inside the page: always among the Bluetooth devices, it keeps what it printed. */
export interface VirtualPrinterService {
  readonly deviceId: string
  readonly name: string
  /** Oldest first. A new list each time one is added, so a shallow watcher sees it. */
  readonly receipts: readonly PrintedReceipt[]
  /** Every receipt as it is completed; returns the function that stops listening. */
  onReceipt(listener: (receipt: PrintedReceipt, all: readonly PrintedReceipt[]) => void): () => void
  clear(): void
}

export interface Platform {
  kv: KeyValueStore
  socket: SocketService
  http: HttpService
  upload: UploadService
  download: DownloadService
  runtime: RuntimeService
  ble: BleCentral
  audio: AudioService
  scanner: ScannerService
  keys: KeyService
  images: ImageService
  system: SystemService
  orientation: OrientationService
  screen: ScreenService
  dialer: DialerService
  wechat: WechatService
  vault: VaultService
  timers: Timers
  feedback: Feedback
  virtualPrinter: VirtualPrinterService
  usb: UsbPrinterService
  serial: SerialPrinterService
  systemPrint: SystemPrintService
  keptReceipts: KeptReceiptStorage
  customerDisplay: CustomerDisplayService
  /** Optional log hook; without one the log helper writes to the console. */
  logHook?: LogHook
}

// ---- printers outside Bluetooth LE: USB, serial (also Bluetooth Classic), the system print dialog ----

/** Why a USB or serial printer could not be reached. */
export type PortErrorKind =
  /** the browser has no such service */
  | 'unsupported'
  /** a printer chosen before is not plugged in, paired or allowed any more */
  | 'notFound'
  /** the device has no interface a receipt can be written to */
  | 'notPrinter'
  /** the system (a printer driver, another program or tab) holds it */
  | 'busy'
  /** the browser or the user refused access */
  | 'denied'
  /** a write or an open failed on the way (unplugged, switched off) */
  | 'io'

/** Rejections of the USB and serial services. */
export class PortError extends Error {
  constructor(public kind: PortErrorKind, message: string) {
    super(message)
  }
}

/** A printer port as the app keeps it: `id` finds it again on a later visit without a chooser. */
export interface PrinterPortInfo {
  id: string
  /** What the port tells of itself ("POS58 Printer", "USB串口 1A86:7523"). */
  name: string
}

export interface UsbPrinterService {
  readonly supported: boolean
  /** The browser's chooser (a tap must lead to it); null when the cashier closed it without a choice. */
  choose(): Promise<PrinterPortInfo | null>
  /** Printers allowed before and plugged in now. */
  known(): Promise<PrinterPortInfo[]>
  /** Opens the printer and claims its interface; resolves with the bulk OUT endpoint's packet size. */
  open(id: string): Promise<{ packetSize: number }>
  /** Resolves when the printer has taken the bytes (it holds them back while its buffer is full). */
  write(id: string, bytes: Uint8Array): Promise<void>
  close(id: string): Promise<void>
  /** A printer unplugged; returns the function that stops listening. */
  onDisconnect(listener: (id: string) => void): () => void
  /** A printer allowed before is plugged in again; returns the function that stops listening. */
  onConnect(listener: (id: string) => void): () => void
  /**
   * Bytes the printer sent back (its status answers), after waiting at most `timeoutMs`; empty when it
   * said nothing. Absent where the port cannot be read.
   */
  read?(id: string, timeoutMs: number): Promise<Uint8Array>
}

export interface SerialPrinterService {
  readonly supported: boolean
  /** The chooser: USB-serial ports and Bluetooth Classic printers paired with the system (serial port profile). */
  choose(): Promise<PrinterPortInfo | null>
  known(): Promise<PrinterPortInfo[]>
  open(id: string, opts: { baudRate: number }): Promise<void>
  /** Resolves once the port has taken the bytes: it waits while the port's buffer is full. */
  write(id: string, bytes: Uint8Array): Promise<void>
  close(id: string): Promise<void>
  onDisconnect(listener: (id: string) => void): () => void
  onConnect(listener: (id: string) => void): () => void
  /** As the USB printer's: its status answers, empty after `timeoutMs` of silence. */
  read?(id: string, timeoutMs: number): Promise<Uint8Array>
}

export type PaperWidth = 58 | 80

/** Any printer the operating system knows, through its print dialog: a receipt's ESC/POS bytes drawn as a page. */
export interface SystemPrintService {
  readonly supported: boolean
  /** Draws the receipt in the print-only frame and opens the dialog; settles when the dialog has closed. */
  print(bytes: Uint8Array, opts: { paper: PaperWidth }): Promise<void>
}

// ---- receipts that did not print, kept on the device ----

export type ReceiptKind = 'order' | 'payment' | 'refund' | 'test'

/** A receipt job that did not complete, as the device keeps it. */
export interface StoredReceipt {
  id: string
  /** "" for the sample */
  orderId: string
  kind: ReceiptKind
  /** ms since the epoch when it was first kept */
  at: number
  bytes: Uint8Array
  /** some of its bytes may have reached the printer */
  partial: boolean
}

/** A store that survives reloads (IndexedDB on the web). Failures are logged, never thrown. */
export interface KeptReceiptStorage {
  /** Every stored receipt, in no particular order. */
  list(): Promise<StoredReceipt[]>
  put(receipt: StoredReceipt): Promise<void>
  remove(id: string): Promise<void>
}

// ---- the customer-facing display ----

/** The two windows' channel: messages between windows of this origin only, never over the network. */
export interface DisplayLink {
  post(message: unknown): void
  onMessage(listener: (message: unknown) => void): () => void
  close(): void
}

/** How the customer window was opened. */
export type DisplayPlacement =
  /** full-screen on the other screen, placed by the browser's window management */
  | 'placed'
  /** a plain window the staff drags to the customer's screen */
  | 'window'
  /** the browser refused a new window (a pop-up blocker) */
  | 'blocked'

export interface CustomerDisplayService {
  /** The browser can talk between windows. */
  readonly supported: boolean
  /** The channel between the counter and the customer window. */
  link(): DisplayLink
  /**
   * Opens the customer window at `url` (a tap must lead here), or brings back the one open already; on
   * a browser with window management, after its permission, on the screen that is not this one.
   */
  open(url: string): Promise<DisplayPlacement>
  /** The customer window opened from here is still open. */
  isOpen(): boolean
}
