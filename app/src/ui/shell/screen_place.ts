import { inject, watch, type InjectionKey } from 'vue'
import type { ScreenPlace } from './screen_address.js'
import { SCREEN_ENTRY } from './back_guard.js'
import type { StackNavigator } from './StackNavigator.js'

export const SCREEN_STACK: InjectionKey<Pick<StackNavigator, 'placed' | 'top'>> = Symbol('screen stack')

export interface ScreenPlaceAccess {
  /** Where the screen was when its address was opened (a reload, Forward); undefined on a fresh push. */
  readonly initial: ScreenPlace | undefined
  /** The user moved on: the address follows. */
  write(place: ScreenPlace): void
}

/** The page's own place in its address (a move, a tab); outside a stack it is kept nowhere. */
export function useScreenPlace(): ScreenPlaceAccess {
  const entry = inject(SCREEN_ENTRY, undefined)
  const stack = inject(SCREEN_STACK, undefined)
  return {
    initial: entry?.place,
    write: (place) => {
      if (entry) stack?.placed(entry, place)
    },
  }
}

/** A list on tabs: opened at the tab its address names, and the address follows the tab chosen. */
export function useTabPlace(current: () => number, choose: (index: number) => unknown): void {
  const place = useScreenPlace()
  const initial = place.initial?.tab
  if (initial !== undefined && initial !== current()) choose(initial)
  watch(current, (tab) => place.write({ tab }))
}
