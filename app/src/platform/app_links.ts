// Links handed to the app: the one that launched it and those that arrive while it runs (a file
// opened with it, a link tapped elsewhere). Devices only: a browser page has no such stream.
import { Capacitor } from '@capacitor/core'
import { FilePath } from '../plugin/file.js'

/** A handed-over link, with the media type the handing app announced for it, when it did (Android). */
export interface HandedLink {
  url: string
  type?: string
}

export interface AppLinks {
  /** Calls `handler` with each incoming link; returns the function that stops listening. */
  listen(handler: (link: HandedLink) => void): () => void
}

/**
 * The link with its type. File managers hand Android documents over as `content://…/document/1234`,
 * without a name: then only the announced type tells an SGF file from anything else.
 */
export async function typedLink(url: string): Promise<HandedLink> {
  if (Capacitor.getPlatform() !== 'android') return { url }
  try {
    const { type } = await FilePath.linkType({ url })
    return type ? { url, type } : { url }
  } catch {
    // No type to be had: the link's own name decides.
    return { url }
  }
}

export const capacitorAppLinks: AppLinks = {
  listen(handler) {
    let stopped = false
    let remove: (() => void) | undefined
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appUrlOpen', (event) => void typedLink(event.url).then((link) => stopped || handler(link))).then((listener) => {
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
