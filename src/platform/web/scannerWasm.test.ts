import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill'

// The scanner serves the reader wasm from our bundle, taken from the zxing-wasm package; the polyfill
// carries its own copy of the glue code. An upgrade of one without the other would break every scan.
describe('the bundled decoder', () => {
  it('is the wasm the polyfill was built for', () => {
    const dir = new URL('../../../node_modules/zxing-wasm/', import.meta.url)
    const pkg = JSON.parse(readFileSync(new URL('package.json', dir), 'utf8')) as { version: string }
    const wasm = readFileSync(new URL('dist/reader/zxing_reader.wasm', dir))
    expect(pkg.version).toBe(ZXING_WASM_VERSION)
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256)
  })
})
