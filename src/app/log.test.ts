/*
 * Checks the caller location `loc` reports, from fixed stack texts and from a live call.
 */
import { describe, expect, it } from 'vitest'
import { loc } from './log'

describe('loc', () => {
  // the same two frames (loc, then its caller) as each engine writes them
  it.each([
    ['V8', 'Error\n    at loc (http://h/src/app/log.ts:24:15)\n    at pay (http://h/src/app/payment.ts:229:9)'],
    ['JavaScriptCore', 'loc@http://h/src/app/log.ts:24:15\npay@http://h/src/app/payment.ts:229:9'],
    ['SpiderMonkey', 'loc@http://h/src/app/log.ts?t=1:24:15\npay@http://h/src/app/payment.ts?t=1:229:9\n'],
  ])('names the caller on %s', (_engine, stack) => {
    // Origin, `?t=1` query and column must all go: `payment.ts?t=1:229:9` ends as
    // `payment.ts:229`.
    expect(loc(stack)).toBe('at src/app/payment.ts:229')
  })

  it('names the caller here, and says unknown without a stack', () => {
    // Any line number passes, so moving this call doesn't break the test.
    expect(loc()).toMatch(/^at src\/app\/log\.test\.ts:\d+$/)
    expect(loc('')).toBe('at unknown:0')
  })
})
