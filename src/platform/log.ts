import type { LogHook } from './types'

let hook: LogHook | undefined

export function setLogHook(next: LogHook | undefined): void {
  hook = next
}

/**
 * The one log entry point: a level, a location ("at path:line", see `loc`) and any values.
 * Nothing reads the log: diagnostics only. Never pass a token or a payment code.
 */
export function log(level: 'log' | 'warn' | 'error', location: string, ...values: unknown[]): void {
  if (hook) {
    hook(level, location, ...values)
    return
  }
  // a console without this level still gets the entry
  if (typeof console[level] === 'function') console[level](...values, location)
  else console.log(...values, location)
}

/** "at path:line" of the caller, read off the stack (in a minified build: the bundle's path and line). */
export function loc(stack = new Error().stack): string {
  // frames only: V8 starts with an "Error" line, Safari and Firefox do not; [0] is loc itself
  const frames = (stack ?? '').split('\n').filter((l) => /:\d+:\d+\)?\s*$/.test(l))
  const line = frames[1] ?? ''
  const m = line.match(/\(?([^\s()]+?):(\d+):\d+\)?\s*$/)
  if (!m) return 'at unknown:0'
  const path = m[1].replace(/\?.*$/, '').replace(/^.*?\/(src|server)\//, '$1/')
  return `at ${path}:${m[2]}`
}
