// The two windows the screens are checked in: a phone held upright with a touch screen, and a desktop.
import type { Page } from 'playwright-core'
import { PHONE, type Stage } from './support.js'

export interface Size {
  name: 'phone' | 'desktop'
  viewport: { width: number; height: number }
  touch: boolean
}

export const SIZES: readonly Size[] = [
  { name: 'phone', viewport: PHONE, touch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, touch: false },
]

/** A page of that size that records every uncaught error, for the test to check at its end. */
export async function sizedPage(
  stage: Stage,
  size: Size,
  locale = 'zh-CN',
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; errors: Error[] }> {
  const context = await stage.browser.newContext({
    colorScheme,
    viewport: size.viewport,
    deviceScaleFactor: size.touch ? 2 : 1,
    hasTouch: size.touch,
    isMobile: size.touch,
    locale,
  })
  const page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  return { page, errors }
}
