// Links handed to the app while it runs (a file opened with it, a link tapped elsewhere). Devices
// only: a browser page has no such stream.
import { Capacitor } from '@capacitor/core'

export interface AppLinks {
  /** Calls `handler` with each incoming link; returns the function that stops listening. */
  listen(handler: (link: string) => void): () => void
}

export const capacitorAppLinks: AppLinks = {
  listen(handler) {
    let stopped = false
    let remove: (() => void) | undefined
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appUrlOpen', (event) => handler(event.url)).then((listener) => {
        remove = () => void listener.remove()
        if (stopped) remove()
      }),
    )
    return () => {
      stopped = true
      remove?.()
    }
  },
}

const noLinks: AppLinks = { listen: () => () => {} }

export function platformAppLinks(): AppLinks {
  return Capacitor.isNativePlatform() ? capacitorAppLinks : noLinks
}
