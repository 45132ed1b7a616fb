import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import { screenRoutes } from './ui/shell/screens.js'

/** A query as texts: a repeated parameter counts by its first value. */
function queryTexts(route: RouteLocationNormalized): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(route.query)) {
    const first = Array.isArray(value) ? value[0] : value
    if (typeof first === 'string') out[key] = first
  }
  return out
}

// The named routes of the screen table; the screens the app opens by itself are pushed, not routed.
// The hash keeps the web edition's addresses ("/web/#/live_detail?gameId=...") working on any static host.
export const routes: RouteRecordRaw[] = [
  ...screenRoutes().map(({ path, root, args }): RouteRecordRaw => ({
    path,
    component: () => import('./ui/shell/RootNav.vue'),
    props: (route) => ({ root, rootArgs: args(queryTexts(route)) }),
  })),
  // An address the app does not know opens the splash rather than an empty page; keep this last.
  { path: '/:unknown(.*)*', redirect: '/' },
]

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes })
}
