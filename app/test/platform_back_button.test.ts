/*
 * Checks what a press of the device's back button does: the app exits only when the handler
 * reports nothing left to close. Both Capacitor modules are replaced, and the fake `addListener`
 * stores the listener in `device.press`, so that a test can press the button itself.
 */
import { describe, expect, it, vi } from 'vitest'

// A device, whose back button reaches the listener the shell installs.
const device = vi.hoisted(() => ({ press: undefined as (() => void) | undefined, exitApp: vi.fn(async () => {}) }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: () => void) => {
      device.press = listener
      return { remove: async () => {} }
    },
    exitApp: device.exitApp,
  },
}))

const { onBackButton } = await import('../src/platform/back_button.js')

describe('device back button', () => {
  it.each([
    ['closes a dialog or a screen: the app stays', true, 0],
    ['has nothing left to close: the app leaves', false, 1],
  ])('%s', async (_name, handled, exits) => {
    device.exitApp.mockClear()
    device.press = undefined
    onBackButton(() => handled)
    // The listener is installed asynchronously, so the press waits for it. Clearing `press` first
    // keeps the previous row's listener from ending the wait too early.
    await vi.waitFor(() => expect(device.press).toBeTypeOf('function'))
    device.press!()
    expect(device.exitApp).toHaveBeenCalledTimes(exits)
  })
})
