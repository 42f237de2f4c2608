// Colours are written once, in tokens.css; a component that writes its own drifts from the rest and from
// the contrast the tokens were checked for.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '..')
const TOKENS = 'styles/tokens.css'

const NAMED =
  'white|black|red|green|blue|gray|grey|orange|yellow|purple|pink|brown|silver|gold|navy|teal|maroon|olive|lime|aqua|fuchsia|crimson|tomato|coral|salmon|beige|ivory|khaki|indigo|violet|magenta|cyan|darkgray|darkgrey|lightgray|lightgrey|whitesmoke|gainsboro|dimgray|dimgrey'
// in CSS: any hex, any colour function with literal numbers, a named colour as (part of) a value
const CSS_COLOUR = new RegExp(
  `#[0-9a-f]{3,8}\\b|\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\\(\\s*[\\d.]|:[^;{}]*?(?<![-\\w])(?:${NAMED})\\b(?![-\\w(])`,
  'i',
)
// in a template or a script: a colour given as a quoted hex string (an attribute, a prop, a style binding),
// not a link to an anchor that happens to spell one
const QUOTED_HEX = /(?<!(?:href|to)=)(["'`])#[0-9a-f]{3,8}\1/i

/** The colour literals written in one file, with their line numbers. */
export function colourLiterals(source: string, kind: 'css' | 'vue'): string[] {
  const found: string[] = []
  const scanCss = (css: string, firstLine: number) => {
    const lines = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' ')).split('\n')
    lines.forEach((line, i) => {
      const m = CSS_COLOUR.exec(line)
      if (m) found.push(`${firstLine + i}: ${line.trim()}`)
    })
  }
  if (kind === 'css') {
    scanCss(source, 1)
    return found
  }
  const styles = /<style[^>]*>([\s\S]*?)<\/style>/g
  let rest = source
  for (const m of source.matchAll(styles)) {
    scanCss(m[1], source.slice(0, m.index + m[0].indexOf(m[1])).split('\n').length)
    rest = rest.replace(m[0], m[0].replace(/[^\n]/g, ' '))
  }
  rest.split('\n').forEach((line, i) => {
    if (QUOTED_HEX.test(line)) found.push(`${i + 1}: ${line.trim()}`)
  })
  return found
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(vue|css)$/.test(name) ? [path] : []
  })
}

describe('colour literals', () => {
  it.each([
    ['css', '.a { color: #fff; }', 1],
    ['css', '.a { border: 1px solid #E5E6EB; }', 1],
    ['css', '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1); }', 1],
    ['css', '.a { background: hsl(20 100% 50%); }', 1],
    ['css', '.a { color: white; }', 1],
    ['css', '.a { border: 1px solid red !important; }', 1],
    ['css', '.a { color: var(--tv-text); background: transparent; }', 0],
    ['css', '.a { white-space: nowrap; fill: currentColor; }', 0],
    ['css', '.red-dot { color: var(--tv-red); }', 0],
    ['css', '/* was #fff */ .a { color: var(--tv-white); }', 0],
    ['css', '.a { background: color-mix(in srgb, var(--tv-primary) 18%, transparent); }', 0],
    ['vue', '<template><path fill="#fff" /></template>', 1],
    ['vue', "<script setup>const c = { color: '#07a64a' }</script>", 1],
    ['vue', '<template><a href="#add">x</a></template>', 0],
    ['vue', '<template><b>#1</b></template><style scoped>.b { color: #222; }</style>', 1],
  ] as const)('%s %s → %i', (kind, source, count) => {
    expect(colourLiterals(source, kind)).toHaveLength(count)
  })

  it('are written in the token file only', () => {
    const offenders = sources(SRC)
      .filter((path) => relative(SRC, path) !== TOKENS)
      .flatMap((path) =>
        colourLiterals(readFileSync(path, 'utf8'), path.endsWith('.css') ? 'css' : 'vue').map((l) => `${relative(SRC, path)}:${l}`),
      )
    expect(offenders).toEqual([])
  })
})
