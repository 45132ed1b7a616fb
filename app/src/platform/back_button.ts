import { Capacitor } from '@capacitor/core'

/**
 * Calls `handler` on the device's back button; answers a function that stops listening. Browsers have
 * none (the shell maps Escape instead).
 */
export function onBackButton(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {}
  let stopped = false
  let remove: (() => void) | undefined
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', handler).then((listener) => {
      remove = () => void listener.remove()
      if (stopped) remove()
    }),
  )
  return () => {
    stopped = true
    remove?.()
  }
}
