/*
 * Tests the update sheet alone, on a harness page without the services or a login. The page
 * exposes a global `sheet` object, through which a test opens the sheet and sets the progress; the
 * Escape key acts as back. One browser serves both tests, and each has its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../scripts/chromium.js'
import { openHarness } from './harness/serve.js'
import { PHONE, screenshot } from './support.js'

interface SheetHarness {
  open(isForce: boolean): void
  progress(value: number): void
}

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  // If the launch failed there is no browser, and this hook still runs.
  await browser?.close()
})

async function sheetPage(): Promise<Page> {
  const page = await (await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 })).newPage()
  await openHarness(page, '/sheet.html')
  // The harness sets its global from a script, and calling it earlier would throw.
  await page.waitForFunction(() => 'sheet' in globalThis)
  return page
}

/**
 * The function runs inside the page and cannot see the test's variables, so the flag is passed as
 * an argument.
 */
const open = (page: Page, force: boolean) => page.evaluate((f) => (globalThis as unknown as { sheet: SheetHarness }).sheet.open(f), force)
const sheet = (page: Page) => page.locator('.update-sheet')

describe('update sheet', () => {
  it('a forced update stays up on back; pressing update shows the progress, which back cannot close', async () => {
    const page = await sheetPage()
    await open(page, true)
    await sheet(page).waitFor()
    await screenshot(page, '85-update-sheet-forced')
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet(page).count()).toBe(1)
    await sheet(page).getByText('立即更新').click()
    const bar = page.locator('.update-sheet [role="progressbar"]')
    await bar.waitFor()
    // The test sets the progress itself, so the exact value to expect is known.
    await page.evaluate(() => (globalThis as unknown as { sheet: SheetHarness }).sheet.progress(0.4))
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('0.4')
    // The bar is drawn at that share of its track.
    const [track, filled] = await Promise.all([bar.boundingBox(), bar.locator('.bar').boundingBox()])
    // On a track 200 wide the bar must be about 80; the allowed difference in the ratio is under
    // 0.005.
    expect(filled!.width / track!.width).toBeCloseTo(0.4, 2)
    await screenshot(page, '86-update-sheet-progress')
    await page.keyboard.press('Escape')
    expect(await sheet(page).count()).toBe(1)
    await page.context().close()
  })

  it('an update that is not forced closes on back; once it downloads, back no longer closes it', async () => {
    const page = await sheetPage()
    await open(page, false)
    await sheet(page).waitFor()
    await page.keyboard.press('Escape')
    await sheet(page).waitFor({ state: 'detached' })
    // The same page opens the sheet again, so a closed sheet must be able to return.
    await open(page, false)
    await sheet(page).getByText('立即更新').click()
    await page.locator('.update-sheet [role="progressbar"]').waitFor()
    await page.keyboard.press('Escape')
    expect(await sheet(page).count()).toBe(1)
    await page.context().close()
  })
})
