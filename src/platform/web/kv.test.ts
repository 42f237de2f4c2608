// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createKv } from './kv'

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
    localStorage.setItem('audioNotice', 'off')
    expect(createKv().get('audioNotice')).toBe('off')
  })
})
