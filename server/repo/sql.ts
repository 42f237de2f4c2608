import type Database from 'better-sqlite3'
import type { Db } from '../types'

/** A LIKE pattern (with ESCAPE '\') that finds `text` anywhere, its wildcards taken as they are. */
export const containing = (text: string): string => `%${escapeLike(text)}%`

/** A LIKE pattern (with ESCAPE '\') of the texts that begin with `text`. */
export const startingWith = (text: string): string => `${escapeLike(text)}%`

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c)

/** The text backwards (every order number is ASCII). */
export const reversed = (text: string): string => [...text].reverse().join('')

const prepared = new WeakMap<Db, Map<string, Database.Statement>>()

/** The statement of `sql`, compiled once per database: the reads of every screen run many small ones. */
export function stmt(db: Db, sql: string): Database.Statement {
  let byText = prepared.get(db)
  if (!byText) prepared.set(db, (byText = new Map<string, Database.Statement>()))
  let s = byText.get(sql)
  if (!s) byText.set(sql, (s = db.prepare(sql)))
  return s
}
