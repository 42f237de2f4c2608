/*
 * Checks how a window width becomes a unit size and a pane count, and what the keyboard setting
 * writes into the viewport tag.
 */
import { describe, expect, it } from 'vitest'
import { isTwoPane, keyboardResizes, unitPx, unitsToPx } from './viewport'

describe('the responsive unit', () => {
  // a phone and a portrait tablet follow the window; wider than the cap, a phone's base width
  it.each([
    [360, 0.48, false],
    [390, 0.52, false],
    [768, 1.024, false],
    [960, 1.28, true],
    [1024, 0.5, true],
    [1366, 0.5, true],
  ])('%i px wide: %f px per unit, two panes %s', (width, px, twoPane) => {
    // 768 / 750 gives 1.024. At 960 the unit still follows the window (1.28) though two panes
    // already show; 1024 is past the cap, so 375 / 750 gives 0.5.
    expect(unitPx(width)).toBeCloseTo(px, 6)
    expect(isTwoPane(width)).toBe(twoPane)
  })

  it('750 units span a phone window exactly, and a phone width on a tablet', () => {
    expect(unitsToPx(750, 390)).toBe(390)
    expect(unitsToPx(750, 1024)).toBe(375)
  })
})

describe('the viewport the screens set', () => {
  it.each([true, false])('leaves zoom on (keyboard resizes: %s)', (on) => {
    const meta = { content: 'width=device-width, initial-scale=1' }
    keyboardResizes(on, { querySelector: () => meta } as unknown as Document)
    // Read after the call, because keyboardResizes replaces the string on this object.
    const { content } = meta
    expect(content).not.toMatch(/maximum-scale|user-scalable/)
    expect(content.includes('interactive-widget=resizes-content')).toBe(on)
  })
})
