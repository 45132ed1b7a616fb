/*
 * Exercises the settings store through its open, save, read, remove and flush calls, mostly over
 * in-memory storage that a case can inspect or make fail. A store is opened over two places, one
 * for plain settings and one for credentials, and the cases check what it answers as well as what
 * landed in each place. Writes reach storage later than the call that made them, so a case awaits
 * flush before it looks at storage or opens a second store over it. The last suite repeats the
 * credential split over the browser's local and session storage.
 */
import { describe, expect, it } from 'vitest'
import { SettingsError, SettingsStore } from '../../src/service/settings.js'
import { sessionStore } from '../../src/platform/secure_storage.js'
import { webStorageBacking } from '../../src/platform/settings.js'
import { memoryBacking, memorySecure } from '../support/memory.js'

describe('SettingsStore', () => {
  it('keeps values across a restart over the same storage', async () => {
    const backing = memoryBacking()
    const secure = memorySecure()
    const first = await SettingsStore.open(backing, secure)
    first.saveString('key_account', 'ann')
    first.saveInt('board_id', 12)
    first.saveString('key_password', 'pw')
    // Removing after the save and before the flush means the later call has to win: the second
    // store reads undefined here, not 12.
    first.remove('board_id')
    first.saveInt('key_userid', 56)
    await first.flush()

    const second = await SettingsStore.open(backing, secure)
    expect([
      second.readString('key_account'),
      second.readInt('board_id'),
      second.readInt('key_userid'),
      second.readString('key_password'),
    ]).toEqual(['ann', undefined, 56, 'pw'])
  })

  it('answers reads at once, before the write reaches storage', async () => {
    const store = await SettingsStore.open(memoryBacking(), memorySecure())
    store.saveString('board_name', 'b1')
    // Nothing is awaited between the save and this read, so the answer has to come from what the
    // store itself holds.
    expect(store.readString('board_name')).toBe('b1')
  })

  it.each(['key_password', 'key_openid'])('keeps %s out of the plain settings', async (key) => {
    const backing = memoryBacking()
    const secure = memorySecure()
    const store = await SettingsStore.open(backing, secure)
    store.saveString('key_account', 'ann')
    store.saveString(key, 'secret-value')
    await store.flush()
    expect(backing.text).not.toContain('secret-value')
    expect(secure.values.get(key)).toBe('secret-value')
    // The removal has to reach the secure store too, or the credential would be back at the next
    // open.
    store.remove(key)
    await store.flush()
    expect(secure.values.has(key)).toBe(false)
  })

  it('treats an unreadable credential store as nothing stored', async () => {
    const secure = memorySecure()
    secure.values.set('key_password', 'pw')
    // The value is present but reading it fails. Opening must still succeed, and the plain key
    // must stay readable.
    secure.failReads = true
    const store = await SettingsStore.open(memoryBacking('{"key_account":"ann"}'), secure)
    expect([store.readString('key_account'), store.readString('key_password')]).toEqual(['ann', undefined])
  })

  it('moves a credential found among the plain settings into the secure store', async () => {
    const backing = memoryBacking('{"key_account":"ann","key_password":"pw"}')
    const secure = memorySecure()
    const store = await SettingsStore.open(backing, secure)
    // Opening alone starts the move between the two places, so there is a write to wait for
    // although nothing was saved here.
    await store.flush()
    expect(store.readString('key_password')).toBe('pw')
    expect(secure.values.get('key_password')).toBe('pw')
    expect(backing.text).toBe('{"key_account":"ann"}')
  })

  it('logging out clears a credential that could not be read at start', async () => {
    const secure = memorySecure()
    secure.values.set('key_openid', 'oid')
    secure.failReads = true
    const store = await SettingsStore.open(memoryBacking(), secure)
    // The store never got to hold this key, so the removal must not depend on having a value in
    // memory.
    store.remove('key_openid')
    await store.flush()
    expect(secure.values.has('key_openid')).toBe(false)
  })

  it('starts empty from unreadable settings text', async () => {
    const store = await SettingsStore.open(memoryBacking('{broken'), memorySecure())
    expect(store.readString('key_account')).toBeUndefined()
  })

  // The first two cases save successfully and then read with the other type, so the refusal comes
  // from the read: the text '1' is not converted to 1.
  it.each([
    ['an integer read as text', (s: SettingsStore) => (s.saveInt('k', 1), s.readString('k'))],
    ['a text read as integer', (s: SettingsStore) => (s.saveString('k', '1'), s.readInt('k'))],
    ['saving an absent integer', (s: SettingsStore) => s.saveInt('k', undefined as unknown as number)],
    ['saving an absent text', (s: SettingsStore) => s.saveString('k', undefined as unknown as string)],
  ])('refuses %s', async (_name, misuse) => {
    const store = await SettingsStore.open(memoryBacking(), memorySecure())
    expect(() => misuse(store)).toThrow(SettingsError)
  })

  it('writes through in call order', async () => {
    const order: string[] = []
    const slowFirst = {
      load: async () => undefined,
      save: async (text: string) => {
        if (order.length === 0) await new Promise((r) => setTimeout(r, 20))
        order.push(text)
      },
    }
    const store = await SettingsStore.open(slowFirst, memorySecure())
    store.saveInt('n', 1)
    store.saveInt('n', 2)
    await store.flush()
    // Each save writes the whole settings text, and the two are not merged into one write.
    expect(order).toEqual(['{"n":1}', '{"n":2}'])
  })
})

describe('browser storage', () => {
  it('keeps credentials in session storage and the rest in local storage', async () => {
    // Both storages outlive a single store, so anything left in them would be loaded by the next
    // open.
    localStorage.clear()
    sessionStorage.clear()
    const store = await SettingsStore.open(webStorageBacking(localStorage), sessionStore(sessionStorage))
    store.saveString('key_account', 'ann')
    store.saveString('key_password', 'pw')
    store.saveString('key_openid', 'oid')
    await store.flush()
    const local = JSON.stringify({ ...localStorage })
    expect(local).toContain('ann')
    expect(local).not.toContain('pw')
    expect(local).not.toContain('oid')
    const restarted = await SettingsStore.open(webStorageBacking(localStorage), sessionStore(sessionStorage))
    expect(restarted.readString('key_password')).toBe('pw')
  })
})
