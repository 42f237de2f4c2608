// What the happy-dom benchmarks of single screens share. Each runs in a child process, because Vue's DOM
// renderer takes `document` when it is first loaded and the benchmarks before it load Vue without a DOM;
// the child compiles the screen's single-file components with Vue's own compiler (Vite is not at hand
// under tsx) into a temporary folder.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Component } from 'vue'
import type { TestApp } from '../src/kit/appTesting'

export const ROOT = resolve(import.meta.dirname, '..')
// the child is told which module it runs for: one module may import another that also has a child part
const childFlag = (moduleUrl: string) => `--screen-bench-child=${fileURLToPath(moduleUrl)}`

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Runs the module (its `import.meta.url`) again in a child process, whose `childMain` does the work. */
export function runInChild(moduleUrl: string, label: string): void {
  const execArgv = process.execArgv.some((a) => a.includes('tsx')) ? process.execArgv : ['--import', 'tsx']
  const r = spawnSync(process.execPath, [...execArgv, fileURLToPath(moduleUrl), childFlag(moduleUrl)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) console.log(`${label}: the benchmark failed (exit ${r.status ?? r.signal})`)
}

/** In the child of that module: a DOM, a compiler into a temporary folder, the work, then the folder removed. */
export async function childMain(moduleUrl: string, label: string, work: (s: ScreenBench) => Promise<void>): Promise<void> {
  if (!process.argv.includes(childFlag(moduleUrl))) return
  const cache = mkdtempSync(join(tmpdir(), 'tovra-bench-'))
  let code = 0
  try {
    const { Window } = await import('happy-dom')
    const window = installDom(Window)
    await work(screenBench(cache))
    await window.happyDOM?.abort?.()
  } catch (e) {
    console.error(`${label} benchmark:`, e)
    code = 1
  }
  rmSync(cache, { recursive: true, force: true })
  process.exit(code)
}

function installDom(Window: typeof import('happy-dom').Window) {
  const window = new Window({ width: 390, height: 844, url: 'http://localhost/' })
  const props = window as unknown as Record<string, unknown>
  for (const key of Object.getOwnPropertyNames(window)) {
    if (key in globalThis) continue
    Object.defineProperty(globalThis, key, { value: props[key], configurable: true, writable: true })
  }
  for (const key of ['window', 'document', 'navigator', 'Event', 'Element', 'HTMLElement', 'SVGElement', 'Node']) {
    Object.defineProperty(globalThis, key, { value: key === 'window' ? window : props[key], configurable: true, writable: true })
  }
  return window
}

// one Vue (and one Vant) for the compiled components and for the bench itself
const BARE: Record<string, string> = { vue: import.meta.resolve('vue'), vant: import.meta.resolve('vant') }

export interface ScreenBench {
  vue: typeof import('vue')
  /** The component of a .vue file under the project (with the .vue files it imports), compiled. */
  load(file: string): Promise<Component>
  /**
   * Mounts a component as the page of `route` (loaded and shown) under the test app's pinia, in a host
   * of the phone's height.
   */
  mount(t: TestApp, route: string, query: Record<string, string>, component: Component, props?: Record<string, unknown>): MountedScreen
}

export interface MountedScreen {
  host: HTMLElement
  ctx: import('../src/kit/page').PageContext
  close: () => void
}

function screenBench(cache: string): ScreenBench {
  const done = new Map<string, string>()
  async function compileVue(file: string): Promise<string> {
    const hit = done.get(file)
    if (hit) return hit
    // .mts: the folder has no package.json to say the modules are ES modules
    const out = join(cache, relative(ROOT, file) + '.mts')
    done.set(file, out)
    const { parse, compileScript } = await import('vue/compiler-sfc')
    const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
    const id = createHash('sha1').update(file).digest('hex').slice(0, 8)
    let code = compileScript(descriptor, { id, inlineTemplate: true, isProd: true }).content
    const imports = [...code.matchAll(/(from\s+|import\s+)(['"])(vue|vant|\.{1,2}\/[^'"]+)\2/g)]
    for (const m of imports) {
      let to = BARE[m[3]]
      if (!to) {
        const target = resolve(dirname(file), m[3])
        to = target.endsWith('.vue') ? await compileVue(target) : target
      }
      code = code.replace(m[0], `${m[1]}${m[2]}${to}${m[2]}`)
    }
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, code)
    return out
  }
  let vue: typeof import('vue') | undefined
  let page: typeof import('../src/kit/page') | undefined
  return {
    get vue() {
      if (!vue) throw new Error('load a component first')
      return vue
    },
    async load(file) {
      vue ??= (await import(BARE.vue)) as typeof import('vue')
      page ??= await import('../src/kit/page')
      const out = await compileVue(join(ROOT, file))
      return ((await import(pathToFileURL(out).href)) as { default: Component }).default
    },
    mount(t, route, query, component, props = {}) {
      if (!vue || !page) throw new Error('load a component first')
      const { PAGE, PageContext } = page
      const v = vue
      const ctx = new PageContext(route, query)
      const host = document.createElement('div')
      host.style.height = '844px'
      document.body.appendChild(host)
      const app = v.createApp({
        setup() {
          v.provide(PAGE, ctx)
          ctx.fire('load', ctx.query)
          ctx.fire('show')
          return () => v.h(component, props)
        },
      })
      app.use(t.pinia)
      app.mount(host)
      return {
        host,
        ctx,
        close() {
          ctx.fire('unload')
          app.unmount()
          host.remove()
        },
      }
    },
  }
}

/**
 * Opens a screen of a catalogue of each size again and again (the first runs warm the JIT up) and
 * prints the median time from mount to its first rows drawn, and the ratio of the two sizes.
 */
export async function timeOpenings(
  bench: ScreenBench,
  o: { label: string; sizes: readonly [number, number]; runs: number; frame: (n: number) => string; receive: (frame: string) => void; mount: () => MountedScreen; rows: string },
): Promise<void> {
  const results: number[] = []
  for (const n of o.sizes) {
    const frame = o.frame(n)
    const times: number[] = []
    for (let run = 0; run < o.runs + 3; run++) {
      const t0 = performance.now()
      const m = o.mount()
      o.receive(frame)
      await bench.vue.nextTick()
      const ms = performance.now() - t0
      const drawn = m.host.querySelectorAll(o.rows).length
      m.close()
      if (drawn === 0) throw new Error(`the ${o.label} drew no rows`)
      if (run >= 3) times.push(ms)
    }
    results.push(median(times))
    console.log(`${o.label}: open and draw the first screen, ${n.toLocaleString('en')} products: ${results[results.length - 1].toFixed(2)} ms (median of ${o.runs})`)
  }
  console.log(`${o.label}: ${o.sizes[1].toLocaleString('en')} products cost ${(results[1] / results[0]).toFixed(2)}× of ${o.sizes[0]} (target < 3×)`)
}
