// The merchant's own settings: profile changes, password, and the service-side switches ("Config.*").
import { of, type Empty, type NoData, type OpTable } from './op'
import { recordOrNone } from './read'
import type { MerchantInfo, ShopHours } from './records'

/**
 * One attribute is changed per request; several changes need several requests.
 */
export interface ProfileChange {
  /** the attribute key, e.g. "name" */
  name: string
  /**
   * Text for every attribute, so a number has to be converted before it is sent.
   */
  value: string
}

/**
 * Both fields are plain strings, so the typecheck does not notice if they are swapped.
 */
export interface PasswordChange {
  /** the current password */
  password: string
  /** the new one */
  password1: string
}

/** The "Config.index" answer: 1 on, 0 off. */
export interface ServiceOptions {
  /**
   * A number here, while `ServiceSwitch` sends its state as text: a value read from this answer
   * needs converting before it goes back.
   */
  service_call: number
  order_play: number
}

/** "Config.statuschange" */
export interface ServiceSwitch {
  status: '1' | '0'
  action: 'serviceCall' | 'orderPlay'
}

/**
 * Entries without `data` count as `Empty` for the types, and without `decode` their answers pass
 * through unchanged.
 */
export const MERCHANT_OPS = {
  'Config.index': { request: of<Empty>(), answer: 'Config.index', data: of<ServiceOptions>(), decode: recordOrNone<ServiceOptions> },
  'Config.statuschange': { request: of<ServiceSwitch>(), answer: 'Config.statuschange' },

  'Merchant.changeinfo': { request: of<ProfileChange>(), answer: 'Merchant.changeinfo' },
  'Merchant.getInfo': { request: of<NoData>(), answer: 'Merchant.getInfo', data: of<ShopHours>(), decode: recordOrNone<ShopHours> },
  'Merchant.info': { request: of<Empty>(), answer: 'Merchant.info', data: of<MerchantInfo>(), decode: recordOrNone<MerchantInfo> },
  'Merchant.password': { request: of<PasswordChange>(), answer: 'Merchant.password' },
  'Merchant.setInfo': {
    request: of<{ stime: string; etime: string; packfee: string | number }>(),
    answer: 'Merchant.setInfo',
    data: of<ShopHours>(),
    decode: recordOrNone<ShopHours>,
  },
} as const satisfies OpTable
