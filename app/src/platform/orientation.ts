import { Capacitor } from '@capacitor/core'

export interface Orientation {
  /** Portrait up and down only; not awaited by start-up. */
  lockPortrait(): Promise<void>
}

export const orientation: Orientation = {
  async lockPortrait() {
    if (!Capacitor.isNativePlatform()) return // a browser window keeps whatever shape it has
    const { ScreenOrientation } = await import('@capacitor/screen-orientation')
    await ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined)
  },
}
