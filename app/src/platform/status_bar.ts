import { Capacitor } from '@capacitor/core'

export interface StatusBarControl {
  /** Switches the system status bar off; nothing switches it on again. */
  hide(): Promise<void>
}

const browser: StatusBarControl = { hide: async () => {} }

const device: StatusBarControl = {
  async hide() {
    const { StatusBar } = await import('@capacitor/status-bar')
    await StatusBar.hide().catch(() => undefined) // a bar that cannot hide leaves the screen usable
  },
}

export const statusBar: StatusBarControl = {
  hide: () => (Capacitor.isNativePlatform() ? device : browser).hide(),
}
