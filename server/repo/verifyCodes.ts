// Verification codes, one per phone, kept as a salted hash.
import type { Db } from '../types'

export interface VerifyCodeRow {
  salt: string
  code_hash: string
  sent_ms: number
  used: number
  attempts: number
  locked_until: number
}

export function verifyCodeOf(db: Db, phone: string): VerifyCodeRow | undefined {
  return db
    .prepare('SELECT salt, code_hash, sent_ms, used, attempts, locked_until FROM verify_codes WHERE phone = ?')
    .get(phone) as VerifyCodeRow | undefined
}

/** A fresh code replaces the last one and its wrong guesses; a lock stays until it ends. */
export function storeVerifyCode(db: Db, phone: string, salt: string, codeHash: string, at: number): void {
  db.prepare(
    `INSERT INTO verify_codes (phone, salt, code_hash, sent_ms, used, attempts) VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
       sent_ms = excluded.sent_ms, used = 0, attempts = 0`,
  ).run(phone, salt, codeHash, at)
}

export function dropVerifyCode(db: Db, phone: string): void {
  db.prepare('DELETE FROM verify_codes WHERE phone = ?').run(phone)
}

/** Counts a wrong guess; the guess that uses up `maxTries` locks the phone until `lockUntil`. */
export function countWrongGuess(db: Db, phone: string, maxTries: number, lockUntil: number): void {
  db.prepare(
    'UPDATE verify_codes SET attempts = attempts + 1, locked_until = CASE WHEN attempts + 1 >= ? THEN ? ELSE locked_until END WHERE phone = ?',
  ).run(maxTries, lockUntil, phone)
}

export function spendVerifyCode(db: Db, phone: string): void {
  db.prepare('UPDATE verify_codes SET used = 1 WHERE phone = ?').run(phone)
}
