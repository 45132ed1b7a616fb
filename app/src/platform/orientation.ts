import { Capacitor } from '@capacitor/core'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'

export interface Orientation {
  /** Portrait up and down only; not awaited by start-up. A refusal goes to `report`, the app goes on. */
  lockPortrait(report: (line: string) => void): Promise<void>
}

/** The lock through the plugin that `load` brings in. */
export function pluginOrientation(load: () => Promise<Pick<ScreenOrientationPlugin, 'lock'>>): Orientation {
  return {
    async lockPortrait(report) {
      try {
        await (await load()).lock({ orientation: 'portrait' })
      } catch (e) {
        // An unlocked screen stays usable: the layouts follow the window's shape.
        report(`portrait lock failed: ${String(e)}`)
      }
    },
  }
}

const device = pluginOrientation(async () => (await import('@capacitor/screen-orientation')).ScreenOrientation)

export const orientation: Orientation = {
  // A browser window keeps whatever shape it has.
  lockPortrait: async (report) => (Capacitor.isNativePlatform() ? device.lockPortrait(report) : undefined),
}
