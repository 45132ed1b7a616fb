// Screen navigation as the controllers see it: push a screen with an argument map, go back with a
// result, or replace the whole stack. The shell installs the Ionic implementation; tests record calls.

/** Every screen that can be pushed, by name; `screens.ts` maps the names to lazily loaded pages. */
export type ScreenName = 'splash' | 'login' | 'privacy' | 'register' | 'find_psw' | 'home' | 'change_psw' | 'person_info'

export type ScreenArgs = Record<string, unknown>

export interface Navigator {
  /** Opens the screen over the current one; settles with the result it is closed with. */
  push<T = unknown>(screen: ScreenName, args?: ScreenArgs): Promise<T | undefined>
  /** Closes the current screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void
  /** Replaces the whole stack with the screen. */
  replaceAll(screen: ScreenName, args?: ScreenArgs): Promise<void>
}

/** Until the shell installs one there is nothing to navigate: calls are refused loudly. */
const missing: Navigator = {
  push: () => Promise.reject(new Error('navigation used before the shell started')),
  pop: () => {
    throw new Error('navigation used before the shell started')
  },
  replaceAll: () => Promise.reject(new Error('navigation used before the shell started')),
}

let installed: Navigator = missing

export function installNavigator(nav: Navigator): void {
  installed = nav
}

export function navigator(): Navigator {
  return installed
}
