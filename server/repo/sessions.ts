// Sessions, kept by the hash of their token only.
import type { Db } from '../types'

export function insertSession(db: Db, tokenHash: string, merchantId: number, at: number): void {
  db.prepare('INSERT INTO sessions (token_hash, merchant_id, created_ms) VALUES (?, ?, ?)').run(tokenHash, merchantId, at)
}

/** The session of a merchant that still exists. `created_ms` is when it was last used. */
export function sessionOf(db: Db, tokenHash: string): { merchant_id: number; created_ms: number } | undefined {
  return db
    .prepare('SELECT s.merchant_id, s.created_ms FROM sessions s JOIN merchants m ON m.id = s.merchant_id WHERE s.token_hash = ?')
    .get(tokenHash) as { merchant_id: number; created_ms: number } | undefined
}

export function touchSession(db: Db, tokenHash: string, at: number): void {
  db.prepare('UPDATE sessions SET created_ms = ? WHERE token_hash = ?').run(at, tokenHash)
}

export function deleteSession(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
}

export function deleteSessionsOf(db: Db, merchantId: number): void {
  db.prepare('DELETE FROM sessions WHERE merchant_id = ?').run(merchantId)
}

/** Sessions last used before `before`. */
export function deleteExpiredSessions(db: Db, before: number): number {
  return db.prepare('DELETE FROM sessions WHERE created_ms < ?').run(before).changes
}
