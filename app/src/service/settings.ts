// Local settings: read synchronously from values loaded at start-up, written through to
// persistent storage in the background, in call order.
import type { SettingsBacking } from '../platform/settings.js'
import type { SecureStore } from '../platform/secure_storage.js'
import type { Log } from './log.js'

/** Credentials: both log a user in (010101, 010104), so they never go to plain settings. */
export const SECURE_KEYS: readonly string[] = ['key_password', 'key_openid']

export const SettingKeys = {
  account: 'key_account',
  password: 'key_password',
  userid: 'key_userid',
  openid: 'key_openid',
  boardId: 'board_id',
  boardName: 'board_name',
  /** 1: a stone sound for each move a live game brings in; off unless the user turns it on. */
  moveSound: 'move_sound',
} as const

type Value = string | number

export class SettingsError extends Error {
  override name = 'SettingsError'
}

export class SettingsStore {
  private writes: Promise<void> = Promise.resolve()

  private constructor(
    private readonly values: Map<string, Value>,
    private readonly backing: SettingsBacking,
    private readonly secure: SecureStore,
    private readonly log?: Log,
  ) {}

  /** Loads everything before the first read; an unreadable value counts as not stored. */
  static async open(backing: SettingsBacking, secure: SecureStore, log?: Log): Promise<SettingsStore> {
    const values = new Map<string, Value>()
    const text = await backing.load()
    if (text !== undefined) {
      try {
        const parsed: unknown = JSON.parse(text)
        if (parsed && typeof parsed === 'object') {
          for (const [k, v] of Object.entries(parsed)) {
            if (typeof v === 'string' || (typeof v === 'number' && Number.isSafeInteger(v))) values.set(k, v)
          }
        }
      } catch (e) {
        log?.warn(`settings unreadable, starting empty: ${String(e)}`)
      }
    }
    // Credentials found among the plain settings move to the secure store.
    const misplaced = SECURE_KEYS.filter((key) => values.has(key))
    for (const key of SECURE_KEYS) {
      try {
        const v = await secure.get(key)
        if (v !== undefined) values.set(key, v)
      } catch (e) {
        // After a reinstall or a backup restore the key store is gone: log in again.
        if (!misplaced.includes(key)) log?.warn(`secure ${key} unreadable, treated as not stored: ${String(e)}`)
      }
    }
    const store = new SettingsStore(values, backing, secure, log)
    for (const key of misplaced) store.persistSecure(key)
    if (misplaced.length > 0) store.persistPlain()
    return store
  }

  readInt(key: string): number | undefined {
    return this.read(key, 'number') as number | undefined
  }

  readString(key: string): string | undefined {
    return this.read(key, 'string') as string | undefined
  }

  saveInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new SettingsError(`saveInt ${key}: not an integer: ${String(value)}`)
    this.write(key, value)
  }

  saveString(key: string, value: string): void {
    if (typeof value !== 'string') throw new SettingsError(`saveString ${key}: not a text: ${String(value)}`)
    this.write(key, value)
  }

  /** Removes the key whatever its type. */
  remove(key: string): void {
    // A credential that could not be read at start may still sit in the secure store.
    if (!this.values.delete(key) && !SECURE_KEYS.includes(key)) return
    this.persist(key)
  }

  /** Resolves when every write so far has reached storage. */
  flush(): Promise<void> {
    return this.writes
  }

  private read(key: string, type: 'number' | 'string'): Value | undefined {
    const v = this.values.get(key)
    if (v !== undefined && typeof v !== type) {
      throw new SettingsError(`setting ${key} holds a ${typeof v}, read as ${type}`)
    }
    return v
  }

  private write(key: string, value: Value): void {
    this.values.set(key, value)
    this.persist(key)
  }

  private persist(key: string): void {
    if (SECURE_KEYS.includes(key)) this.persistSecure(key)
    else this.persistPlain()
  }

  private persistPlain(): void {
    const text = this.snapshot()
    this.enqueue('settings', () => this.backing.save(text))
  }

  private persistSecure(key: string): void {
    const value = this.values.get(key)
    this.enqueue(key, () => (value === undefined ? this.secure.remove(key) : this.secure.set(key, String(value))))
  }

  private enqueue(what: string, write: () => Promise<void>): void {
    this.writes = this.writes.then(async () => {
      try {
        await write()
      } catch (e) {
        this.log?.error(`write of ${what} failed: ${String(e)}`)
      }
    })
  }

  private snapshot(): string {
    const plain: Record<string, Value> = {}
    for (const [k, v] of this.values) if (!SECURE_KEYS.includes(k)) plain[k] = v
    return JSON.stringify(plain)
  }
}
