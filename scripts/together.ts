// Runs commands side by side and prints each one's output whole, in the order given, once it has
// finished; fails if any failed. `npm test` runs its independent checks this way (lint, typecheck,
// unit tests), so that their time is the longest of them, not their sum.
import { spawn } from 'node:child_process'

const commands = process.argv.slice(2)
const started = Date.now()
const runs = commands.map(
  (command) =>
    new Promise<{ command: string; code: number; out: string; seconds: number }>((resolve) => {
      const chunks: Buffer[] = []
      const child = spawn(command, { shell: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' } })
      child.stdout.on('data', (c: Buffer) => chunks.push(c))
      child.stderr.on('data', (c: Buffer) => chunks.push(c))
      child.on('close', (code) => resolve({ command, code: code ?? 1, out: Buffer.concat(chunks).toString(), seconds: (Date.now() - started) / 1000 }))
    }),
)
let failed = 0
for (const run of runs) {
  const r = await run
  process.stdout.write(`\n> ${r.command}\n${r.out}`)
  console.log(`${r.code === 0 ? 'passed' : 'FAILED'}: ${r.command} (${r.seconds.toFixed(0)} s)`)
  if (r.code !== 0) failed++
}
process.exit(failed ? 1 : 0)
