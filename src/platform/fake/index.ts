// Scriptable fakes of every platform service. Each records what it was asked and lets a test drive
// its events. Timers are the global ones, so vi.useFakeTimers() drives them.
import type {
  DownloadProgress, InstallError, UpdateOutcome,
  AudioPlayer, AudioService, DialerService, DownloadService, DownloadTask, HttpResponse, HttpService,
  ImageService, KeyService, KeyUpEvent, KeyValueStore, OrientationService, Orientation, Platform,
  RuntimeService, ScanResult, ScannerService, ScreenService, SocketConnection, SocketService,
  SystemInfo, SystemService, Timers, UploadService, VaultService, VirtualPrinterService, PrintedReceipt, WechatService,
} from '../types'
import { HttpError } from '../types'
import { FakeBle } from './ble'
import { recordingFeedback, type RecordingFeedback } from './feedback'
import { FakeSerial, FakeSystemPrint, FakeUsb } from './ports'
import { FakeDisplay, FakeKeptReceipts } from './display'
import { VIRTUAL_PRINTER_ID, VIRTUAL_PRINTER_NAME } from '../virtual'

export { recordingFeedback, type FeedbackRecord, type RecordingFeedback } from './feedback'
export { FakeSerial, FakeSystemPrint, FakeUsb, fakeSerialPort, fakeUsbPrinter } from './ports'
export { FakeDisplay, FakeKeptReceipts } from './display'

/**
 * Values are cloned on the way in and on the way out, so changing an object after storing it, or
 * after reading it, leaves the stored value as it was.
 */
export class FakeKv implements KeyValueStore {
  data = new Map<string, unknown>()
  get(key: string) {
    // The test is on the key, not the value: a stored null, 0 or false comes back as it is, and
    // only a key that was never set or was removed gives the empty string.
    return this.data.has(key) ? structuredClone(this.data.get(key)) : ''
  }
  set(key: string, value: unknown) {
    // structuredClone throws on what it cannot copy, such as a function, and the old value under
    // the key then stays.
    this.data.set(key, structuredClone(value))
  }
  remove(key: string) {
    this.data.delete(key)
  }
}

/**
 * Taken from the parameter of the onClose listener, so it follows the interface. In this module it
 * hides the DOM's global type of the same name.
 */
type CloseEvent = Parameters<Parameters<SocketConnection['onClose']>[0]>[0]

/** A request as the client sent it. */
export interface SentRequest { op: string; data?: unknown }

/**
 * One connection seen from both ends: the client calls send, close and the on… methods, the test
 * calls open, receive, drop and failSends. Events run the listeners synchronously, before the
 * driving call returns, and a connection reports its close at most once.
 */
export class FakeConnection implements SocketConnection {
  sent: string[] = []
  closed = false
  /** Sends fail while false (a broken link). */
  sendsSucceed = true
  /**
   * Plain arrays without removal: a listener registered twice runs twice, in order of
   * registration.
   */
  private listeners = { open: [] as (() => void)[], message: [] as ((t: string) => void)[], close: [] as ((e: CloseEvent) => void)[], error: [] as ((e: unknown) => void)[] }
  constructor(public url: string) {}
  async send(text: string) {
    // A failed send resolves to false instead of rejecting, and its text is not kept in `sent`.
    if (!this.sendsSucceed || this.closed) return false
    this.sent.push(text)
    return true
  }
  close() {
    if (this.closed) return
    // Set before the listeners run, so a listener that calls close() again returns at once instead
    // of looping, and a send made from inside it already gives false.
    this.closed = true
    this.listeners.close.forEach((l) => l({ code: 1000, reason: '' }))
  }
  onOpen(l: () => void) { this.listeners.open.push(l) }
  onMessage(l: (t: string) => void) { this.listeners.message.push(l) }
  onClose(l: (e: CloseEvent) => void) { this.listeners.close.push(l) }
  onError(l: (e: unknown) => void) { this.listeners.error.push(l) }
  // --- driven by tests ---
  open() { this.listeners.open.forEach((l) => l()) }
  /**
   * A string is delivered untouched, which lets a test send malformed text; an object goes out as
   * JSON.
   */
  receive(text: string | object) {
    const t = typeof text === 'string' ? text : JSON.stringify(text)
    this.listeners.message.forEach((l) => l(t))
  }
  /** The service or network drops the link: a close event (1006 unless the service gave a code), and sends fail from now on. */
  drop(code = 1006) {
    // Done even when the connection is already closed; only the close event depends on `closed`.
    this.sendsSucceed = false
    if (!this.closed) {
      this.closed = true
      this.listeners.close.forEach((l) => l({ code, reason: '' }))
    }
  }
  /**
   * Unlike drop(), this leaves `closed` false and raises no close event: the link looks alive
   * while each send gives false.
   */
  failSends() { this.sendsSucceed = false }
  /** Parsed JSON requests sent (the "ping" texts left out). */
  requests(): SentRequest[] {
    // Anything else in `sent` must be JSON, or the parse throws here.
    return this.sent.filter((t) => t !== 'ping').map((t) => JSON.parse(t) as SentRequest)
  }
}

export class FakeSocket implements SocketService {
  connections: FakeConnection[] = []
  /** Every new connection opens at once when true. */
  autoOpen = false
  connect(url: string) {
    const c = new FakeConnection(url)
    this.connections.push(c)
    // Opening waits for a microtask so that the caller first receives the connection and can
    // register onOpen. A listener added only after a later await can miss the event.
    if (this.autoOpen) queueMicrotask(() => c.open())
    return c
  }
  /**
   * Ends the newest connection the way a client's own close does, with code 1000; without a
   * connection nothing happens.
   */
  closeCurrent() {
    this.last?.close()
  }
  get last(): FakeConnection | undefined {
    return this.connections[this.connections.length - 1]
  }
}

/** A test's answer to a POST; it declares the body it expects (`B`), the code under test sent it. */
type HttpScript<B = unknown> = (body: B) => HttpResponse | Promise<HttpResponse> | 'timeout' | 'network'

/**
 * Both kinds of request are recorded before they are answered, so failed ones show up in `calls`
 * and `heads` too. The words 'timeout' and 'network' become a thrown HttpError of that kind.
 */
export class FakeHttp implements HttpService {
  calls: { url: string; body: unknown; timeoutMs?: number }[] = []
  private routes = new Map<string, HttpScript>()
  /** Answer POSTs to a path (the part after the host) with a record, or fail them. */
  on<B>(path: string, script: HttpScript<B> | Record<string, unknown>) {
    // A plain record becomes the data of a status 200 answer, while a function receives the body
    // and chooses the whole response. A second script for the same path replaces the first.
    this.routes.set(path, typeof script === 'function' ? (body) => script(body as B) : () => ({ status: 200, data: script }))
  }
  async post(url: string, body: unknown, opts?: { timeoutMs?: number }) {
    // The body is cloned so that the record shows it as it was at the time of the call, even if
    // the caller changes the object later.
    this.calls.push({ url, body: structuredClone(body), timeoutMs: opts?.timeoutMs })
    // Cuts off scheme, host and port: an address ending in /api/login?v=2 is looked up as exactly
    // "/api/login?v=2", so a query string is part of the route key.
    const path = url.replace(/^[a-z]+:\/\/[^/]+/, '')
    const script = this.routes.get(path)
    if (!script) throw new HttpError('network', 'no route ' + path)
    // A script may return a promise, which holds the request open until the test settles it.
    // `timeoutMs` is only recorded and starts no timer; a timeout happens when the script says so.
    const out = await script(body)
    if (out === 'timeout') throw new HttpError('timeout', 'timed out')
    if (out === 'network') throw new HttpError('network', 'network failure')
    return out
  }
  /** Every HEAD asked, with the time it was asked (the clock of `now`). */
  heads: { url: string; timeoutMs: number; at: number }[] = []
  /** How a HEAD is answered: a status, or no answer; by default there is no service to answer. */
  headAnswer: () => number | 'timeout' | 'network' | Promise<number | 'timeout' | 'network'> = () => 'network'
  async head(url: string, opts: { timeoutMs: number }) {
    this.heads.push({ url, timeoutMs: opts.timeoutMs, at: Date.now() })
    // The function is called anew for each HEAD, so replacing `headAnswer` between requests
    // changes the later answers.
    const out = await this.headAnswer()
    if (out === 'timeout') throw new HttpError('timeout', 'timed out')
    if (out === 'network') throw new HttpError('network', 'network failure')
    return out
  }
}

type UploadOptions = Parameters<UploadService['upload']>[0]

export class FakeUpload implements UploadService {
  calls: UploadOptions[] = []
  answer: { statusCode: number; data: string } = { statusCode: 200, data: '{"code":0,"data":""}' }
  /** when set, the next upload waits for the test: `finish()` answers it, `fail(e)` rejects it */
  hold = false
  /**
   * Oldest first: finish() and fail() settle the upload that has waited longest, while progress()
   * goes to the one started last.
   */
  private held: { resolve: (a: { statusCode: number; data: string }) => void; reject: (e: Error) => void }[] = []
  async upload(opts: UploadOptions) {
    this.calls.push(opts)
    // `hold` is read when the upload starts. Switching it off later does not release uploads
    // already waiting; they still need finish() or fail().
    if (!this.hold) return this.answer
    return new Promise<{ statusCode: number; data: string }>((resolve, reject) => this.held.push({ resolve, reject }))
  }
  /** Reports progress of the last upload, as the network would. */
  progress(sent: number, total: number) { this.calls.at(-1)?.onProgress?.(sent, total) }
  /**
   * With nothing waiting this does nothing; an answer given early is not saved for a later upload.
   */
  finish(answer = this.answer) { this.held.shift()?.resolve(answer) }
  fail(e = new Error('network')) { this.held.shift()?.reject(e) }
}

type DownloadResult = Awaited<DownloadTask['result']>

/** Each download waits for the test: `progress(e)`, then `finish(answer)` or `fail(e)`. */
export class FakeDownload implements DownloadService {
  calls: string[] = []
  /**
   * A task stays here from download() until it is settled. Progress goes to the last entry and
   * settling takes the first, so with two downloads running they address different ones.
   */
  private tasks: { progress: ((e: DownloadProgress) => void)[]; resolve: (r: DownloadResult) => void; reject: (e: unknown) => void; url: string }[] = []
  download(url: string): DownloadTask {
    this.calls.push(url)
    const progress: ((e: DownloadProgress) => void)[] = []
    // The promise executor runs at once, so the task is already queued when download() returns and
    // the test can drive it straight away.
    const result = new Promise<DownloadResult>((resolve, reject) => this.tasks.push({ progress, resolve, reject, url }))
    // abort() has no effect here: the result stays pending until the test settles it.
    return { onProgress: (l) => void progress.push(l), abort() {}, result }
  }
  /** Bytes of the latest download arrive. */
  progress(written: number, expected: number) {
    const t = this.tasks.at(-1)
    // Whole percent rounded down: 1 of 3 bytes gives 33. An unknown total of 0 gives 0 instead of
    // dividing by zero.
    const progress = expected ? Math.floor((written / expected) * 100) : 0
    t?.progress.forEach((l) => l({ progress, totalBytesWritten: written, totalBytesExpected: expected }))
  }
  finish(answer: { statusCode: number; file?: Blob } = { statusCode: 200, file: new Blob(['zip']) }) {
    // Taken off the queue first, because the result must carry the URL of the download it belongs
    // to.
    const t = this.tasks.shift()
    t?.resolve({ ...answer, url: t.url })
  }
  fail(e: unknown = new TypeError('Failed to fetch')) {
    this.tasks.shift()?.reject(e)
  }
}

export class FakeRuntime implements RuntimeService {
  version = '1.0.0'
  platform = 'android'
  restarts = 0
  quits = 0
  installs: { file: Blob; force: boolean; version: string }[] = []
  /** the next installs reject with this */
  installError: InstallError | undefined
  /** what isPackage answers */
  packageFile = true
  saved: { file: Blob; name: string }[] = []
  opened: string[] = []
  /** openUrl is refused */
  refuseOpen = false
  starts: ('started' | 'failed')[] = []
  outcome: UpdateOutcome | undefined
  restart() { this.restarts++ }
  quit() { this.quits++; return true }
  async install(file: Blob, opts: { force: boolean; version: string }) {
    // Stays in force until the test clears it, and a rejected install is not added to `installs`.
    if (this.installError) throw this.installError
    this.installs.push({ file, ...opts })
  }
  async isPackage() { return this.packageFile }
  saveFile(file: Blob, name: string) { this.saved.push({ file, name }) }
  openUrl(url: string) {
    if (this.refuseOpen) return false
    this.opened.push(url)
    return true
  }
  started() { this.starts.push('started') }
  startFailed() { this.starts.push('failed') }
  async takeUpdateOutcome() {
    // Read once: the outcome is cleared as it is handed over, so a second call gives undefined
    // until the test sets another.
    const o = this.outcome
    this.outcome = undefined
    return o
  }
}

export class FakePlayer implements AudioPlayer {
  src = ''
  autoplay = false
  destroyed = false
  private ended: (() => void)[] = []
  private errors: ((e: unknown) => void)[] = []
  /**
   * Play listeners are dropped, so code under test gets no play event from this player.
   */
  onPlay() {}
  onEnded(l: () => void) { this.ended.push(l) }
  onError(l: (e: unknown) => void) { this.errors.push(l) }
  /**
   * Only sets the flag. The listeners stay registered, so a test can still fire end() or fail() on
   * a destroyed player.
   */
  destroy() { this.destroyed = true }
  end() { this.ended.forEach((l) => l()) }
  fail(e: unknown = new Error('cannot play')) { this.errors.forEach((l) => l(e)) }
}

export class FakeAudio implements AudioService {
  players: FakePlayer[] = []
  createPlayer() {
    const p = new FakePlayer()
    this.players.push(p)
    return p
  }
  /**
   * The player created last, destroyed or not; undefined before the first one.
   */
  get current(): FakePlayer | undefined {
    return this.players[this.players.length - 1]
  }
  /** The current clip ends. */
  end() { this.current?.end() }
}

type ScanOptions = Parameters<ScannerService['scan']>[0]

export class FakeScanner implements ScannerService {
  calls: ScanOptions[] = []
  /**
   * Until a test sets a result, a scan resolves at once as cancelled by the user.
   */
  next: ScanResult = { errMsg: 'scanCode:fail cancel', cancelled: true }
  cancels = 0
  async scan(opts: ScanOptions) {
    this.calls.push(opts)
    return this.next
  }
  cancel() {
    this.cancels++
  }
}

export class FakeKeys implements KeyService {
  /**
   * A set, so adding the same function twice still calls it once, and offKeyUp needs the very
   * function that was added.
   */
  listeners = new Set<(e: KeyUpEvent) => void>()
  onKeyUp(l: (e: KeyUpEvent) => void) { this.listeners.add(l) }
  offKeyUp(l: (e: KeyUpEvent) => void) { this.listeners.delete(l) }
  press(...codes: number[]) {
    // Each code reaches all listeners before the next code is sent. The copy is made afresh per
    // code, so a listener removed while handling the first key no longer gets the second.
    for (const keyCode of codes) for (const l of [...this.listeners]) l({ keyCode })
  }
}

export class FakeImages implements ImageService {
  next: { files: Blob[]; urls: string[] } = { files: [], urls: [] }
  /** what `toJpeg` was handed */
  converted: { file: Blob; maxSide: number; quality: number }[] = []
  /** what `toJpeg` gives: by default the file itself, unless its type is not an image's */
  jpeg: (file: Blob) => Blob | null = (file) => (file.type === '' || file.type.startsWith('image/') ? file : null)
  async choose() { return this.next }
  async toJpeg(file: Blob, opts: { maxSide: number; quality: number }) {
    // Recorded before converting, so a file that `jpeg` turns down with null is listed as well.
    this.converted.push({ file, ...opts })
    return this.jpeg(file)
  }
}

export class FakeSystem implements SystemService {
  info = { windowWidth: 390, windowHeight: 844, platform: 'android' }
  private listeners = new Set<(info: SystemInfo) => void>()
  getInfo() { return { ...this.info } }
  onResize(listener: (info: SystemInfo) => void) {
    this.listeners.add(listener)
    // `void` drops the boolean of delete, so the unsubscribe function returns nothing.
    return () => void this.listeners.delete(listener)
  }
  private onlineListeners = new Set<() => void>()
  onOnline(listener: () => void) {
    this.onlineListeners.add(listener)
    return () => void this.onlineListeners.delete(listener)
  }
  /** The device has a network again. */
  online() {
    for (const l of [...this.onlineListeners]) l()
  }
  /** The window takes a new size, as on a rotation. */
  resize(windowWidth: number, windowHeight: number) {
    // The new size is stored before the listeners run, so getInfo() called inside one agrees with
    // the event. Each listener gets its own copy.
    this.info = { ...this.info, windowWidth, windowHeight }
    for (const l of [...this.listeners]) l(this.getInfo())
  }
}

export class FakeOrientation implements OrientationService {
  locks: Orientation[] = []
  async lock(o: Orientation) { this.locks.push(o) }
}

export class FakeScreen implements ScreenService {
  keepOnCalls: boolean[] = []
  async keepOn(on: boolean) { this.keepOnCalls.push(on) }
}

export class FakeDialer implements DialerService {
  calls: string[] = []
  call(phone: string) { this.calls.push(phone) }
}

export class FakeWechat implements WechatService {
  profile: 'granted' | 'refused' = 'refused'
  loginResult: { errMsg: string; code?: string } = { errMsg: 'login:fail not supported' }
  async getUserProfile() {
    if (this.profile === 'refused') throw new Error('getUserProfile:fail auth deny')
    return { userInfo: { nickName: '测试' } }
  }
  /**
   * A failed login resolves with a fail message in errMsg, whereas a refused getUserProfile
   * rejects.
   */
  async login() { return this.loginResult }
}

/** Seals by a reversible marker; `broken` makes every open fail (a lost key). */
export class FakeVault implements VaultService {
  broken = false
  /**
   * btoa accepts only characters up to 255, so the text is first turned into its UTF-8 bytes, one
   * character per byte. For example "é" becomes the bytes C3 A9 and is sealed as "sealed:w6k=".
   */
  async seal(plain: string) { return 'sealed:' + btoa(unescape(encodeURIComponent(plain))) }
  async open(sealed: string) {
    if (this.broken || !sealed.startsWith('sealed:')) throw new Error('cannot open')
    // Undoes seal() in reverse order; 7 is the length of the "sealed:" prefix.
    return decodeURIComponent(escape(atob(sealed.slice(7))))
  }
}

/** The virtual printer's tray without the printer: a test prints a receipt with `print(bytes)`. */
export class FakeVirtualPrinter implements VirtualPrinterService {
  readonly deviceId = VIRTUAL_PRINTER_ID
  readonly name = VIRTUAL_PRINTER_NAME
  receipts: readonly PrintedReceipt[] = []
  /**
   * clear() does not reset it, so an id is never used twice by the same tray.
   */
  private nextId = 1
  private listeners = new Set<(r: PrintedReceipt, all: readonly PrintedReceipt[]) => void>()
  onReceipt(l: (r: PrintedReceipt, all: readonly PrintedReceipt[]) => void) {
    this.listeners.add(l)
    return () => void this.listeners.delete(l)
  }
  /**
   * Puts a new array in place and calls no listener; an array handed out earlier keeps its
   * receipts.
   */
  clear() { this.receipts = [] }
  print(bytes: ArrayLike<number>, printedAt = Date.now()) {
    // The bytes are copied, so the caller may reuse its buffer. Values wrap to 8 bits: 256 is
    // stored as 0.
    const r: PrintedReceipt = { id: this.nextId++, bytes: Uint8Array.from(bytes), printedAt }
    // A new array rather than a push, so lists that listeners received before do not grow. It is
    // assigned before they run, so `receipts` already includes the new one.
    this.receipts = [...this.receipts, r]
    for (const l of [...this.listeners]) l(r, this.receipts)
    return r
  }
}

/**
 * Each entry looks up the global when it is called, not when the module loads, so fake timers
 * installed later take effect here as well.
 */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as Parameters<typeof clearTimeout>[0]),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as Parameters<typeof clearInterval>[0]),
  now: () => Date.now(),
}

/**
 * Narrows the services to their fakes, so a test can reach the driving methods and records without
 * casts.
 */
export interface FakePlatform extends Platform {
  kv: FakeKv
  socket: FakeSocket
  http: FakeHttp
  upload: FakeUpload
  download: FakeDownload
  runtime: FakeRuntime
  ble: FakeBle
  audio: FakeAudio
  scanner: FakeScanner
  keys: FakeKeys
  images: FakeImages
  system: FakeSystem
  orientation: FakeOrientation
  screen: FakeScreen
  dialer: FakeDialer
  wechat: FakeWechat
  vault: FakeVault
  feedback: RecordingFeedback
  virtualPrinter: FakeVirtualPrinter
  usb: FakeUsb
  serial: FakeSerial
  systemPrint: FakeSystemPrint
  keptReceipts: FakeKeptReceipts
  customerDisplay: FakeDisplay
  /** What the log helper was handed. */
  logs: unknown[][]
}

/**
 * Each call builds new fakes, so nothing recorded or stored carries over from one platform to the
 * next; only the stateless `globalTimers` is shared.
 */
export function createFakePlatform(): FakePlatform {
  const logs: unknown[][] = []
  return {
    logs,
    // One flat entry per call: level, location, then the values. It pushes to the same array that
    // is returned as `logs`.
    logHook: (level, location, ...values) => void logs.push([level, location, ...values]),
    kv: new FakeKv(),
    socket: new FakeSocket(),
    http: new FakeHttp(),
    upload: new FakeUpload(),
    download: new FakeDownload(),
    runtime: new FakeRuntime(),
    ble: new FakeBle(),
    audio: new FakeAudio(),
    scanner: new FakeScanner(),
    keys: new FakeKeys(),
    images: new FakeImages(),
    system: new FakeSystem(),
    orientation: new FakeOrientation(),
    screen: new FakeScreen(),
    dialer: new FakeDialer(),
    wechat: new FakeWechat(),
    vault: new FakeVault(),
    timers: globalTimers,
    feedback: recordingFeedback(),
    virtualPrinter: new FakeVirtualPrinter(),
    usb: new FakeUsb(),
    serial: new FakeSerial(),
    systemPrint: new FakeSystemPrint(),
    keptReceipts: new FakeKeptReceipts(),
    customerDisplay: new FakeDisplay(),
  }
}
