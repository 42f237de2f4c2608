// Update packages: a zip of a complete client build with a manifest of SHA-256 digests, which the
// client checks before it keeps anything. The service offers one through "App.version" and serves it
// at /packages/<version>.zip; `npm run package` writes the same zip for a deployment of its own.
import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto'
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { zipSync } from 'fflate'
import { sendText } from './static'

/** What the client checks too: more than this unpacked is refused there. */
export const MAX_UNPACKED_BYTES = 20 * 1024 * 1024
export const PACKAGES_PATH = '/packages/'

export interface Offer {
  /** the version offered; a client that runs it is offered nothing */
  version: string
  /** 1 resource package, installed at once; 2 full update, asked first */
  mode: 1 | 2
  /** with mode 2: 1 download and install, 2 open the address in the browser; default 1 */
  system?: 1 | 2
  /** the client build the package is made of; default the service's package folder */
  dir?: string
}

export type OfferSource = () => Offer | undefined

/** The address a client downloads the offered package from. */
export const packagePath = (version: string) => PACKAGES_PATH + encodeURIComponent(version) + '.zip'

// the deployment's own settings and the worker the browser fetches itself stay the service's
const ROOT_LEFT_OUT = new Set(['config.json', 'sw.js'])
// tools' folders (.vite/) and the build's compressed twins
const leftOut = (name: string) => name.startsWith('.') || name.endsWith('.br') || name.endsWith('.gz')

function filesOf(root: string, dir = root, out = new Map<string, Uint8Array>()): Map<string, Uint8Array> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name)
    const name = path.slice(root.length + 1).split('\\').join('/')
    if (leftOut(e.name) || (dir === root && ROOT_LEFT_OUT.has(e.name))) continue
    if (e.isDirectory()) filesOf(root, path, out)
    else if (e.isFile()) out.set(name, readFileSync(path))
  }
  return out
}

/** The text an update's signature is made over: the manifest without its signature (the client makes it alike). */
const signedText = (version: string, files: Record<string, string>) => JSON.stringify({ version, files })

/** The Ed25519 private key of a PEM file, for signing packages. */
export function signingKeyFrom(pem: string): KeyObject {
  const key = createPrivateKey(pem)
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the signing key must be an Ed25519 private key')
  return key
}

/** What goes in config.json as `updatePublicKey`: the base64 of the public key's 32 raw bytes. */
export function publicKeyText(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' })
  return Buffer.from(jwk.x!, 'base64url').toString('base64')
}

/** The zip of the build in `dir`, with its manifest.json of digests, signed when a key is given. */
export function buildPackage(dir: string, version: string, key?: KeyObject): Uint8Array {
  const root = resolve(dir)
  if (!statSync(join(root, 'index.html'), { throwIfNoEntry: false })?.isFile()) throw new Error(`${root} holds no built client (index.html)`)
  const files = filesOf(root)
  let size = 0
  const digests: Record<string, string> = {}
  for (const [name, bytes] of [...files].sort(([a], [b]) => (a < b ? -1 : 1))) {
    size += bytes.length
    digests[name] = createHash('sha256').update(bytes).digest('hex')
  }
  if (size > MAX_UNPACKED_BYTES) throw new Error(`the build is ${size} bytes, over the ${MAX_UNPACKED_BYTES} a client takes`)
  const entries: Record<string, Uint8Array> = Object.fromEntries(files)
  const signature = key ? sign(null, Buffer.from(signedText(version, digests)), key).toString('base64') : undefined
  entries['manifest.json'] = Buffer.from(JSON.stringify({ version, files: digests, ...(signature ? { signature } : {}) }, null, 1))
  return zipSync(entries, { level: 6, mtime: new Date('2020-01-01T00:00:00Z') })
}

/** Serves the offered package, built once per version and folder; false for a path that is no package's. */
export function createPackageHandler(opts: { offer: OfferSource; dir: string; log: { error(m: string): void }; key?: KeyObject }) {
  const built = new Map<string, Uint8Array>()
  return (req: IncomingMessage, res: ServerResponse, path: string): boolean => {
    if (!path.startsWith(PACKAGES_PATH)) return false
    const offer = opts.offer()
    if (!offer || path !== packagePath(offer.version)) {
      sendText(res, 404, 'Not Found')
      return true
    }
    const dir = resolve(offer.dir ?? opts.dir)
    const key = dir + '\0' + offer.version
    let zip = built.get(key)
    if (!zip) {
      try {
        zip = buildPackage(dir, offer.version, opts.key)
      } catch (e) {
        opts.log.error(`更新包生成失败：${(e as Error).message}`)
        sendText(res, 500, '更新包生成失败')
        return true
      }
      built.set(key, zip)
    }
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': zip.length, 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' })
    res.end(req.method === 'HEAD' ? undefined : zip)
    return true
  }
}

/** The offer from the environment (OFFER_VERSION, OFFER_MODE, OFFER_SYSTEM); undefined when none is set. */
export function offerFromEnv(env: NodeJS.ProcessEnv): Offer | undefined {
  const version = env.OFFER_VERSION?.trim()
  if (!version) return undefined
  const mode = Number(env.OFFER_MODE ?? 1)
  const system = Number(env.OFFER_SYSTEM ?? 1)
  if (mode !== 1 && mode !== 2) throw new Error('OFFER_MODE must be 1 or 2')
  if (system !== 1 && system !== 2) throw new Error('OFFER_SYSTEM must be 1 or 2')
  return { version, mode, system }
}

/** The signing key named by UPDATE_SIGNING_KEY (a PEM file), or undefined when none is set. */
export function signingKeyFromEnv(env: NodeJS.ProcessEnv): KeyObject | undefined {
  const file = env.UPDATE_SIGNING_KEY?.trim()
  return file ? signingKeyFrom(readFileSync(file, 'utf8')) : undefined
}

// npm run package: packages/<version>.zip from the build in dist/ (or the folder given), signed with
// the key UPDATE_SIGNING_KEY names
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = process.argv[2] ?? 'dist'
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
  const version = process.env.APP_VERSION || pkg.version
  const key = signingKeyFromEnv(process.env)
  const zip = buildPackage(dir, version, key)
  mkdirSync('packages', { recursive: true })
  const out = join('packages', version + '.zip')
  writeFileSync(out, zip)
  console.log(`${out}: ${(zip.length / 1024).toFixed(0)} KB, version ${version}`)
  if (key) console.log(`signed; the deployment's config.json takes "updatePublicKey": "${publicKeyText(key)}"`)
  else console.log('not signed (UPDATE_SIGNING_KEY names no key)')
}
