// The printer's own word on whether it can print: ESC/POS real-time status (DLE EOT n), asked over a
// port that can be read (USB, serial). A printer that does not answer is taken to be ready: many cheap
// ones never do.
export type PrinterStatus = 'ok' | 'paperOut' | 'coverOpen' | 'unknown'

export const STATUS_TEXTS = {
  paperOut: '打印机缺纸',
  coverOpen: '打印机盖未关好',
} as const

/** How long the printer has to answer each request. */
export const STATUS_WAIT_MS = 300

const DLE_EOT = (n: 2 | 4) => Uint8Array.of(0x10, 0x04, n)

/** A status byte has bit 1 and 4 set and bits 0 and 7 clear; anything else is not an answer. */
const isStatusByte = (b: number | undefined): b is number => b !== undefined && (b & 0x93) === 0x12

export interface StatusPort {
  write(bytes: Uint8Array): Promise<void>
  read(timeoutMs: number): Promise<Uint8Array>
}

async function ask(port: StatusPort, n: 2 | 4): Promise<number | undefined> {
  await port.write(DLE_EOT(n))
  const reply = await port.read(STATUS_WAIT_MS)
  const b = reply[reply.length - 1]
  return isStatusByte(b) ? b : undefined
}

/** Paper first (DLE EOT 4: roll paper end, bits 5 and 6), then the cover (DLE EOT 2: bit 2). */
export async function readStatus(port: StatusPort): Promise<PrinterStatus> {
  try {
    const paper = await ask(port, 4)
    if (paper === undefined) return 'unknown'
    if (paper & 0x60) return 'paperOut'
    const offline = await ask(port, 2)
    if (offline === undefined) return 'ok'
    if (offline & 0x04) return 'coverOpen'
    if (offline & 0x20) return 'paperOut'
    return 'ok'
  } catch {
    // the write itself failed: the job's own writes will say so
    return 'unknown'
  }
}
