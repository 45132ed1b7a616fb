import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'

// Named routes; the screens the app opens by itself are pushed, not routed. The hash keeps the web
// edition's addresses ("/web/#/live_detail?gameId=...") working on any static host.
export const routes: RouteRecordRaw[] = [
  { path: '/', component: () => import('./ui/RootNav.vue') },
  // An address the app does not know opens the splash rather than an empty page; keep this last.
  { path: '/:unknown(.*)*', redirect: '/' },
]

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes })
}
