// The whole browser suite several times in a row on one build (a flake hunt): one line per run, and a
// failing exit if any run failed. `npm run test:e2e:repeat` (5 runs), or `-- 10` for ten.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
/**
 * The default of 5 applies only when no argument is given; `-- 10` arrives as the string "10" and
 * becomes 10.
 */
const runs = Number(process.argv[2] ?? 5)
const dir = mkdtempSync(join(tmpdir(), 'tovra-repeat-'))
let failed = 0
for (let i = 1; i <= runs; i++) {
  const out = join(dir, `run${i}.json`)
  const started = Date.now()
  // spawnSync blocks until the suite ends, so the runs never overlap. The results go to this run's
  // own file, and only stderr reaches the terminal.
  const run = spawnSync(process.execPath, [join(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', '-c', 'vitest.e2e.config.ts', '--reporter=json', `--outputFile=${out}`], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const seconds = ((Date.now() - started) / 1000).toFixed(0)
  let line = `run ${i}/${runs}: exit ${run.status}, ${seconds} s`
  try {
    const r = JSON.parse(readFileSync(out, 'utf8')) as {
      numPassedTests: number
      numFailedTests: number
      numTotalTests: number
      testResults: { name: string; assertionResults: { status: string; fullName: string; failureMessages: string[] }[] }[]
    }
    line += `, ${r.numPassedTests} of ${r.numTotalTests} passed`
    for (const file of r.testResults)
      for (const t of file.assertionResults) {
        if (t.status !== 'failed') continue
        line += `\n  failed: ${file.name.replace(ROOT + '/', '')} › ${t.fullName}`
        // Six lines of each message are enough to tell failures apart; the joins keep them
        // indented under their test.
        for (const m of t.failureMessages) line += '\n    ' + m.split('\n').slice(0, 6).join('\n    ')
      }
  } catch {
    line += ', no report'
  }
  // Judged by exit status, not by the report: a run killed by a signal has status null, which also
  // counts as failed.
  if (run.status !== 0) failed++
  console.log(line)
}
rmSync(dir, { recursive: true, force: true })
console.log(`${runs - failed} of ${runs} runs passed`)
process.exit(failed ? 1 : 0)
