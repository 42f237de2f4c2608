/*
 * Assembles the browser's Platform object from the service factories beside it. Bluetooth and the
 * virtual printer come out of one shared call; the other services are each made by a factory of
 * their own. What the caller supplies are loaders, passed on as functions and not called here, so
 * the caller decides where that code comes from and the services decide when it is needed.
 */
import type { Platform, Timers } from '../types'
import { createKv } from './kv'
import { createSocketService } from './socket'
import { createHttp } from './http'
import { createRuntime } from './runtime'
import { createAudio } from './audio'
import { createKeys } from './keys'
import { createDialer, createOrientation, createScreen, createSystem } from './device'
import { createWechat } from './wechat'
import { createImages } from './images'
import { createVault } from './vault'
import { lazyBle } from './lazyBle'
import { createFeedback } from './feedback'
import {
  lazyCustomerDisplay, lazyDownload, lazyKeptReceipts, lazyScanner, lazySerial, lazySystemPrint, lazyUpload, lazyUsb,
} from './lazy'
import type { ReceiptPageDrawer } from './systemPrint'
import type { EscPosTokenizer } from '../virtual'

/**
 * Each entry looks up its global when it is called, so a clock replaced later, as fake timers do,
 * is followed here too.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as number),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as number),
  now: () => Date.now(),
}

/**
 * `escposTokenizer`: fetches the ESC/POS reader by which the virtual printer tells one receipt from the next.
 * `receiptPage`: fetches what draws a receipt's page for the system print dialog (none: no system print).
 */
export function createWebPlatform(opts: { escposTokenizer: () => Promise<EscPosTokenizer>; receiptPage?: () => Promise<ReceiptPageDrawer> }): Platform {
  // Called once for both results: ble and virtualPrinter are given the same timers and tokenizer
  // loader, and belong to the same call.
  const { ble, virtualPrinter } = lazyBle({ timers, tokenizer: opts.escposTokenizer })
  return {
    kv: createKv(),
    socket: createSocketService(),
    http: createHttp(),
    upload: lazyUpload(),
    download: lazyDownload(),
    runtime: createRuntime(),
    ble,
    audio: createAudio(),
    scanner: lazyScanner(),
    keys: createKeys(),
    images: createImages(),
    system: createSystem(),
    orientation: createOrientation(),
    screen: createScreen(),
    dialer: createDialer(),
    wechat: createWechat(),
    vault: createVault(),
    timers,
    feedback: createFeedback(),
    virtualPrinter,
    usb: lazyUsb(),
    serial: lazySerial(),
    systemPrint: lazySystemPrint(opts.receiptPage),
    keptReceipts: lazyKeptReceipts(),
    customerDisplay: lazyCustomerDisplay(),
  }
}
