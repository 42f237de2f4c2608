/*
 * Checks that the caller's place is read from stack text in three engine formats, and that a log
 * entry goes to either the hook or the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loc, log, setLogHook } from './log'

describe('loc', () => {
  // the same two frames (loc, then its caller) as each engine writes them
  it.each([
    ['V8', 'Error\n    at loc (http://h/src/platform/log.ts:24:15)\n    at pay (http://h/src/app/payment.ts:229:9)'],
    ['JavaScriptCore', 'loc@http://h/src/platform/log.ts:24:15\npay@http://h/src/app/payment.ts:229:9'],
    ['SpiderMonkey', 'loc@http://h/src/platform/log.ts?t=1:24:15\npay@http://h/src/app/payment.ts?t=1:229:9\n'],
  ])('names the caller on %s', (_engine, stack) => {
    // The second frame counts: its column 9 is dropped, as are the origin and any "?t=1" query,
    // leaving src/app/payment.ts and 229.
    expect(loc(stack)).toBe('at src/app/payment.ts:229')
  })

  it('names the caller here, and says unknown without a stack', () => {
    expect(loc()).toMatch(/^at src\/platform\/log\.test\.ts:\d+$/)
    // An empty string, unlike undefined, does not trigger the default stack, so no frame is found.
    expect(loc('')).toBe('at unknown:0')
  })
})

describe('log', () => {
  afterEach(() => {
    // The hook is module state and would otherwise outlive its test.
    setLogHook(undefined)
    vi.restoreAllMocks()
  })

  it('hands level, location and values to the hook when there is one, else writes them to the console', () => {
    const seen: unknown[][] = []
    setLogHook((...args) => void seen.push(args))
    log('warn', 'at src/x.ts:1', 'a', 2)
    expect(seen).toEqual([['warn', 'at src/x.ts:1', 'a', 2]])
    setLogHook(undefined)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    log('warn', 'at src/x.ts:1', 'a', 2)
    // The console gets the location last, the hook gets it before the values.
    expect(warn).toHaveBeenCalledWith('a', 2, 'at src/x.ts:1')
  })
})
