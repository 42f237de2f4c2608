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

export interface HandlerCtx {
  db: Db
  merchantId: number
  /** ms since the epoch; injectable so tests can move the clock */
  now(): number
  /** absolute address of something the service serves itself, e.g. "/audio/paid.wav" */
  publicUrl(path: string): string
  reply(op: string, data?: unknown, msg?: string): void
  fail(op: string, msg: string): void
  /** to every connection of the merchant, this one included */
  push(op: string, data?: unknown): void
  /** as push, the data built for each connection: its addresses use the host that connection came in by */
  pushFor(op: string, build: (publicUrl: (path: string) => string) => unknown): void
  log: Logger
}

export type Handler = (ctx: HandlerCtx, data: unknown) => void | Promise<void>
export type Handlers = Record<string, Handler>
