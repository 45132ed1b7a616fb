/*
 * Runs the portrait lock and the status bar facility on fake plugin loaders. A refusal has to end
 * as one log line and a resolved promise, whether the plugin's method or its loading fails, while
 * a working lock logs nothing.
 */
import { describe, expect, it } from 'vitest'
import { pluginOrientation } from '../src/platform/orientation.js'
import { pluginStatusBar } from '../src/platform/status_bar.js'

/**
 * Used both as a plugin method and as a loader, so the two kinds of failure carry the same error
 * text.
 */
const refused = () => Promise.reject(new Error('not supported on this device'))

describe('screen facilities that the device refuses', () => {
  it.each([
    ['the portrait lock', () => pluginOrientation(async () => ({ lock: refused })).lockPortrait, 'portrait lock failed'],
    ['hiding the status bar', () => pluginStatusBar(async () => ({ hide: refused })).hide, 'status bar not hidden'],
    ['a plugin that does not load', () => pluginStatusBar(refused).hide, 'status bar not hidden'],
  ])('%s is reported and the app goes on', async (_name, facility, reason) => {
    const lines: string[] = []
    await expect(facility()((line) => lines.push(line))).resolves.toBeUndefined()
    expect(lines).toEqual([`${reason}: Error: not supported on this device`])
  })

  it('a lock that works reports nothing', async () => {
    const lines: string[] = []
    await pluginOrientation(async () => ({ lock: async () => {} })).lockPortrait((line) => lines.push(line))
    expect(lines).toEqual([])
  })
})
