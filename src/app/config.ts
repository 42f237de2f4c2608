export interface ServiceAddresses {
  domain: string
  ws: string
}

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
  const env = (import.meta as any).env ?? {}
  if (env.VITE_DOMAIN) out.domain = env.VITE_DOMAIN
  if (env.VITE_WS) out.ws = env.VITE_WS
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), CONFIG_TIMEOUT_MS)
  try {
    const res = await fetchImpl('./config.json', { cache: 'no-store', signal: ctrl.signal })
    if (res.ok) {
      const cfg = await res.json()
      if (typeof cfg?.domain === 'string' && cfg.domain) out.domain = cfg.domain.replace(/\/+$/, '')
      if (typeof cfg?.ws === 'string' && cfg.ws) out.ws = cfg.ws
    }
  } catch {
    // no config.json: the defaults stand
  } finally {
    clearTimeout(timer)
  }
  return out
}
