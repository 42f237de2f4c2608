import type Database from 'better-sqlite3'

export type Db = Database.Database

export interface Logger {
  info(message: string): void
  warn(message: string): void
  error(message: string): void
}

/** A frame from the service to the client. */
export interface OutFrame {
  op: string
  code: number
  msg: string
  data?: unknown
}
