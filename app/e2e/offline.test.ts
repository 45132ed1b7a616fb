import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { t } from '../src/service/locale.js'
import { screen } from './flows.js'
import { expectPageError } from './page_errors.js'
import { SIZES, sizedPage } from './sizes.js'
import { fileStage, screenshot, settled } from './support.js'

const stage = fileStage({ locale: 'zh-CN' })

/** Room for a loaded machine to load and paint a screen. */
const WAIT = { timeout: 30_000 }

/** Resolves once the page's service worker has taken control of it. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })
}

describe.each(SIZES)('the installed web edition ($name)', (size) => {
  it('is installable, opens offline from its cache, and the hall says the services cannot be reached', async () => {
    const page = await sizedPage(stage, size)
    await page.goto(stage.webUrl + '#/live_hall?index=2')
    await screen(page, 'live_hall_web').locator('[data-test="live-game"]').first().waitFor(WAIT)
    await workerInControl(page)
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
      return link ? ((await (await fetch(link.href)).json()) as { display: string; icons: unknown[] }) : undefined
    })
    expect(manifest).toMatchObject({ display: 'standalone' })
    expect(manifest!.icons.length).toBeGreaterThan(0)

    // Offline on purpose: the browser reports the requests it cannot send, and the app logs the failed one.
    expectPageError(/ERR_INTERNET_DISCONNECTED|request \d+ failed: Failed to fetch/)
    await page.context().setOffline(true)
    await page.reload()
    const hall = screen(page, 'live_hall_web')
    await hall.waitFor(WAIT)
    await expect.poll(() => hall.locator('[data-test="list-unreachable"]').textContent(), WAIT).toBe(t('services_unreachable'))
    expect(await hall.locator('[data-test="live-game"]').count()).toBe(0)
    await settled(page)
    await screenshot(page, `95-offline-hall-${size.name}`)
    await page.context().setOffline(false)
    await page.context().close()
  })
})
