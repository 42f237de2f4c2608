// Money in yuan, as the service sends it: a JSON number or a numeric text.

/**
 * An amount as the cashier reads it: at most two decimals, no trailing zeros, no floating-point residue
 * (0.1 + 0.2 → "0.3", 12.50 → "12.5"). A value that is no number is shown as the text it is.
 */
export function yuan(x: number | string | null | undefined): string {
  if (x === null || x === undefined || x === '') return '0'
  const n = typeof x === 'number' ? x : Number(x)
  if (!Number.isFinite(n)) return String(x)
  return String(Number(n.toFixed(2)) + 0)
}

/**
 * A cart line's money, the same on every menu: the unit price times the pieces, reckoned in whole cents
 * and written as `yuan` writes it (3 × 0.1 → "0.3", 3 × 3.99 → "11.97"): what the service charges.
 */
export function lineMoney(price: number, num: number): string {
  return yuan(lineCents(price, num) / 100)
}

/** A line's whole cents: the unit price in cents times the pieces, so no float residue adds up. */
export function lineCents(price: number, num: number): number {
  return cents(price) * num
}

/** Yuan as the service sends them (a number or a numeric text) in whole cents; what is no number is 0. */
export function cents(x: unknown): number {
  const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : 0
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/**
 * A typed amount in cents, read digit by digit so that no float stands between the text and a
 * comparison; `exact` is false when digits below the cent are not all zero. Undefined when the text is
 * no plain decimal number (a sign, an exponent and a second point are none).
 */
export function typedCents(text: string): { cents: number; exact: boolean } | undefined {
  const m = /^\s*(\d*)(?:\.(\d*))?\s*$/.exec(text)
  if (!m || (m[1] === '' && !m[2])) return undefined
  const decimals = m[2] ?? ''
  const value = Number(m[1] || 0) * 100 + Number((decimals + '00').slice(0, 2))
  if (!Number.isSafeInteger(value)) return undefined
  return { cents: value, exact: /^0*$/.test(decimals.slice(2)) }
}
