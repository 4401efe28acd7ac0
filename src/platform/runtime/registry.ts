// The route table the runtime opens pages from, built from the registry's entries (the route
// set lives above the platform, in the base module) and the page views that exist.
import type { Component } from 'vue'
import type { RouteEntry } from './types'

type Loader = () => Promise<unknown>

/**
 * Builds the route table from the entries (in their order) and the page views that exist. A view lives at
 * `src/pages/<route after "pages/">/index.vue`; routes without one open the placeholder page.
 * `bundled` views (by the same file key) ship in the entry and show without a load.
 */
export function buildRouteTable(
  entries: readonly string[],
  views: Record<string, Loader>,
  bundled: Record<string, Component> = {},
  pullDown: readonly string[] = []
): Map<string, RouteEntry> {
  const table = new Map<string, RouteEntry>()
  for (const path of entries) {
    if (table.has(path)) continue
    const file = `/src/${path}/index.vue`
    const loader = views[file]
    table.set(path, {
      path,
      view: bundled[file],
      component: loader as RouteEntry['component'],
      enablePullDownRefresh: pullDown.includes(path)
    })
  }
  return table
}
