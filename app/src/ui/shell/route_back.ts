import type { Router } from 'vue-router'

/**
 * Leaves the first screen of an address: back to the address before it when the browser came from
 * one of ours (the router keeps it in the entry), else on to `fallback`.
 */
export function leaveRoute(router: Router, fallback: string): void {
  if (typeof router.options.history.state.back === 'string') router.back()
  else void router.replace(fallback)
}
