// The web edition's service worker, which keeps the app shell for offline and second visits. Devices
// carry the shell in the app itself, so only the browser registers it.
import { isNative } from './device.js'

export function registerOfflineShell(warn: (line: string) => void): void {
  if (isNative() || !('serviceWorker' in navigator)) return
  // Loaded apart from the entry: the worker is not needed to paint the first screen.
  void import('virtual:pwa-register')
    .then(({ registerSW }) =>
      registerSW({ immediate: true, onRegisterError: (e: unknown) => warn(`offline shell not registered: ${String(e)}`) }),
    )
    .catch((e: unknown) => warn(`offline shell not loaded: ${String(e)}`))
}
