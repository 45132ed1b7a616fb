import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { startServices, type RunningServices, type ServicesOptions } from '../../server/src/index.js'
import { silentLogger } from '../../server/src/log.js'
import { launchChromium } from '../scripts/chromium.js'

export const distDir = fileURLToPath(new URL('../dist/', import.meta.url))
const screenshotDir = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url))

/** A phone held upright. */
export const PHONE = { width: 390, height: 844 }

export interface Stage {
  /** The services now running (after a restart, the new ones). */
  services: RunningServices
  browser: Browser
  /** The web edition's address on the running services. */
  webUrl: string
  /** An outage: the services stop, every port with them. */
  stop(): Promise<void>
  /** The services start again on the same ports over the same data. */
  restart(): Promise<void>
  close(): Promise<void>
}

type Ports = Pick<ServicesOptions, 'port' | 'socketPort' | 'relayPort' | 'analysisPort'>

const portOf = (url: string) => Number(new URL(url).port)

/** The reference services on free ports over a fresh data folder, serving the built app, and Chromium. */
export async function openStage(): Promise<Stage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const start = (ports: Ports) => startServices({ ...ports, dataDir, testMode: true, demoLive: false, webRoot: distDir, log: silentLogger })
  const services = await start({ port: 0, socketPort: 0, relayPort: 0, analysisPort: 0 })
  const ports: Ports = {
    port: portOf(services.httpUrl),
    socketPort: services.socketPort,
    relayPort: portOf(services.relayUrl),
    analysisPort: portOf(services.analysisUrl),
  }
  const browser = await launchChromium()
  let running = true
  const stage: Stage = {
    services,
    browser,
    webUrl: services.httpUrl + '/web/',
    async stop() {
      running = false
      await stage.services.close()
    },
    async restart() {
      stage.services = await start(ports)
      running = true
    },
    async close() {
      await browser.close()
      if (running) await stage.services.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return stage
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
