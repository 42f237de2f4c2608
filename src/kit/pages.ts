import type { Component } from 'vue'
import { ROUTES, type RoutePath } from '../app/routes'
import type { PageLoader } from './stack'
import { toast } from './feedback'

/** A screen whose file could not be fetched: nothing opens, and the same tap works once the link is back. */
export const PAGE_LOAD_FAILED = '网络连接已断开，未能打开页面'

/** Page files as `import.meta.glob` lists them: "…/pages/<route>.vue" → its lazy import. */
export type PageFiles = Record<string, () => Promise<unknown>>

const routeOfFile = (file: string): string | undefined => /(?:^|\/)(pages\/.+)\.vue$/.exec(file)?.[1]

/** The routes of the table that have a screen, each with its file. */
export function pageRegistry(files: PageFiles): Map<RoutePath, () => Promise<unknown>> {
  const byRoute = new Map<string, () => Promise<unknown>>()
  for (const [file, load] of Object.entries(files)) {
    const route = routeOfFile(file)
    if (route) byRoute.set(route, load)
  }
  const out = new Map<RoutePath, () => Promise<unknown>>()
  for (const { path } of ROUTES) {
    const load = byRoute.get(path)
    if (load) out.set(path, load)
  }
  return out
}

/**
 * Loads the page of a route; a route whose screen is not built yet shows a placeholder. The files come
 * from main.ts (the kit imports no page), each its own chunk: the entry screen loads only what it shows.
 */
export function createPageLoader(files: PageFiles): PageLoader {
  const registry = pageRegistry(files)
  return async (route) => {
    const load = registry.get(route as RoutePath)
    try {
      const mod = (await (load ? load() : import('./PagePlaceholder.vue'))) as { default: Component }
      return mod.default
    } catch (e) {
      toast(PAGE_LOAD_FAILED, { duration: 3000 })
      throw e
    }
  }
}
