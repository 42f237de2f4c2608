/*
 * Checks which values setPackFee accepts, and that refused ones leave the earlier fee. A new Pinia
 * before each test keeps rows independent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from './user'

beforeEach(() => setActivePinia(createPinia()))

describe('the packing fee after the shop settings were saved', () => {
  it.each([
    ['a new fee', 3.5, 3.5],
    ['a fee as text', '1.50', 1.5],
    // the service charges none from now on: order entry must not offer the old one
    ['no fee at all', 0, 0],
    ['an answer without a fee leaves it', undefined, 2],
    ['null leaves it', null, 2],
    ['an empty text leaves it', '', 2],
    ['no amount leaves it', 'abc', 2],
    ['a negative amount leaves it', -1, 2],
  ])('%s', (_, fee, after) => {
    const user = useUserStore()
    // The starting fee of 2 differs from every accepted value, so a refused fee can't pass for a
    // stored one.
    user.setinfo({ shop_name: '演示店', pack_fee: 2 })
    user.setPackFee(fee)
    expect(user.info).toEqual({ shop_name: '演示店', pack_fee: after })
  })
})
