// Colours and gaps are written once, in tokens.css; a component that writes its own drifts from the rest
// (and, for a colour, from the contrast the tokens were checked for).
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

type Kind = 'css' | 'vue' | 'ts'

/** The lines of a file's styles (comments blanked) and of the rest, numbered as in the file; a script's CSS is in its texts. */
function split(source: string, kind: Kind): { css: [number, string][]; rest: [number, string][] } {
  const blanked = (text: string) => {
    const css = text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
    return kind === 'ts' ? css.replace(/(^|\s)\/\/.*$/gm, '$1') : css
  }
  const numbered = (text: string, first: number) =>
    blanked(text)
      .split('\n')
      .map((line, i): [number, string] => [first + i, line])
  if (kind !== 'vue') return { css: numbered(source, 1), rest: [] }
  const css: [number, string][] = []
  let rest = source
  for (const m of source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) {
    css.push(...numbered(m[1], source.slice(0, m.index + m[0].indexOf(m[1])).split('\n').length))
    rest = rest.replace(m[0], m[0].replace(/[^\n]/g, ' '))
  }
  return { css, rest: rest.split('\n').map((line, i): [number, string] => [i + 1, line]) }
}

/** The colour literals written in one file, with their line numbers. */
export function colourLiterals(source: string, kind: Kind): string[] {
  const { css, rest } = split(source, kind)
  return [
    ...css.filter(([, line]) => CSS_COLOUR.test(line)),
    ...rest.filter(([, line]) => QUOTED_HEX.test(line)),
  ].map(([n, line]) => `${n}: ${line.trim()}`)
}

const GAP_PROPERTY = /(?:^|[;{\s])(?:padding|margin|gap|row-gap|column-gap)(?:-[a-z-]+)?\s*:([^;{}]*)/g

/** The gaps written in px in one file that the scale has a token for, with their line numbers. */
export function gapLiterals(source: string, kind: Kind, scale: ReadonlySet<number>): string[] {
  return split(source, kind)
    .css.filter(([, line]) =>
      [...line.matchAll(GAP_PROPERTY)].some((m) =>
        // a negative pull is not a gap: it follows the neighbour it reaches into
        [...m[1].matchAll(/(?<![-\w.])(\d+)px\b/g)].some((px) => scale.has(Number(px[1]))),
      ),
    )
    .map(([n, line]) => `${n}: ${line.trim()}`)
}

/** The px values of the gap scale, read from the token file. */
function gapScale(): Set<number> {
  const tokens = readFileSync(join(SRC, TOKENS), 'utf8')
  return new Set([...tokens.matchAll(/--tv-space-[\w-]+:\s*(\d+)px/g)].map((m) => Number(m[1])))
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    // a test may well hand a component a colour to see it drawn
    return /\.(vue|css|ts)$/.test(name) && !/(\.test|Testing)\.ts$/.test(name) ? [path] : []
  })
}

const kindOf = (path: string): Kind => (path.endsWith('.css') ? 'css' : path.endsWith('.vue') ? 'vue' : 'ts')

/** Every style outside the token file, with what `find` reports of it, file by file. */
function offendersOf(find: (source: string, kind: Kind) => string[]): string[] {
  return sources(SRC)
    .filter((path) => relative(SRC, path) !== TOKENS)
    .flatMap((path) =>
      find(readFileSync(path, 'utf8'), kindOf(path)).map((l) => `${relative(SRC, path)}:${l}`),
    )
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
    ['ts', "const CSS = `.a{background:#000;color:var(--tv-white)}`", 1],
    ['ts', "g.fillStyle = 'rgba(0,0,0,.5)'", 1],
    ['ts', "g.fillStyle = token('--tv-white')", 0],
  ] as const)('%s %s → %i', (kind, source, count) => {
    expect(colourLiterals(source, kind)).toHaveLength(count)
  })

  it('are written in the token file only', () => {
    expect(offendersOf(colourLiterals)).toEqual([])
  })
})

describe('gaps', () => {
  const scale = new Set([4, 8, 12])
  it.each([
    ['css', '.a { padding: 12px; }', 1],
    ['css', '.a { margin: 0 auto 8px; }', 1],
    ['css', '.a { padding-bottom: calc(12px + env(safe-area-inset-bottom)); }', 1],
    ['css', '.a { display: flex; gap: 4px; }', 1],
    ['css', '.a { padding: var(--tv-space-sm) var(--tv-space-md); }', 0],
    ['css', '.a { padding: 1px 3px; margin-top: 76px; }', 0],
    ['css', '.a { margin-left: -8px; }', 0],
    ['css', '.a { width: 12px; top: 8px; border-width: 4px; }', 0],
    ['css', '/* padding: 12px */ .a { color: var(--tv-text); }', 0],
    ['vue', '<template><i style="padding: 12px" /></template><style scoped>.b { gap: 8px; }</style>', 1],
  ] as const)('%s %s → %i', (kind, source, count) => {
    expect(gapLiterals(source, kind, scale)).toHaveLength(count)
  })

  it('on the scale are written as its tokens', () => {
    const scale = gapScale()
    expect(scale.size).toBeGreaterThan(10)
    expect(offendersOf((source, kind) => gapLiterals(source, kind, scale))).toEqual([])
  })
})
