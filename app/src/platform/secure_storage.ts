// Credential storage. Devices use the Keychain / Keystore plugin; a browser has no secure
// store (the plugin's web fallback is plain localStorage), so the web build keeps
// credentials for the browser session only.
import { Capacitor } from '@capacitor/core'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'

export interface SecureStore {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export function keychainStore(): SecureStore {
  return {
    get: async (key) => (await SecureStorage.getItem(key)) ?? undefined,
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  }
}

const PREFIX = 'velmora.secure.'

/** Pass sessionStorage; localStorage would outlive the session in clear text. */
export function sessionStore(storage: Storage): SecureStore {
  return {
    get: async (key) => storage.getItem(PREFIX + key) ?? undefined,
    set: async (key, value) => storage.setItem(PREFIX + key, value),
    remove: async (key) => storage.removeItem(PREFIX + key),
  }
}

export function platformSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? keychainStore() : sessionStore(globalThis.sessionStorage)
}
