// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  cameraFailure, createScanner, DETECT_EVERY_MS, formatsFor, SCAN_TEXTS, scanTypeOf, type Detected, type ScannerEnv,
} from './scanner'
import { openScanOverlay } from './scannerOverlay'

/**
 * Stands in for a camera track and remembers being stopped, which is how the tests see that the
 * camera was released.
 */
class FakeTrack {
  stopped = false
  stop() {
    this.stopped = true
  }
}

/**
 * Hands back the tracks beside the stream so a test can look at them later; the cast is needed
 * because getTracks is all the stream has.
 */
function fakeStream() {
  const tracks = [new FakeTrack()]
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream }
}

interface Harness {
  env: ScannerEnv
  notices: string[]
  constraints: MediaStreamConstraints[]
  tracks: FakeTrack[]
  /** what each look at the picture finds, in order; then nothing */
  frames: Detected[][]
  /**
   * One entry for each detector made; undefined means the scan asked for no particular formats.
   */
  detectorFormats: (string[] | undefined)[]
}

/**
 * The object is made before its env because the env's functions write into it. What a test passes
 * in is spread last, so it replaces the default, and an explicit undefined takes a function away.
 */
function harness(over: Partial<ScannerEnv> = {}): Harness {
  const h: Harness = { notices: [], constraints: [], tracks: [], frames: [], detectorFormats: [], env: undefined as never }
  h.env = {
    getUserMedia: async (c) => {
      h.constraints.push(c)
      const s = fakeStream()
      h.tracks.push(...s.tracks)
      return s.stream
    },
    detector: async (formats) => {
      h.detectorFormats.push(formats)
      // The list is read at each look, not when the harness is built, so a test can set its frames
      // afterwards as long as it does so before scanning.
      return { detect: async () => h.frames.shift() ?? [] }
    },
    overlay: async () => {
      const o = openScanOverlay(document)
      // 4 is HAVE_ENOUGH_DATA: no real picture ever arrives here, so the video is made to report
      // that it has one.
      Object.defineProperty(o.video, 'readyState', { value: 4 })
      // happy-dom takes only its own MediaStream here
      Object.defineProperty(o.video, 'srcObject', { value: null, writable: true })
      return o
    },
    notice: (text) => void h.notices.push(text),
    // Wrapped rather than passed directly, so the global is looked up at each call and the fake
    // timers are the ones used.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as number),
    ...over,
  }
  return h
}

const overlay = () => document.querySelector('[data-testid="camera-scanner"]')

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // A view left open by one test would otherwise be found by overlay() in the next.
  document.body.replaceChildren()
})

describe('scan', () => {
  it('reads the first code the camera shows, reports its type, then releases the camera and the view', async () => {
    const h = harness()
    // Two empty looks, then a code: the first look comes without a wait, the others one interval
    // apart, so two intervals reach the third.
    h.frames = [[], [], [{ format: 'qr_code', rawValue: 'TV2024050100000007' }]]
    const result = createScanner(h.env).scan({ onlyFromCamera: true })
    // Advancing by 0 ms lets the promises for the camera, the view and the detector settle without
    // moving the clock on.
    await vi.advanceTimersByTimeAsync(0)
    expect(overlay()).toBeTruthy()
    expect(overlay()!.textContent).toContain(SCAN_TEXTS.aim)
    await vi.advanceTimersByTimeAsync(DETECT_EVERY_MS * 2)
    expect(await result).toEqual({ errMsg: 'scanCode:ok', scanType: 'QR_CODE', result: 'TV2024050100000007' })
    expect(h.constraints).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }])
    expect(h.tracks.every((t) => t.stopped)).toBe(true)
    expect(overlay()).toBeNull()
  })

  it('a picture with a barcode and a QR code reads the QR code, whichever the detector lists first', async () => {
    const h = harness()
    // Both codes carry the same text and the barcode is listed first, so taking the first entry
    // would show up as CODE_128 in the scan type.
    h.frames = [[{ format: 'code_128', rawValue: '134567890123456789' }, { format: 'qr_code', rawValue: '134567890123456789' }]]
    const result = createScanner(h.env).scan({ onlyFromCamera: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(await result).toMatchObject({ scanType: 'QR_CODE', result: '134567890123456789' })
  })

  // No frames are set, so the scan keeps looking until cancelled: 0 cancels after the first look,
  // the other value after the interval to the next one.
  it.each([0, DETECT_EVERY_MS])('cancel() from the code closes the view as a cancel (after %i ms)', async (after) => {
    const h = harness()
    const scanner = createScanner(h.env)
    const result = scanner.scan({})
    await vi.advanceTimersByTimeAsync(after)
    scanner.cancel()
    await vi.advanceTimersByTimeAsync(0)
    expect(await result).toMatchObject({ cancelled: true })
    expect(overlay()).toBeNull()
    expect(h.tracks.every((t) => t.stopped)).toBe(true)
    scanner.cancel() // nothing open: nothing happens
  })

  it('"取消" ends the scan as a cancel and stops the camera', async () => {
    const h = harness()
    const result = createScanner(h.env).scan({})
    await vi.advanceTimersByTimeAsync(0)
    ;(overlay()!.querySelector('button') as HTMLButtonElement).click()
    expect(await result).toMatchObject({ cancelled: true })
    expect(h.tracks.every((t) => t.stopped)).toBe(true)
    expect(overlay()).toBeNull()
    expect(h.notices).toEqual([])
  })

  it.each([
    ['NotAllowedError', SCAN_TEXTS.refused],
    ['NotFoundError', SCAN_TEXTS.noCamera],
    ['NotReadableError', SCAN_TEXTS.busy],
    ['AbortError', SCAN_TEXTS.failed],
  ])('a camera that fails with %s says so and counts as a cancel', async (name, text) => {
    // The message is the same in each case, so the text shown can depend only on the error's name.
    const h = harness({ getUserMedia: () => Promise.reject(Object.assign(new Error('x'), { name })) })
    const result = await createScanner(h.env).scan({})
    expect(result).toMatchObject({ cancelled: true, reason: text })
    expect(h.notices).toEqual([text])
    expect(overlay()).toBeNull()
  })

  it('a browser without camera access says so at once', async () => {
    const h = harness({ getUserMedia: undefined })
    expect(await createScanner(h.env).scan({})).toMatchObject({ cancelled: true, reason: SCAN_TEXTS.noCamera })
    expect(h.notices).toEqual([SCAN_TEXTS.noCamera])
  })

  it('a decoder that cannot load says so and releases the camera', async () => {
    const h = harness({ detector: () => Promise.reject(new Error('wasm fetch failed')) })
    const result = await createScanner(h.env).scan({})
    expect(result).toMatchObject({ cancelled: true, reason: SCAN_TEXTS.noDecoder })
    expect(h.notices).toEqual([SCAN_TEXTS.noDecoder])
    expect(h.tracks.every((t) => t.stopped)).toBe(true)
  })

  it('cancelled while the permission prompt is up: the camera granted later is stopped at once', async () => {
    // The promise stays pending until the test calls grant, like a prompt nobody has answered yet.
    let grant!: (s: MediaStream) => void
    const late = fakeStream()
    const h = harness({ getUserMedia: () => new Promise((r) => (grant = r)) })
    const result = createScanner(h.env).scan({})
    await vi.advanceTimersByTimeAsync(0)
    ;(overlay()!.querySelector('button') as HTMLButtonElement).click()
    // The result arrives while the prompt is still open, so a cancel must not wait for the camera.
    expect(await result).toMatchObject({ cancelled: true })
    grant(late.stream)
    await vi.advanceTimersByTimeAsync(0)
    // The scan is already over when this stream arrives, and nobody else holds it: if it were not
    // stopped here, the camera would stay on.
    expect(late.tracks[0].stopped).toBe(true)
  })

  it('one camera view at a time: a second scan while one is open is a cancel', async () => {
    const h = harness()
    const scanner = createScanner(h.env)
    const first = scanner.scan({})
    await vi.advanceTimersByTimeAsync(0)
    // The second call settles by itself and leaves the first view in place, which the count below
    // confirms.
    expect(await scanner.scan({})).toMatchObject({ cancelled: true })
    expect(document.querySelectorAll('[data-testid="camera-scanner"]')).toHaveLength(1)
    ;(overlay()!.querySelector('button') as HTMLButtonElement).click()
    // The first scan is ended too, so that it does not go on looking after the test.
    await first
  })

  it('Escape cancels', async () => {
    const h = harness()
    const result = createScanner(h.env).scan({})
    await vi.advanceTimersByTimeAsync(0)
    // Sent to the document, not to the view, so the key works wherever the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(await result).toMatchObject({ cancelled: true })
  })

  it('asks the detector for the formats of the scan type', async () => {
    const h = harness()
    // The code is in the first frame, so the scan can be awaited without advancing the clock.
    h.frames = [[{ format: 'qr_code', rawValue: 'x' }]]
    await createScanner(h.env).scan({ scanType: ['qrCode'] })
    expect(h.detectorFormats).toEqual([['qr_code']])
  })
})

describe('the names', () => {
  it.each([
    ['qr_code', 'QR_CODE'],
    ['code_128', 'CODE_128'],
    ['ean_13', 'EAN_13'],
    ['data_matrix', 'DATA_MATRIX'],
  ])('format %s is reported as %s', (format, type) => {
    expect(scanTypeOf(format)).toBe(type)
  })

  it('maps scan types to formats', () => {
    // No scan type means no restriction, which is undefined and not an empty list.
    expect(formatsFor(undefined)).toBeUndefined()
    expect(formatsFor(['qrCode'])).toEqual(['qr_code'])
    expect(formatsFor(['barCode'])).toContain('code_128')
    expect(formatsFor(['barCode'])).not.toContain('qr_code')
  })

  it('an unknown camera error is a general failure', () => {
    expect(cameraFailure(new Error('?'))).toBe(SCAN_TEXTS.failed)
    // A promise can be rejected with any value, so reading the name must cope with null as well as
    // with an unmapped name such as "Error" above.
    expect(cameraFailure(null)).toBe(SCAN_TEXTS.failed)
  })
})
