// In-memory stand-ins for the persistent stores, kept across "restarts" by reusing them.
import type { SecureStore } from '../../src/platform/secure_storage.js'
import type { SettingsBacking } from '../../src/platform/settings.js'

/**
 * Reads and writes share one `text`, so passing the same object to a second store plays a restart.
 * `saves` counts the writes.
 */
export function memoryBacking(initial?: string): SettingsBacking & { text?: string; saves: number } {
  const backing = {
    text: initial,
    saves: 0,
    load: async () => backing.text,
    save: async (text: string) => {
      backing.saves++
      backing.text = text
    },
  }
  return backing
}

export function memorySecure(): SecureStore & { values: Map<string, string>; failReads: boolean } {
  const values = new Map<string, string>()
  const store = {
    values,
    failReads: false,
    get: async (key: string) => {
      // Looked up at each read, so a test can switch the failure on midway; writing and removing
      // keep working.
      if (store.failReads) throw new Error('key store unreadable')
      return values.get(key)
    },
    set: async (key: string, value: string) => void values.set(key, value),
    remove: async (key: string) => void values.delete(key),
  }
  return store
}
