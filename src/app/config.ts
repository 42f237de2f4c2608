export interface ServiceAddresses {
  domain: string
  ws: string
  /** origins besides `domain`'s from which update packages are taken */
  updateOrigins?: string[]
  /** the deployment's Ed25519 public key (base64 of its 32 bytes): a package must be signed by its private key */
  updatePublicKey?: string
  /** the service hotline of the contact screen; DEFAULT_HOTLINE when unset */
  hotline?: string
}

/** The contact screen's number when config.json names none. */
export const DEFAULT_HOTLINE = '400-800-6688'

/** The page's own origin: the demo service serves the client and the channel on one port. */
export function originAddresses(loc: Pick<Location, 'protocol' | 'host'>): ServiceAddresses {
  const wsScheme = loc.protocol === 'https:' ? 'wss:' : 'ws:'
  return { domain: `${loc.protocol}//${loc.host}`, ws: `${wsScheme}//${loc.host}/ws` }
}

const CONFIG_TIMEOUT_MS = 3000

/**
 * Build-time settings (VITE_DOMAIN, VITE_WS) over the page's origin, and a config.json beside
 * index.html over both, so one build serves any deployment.
 */
export async function loadServiceConfig(
  loc: Pick<Location, 'protocol' | 'host'> = location,
  fetchImpl: typeof fetch = fetch.bind(globalThis),
): Promise<ServiceAddresses> {
  const out = originAddresses(loc)
  const env: Partial<ImportMetaEnv> = import.meta.env ?? {}
  if (env.VITE_DOMAIN) out.domain = env.VITE_DOMAIN
  if (env.VITE_WS) out.ws = env.VITE_WS
  if (env.VITE_UPDATE_ORIGINS) out.updateOrigins = originList(env.VITE_UPDATE_ORIGINS.split(','))
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), CONFIG_TIMEOUT_MS)
  try {
    const res = await fetchImpl('./config.json', { cache: 'no-store', signal: ctrl.signal })
    if (res.ok) {
      const cfg: unknown = await res.json()
      const { domain, ws, hotline, updateOrigins, updatePublicKey } =
        typeof cfg === 'object' && cfg !== null
          ? (cfg as { domain?: unknown; ws?: unknown; hotline?: unknown; updateOrigins?: unknown; updatePublicKey?: unknown })
          : {}
      if (typeof domain === 'string' && domain) out.domain = domain.replace(/\/+$/, '')
      if (typeof ws === 'string' && ws) out.ws = ws
      if (typeof hotline === 'string' && hotline.trim()) out.hotline = hotline.trim()
      if (Array.isArray(updateOrigins)) out.updateOrigins = originList(updateOrigins)
      if (typeof updatePublicKey === 'string' && updatePublicKey.trim()) out.updatePublicKey = updatePublicKey.trim()
    }
  } catch {
    // no config.json: the defaults stand
  } finally {
    clearTimeout(timer)
  }
  return out
}

/** The origins of a list of addresses; entries that are no address are dropped. */
function originList(list: unknown[]): string[] {
  return list.flatMap((v) => {
    try {
      return typeof v === 'string' && v.trim() ? [new URL(v.trim()).origin] : []
    } catch {
      return []
    }
  })
}
