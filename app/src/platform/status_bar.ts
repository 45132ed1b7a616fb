import { Capacitor } from '@capacitor/core'
import type { StatusBarPlugin } from '@capacitor/status-bar'

export interface StatusBarControl {
  /** Switches the system status bar off; nothing switches it on again. A refusal goes to `report`. */
  hide(report: (line: string) => void): Promise<void>
}

/** The bar through the plugin that `load` brings in. */
export function pluginStatusBar(load: () => Promise<Pick<StatusBarPlugin, 'hide'>>): StatusBarControl {
  return {
    async hide(report) {
      try {
        await (await load()).hide()
      } catch (e) {
        // A bar that cannot hide leaves the screen usable.
        report(`status bar not hidden: ${String(e)}`)
      }
    },
  }
}

const device = pluginStatusBar(async () => (await import('@capacitor/status-bar')).StatusBar)

export const statusBar: StatusBarControl = {
  // A browser page has no status bar of its own.
  hide: async (report) => (Capacitor.isNativePlatform() ? device.hide(report) : undefined),
}
