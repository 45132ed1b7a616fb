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

/** A page of that size; its page and console errors fail the test through the shared watcher. */
export async function sizedPage(stage: Stage, size: Size, locale = 'zh-CN', colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await stage.browser.newContext({
    colorScheme,
    viewport: size.viewport,
    deviceScaleFactor: size.touch ? 2 : 1,
    hasTouch: size.touch,
    isMobile: size.touch,
    locale,
  })
  return context.newPage()
}
