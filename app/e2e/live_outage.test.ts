import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { t } from '../src/service/locale.js'
import { boardReport, openHome, screen } from './flows.js'
import { expectPageError } from './page_errors.js'
import { fileStage, PHONE, phonePage, screenshot, settled } from './support.js'

// Each test stops the services and starts them again, so each gets its own.
const stage = fileStage({ locale: 'zh-CN', perTest: true })

const DESKTOP = { width: 1280, height: 800 }
const SIZES = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const

/** Room for a loaded machine: the link's waits, a retry of 3 s or a poll of 5 s, then a reload and its paint. */
const WAIT = { timeout: 20_000 }

/** What the page says while the services are down: refused requests and links, and the app's log of them. */
function expectOutageErrors(): void {
  expectPageError(/ERR_CONNECTION_REFUSED|WebSocket connection to .* failed/)
  expectPageError(/^(connectPublic error|request \d+ failed|re-login check failed|_publicError)/)
}

const banner = (live: Locator) => live.locator('[data-test="link-banner"]')
const sliderValue = async (live: Locator) => Number(await live.locator('[data-test="slider-value"]').first().textContent())
const moveCount = async (live: Locator) => Number(await live.locator('[data-test="slider"]').first().getAttribute('max'))

describe('the app through an outage of the services', () => {
  const BOARD = 800001
  const report = (action: string, body: object) => boardReport(stage, BOARD, action, body)

  it.each(SIZES)(
    'at %s size: the banner while they are down, then the game resumes on the same screen with no move lost',
    async (size, viewport) => {
      const { gameId } = await report('start', { black: '山田', white: '李四', size: 19 })
      await report('move', { move: '+1616' })
      const page = await openHome(stage, 'demo', 'demo1234')
      await page.setViewportSize(viewport)
      await screen(page, 'home').locator('[data-test="ongoing-game"]').click()
      const live = screen(page, 'live_detail')
      await expect.poll(() => moveCount(live), WAIT).toBe(1)
      await expect.poll(() => stage.services.roomWatchers(Number(gameId)), WAIT).toBe(1)

      // The page's own code is all in before the outage: a chunk it cannot fetch would be another fault.
      await page.waitForLoadState('networkidle')
      expectOutageErrors()
      await stage.stop()
      await banner(live).waitFor(WAIT)
      expect(await banner(live).textContent()).toContain(t('live_reconnecting'))
      await settled(page)
      await screenshot(page, `90-live-reconnecting-${size}`)

      await stage.restart()
      // Played while the app is still away: it comes with the record once the link is back.
      await report('move', { move: '-0404' })
      await banner(live).waitFor({ state: 'detached', ...WAIT })
      await expect.poll(() => moveCount(live), WAIT).toBe(2)
      await expect.poll(() => stage.services.roomWatchers(Number(gameId)), WAIT).toBe(1)
      await report('move', { move: '+1604' })
      await expect.poll(() => sliderValue(live), WAIT).toBe(3)
      expect(await page.locator('.hint-dialog').count()).toBe(0)
      await page.context().close()
    },
  )
})

describe('a shared link through an outage of the services', () => {
  const BOARD = 800005
  const report = (action: string, body: object) => boardReport(stage, BOARD, action, body)

  async function openLink(moves: string[], viewport: { width: number; height: number }): Promise<{ page: Page; live: Locator }> {
    const { gameId } = await report('start', { black: '甲', white: '乙', size: 19 })
    for (const move of moves) await report('move', { move })
    const page = await phonePage(stage)
    await page.setViewportSize(viewport)
    await page.goto(`${stage.webUrl}#/live_detail?gameId=${gameId}&type=2`)
    const live = screen(page, 'live_detail_web')
    await expect.poll(() => moveCount(live), WAIT).toBe(moves.length)
    return { page, live }
  }

  it.each(SIZES)('at %s size: the banner while its polls fail, then the moves again', async (size, viewport) => {
    const { page, live } = await openLink(['+1616'], viewport)
    // The page's own code is all in before the outage: a chunk it cannot fetch would be another fault.
    await page.waitForLoadState('networkidle')
    expectOutageErrors()
    await stage.stop()
    await banner(live).waitFor(WAIT)
    expect(await banner(live).textContent()).toContain(t('live_reconnecting'))
    await settled(page)
    await screenshot(page, `91-live-link-reconnecting-${size}`)

    await stage.restart()
    await report('move', { move: '-0404' })
    await banner(live).waitFor({ state: 'detached', ...WAIT })
    await expect.poll(() => sliderValue(live), WAIT).toBe(2)
    await page.context().close()
  })

  it('marks the new moves while the user browses back, and its tap goes back to them', async () => {
    const { page, live } = await openLink(['+1616', '-0404'], PHONE)
    await live.locator('[data-test="back_1"] img').click()
    await expect.poll(() => sliderValue(live)).toBe(1)
    await report('move', { move: '+1604' })
    const mark = live.locator('[data-test="missed"]')
    await mark.waitFor(WAIT)
    expect(await mark.textContent()).toContain(t('live_goes_on').replace('%d', '1'))
    // The board stays where the user is.
    expect(await sliderValue(live)).toBe(1)
    await settled(page)
    await screenshot(page, '92-live-link-new-moves')
    await mark.click()
    await expect.poll(() => sliderValue(live), WAIT).toBe(3)
    await mark.waitFor({ state: 'detached' })
    await page.context().close()
  })
})
