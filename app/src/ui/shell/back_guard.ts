import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { StackEntry } from './StackNavigator.js'

export const SCREEN_ENTRY: InjectionKey<StackEntry> = Symbol('screen entry')

/**
 * Lets the page see the back gesture first while it is on top: `guard` answers true to let it go on
 * (close the screen, or leave the app from the root screen), false when it handled it.
 */
export function useBackGuard(guard: () => boolean): void {
  const entry = inject(SCREEN_ENTRY, undefined)
  if (!entry) return
  entry.backGuard = guard
  onBeforeUnmount(() => {
    if (entry.backGuard === guard) entry.backGuard = undefined
  })
}
