import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { navigator } from '../../service/navigator.js'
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

/**
 * For a screen that may be opened as the only one: a back gesture there goes on to `elsewhere` instead
 * of leaving the app. Over another screen the stack closes it as any other (the browser has already
 * left its entry by then, so going back once more would leave one screen too many).
 */
export function useRootBack(elsewhere: () => void): void {
  useBackGuard(() => {
    if (navigator().depth > 1) return true
    elsewhere()
    return false
  })
}
