// What the customer's screen shows, as the counter sends it over the windows' channel. Only what the
// customer may see crosses: the shop's name, the lines and money of the order, what is due and how
// the payment ended; never the session, a payment code or the day's takings.

export const WELCOME_KEY = 'customerWelcome'
export const DEFAULT_WELCOME = '欢迎光临'
export const WELCOME_MAX = 40

export interface DisplayLine {
  name: string
  /** the portion, "" for none */
  spec: string
  num: number
  /** yuan, "12.50" */
  money: string
}

export type DisplayState =
  | { kind: 'idle'; shop: string; welcome: string }
  | { kind: 'ordering'; shop: string; lines: DisplayLine[]; total: string }
  | { kind: 'due'; shop: string; amount: string }
  | { kind: 'paid'; shop: string; amount: string }
  | { kind: 'failed'; shop: string }

/** counter → customer: the state to show; customer → counter: a window (re)opened asks for it. */
export type DisplayMessage = { t: 'state'; state: DisplayState } | { t: 'hello' }

export const yuan = (n: number): string => (Number.isFinite(n) ? (Math.round(n * 100) / 100).toFixed(2) : '0.00')

const str = (v: unknown): v is string => typeof v === 'string'

/** A state as received: anything else (another app's message, an older build's) is not shown. */
export function readState(m: unknown): DisplayState | undefined {
  if (!m || typeof m !== 'object' || (m as DisplayMessage).t !== 'state') return undefined
  const s = (m as { state?: unknown }).state as Record<string, unknown> | undefined
  if (!s || !str(s.shop)) return undefined
  switch (s.kind) {
    case 'idle':
      return str(s.welcome) ? { kind: 'idle', shop: s.shop, welcome: s.welcome } : undefined
    case 'due':
    case 'paid':
      return str(s.amount) ? { kind: s.kind, shop: s.shop, amount: s.amount } : undefined
    case 'failed':
      return { kind: 'failed', shop: s.shop }
    case 'ordering': {
      if (!Array.isArray(s.lines) || !str(s.total)) return undefined
      const lines = (s.lines as Partial<Record<keyof DisplayLine, unknown>>[]).filter(
        (l): l is DisplayLine => !!l && str(l.name) && str(l.spec) && typeof l.num === 'number' && str(l.money),
      )
      return { kind: 'ordering', shop: s.shop, lines, total: s.total }
    }
  }
  return undefined
}

export const isHello = (m: unknown): boolean => !!m && typeof m === 'object' && (m as DisplayMessage).t === 'hello'
