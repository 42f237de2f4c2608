import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { extname, join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/** The entry screen's page: its chunk is preloaded beside the entry and belongs to the offline shell. */
const ENTRY_PAGE = 'src/pages/index/index.vue'

// ---- Vant per component ----

/** Each name Vant exports, to the folder whose style/ it needs (none for helpers such as `Locale`). */
function vantStyleFolders(): Map<string, string | undefined> {
  const root = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
  const out = new Map<string, string | undefined>()
  for (const dir of readdirSync(root)) {
    const index = join(root, dir, 'index.mjs')
    if (!existsSync(index)) continue
    const styled = existsSync(join(root, dir, 'style', 'index.mjs'))
    for (const block of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const spec of block[1].split(',')) {
        const name = spec.trim().split(/\s+as\s+/).pop()
        if (name && name !== 'default' && !out.get(name)) out.set(name, styled ? dir : undefined)
      }
    }
  }
  return out
}

/**
 * `import { Button, showToast } from 'vant'` gets the styles of what it names, placed before the
 * module's own so that a page's rules come after Vant's. A name Vant does not export fails the build.
 */
function vantPerComponent(): Plugin {
  let folders: Map<string, string | undefined>
  return {
    name: 'tovra:vant-per-component',
    enforce: 'pre',
    buildStart() {
      folders = vantStyleFolders()
    },
    transform(code, id) {
      if (id.includes('/node_modules/')) {
        // `html` ranks below the `:root` of our overrides: Vant's defaults lose to them in whatever order the chunks' CSS arrives
        if (/\/vant\/es\/.+\.css$/.test(id)) return { code: code.replaceAll(':root,:host{', 'html,:host{'), map: null }
        return
      }
      if (!/\.(ts|vue)$/.test(id.split('?')[0]) || !/from\s*['"]vant['"]/.test(code)) return
      if (/import\s+(\*\s+as\s+)?\w+\s*(,\s*\{[^}]*\})?\s*from\s*['"]vant['"]/.test(code)) this.error(`import Vant's parts by name, so that their styles come with them (in ${id})`)
      const styles = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const spec of m[1].split(',')) {
          const name = spec.trim().split(/\s+as\s+/)[0]
          if (!name || name.startsWith('type ')) continue
          if (!folders.has(name)) this.error(`vant exports no "${name}" (in ${id})`)
          const dir = folders.get(name)
          if (dir) styles.add(`import 'vant/es/${dir}/style/index';`)
        }
      }
      // on the first line, so that the module's lines keep their numbers
      return styles.size ? { code: [...styles].join('') + code, map: null } : undefined
    },
  }
}

/**
 * Vant inlines its icon font as base64 in the CSS (and names a CDN beside it): the font becomes a file of
 * its own, which the browser fetches only when an icon is drawn, and nothing is asked of a CDN.
 */
function iconFontFile(): Plugin {
  return {
    name: 'tovra:icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const inline = /url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:\s*,\s*url\([^)]*\)\s*format\("woff"\))?/
      let fontFile: string | undefined
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        let css = String(asset.source)
        const m = inline.exec(css)
        if (m) {
          fontFile ??= this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') }))
          css = asset.source = css.replace(inline, `url(${posix.relative(posix.dirname(asset.fileName), fontFile)}) format("woff2")`)
        }
        if (/data:font|alicdn/.test(css)) this.error(`${asset.fileName}: a font left inline or on a CDN`)
      }
    },
  }
}

// ---- the entry screen and the offline shell ----

/** A chunk's file with its static imports and their CSS. */
function chunkFiles(bundle: Rollup.OutputBundle, chunk: Rollup.OutputChunk, files = new Set<string>()): Set<string> {
  if (files.has(chunk.fileName)) return files
  files.add(chunk.fileName)
  chunk.viteMetadata?.importedCss.forEach((f) => files.add(f))
  for (const f of chunk.imports) {
    const c = bundle[f]
    if (c?.type === 'chunk') chunkFiles(bundle, c, files)
  }
  return files
}

function findChunk(bundle: Rollup.OutputBundle, test: (c: Rollup.OutputChunk) => boolean): Rollup.OutputChunk | undefined {
  return Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && test(c))
}

const isEntryPage = (c: Rollup.OutputChunk) => !!c.facadeModuleId?.endsWith('/' + ENTRY_PAGE)

/** Preloads the entry screen's page beside the entry, instead of after it has run. */
function entryPagePreload(): Plugin {
  return {
    name: 'tovra:entry-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const entry = findChunk(bundle, (c) => c.isEntry)
        const page = findChunk(bundle, isEntryPage)
        if (!entry || !page) throw new Error(`no chunk for ${ENTRY_PAGE}`)
        const loaded = chunkFiles(bundle, entry)
        const tags: HtmlTagDescriptor[] = []
        for (const f of chunkFiles(bundle, page)) {
          if (loaded.has(f)) continue
          const attrs = f.endsWith('.css') ? { rel: 'stylesheet', crossorigin: true, href: './' + f } : { rel: 'modulepreload', crossorigin: true, href: './' + f }
          tags.push({ tag: 'link', attrs, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}

/**
 * Writes into the service worker the build's id and the files it keeps from the start: the page, the
 * manifest and its icons, and every file of the build but the scanner's wasm (large, and used by few), so
 * that each build installs a worker of its own and every screen opens offline once the app has loaded.
 */
function serviceWorkerShell(): Plugin {
  let build = ''
  let shell: string[] = []
  return {
    name: 'tovra:service-worker-shell',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const entry = findChunk(bundle, (c) => c.isEntry)
      const page = findChunk(bundle, isEntryPage)
      if (!entry || !page) throw new Error(`no chunk for ${ENTRY_PAGE}`)
      const files = Object.keys(bundle).filter((f) => f.startsWith('assets/') && !f.endsWith('.wasm') && !f.endsWith('.map'))
      const icons = ['manifest.webmanifest', 'icons/icon.svg', 'icons/icon-192.png'].filter((f) => existsSync(fileURLToPath(new URL('./public/' + f, import.meta.url))))
      shell = ['./', ...icons, ...[...files].sort()].map((f) => (f.startsWith('.') ? f : './' + f))
      const hash = createHash('sha256')
      for (const name of Object.keys(bundle).sort()) {
        const out = bundle[name]
        hash.update(name).update(out.type === 'chunk' ? out.code : out.source)
      }
      build = hash.digest('hex').slice(0, 12)
    },
    async writeBundle({ dir }) {
      const file = join(dir!, 'sw.js')
      const source = await readFile(file, 'utf8')
      const patched = source
        .replace(/^const BUILD = .*$/m, `const BUILD = ${JSON.stringify(build)}`)
        .replace(/^const SHELL = .*$/m, `const SHELL = ${JSON.stringify(shell)}`)
      if (!patched.includes(build) || !patched.includes(JSON.stringify(shell))) throw new Error('sw.js has no `const BUILD = …` / `const SHELL = …` line')
      await writeFile(file, patched)
    },
  }
}

// ---- index files ----

/**
 * The index files under src/ that only gather exports of the modules beside them. A screen that takes
 * one name from such a file need not run the rest of its folder (the kit's request helpers, the protocol's
 * decoders), so the file is marked free of side effects; one with code of its own is left as it is.
 */
function reexportOnlyIndexes(): RegExp[] {
  const src = fileURLToPath(new URL('./src', import.meta.url))
  const found: RegExp[] = []
  const visit = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, e.name)
      if (e.isDirectory()) visit(path)
      else if (e.name === 'index.ts') {
        const code = readFileSync(path, 'utf8')
          .replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '')
          .replace(/export\s+(type\s+)?(\*(\s+as\s+\w+)?|\{[^}]*\})\s+from\s+'[^']+'\s*;?/g, '')
        if (!code.trim()) found.push(new RegExp('^' + path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '$'))
      }
    }
  }
  visit(src)
  return found
}

// ---- precompressed files ----

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.wasm', '.webmanifest', '.txt'])
const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue // .vite/: the build manifest, for tools
    const path = join(dir, e.name)
    if (e.isDirectory()) yield* filesUnder(path)
    else if (COMPRESSIBLE.has(extname(e.name))) yield path
  }
}

/** `.br` (quality 11) and `.gz` (level 9) beside each text file, where they are smaller. */
function precompress(): Plugin {
  return {
    name: 'tovra:precompress',
    apply: 'build',
    enforce: 'post',
    // after the service worker has been written
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler({ dir }) {
        const jobs: Promise<void>[] = []
        for await (const file of filesUnder(dir!)) {
          jobs.push(
            readFile(file).then(async (raw) => {
              const [br, gzipped] = await Promise.all([
                brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
                gz(raw, { level: 9 }),
              ])
              if (br.length < raw.length) await writeFile(file + '.br', br)
              if (gzipped.length < raw.length) await writeFile(file + '.gz', gzipped)
            }),
          )
        }
        await Promise.all(jobs)
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [vue(), vantPerComponent(), iconFontFile(), entryPagePreload(), serviceWorkerShell(), precompress()],
  define: {
    // APP_VERSION builds a client that names another version (an update package, a test of one)
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION || pkg.version),
    // every component is written with setup: the options API's code (data, methods, mixins) is left out
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    manifest: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: reexportOnlyIndexes().map((test) => ({ test, sideEffects: false })) },
    },
  },
  server: {
    proxy: {
      '/ws': { target: 'ws://127.0.0.1:8790', ws: true },
      '^/(login|api|getverifycode|resetpassword|upload|uploadImg|audio|static-img)': 'http://127.0.0.1:8790',
    },
  },
})
