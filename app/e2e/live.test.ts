/*
 * Plays the part of a physical board and checks that the app's live screen keeps up with it.
 * `report` sends the board's actions to the services, and the page is then polled until its slider
 * or result box shows the effect. The tests share one board, so each begins with `openLive`, which
 * starts a new game and returns only when the app is ready to receive moves.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { t } from '../src/service/locale.js'
import { boardReport, openHome, screen } from './flows.js'
import { fileStage, PHONE, screenshot, settled } from './support.js'

const stage = fileStage({ locale: 'zh-CN' })

/** Demo's first board, reporting its game through the board interface. */
const BOARD = 800001

const report = (action: string, body: object) => boardReport(stage, BOARD, action, body)

/** Room for a loaded machine: a frame relayed or a record reloaded, then painted. */
const WAIT = { timeout: 15_000 }

/**
 * The number of moves shown on the board: 1 after '+1616' alone, and one less for each step back.
 */
const sliderValue = async (page: Page) => Number(await screen(page, 'live_detail').locator('[data-test="slider-value"]').textContent())

describe('a live game in the app', () => {
  /** The board's new game with `moves`, opened from the home card; resolves once the app has joined its room. */
  async function openLive(moves: string[], viewport = PHONE) {
    // The game and its first moves are reported before the page opens, so the home card already
    // offers the game when it is clicked.
    const { gameId } = await report('start', { black: '山田', white: '李四', size: 19 })
    for (const move of moves) await report('move', { move })
    const page = await openHome(stage, 'demo', 'demo1234')
    await page.setViewportSize(viewport)
    await screen(page, 'home').locator('[data-test="ongoing-game"]').click()
    const live = screen(page, 'live_detail')
    await expect.poll(() => sliderValue(page), WAIT).toBe(moves.length)
    // The moves shown so far came with the record. Until the app has joined the room, a newly
    // reported move could reach nobody, so the tests must not report before this.
    await expect.poll(() => stage.services.roomWatchers(Number(gameId)), WAIT).toBe(1)
    return { page, live }
  }

  it('opens from the home card and follows the board move by move through the relay, take-backs included', async () => {
    const { page, live } = await openLive(['+1616'])
    await settled(page)
    const moves = ['-0404', '+1604', '-0416', '+1010']
    // One move is on the board already, so the first of these gives 2 and the fourth 5. Waiting
    // after each one shows that they arrive singly.
    for (const [i, move] of moves.entries()) {
      await report('move', { move })
      await expect.poll(() => sliderValue(page), WAIT).toBe(2 + i)
    }
    await screenshot(page, '58-live-app')
    await report('takeback', { count: 2 })
    // 5 moves less the 2 taken back.
    await expect.poll(() => sliderValue(page), WAIT).toBe(3)
    expect(await live.locator('[data-test="slider"]').getAttribute('max')).toBe('3')

    // Browsing back: the next move waits, and coming back shows it.
    await live.locator('[data-test="back_1"] img').click()
    // The slider stands at 2 of 3 when this fourth move arrives. It must not pull the user
    // forward; clicking the marker goes to 4.
    await report('move', { move: '-1111' })
    await live.locator('[data-test="missed"]').waitFor(WAIT)
    await live.locator('[data-test="missed"]').click()
    await expect.poll(() => sliderValue(page), WAIT).toBe(4)
    await page.context().close()
  })

  const resultText = async (live: ReturnType<typeof screen>) => (await live.locator('[data-test="result"]').textContent())?.trim()

  it('a desktop-wide window shows a resignation in its result box', async () => {
    const { page, live } = await openLive(['+1616'], { width: 1280, height: 800 })
    // Makes sure the wide layout is in place before the result arrives, so the text is read from
    // that layout.
    await live.locator('[data-test="live-plates-land"]').waitFor()
    await report('resign', { color: 'W' })
    await expect.poll(() => resultText(live), WAIT).toBe(t('resign_white'))
    await settled(page)
    await screenshot(page, '87-live-landscape-resigned')
    await page.context().close()
  })

  it('an end the board reports while the user browses shows on the step back, wrapped in a box of 27 % of the width', async () => {
    const result = '黑中盘胜，白方在第二百一十三手后认输'
    const { page, live } = await openLive(['+1616', '-0404'])
    await live.locator('[data-test="back_1"] img').click()
    await expect.poll(() => sliderValue(page), WAIT).toBe(1)
    await report('end', { result })
    // The end came in while the slider stood at 1 of 2. Stepping forward to the last move must
    // bring up the result.
    await live.locator('[data-test="next_1"] img').click()
    await expect.poll(() => resultText(live), WAIT).toBe(result)
    const box = (await live.locator('[data-test="result-text"]').boundingBox())!
    // A window 400 px wide would allow 108 px; the extra pixel absorbs rounding in the layout.
    expect(box.width).toBeLessThanOrEqual(PHONE.width * 0.27 + 1)
    // Font size 18: a long result takes several lines.
    expect(box.height).toBeGreaterThan(2 * 18)
    await settled(page)
    await screenshot(page, '88-live-result-wrapped')
    await page.context().close()
  })
})
