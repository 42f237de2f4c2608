// Figures, printed: never asserted. Run with `npm run bench` (it builds the client first).
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { benchChannel } from './channel'
import { benchDelivery, printTable } from './delivery'

/**
 * The check resolves the path against this folder and the import resolves it against this module,
 * so both look at the same file. A missing file is skipped without a message, but a file that
 * lacks the named export throws at the call.
 */
async function optional(path: string, name: string) {
  if (!existsSync(join(import.meta.dirname, path))) return
  const mod = await import('./' + path)
  await mod[name]()
}

printTable(await benchDelivery())
await benchChannel()
await optional('printing.ts', 'benchPrinting')
await optional('menu.ts', 'benchMenu')
await optional('reconnect.ts', 'benchReconnect')
await optional('productTab.ts', 'benchProductTab')
await optional('orderList.ts', 'benchOrderList')
await optional('update.ts', 'benchUpdate')
await optional('history.ts', 'benchHistory')
await optional('hardening.ts', 'benchHardening')
