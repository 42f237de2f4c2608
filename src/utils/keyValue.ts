const KEYS: Record<number, string> = {
  7: '0', 8: '1', 9: '2', 10: '3', 11: '4', 12: '5', 13: '6', 14: '7', 15: '8', 16: '9',
  156: '-', 70: '=', 157: '+',
}

/** Enter (66) is not a character: callers handle it. */
export const KEY_ENTER = 66

/** The character that a hardware key types, or "". */
export function keyValue(keyCode: number): string {
  return KEYS[keyCode] ?? ''
}
