/*
 * Checks that a screen whose module fails to load leaves the navigator's stack as it was and is
 * reported in one toast. The screens table is replaced by one entry that loads and one whose load
 * rejects; a fresh navigator shows the first, then tries the second by push or by replaceAll.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { AppUi } from '../src/util/extension.js'

const page = defineComponent({ render: () => null })
// Vitest hoists this call above the imports. That is harmless for page, which is read only when
// load runs.
vi.mock('../src/ui/shell/screens.js', () => ({
  screens: {
    splash: { load: async () => ({ default: page }), fullScreen: false },
    // A chunk the server no longer has, or a lost connection.
    register: { load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), fullScreen: false },
  },
}))

const { StackNavigator } = await import('../src/ui/shell/StackNavigator.js')
const { installUi, silentUi } = await import('../src/util/extension.js')
const { useDeviceLocale, t } = await import('../src/service/locale.js')

const toasts: string[] = []
const ui: AppUi = { ...silentUi, toast: (text) => void toasts.push(text) }

beforeEach(() => {
  toasts.length = 0
  installUi(ui)
  useDeviceLocale('en-US')
})

describe('screen stack', () => {
  it.each([
    ['push', (nav: InstanceType<typeof StackNavigator>) => nav.push('register')],
    ['replaceAll', (nav: InstanceType<typeof StackNavigator>) => nav.replaceAll('register')],
  ])('%s of a page that cannot be fetched says so and keeps the stack', async (_name, open) => {
    const nav = new StackNavigator()
    await nav.replaceAll('splash')
    // The load error must not reach the caller, and with replaceAll the old entry has to survive
    // the failed load.
    await expect(open(nav)).resolves.toBeUndefined()
    expect(nav.stack.map((e) => e.name)).toEqual(['splash'])
    expect(toasts).toEqual([t('net_error')])
  })
})
