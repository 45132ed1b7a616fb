import { inject, watch } from 'vue'
import { SCREEN_ENTRY } from './back_guard.js'
import { SCREEN_STACK } from './screen_place.js'

/**
 * Tells the page when it is on top of the stack (`again`: after screens over it closed) and when it is
 * covered. A page outside a stack counts as shown once.
 */
export function useScreenShown(shown: (again: boolean) => void, covered: () => void): void {
  const entry = inject(SCREEN_ENTRY, undefined)
  const stack = inject(SCREEN_STACK, undefined)
  if (!entry || !stack) return shown(false)
  let first = true
  watch(
    () => stack.top === entry,
    (onTop) => {
      if (!onTop) return covered()
      shown(!first)
      first = false
    },
    { immediate: true },
  )
}
