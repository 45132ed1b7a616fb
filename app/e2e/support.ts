import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { type RunningServices, startThrowAwayServices, stoppableServices } from '@velmora/server/testing'
import { useDeviceLocale } from '../src/service/locale.js'
import { launchChromium } from '../scripts/chromium.js'

export const distDir = fileURLToPath(new URL('../dist/', import.meta.url))
const screenshotDir = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url))

/** A phone held upright. */
export const PHONE = { width: 390, height: 844 }

export interface Stage {
  /** The services now running (after a restart, the new ones). */
  readonly services: RunningServices
  browser: Browser
  /** The web edition's address on the running services. */
  webUrl: string
  /** An outage: the services stop, every port with them. */
  stop(): Promise<void>
  /** The services start again on the same ports over the same data. */
  restart(): Promise<void>
  close(): Promise<void>
}

/** The reference services on free ports over a fresh data folder, serving the built app, and Chromium. */
export async function openStage(): Promise<Stage> {
  const services = await stoppableServices(startThrowAwayServices, { testMode: true, webRoot: distDir })
  const browser = await launchChromium().catch(async (error: unknown) => {
    await services.close()
    throw error
  })
  return {
    get services() {
      return services.current
    },
    browser,
    webUrl: services.current.httpUrl + '/web/',
    stop: () => services.stop(),
    restart: () => services.restart(),
    async close() {
      await browser.close()
      await services.close()
    },
  }
}

export interface FileStageOptions {
  /** The app's texts in this language for the file's tests; each test chooses when absent. */
  locale?: string
  /** A stage of its own for each test, for tests that stop the services. */
  perTest?: boolean
}

/**
 * The stage of a file's tests, opened before them (or before each) and closed after. It reads the stage
 * open at the time, so the file holds it in a constant.
 */
export function fileStage(options: FileStageOptions = {}): Stage {
  let opened: Stage | undefined
  const [before, after] = options.perTest ? [beforeEach, afterEach] : [beforeAll, afterAll]
  before(async () => {
    if (options.locale) useDeviceLocale(options.locale)
    opened = await openStage()
  })
  after(async () => {
    await opened?.close()
    opened = undefined
  })
  const current = (): Stage => {
    if (!opened) throw new Error('the stage opens in the file’s hooks, before its tests')
    return opened
  }
  return {
    get services() {
      return current().services
    },
    get browser() {
      return current().browser
    },
    get webUrl() {
      return current().webUrl
    },
    stop: () => current().stop(),
    restart: () => current().restart(),
    close: () => current().close(),
  }
}

/** The two windows the web edition is used in: a phone's touch screen held upright, and a desktop window. */
export async function phonePage(stage: Stage, locale = 'zh-CN'): Promise<Page> {
  const context = await stage.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale })
  return context.newPage()
}

/** Waits until no slide, fade or menu animation is running (the endless spinners aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true })
  await page.screenshot({ path: join(screenshotDir, name + '.png') })
}
