const pad2 = (n: number) => (n < 10 ? '0' + n : String(n))

/** The current local time written into `format`: the first y, m, d, h, i, s are replaced, once each. */
export function date(format = 'y-m-d h:i:s', now: Date = new Date()): string {
  return format
    .replace('y', String(now.getFullYear()))
    .replace('m', pad2(now.getMonth() + 1))
    .replace('d', pad2(now.getDate()))
    .replace('h', pad2(now.getHours()))
    .replace('i', pad2(now.getMinutes()))
    .replace('s', pad2(now.getSeconds()))
}
