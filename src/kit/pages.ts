import type { Component } from 'vue'

// Every page is its own chunk: the entry screen loads only what it shows.
const modules = import.meta.glob('../pages/**/*.vue')

/** Loads the page of a route; a route whose screen is not built yet shows a placeholder. */
export async function loadPage(route: string): Promise<Component> {
  const load = modules[`../${route}.vue`]
  const mod = (await (load ? load() : import('./PagePlaceholder.vue'))) as { default: Component }
  return mod.default
}
