/*
 * Tests the package check and the install that follows it, on zips built in memory. `zip` makes an
 * archive with a matching manifest, and a case then spoils one thing: a name, a digest, a recorded
 * size or the signature. The bytes go to `checkPackage`, whose whole answer is compared. The
 * install tests put a fake cache store and service worker in the globals, run the real runtime
 * against them, then look at what was stored and posted. Those globals are restored after each
 * test.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { zipSync, strToU8 } from 'fflate'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildPackage, publicKeyText } from '../../../server/packages'
import { MAX_UNPACKED_BYTES, PACKAGE_ERRORS, checkPackage, safeEntryName, servedAsItself, signedText } from './updatePackage'
import { createRuntime } from './runtime'

/**
 * Node hashes a string as its UTF-8 bytes, the same bytes `strToU8` puts in the archive, so text
 * and binary entries both get digests that match.
 */
const sha = (s: string | Uint8Array) => createHash('sha256').update(s).digest('hex')
/**
 * The digests of all three files are checked, but `config.json` is the one that an install must
 * not store.
 */
const BUILD = { 'index.html': '<!doctype html>', 'assets/index-abc.js': 'console.log(1)', 'config.json': '{"domain":"x"}' }
const u8 = (v: string | Uint8Array) => (typeof v === 'string' ? strToU8(v) : v)
const digestsOf = (files: Record<string, string | Uint8Array>) => Object.fromEntries(Object.entries(files).map(([k, v]) => [k, sha(v)]))

/** A zip of `files` with a manifest of their digests (or of `manifest`), signed when a key is given. */
function zip(files: Record<string, string | Uint8Array>, manifest: Record<string, string> | null = digestsOf(files), key?: KeyObject, signWith = signedText): Uint8Array {
  // Leaving `manifest` out gives right digests for whatever `files` holds, while null leaves the
  // manifest out of the archive altogether.
  const entries: Record<string, Uint8Array> = {}
  for (const [k, v] of Object.entries(files)) entries[k] = u8(v)
  if (manifest) {
    const doc: Record<string, unknown> = { version: '2.0.0', files: manifest }
    // Ed25519 takes no separate hash, hence the null. `signWith` can change the text that is
    // signed while the manifest keeps its own version and files, which gives a well-formed
    // signature over the wrong content.
    if (key) doc.signature = sign(null, Buffer.from(signWith({ version: '2.0.0', files: manifest })), key).toString('base64')
    entries['manifest.json'] = strToU8(JSON.stringify(doc))
  }
  return zipSync(entries)
}

/** The zip with the size its records give `name` set to `size`, as a forger would. */
function claimingSize(bytes: Uint8Array, name: string, size: number): Uint8Array {
  // The copy keeps the caller's zip unchanged and has a buffer of its own starting at offset 0, so
  // positions in `view` and in `out` agree.
  const out = bytes.slice()
  const view = new DataView(out.buffer)
  const nameBytes = strToU8(name)
  const named = (at: number) => nameBytes.every((b, i) => out[at + i] === b)
  for (let i = 0; i + 4 < out.length; i++) {
    // Records can start at any byte, so each offset is tried. Zip numbers are little-endian, which
    // is what the true asks for.
    const sig = view.getUint32(i, true)
    // Local header: name length at 26, name at 30, unpacked size at 22. Comparing the length first
    // keeps a longer name that merely begins with `name` from matching.
    if (sig === 0x04034b50 && view.getUint16(i + 26, true) === nameBytes.length && named(i + 30)) view.setUint32(i + 22, size, true)
    // The central directory holds the same fields at 28, 46 and 24. This is the copy
    // `checkPackage` compares with the real length, so changing the local header alone would not
    // bring about the refusal.
    if (sig === 0x02014b50 && view.getUint16(i + 28, true) === nameBytes.length && named(i + 46)) view.setUint32(i + 24, size, true)
  }
  return out
}

/**
 * Each call makes a new pair, so a signature by `OTHER_KEY` is valid in itself yet does not verify
 * against `PUBLIC`.
 */
const keys = () => generateKeyPairSync('ed25519').privateKey
const KEY = keys()
const OTHER_KEY = keys()
const PUBLIC = publicKeyText(KEY)
/** A whole build of 30 MB of zeros, deflated to a few KB. */
const BOMB = new Uint8Array(30 * 1024 * 1024)

describe('a resource package is checked before anything of it is kept', () => {
  it('takes a complete build with a manifest of its digests', async () => {
    const r = await checkPackage(zip(BUILD))
    expect(r.ok).toBe(true)
    // The condition is there for the type, as `files` exists only on the ok side. It cannot hide a
    // failure, because the line above has already required ok to be true.
    if (r.ok) expect(new TextDecoder().decode(r.files.get('index.html'))).toBe('<!doctype html>')
  })

  // The rows with a bad name still list that file with its right digest, so the name alone causes
  // the refusal. The zip cut to 60 bytes still starts like a zip but has lost its end record. The
  // 30 MB entry claiming 1 KB ends as too large, not as a wrong size, because the room left is
  // checked while inflating, before the lengths are compared.
  it.each<[string, Uint8Array, (typeof PACKAGE_ERRORS)[keyof typeof PACKAGE_ERRORS]]>([
    ['not a zip', strToU8('MZ an installer'), PACKAGE_ERRORS.notZip],
    ['a damaged zip', zip(BUILD).slice(0, 60), PACKAGE_ERRORS.notZip],
    ['no index.html at its root', zip({ 'dist/index.html': 'x', 'a.js': '1' }), PACKAGE_ERRORS.noIndex],
    ['no manifest', zip(BUILD, null), PACKAGE_ERRORS.noManifest],
    ['a manifest that lists no files', zip(BUILD, {}), PACKAGE_ERRORS.digest],
    ['a manifest without its list of files', zipSync({ ...Object.fromEntries(Object.entries(BUILD).map(([k, v]) => [k, u8(v)])), 'manifest.json': strToU8('{"version":"2"}') }), PACKAGE_ERRORS.badManifest],
    ['a "../" entry', zip({ ...BUILD, '../evil.js': 'x' }), PACKAGE_ERRORS.badEntry],
    ['an absolute entry', zip({ ...BUILD, '/etc/evil': 'x' }), PACKAGE_ERRORS.badEntry],
    ['percent-encoded dot segments above the root', zip({ ...BUILD, '%2e%2e/%2e%2e/evil.js': 'x' }), PACKAGE_ERRORS.badEntry],
    ['a percent-encoded dot segment onto index.html', zip({ ...BUILD, 'x/%2e%2e/index.html': 'x' }), PACKAGE_ERRORS.badEntry],
    ['a mixed-case encoded dot segment', zip({ ...BUILD, 'a/%2E./sw.js': 'x' }), PACKAGE_ERRORS.badEntry],
    ['an encoded slash', zip({ ...BUILD, 'a%2fb.js': 'x' }), PACKAGE_ERRORS.badEntry],
    ['a backslash', zip({ ...BUILD, 'a\\..\\sw.js': 'x' }), PACKAGE_ERRORS.badEntry],
    ['an empty segment', zip({ ...BUILD, 'assets//a.js': 'x' }), PACKAGE_ERRORS.badEntry],
    ['a query in a name', zip({ ...BUILD, 'index.html?x': 'x' }), PACKAGE_ERRORS.badEntry],
    ['a digest that does not match', zip(BUILD, { ...digestsOf(BUILD), 'assets/index-abc.js': sha('other') }), PACKAGE_ERRORS.digest],
    ['a file the manifest does not name', zip({ ...BUILD, 'extra.js': 'x' }, digestsOf(BUILD)), PACKAGE_ERRORS.digest],
    ['a file the manifest names but lacks', zip(BUILD, { ...digestsOf(BUILD), 'gone.js': sha('x') }), PACKAGE_ERRORS.digest],
    ['a manifest that is no JSON', zipSync({ ...Object.fromEntries(Object.entries(BUILD).map(([k, v]) => [k, u8(v)])), 'manifest.json': strToU8('{') }), PACKAGE_ERRORS.badManifest],
    ['more than 20 MB unpacked', zip({ ...BUILD, 'big.bin': new Uint8Array(MAX_UNPACKED_BYTES) }), PACKAGE_ERRORS.tooLarge],
    ['an entry whose header says 1 KB but that inflates to 30 MB', claimingSize(zip({ ...BUILD, 'big.bin': BOMB }), 'big.bin', 1024), PACKAGE_ERRORS.tooLarge],
    ['an entry that inflates to more than its header says', claimingSize(zip({ ...BUILD, 'a.bin': new Uint8Array(2048) }), 'a.bin', 1024), PACKAGE_ERRORS.badSize],
    ['an entry that inflates to less than its header says', claimingSize(zip(BUILD), 'index.html', 100), PACKAGE_ERRORS.badSize],
  ])('refuses %s', async (_, bytes, error) => {
    // The whole error is compared because codes are shared: `tooLarge` and `badSize` both have
    // errCode 3, and only the message tells them apart.
    expect(await checkPackage(bytes)).toEqual({ ok: false, error })
  })

  // Files and digests are right in every row, so the outcome rests on the signature. The last two
  // rows sign with the right key, but over a text that differs from the one rebuilt from the
  // manifest.
  it.each<[string, Uint8Array, boolean]>([
    ['signed by the deployment key', zip(BUILD, digestsOf(BUILD), KEY), true],
    ['not signed', zip(BUILD), false],
    ['signed by another key', zip(BUILD, digestsOf(BUILD), OTHER_KEY), false],
    ['signed over another list of files', zip(BUILD, digestsOf(BUILD), KEY, (m) => signedText({ ...m, files: {} })), false],
    ['signed for another version', zip(BUILD, digestsOf(BUILD), KEY, (m) => signedText({ ...m, version: '1.0.0' })), false],
  ])('with a public key set, a package %s is taken: %s', async (_, bytes, ok) => {
    expect(await checkPackage(bytes, PUBLIC)).toEqual(ok ? expect.objectContaining({ ok: true }) : { ok: false, error: PACKAGE_ERRORS.signature })
  })

  it('refuses every package when the key set is no key', async () => {
    // The text is not base64, so decoding it throws inside the signature check, which counts as
    // not signed. A mistyped key therefore blocks updates instead of turning the check off.
    expect(await checkPackage(zip(BUILD, digestsOf(BUILD), KEY), 'not-a-key')).toEqual({ ok: false, error: PACKAGE_ERRORS.signature })
  })

  it('takes what the service and `npm run package` build, signed or not', async () => {
    // A real folder is needed because `buildPackage` reads the build from disk. This ties the
    // builder to the checker: a change to the manifest or signed text on one side only fails here.
    const dir = mkdtempSync(join(tmpdir(), 'tovra-pkg-'))
    try {
      mkdirSync(join(dir, 'assets'))
      writeFileSync(join(dir, 'index.html'), '<!doctype html>')
      writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
      expect((await checkPackage(buildPackage(dir, '2.0.0'))).ok).toBe(true)
      expect((await checkPackage(buildPackage(dir, '2.0.0', KEY), PUBLIC)).ok).toBe(true)
      // Without a signature the same build passes when no key is set and is refused once one is.
      expect((await checkPackage(buildPackage(dir, '2.0.0'), PUBLIC)).ok).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['index.html', true],
    ['assets/a-1.js', true],
    ['assets/', true],
    ['icons/icon 192.png', true],
    ['../x', false],
    ['a/../../x', false],
    ['./x', false],
    ['/x', false],
    ['a\\..\\x', false],
    ['C:x', false],
    ['a//b', false],
    ['', false],
  ])('the entry name %j stays under the root: %s', (name, ok) => {
    // A true row needs both functions to agree, while a false row needs only one refusal.
    // "icons/icon 192.png" passes because its space becomes %20 in the address and decodes back to
    // the same name.
    expect(safeEntryName(name) && servedAsItself(name)).toBe(ok)
  })

  it.each(['%2e%2e/x', 'x/%2e%2e/index.html', '%2E%2E/x', 'a%2Fb', '%69ndex.html', 'a#b', 'a?b', 'a%zz'])('the name %j is not served as itself', (name) => {
    // `safeEntryName` lets all of these through, so the address comparison has to stop them.
    // "%69ndex.html" decodes to "index.html", which is not the name given, and "a%zz" cannot be
    // decoded at all.
    expect(servedAsItself(name)).toBe(false)
  })
})

// ---- installing into the cache store ----

class Caches {
  /**
   * Open to the tests, which read buckets and their files straight from here.
   */
  stores = new Map<string, Map<string, Response>>()
  async keys() { return [...this.stores.keys()] }
  async delete(n: string) { return this.stores.delete(n) }
  async open(n: string) {
    // Opening a name again gives the same bucket, and opening a new one creates it even if nothing
    // is put in, so a bucket left behind empty still counts in `stores`.
    const s = this.stores.get(n) ?? new Map<string, Response>()
    this.stores.set(n, s)
    return { put: async (k: string, r: Response) => void s.set(k, r) }
  }
}

function browser(workerAnswer: Record<string, unknown> = { ok: true }) {
  const caches = new Caches()
  const posted: unknown[] = []
  const controller = {
    // The reply goes through the port handed over with the message, as a real worker would answer,
    // so the `ok: false` case can be played without a worker.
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

// Without this the fake `caches`, `navigator` and `location` would stay in place for later tests.
afterEach(() => vi.unstubAllGlobals())

describe('installing a package', () => {
  it('puts the checked files in a bucket of their own and tells the service worker, without the deployment settings', async () => {
    const { caches, posted } = browser()
    // No public key is passed, so the unsigned package is acceptable here.
    await createRuntime().install(new Blob([zip(BUILD) as BlobPart]), { force: true, version: '2.0.0' })
    const [[name, files]] = [...caches.stores]
    expect(name).toMatch(/^tovra-pkg-2\.0\.0-/)
    // Sorted, so the order in which files are written does not matter. The zip holds four entries
    // and three are stored, under absolute addresses: `config.json` is left out and the manifest
    // is kept.
    expect([...files.keys()].sort()).toEqual(['https://shop.test/assets/index-abc.js', 'https://shop.test/index.html', 'https://shop.test/manifest.json'])
    expect(files.get('https://shop.test/index.html')!.headers.get('content-type')).toBe('text/html; charset=utf-8')
    // The worker must be told the very bucket name that was filled, and told once.
    expect(posted).toEqual([{ type: 'install', bucket: name, version: '2.0.0', from: '0.0.0-test' }])
  })

  it.each([
    ['a refused package', zip({ ...BUILD, '../x': 'y' }), { ok: true }, PACKAGE_ERRORS.badEntry],
    ['a package not signed by the deployment key', zip(BUILD), { ok: true }, PACKAGE_ERRORS.signature],
    ['a worker that does not take it', zip(BUILD, digestsOf(BUILD), KEY), { ok: false }, { errCode: 8, errMsg: '资源包写入本机缓存失败' }],
  ])('leaves nothing behind after %s', async (_, bytes, answer, error) => {
    const { caches } = browser(answer)
    // The first row is unsigned as well, yet reports the bad entry, since names are checked before
    // the signature.
    await expect(createRuntime().install(new Blob([bytes as BlobPart]), { force: true, version: '2.0.0', publicKey: PUBLIC })).rejects.toEqual(error)
    // The last row passes the check and fails only at the worker's answer, so a bucket filled by
    // then has to be deleted again.
    expect(caches.stores.size).toBe(0)
  })

  it('tells a package from an installer of another kind', async () => {
    browser()
    const runtime = createRuntime()
    expect(await runtime.isPackage(new Blob([zip(BUILD) as BlobPart]))).toBe(true)
    // This is a valid zip with a manifest, so the zip format alone is not enough to count as a
    // package.
    expect(await runtime.isPackage(new Blob([zip({ 'AndroidManifest.xml': 'x' }) as BlobPart]))).toBe(false)
    expect(await runtime.isPackage(new Blob(['MZ']))).toBe(false)
  })
})
