import { createHash } from 'node:crypto'
import { zipSync, strToU8 } from 'fflate'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_UNPACKED_BYTES, PACKAGE_ERRORS, checkPackage, safeEntryName } from './updatePackage'
import { createRuntime } from './runtime'

const sha = (s: string | Uint8Array) => createHash('sha256').update(s).digest('hex')
const BUILD = { 'index.html': '<!doctype html>', 'assets/index-abc.js': 'console.log(1)', 'config.json': '{"domain":"x"}' }

function zip(files: Record<string, string | Uint8Array>, manifest?: Record<string, string>): Uint8Array {
  const entries: Record<string, Uint8Array> = {}
  for (const [k, v] of Object.entries(files)) entries[k] = typeof v === 'string' ? strToU8(v) : v
  if (manifest) entries['manifest.json'] = strToU8(JSON.stringify({ version: '2.0.0', files: manifest }))
  return zipSync(entries)
}
const digestsOf = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).map(([k, v]) => [k, sha(v)]))

describe('a resource package is checked before anything of it is kept', () => {
  it('takes a complete build, with or without a manifest of digests', async () => {
    for (const bytes of [zip(BUILD), zip(BUILD, digestsOf(BUILD))]) {
      const r = await checkPackage(bytes)
      expect(r.ok).toBe(true)
      if (r.ok) expect(new TextDecoder().decode(r.files.get('index.html'))).toBe('<!doctype html>')
    }
  })

  it.each([
    ['not a zip', strToU8('MZ an installer'), PACKAGE_ERRORS.notZip],
    ['a damaged zip', zip(BUILD).slice(0, 60), PACKAGE_ERRORS.notZip],
    ['no index.html at its root', zip({ 'dist/index.html': 'x', 'a.js': '1' }), PACKAGE_ERRORS.noIndex],
    ['a "../" entry', zip({ ...BUILD, '../evil.js': 'x' }), PACKAGE_ERRORS.badEntry],
    ['an absolute entry', zip({ ...BUILD, '/etc/evil': 'x' }), PACKAGE_ERRORS.badEntry],
    ['a digest that does not match', zip(BUILD, { ...digestsOf(BUILD), 'assets/index-abc.js': sha('other') }), PACKAGE_ERRORS.digest],
    ['a file the manifest does not name', zip({ ...BUILD, 'extra.js': 'x' }, digestsOf(BUILD)), PACKAGE_ERRORS.digest],
    ['a file the manifest names but lacks', zip(BUILD, { ...digestsOf(BUILD), 'gone.js': sha('x') }), PACKAGE_ERRORS.digest],
    ['a manifest that is no JSON', zipSync({ ...Object.fromEntries(Object.entries(BUILD).map(([k, v]) => [k, strToU8(v)])), 'manifest.json': strToU8('{') }), PACKAGE_ERRORS.badManifest],
    ['more than 20 MB unpacked', zip({ ...BUILD, 'big.bin': new Uint8Array(MAX_UNPACKED_BYTES) }), PACKAGE_ERRORS.tooLarge],
  ])('refuses %s', async (_, bytes, error) => {
    expect(await checkPackage(bytes)).toEqual({ ok: false, error })
  })

  it.each([
    ['index.html', true],
    ['assets/a-1.js', true],
    ['assets/', true],
    ['../x', false],
    ['a/../../x', false],
    ['./x', false],
    ['/x', false],
    ['a\\..\\x', false],
    ['C:x', false],
    ['a//b', false],
    ['', false],
  ])('the entry name %j stays under the root: %s', (name, ok) => {
    expect(safeEntryName(name)).toBe(ok)
  })
})

// ---- installing into the cache store ----

class Caches {
  stores = new Map<string, Map<string, Response>>()
  async keys() { return [...this.stores.keys()] }
  async delete(n: string) { return this.stores.delete(n) }
  async open(n: string) {
    const s = this.stores.get(n) ?? new Map<string, Response>()
    this.stores.set(n, s)
    return { put: async (k: string, r: Response) => void s.set(k, r) }
  }
}

function browser(workerAnswer: Record<string, unknown> = { ok: true }) {
  const caches = new Caches()
  const posted: unknown[] = []
  const controller = {
    postMessage(m: unknown, [port]: MessagePort[]) {
      posted.push(m)
      port.postMessage(workerAnswer)
    },
  }
  vi.stubGlobal('caches', caches)
  vi.stubGlobal('navigator', { userAgent: 'Android', serviceWorker: { controller, getRegistration: async () => ({ scope: 'https://shop.test/', active: controller }) } })
  vi.stubGlobal('location', { href: 'https://shop.test/' })
  return { caches, posted }
}

afterEach(() => vi.unstubAllGlobals())

describe('installing a package', () => {
  it('puts the checked files in a bucket of their own and tells the service worker, without the deployment settings', async () => {
    const { caches, posted } = browser()
    await createRuntime().install(new Blob([zip(BUILD, digestsOf(BUILD)) as BlobPart]), { force: true, version: '2.0.0' })
    const [[name, files]] = [...caches.stores]
    expect(name).toMatch(/^tovra-pkg-2\.0\.0-/)
    expect([...files.keys()].sort()).toEqual(['https://shop.test/assets/index-abc.js', 'https://shop.test/index.html', 'https://shop.test/manifest.json'])
    expect(files.get('https://shop.test/index.html')!.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(posted).toEqual([{ type: 'install', bucket: name, version: '2.0.0', from: '0.0.0-test' }])
  })

  it.each([
    ['a refused package', zip({ ...BUILD, '../x': 'y' }), { ok: true }, PACKAGE_ERRORS.badEntry],
    ['a worker that does not take it', zip(BUILD), { ok: false }, { errCode: 8, errMsg: '资源包写入本机缓存失败' }],
  ])('leaves nothing behind after %s', async (_, bytes, answer, error) => {
    const { caches } = browser(answer)
    await expect(createRuntime().install(new Blob([bytes as BlobPart]), { force: true, version: '2.0.0' })).rejects.toEqual(error)
    expect(caches.stores.size).toBe(0)
  })

  it('tells a package from an installer of another kind', async () => {
    browser()
    const runtime = createRuntime()
    expect(await runtime.isPackage(new Blob([zip(BUILD) as BlobPart]))).toBe(true)
    expect(await runtime.isPackage(new Blob([zip({ 'AndroidManifest.xml': 'x' }) as BlobPart]))).toBe(false)
    expect(await runtime.isPackage(new Blob(['MZ']))).toBe(false)
  })
})
