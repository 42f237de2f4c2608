// Merchants: the shop record, its settings and its sign-in account.
import { hashPassword } from '../passwords'
import type { Db } from '../types'
import { stmt } from './sql'

/**
 * The columns merchantRow selects. The password hash is not among them; passwordHashOf and
 * accountOf read it separately.
 */
export interface MerchantRow {
  id: number
  account: string
  merchant_name: string
  shop_name: string
  contacts: string
  phone: string
  addres: string
  img: string
  pack_fee_cents: number
  stime: string
  etime: string
  notice: string
}

/**
 * The cast hides that an unknown id gives undefined, and callers read fields straight off the
 * result, so the id must be that of an existing merchant.
 */
export function merchantRow(db: Db, merchantId: number): MerchantRow {
  return stmt(
    db,
    `SELECT id, account, merchant_name, shop_name, contacts, phone, addres, img, pack_fee_cents, stime, etime, notice
     FROM merchants WHERE id = ?`,
  ).get(merchantId) as MerchantRow
}

/**
 * Writes all three settings at once. A new fee affects later takeaway orders only, since
 * placeOrder copies the fee into the order row.
 */
export function setShopHours(db: Db, merchantId: number, stime: string, etime: string, packFeeCents: number): void {
  db.prepare('UPDATE merchants SET stime = ?, etime = ?, pack_fee_cents = ? WHERE id = ?').run(stime, etime, packFeeCents, merchantId)
}

/** The profile fields a merchant may change, by the key the client names them with. */
export const PROFILE_COLUMNS = { name: 'shop_name', contacts: 'contacts', addres: 'addres' } as const
export type ProfileKey = keyof typeof PROFILE_COLUMNS

/**
 * The key `name` changes shop_name; merchant_name stays as it was.
 */
export function setProfileField(db: Db, merchantId: number, key: ProfileKey, value: string): void {
  // the column comes from the fixed table above, never from the request
  db.prepare(`UPDATE merchants SET ${PROFILE_COLUMNS[key]} = ? WHERE id = ?`).run(value, merchantId)
}

/** The picture, as a path the service serves ('' = none). */
export function replaceImg(db: Db, merchantId: number, img: string): void {
  db.prepare('UPDATE merchants SET img = ? WHERE id = ?').run(img, merchantId)
}

/**
 * Throws on an unknown id, because the field is read from the row without a check.
 */
export function passwordHashOf(db: Db, merchantId: number): string {
  return (db.prepare('SELECT password_hash FROM merchants WHERE id = ?').get(merchantId) as { password_hash: string }).password_hash
}

/** The service-side switches: customer calls and order announcements, 1 on, 0 off. */
export interface ServiceOptions {
  service_call: number
  order_play: number
}

export function serviceOptions(db: Db, merchantId: number): ServiceOptions {
  return db.prepare('SELECT service_call, order_play FROM merchants WHERE id = ?').get(merchantId) as ServiceOptions
}

export function setServiceOption(db: Db, merchantId: number, option: keyof ServiceOptions, on: boolean): void {
  // Choosing between two literals keeps the interpolated column name fixed whatever string arrives
  // at run time; anything but 'service_call' selects order_play.
  const column = option === 'service_call' ? 'service_call' : 'order_play'
  db.prepare(`UPDATE merchants SET ${column} = ? WHERE id = ?`).run(on ? 1 : 0, merchantId)
}

export function merchantCount(db: Db): number {
  return (db.prepare('SELECT count(*) AS n FROM merchants').get() as { n: number }).n
}

/**
 * Looks up by account alone, as the merchant id is what the caller is still to learn; undefined
 * when the account does not exist.
 */
export function accountOf(db: Db, account: string): { id: number; password_hash: string } | undefined {
  return db.prepare('SELECT id, password_hash FROM merchants WHERE account = ?').get(account) as
    | { id: number; password_hash: string }
    | undefined
}

export function merchantIdByPhone(db: Db, phone: string): number | undefined {
  return (db.prepare('SELECT id FROM merchants WHERE phone = ?').get(phone) as { id: number } | undefined)?.id
}

/**
 * Stores the value as given, so the caller must hash the password first, unlike with
 * createMerchant.
 */
export function setPasswordHash(db: Db, merchantId: number, hash: string): void {
  db.prepare('UPDATE merchants SET password_hash = ? WHERE id = ?').run(hash, merchantId)
}

/**
 * `password` is the plain text, hashed on insert. Fields left out are stored as '' or 0, not null.
 */
export interface NewMerchant {
  account: string
  password: string
  merchantName: string
  shopName: string
  phone?: string
  contacts?: string
  addres?: string
  img?: string
  packFeeCents?: number
  stime?: string
  etime?: string
  notice?: string
}

/**
 * Returns the new merchant's id. The defaults use ??, so an explicit 0 or '' is kept. service_call
 * and order_play are not in the insert and start at whatever the table gives them.
 */
export function createMerchant(db: Db, m: NewMerchant): number {
  const info = db
    .prepare(
      `INSERT INTO merchants (account, password_hash, merchant_name, shop_name, phone, contacts, addres, img,
         pack_fee_cents, stime, etime, notice)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.account,
      hashPassword(m.password),
      m.merchantName,
      m.shopName,
      m.phone ?? '',
      m.contacts ?? '',
      m.addres ?? '',
      m.img ?? '',
      m.packFeeCents ?? 0,
      m.stime ?? '',
      m.etime ?? '',
      m.notice ?? '',
    )
  // The driver types the rowid as number or bigint; Number makes it a plain id.
  return Number(info.lastInsertRowid)
}
