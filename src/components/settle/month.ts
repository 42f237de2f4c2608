// The month of the account's movements and of the withdrawal history: "2024-05", as the picker gives it.

export const MONTH_YEARS_BACK = 60
export const MONTH_YEARS_AHEAD = 1

const pad = (n: number) => String(n).padStart(2, '0')

export const monthOf = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`

/** The picker's first and last months. */
export function monthBounds(today: Date): { min: Date; max: Date } {
  return {
    min: new Date(today.getFullYear() - MONTH_YEARS_BACK, today.getMonth(), 1),
    max: new Date(today.getFullYear() + MONTH_YEARS_AHEAD, today.getMonth(), 1),
  }
}

/** "2024-05" as the picker's columns ["2024", "05"]. */
export const monthColumns = (month: string): string[] => month.split('-')
