/*
 * Drives a CodeReader over a fake keyboard, scanner and feedback, and checks which codes it hands
 * on, what it toasts and which state it is left in. The scanner cases play key presses; the camera
 * cases give one scan result and await it. Reader and recordings are made anew before each test,
 * so characters left in one reader cannot reach the next case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CodeReader, type ReaderState } from './codeReader'
import { createFakePlatform, recordingFeedback, type FakePlatform, type RecordingFeedback } from '../../platform/fake'
import type { ScanResult } from '../../platform/types'

/**
 * Eighteen characters, the length the reader takes for a payment code; `CODE.slice(1)` is the 17
 * used as too short.
 */
const CODE = '134567890123456789'
const SHIFT = 59

let platform: FakePlatform
let feedback: RecordingFeedback
let reader: CodeReader
/** The codes handed on, each with whether the key listener was still installed and the reader's state then. */
let codes: { code: string; listening: boolean; state: ReaderState }[]

beforeEach(() => {
  platform = createFakePlatform()
  feedback = recordingFeedback()
  codes = []
  // as the checkout reads: the number of characters is shown for every code
  reader = new CodeReader({
    keys: platform.keys,
    scanner: platform.scanner,
    feedback,
    scannerCheck: 'count',
    // Listener and state are noted inside the callback: `onKey` hides the prompt before it calls
    // `onCode`, and a look afterwards could not tell that order from the reverse.
    onCode: (code) => codes.push({ code, listening: platform.keys.listeners.size > 0, state: reader.state }),
    onChange: () => {},
  })
})

/**
 * A digit's key code here is 7 plus the digit: '134' is pressed as 8, 10, 11.
 */
const digits = (s: string) => [...s].map((ch) => 7 + Number(ch))
const type = (s: string) => platform.keys.press(...digits(s))
const enter = () => platform.keys.press(66)

describe('the scanner', () => {
  type Step = 'device' | 'cancel' | 'enter' | { type: string } | { keys: number[] }
  // Toasts hold the count of an enter, even of a dropped code. In the row that cancels after
  // '12345', hiding the prompt keeps the 5 characters, so the next enter reads 5 + 18 = 23 and is
  // dropped; that enter empties the buffer, and the code typed again counts 18.
  const rows: { name: string; steps: Step[]; paid: string[]; toasts: string[]; promptAfter: boolean }[] = [
    {
      name: '18 digits and enter give one code',
      steps: ['device', { type: CODE }, 'enter', 'enter'],
      paid: [CODE],
      toasts: ['----18'],
      promptAfter: false,
    },
    {
      name: '17 digits and enter are dropped, the next 18 are the code',
      steps: ['device', { type: CODE.slice(1) }, 'enter', { type: CODE }, 'enter'],
      paid: [CODE],
      toasts: ['----17', '----18'],
      promptAfter: false,
    },
    {
      name: 'a key that types nothing (shift) adds nothing',
      steps: ['device', { keys: [SHIFT, ...digits(CODE.slice(0, 9)), SHIFT, ...digits(CODE.slice(9))] }, 'enter'],
      paid: [CODE],
      toasts: ['----18'],
      promptAfter: false,
    },
    {
      name: 'keys after "取消" are not collected',
      steps: ['device', 'cancel', { type: CODE }, 'enter'],
      paid: [],
      toasts: [],
      promptAfter: false,
    },
    {
      name: 'characters typed before "取消" stay in front of the next code, which fails once',
      steps: ['device', { type: '12345' }, 'cancel', 'device', { type: CODE }, 'enter', { type: CODE }, 'enter'],
      paid: [CODE],
      toasts: ['----23', '----18'],
      promptAfter: false,
    },
    {
      name: 'an enter alone reads an empty code and keeps the prompt',
      steps: ['device', 'enter'],
      paid: [],
      toasts: ['----0'],
      promptAfter: true,
    },
  ]

  it.each(rows)('$name', ({ steps, paid, toasts, promptAfter }) => {
    for (const s of steps) {
      if (s === 'device') reader.startScanning()
      else if (s === 'cancel') reader.cancel()
      else if (s === 'enter') enter()
      else if ('type' in s) type(s.type)
      else platform.keys.press(...s.keys)
    }
    // a code is handed on with the prompt hidden and its listener gone
    expect(codes).toEqual(paid.map((code) => ({ code, listening: false, state: 'idle' })))
    expect(feedback.toasts()).toEqual(toasts)
    // After a dropped code `onKey` returns before it hides the prompt, so the cashier can scan
    // again without choosing the method anew.
    expect(reader.state === 'scanning').toBe(promptAfter)
    expect(platform.keys.listeners.size).toBe(promptAfter ? 1 : 0)
  })
})

describe('the camera', () => {
  // The columns are the scan result, whether it pays, and the toasts. A result needs both the type
  // QR_CODE and 18 characters; a cancelled scan returns before that check and so says nothing.
  it.each([
    [{ errMsg: 'scanCode:ok', scanType: 'QR_CODE', result: CODE }, true, []],
    [{ errMsg: 'scanCode:ok', scanType: 'CODE_128', result: CODE }, false, ['请出示正确付款码支付']],
    [{ errMsg: 'scanCode:ok', scanType: 'QR_CODE', result: CODE.slice(1) }, false, ['请出示正确付款码支付']],
    [{ errMsg: 'scanCode:fail cancel', cancelled: true as const }, false, []],
  ])('%j gives the code: %s', async (result, pays, toasts) => {
    platform.scanner.next = result as ScanResult
    await reader.startCamera()
    expect(platform.scanner.calls).toEqual([{ onlyFromCamera: true }])
    expect(codes.map((c) => c.code)).toEqual(pays ? [CODE] : [])
    expect(feedback.toasts()).toEqual(toasts)
    expect(reader.state).toBe('idle')
  })
})
