import { Capacitor } from '@capacitor/core'

/**
 * Calls `handler` on the device's back button; answers a function that stops listening. A listener
 * takes the button's default away, so when `handler` has nothing to close (false) the app leaves, as
 * it would without one. Browsers have no such button (the shell maps Escape instead).
 */
export function onBackButton(handler: () => boolean): () => void {
  if (!Capacitor.isNativePlatform()) return () => {}
  let stopped = false
  let remove: (() => void) | undefined
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      if (!handler()) void App.exitApp()
    }).then((listener) => {
      remove = () => void listener.remove()
      if (stopped) remove()
    }),
  )
  return () => {
    stopped = true
    remove?.()
  }
}
