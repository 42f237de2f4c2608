// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createKv } from './kv'

// Values are stored as JSON, so the text off is written with its quotes and parsed back without
// them.
describe('key-value store', () => {
  it('gives "" for an absent key and round-trips texts and records', () => {
    localStorage.clear()
    const kv = createKv()
    expect(kv.get('bluetoothDevice')).toBe('')
    kv.set('bluetoothDevice', { deviceId: 'x', deviceName: '虚拟打印机' })
    kv.set('printNotice', 'off')
    expect(kv.get('bluetoothDevice')).toEqual({ deviceId: 'x', deviceName: '虚拟打印机' })
    expect(kv.get('printNotice')).toBe('off')
    kv.remove('printNotice')
    expect(kv.get('printNotice')).toBe('')
  })

  it('reads a value another writer left unencoded as the text it is', () => {
    // A bare off is not valid JSON, so parsing throws and the raw text is returned. A bare 12
    // would come back as a number.
    localStorage.setItem('audioNotice', 'off')
    expect(createKv().get('audioNotice')).toBe('off')
  })
})

describe('blocked or full storage', () => {
  // getItem gives null here, so a value read back can only have come from the memory copy.
  const full = {
    getItem: () => null,
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError')
    },
    removeItem: () => {},
  } as unknown as Storage

  it.each([
    ['full', full],
    ['blocked', null],
  ])('%s: values are kept for this visit, nothing throws', (_name, storage) => {
    localStorage.clear()
    // Null has to be passed as such: undefined would select the default, the page's own
    // localStorage.
    const kv = createKv(storage)
    kv.set('shopCart', { totalNum: 2 })
    expect(kv.get('shopCart')).toEqual({ totalNum: 2 })
    expect(localStorage.getItem('shopCart')).toBeNull()
    kv.remove('shopCart')
    expect(kv.get('shopCart')).toBe('')
  })
})
