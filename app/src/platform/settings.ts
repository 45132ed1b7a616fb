// Persistent backing of the settings store: one JSON text under one key. Capacitor
// Preferences on devices, localStorage in the browser.
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'

export interface SettingsBacking {
  load(): Promise<string | undefined>
  save(text: string): Promise<void>
}

export const SETTINGS_KEY = 'velmora.settings'

export function preferencesBacking(key = SETTINGS_KEY): SettingsBacking {
  return {
    load: async () => (await Preferences.get({ key })).value ?? undefined,
    save: (text) => Preferences.set({ key, value: text }),
  }
}

export function webStorageBacking(storage: Storage, key = SETTINGS_KEY): SettingsBacking {
  return {
    load: async () => storage.getItem(key) ?? undefined,
    save: async (text) => storage.setItem(key, text),
  }
}

export function platformSettingsBacking(): SettingsBacking {
  return Capacitor.isNativePlatform() ? preferencesBacking() : webStorageBacking(globalThis.localStorage)
}
