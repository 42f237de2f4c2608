// Figures, printed: never asserted. Run with `npm run bench` (it builds the client first).
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { benchChannel } from './channel'

const ROOT = resolve(import.meta.dirname, '..')

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

/** The JS and CSS the entry screen loads: the entry chunk, its static imports and the sign-in page's. */
function entryBundle(): void {
  const manifestFile = join(ROOT, 'dist/.vite/manifest.json')
  if (!existsSync(manifestFile)) {
    console.log('entry bundle: no dist/.vite/manifest.json (run vite build)')
    return
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
  const files = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    if (!c || files.has(c.file)) return
    files.add(c.file)
    c.css?.forEach((f) => files.add(f))
    c.imports?.forEach(visit)
  }
  for (const [key, c] of Object.entries(manifest)) if (c.isEntry) visit(key)
  if (manifest['src/pages/index/index.vue']) visit('src/pages/index/index.vue')
  let js = 0
  let css = 0
  for (const f of files) {
    const gz = gzipSync(readFileSync(join(ROOT, 'dist', f))).length
    if (f.endsWith('.css')) css += gz
    else js += gz
  }
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  console.log(`entry screen bundle (gzip): JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} (target ≤ 150 KB), ${files.size} files`)
}

async function optional(path: string, name: string) {
  if (!existsSync(join(import.meta.dirname, path))) return
  const mod = await import('./' + path)
  await mod[name]()
}

entryBundle()
await benchChannel()
await optional('printing.ts', 'benchPrinting')
await optional('menu.ts', 'benchMenu')
