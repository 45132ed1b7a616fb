/*
 * Plays games on one board through report() and checks how a page opened by the shared link,
 * without a login, shows them. A test sends a start, a move or a resignation to the services, then
 * polls the page until the slider value or the result box has caught up. detailRequests listens
 * beside the page, so a test can also prove that nothing was asked; it has to be attached before
 * the page navigates, or the first request goes uncounted.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fileStage, phonePage, screenshot, settled } from './support.js'
import { t } from '../src/service/locale.js'
import { boardReport, screen } from './flows.js'
import { SIZES, sizedPage } from './sizes.js'

const stage = fileStage({ locale: 'zh-CN' })

const BOARD = 800005

const report = (action: string, body: object) => boardReport(stage, BOARD, action, body)

/** The detail requests the page sent, counted as they go out. */
function detailRequests(page: Page): { count: number } {
  // An object rather than a number, so the caller keeps seeing the listener's later increments
  // through the same reference.
  const seen = { count: 0 }
  page.on('request', (request) => {
    // A request without a body has null post data; the optional chaining makes that a non-match.
    if (request.postData()?.includes('"code":"190105"')) seen.count++
  })
  return seen
}

const sliderValue = async (page: Page) => Number(await screen(page, 'live_detail_web').locator('[data-test="slider-value"]').textContent())

describe('a shared live game link', () => {
  it('shows the game without a login, follows it every 5 s, and stops polling at the end', async () => {
    const { gameId } = (await report('start', { black: '甲', white: '乙', size: 19 })) as { gameId: number }
    await report('move', { move: '+1616' })
    const page = await phonePage(stage)
    const requests = detailRequests(page)
    await page.goto(`${stage.webUrl}#/live_detail?gameId=${gameId}&type=2`)
    const live = screen(page, 'live_detail_web')
    await live.waitFor()
    await expect.poll(() => sliderValue(page)).toBe(1)
    await settled(page)
    await screenshot(page, '57-live-link')

    await report('move', { move: '-0404' })
    // 12 s leaves room for two poll periods of 5 s, so a move that just misses one poll is still
    // seen.
    await expect.poll(() => sliderValue(page), { timeout: 12_000 }).toBe(2)
    // White resigns, so the expected result names Black: B+R.
    await report('resign', { color: 'W' })
    await expect.poll(() => live.locator('[data-test="result"]').textContent(), { timeout: 12_000 }).toBe('B+R')
    // Once the game has ended nothing is asked any more: one poll period passes without a request.
    const after = requests.count
    // 6 s is longer than the 5 s period, so polling still under way would raise the count at least
    // once.
    await page.waitForTimeout(6000)
    expect(requests.count).toBe(after)
    await page.context().close()
  })

  it.each(SIZES)('a link to no game says so before it opens the hall, one not a number without asking ($name)', async (size) => {
    const page = await sizedPage(stage, size)
    const requests = detailRequests(page)
    const notFound = page.locator('.hint-dialog')
    await page.goto(`${stage.webUrl}#/live_detail?gameId=abc&type=2`)
    await expect.poll(() => notFound.textContent()).toContain(t('game_not_found'))
    await settled(page)
    await screenshot(page, `95-link-not-found-${size.name}`)
    await notFound.locator('[data-test="confirm"]').click()
    await screen(page, 'live_hall_web').waitFor()
    expect(requests.count).toBe(0)

    // The listener belongs to the page and outlives this navigation. The count is still 0 here, so
    // the 1 expected below is the single request for 987654, with no retry or poll after it.
    await page.goto(`${stage.webUrl}#/live_detail?gameId=987654&type=2`)
    await expect.poll(() => notFound.textContent()).toContain(t('game_not_found'))
    await notFound.locator('[data-test="confirm"]').click()
    await screen(page, 'live_hall_web').waitFor()
    expect(requests.count).toBe(1)
    await page.context().close()
  })
})

describe('the landscape live screen', () => {
  it('has the panel of picture buttons, the plates and, for a game with a result, the result box', async () => {
    const { gameId } = (await report('start', { black: '甲', white: '乙', size: 19 })) as { gameId: number }
    await report('move', { move: '+1616' })
    await report('resign', { color: 'B' })
    const page = await phonePage(stage)
    // Resized before the link is opened, so the screen is wider than high from its first layout.
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`${stage.webUrl}#/live_detail?gameId=${gameId}&type=2`)
    const live = page.locator('[data-screen="live_detail_web"]')
    await live.locator('[data-test="menu-land"]').waitFor()
    await live.locator('[data-test="live-plates-land"]').waitFor()
    await expect.poll(() => live.locator('[data-test="result"]').textContent()).toContain('W+R')
    // Play is enabled even at the last move.
    expect(await live.locator('[data-test="pad-play"]').getAttribute('aria-disabled')).toBe('false')
    // The game has one move and the screen stands on it, so there is nothing to step forward to.
    expect(await live.locator('[data-test="pad-forward_1"]').getAttribute('aria-disabled')).toBe('true')
    await settled(page)
    await screenshot(page, '59-live-landscape')
    await page.context().close()
  })
})
