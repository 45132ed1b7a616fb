import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { boardReport, openHome, screen } from './flows.js'
import { openStage, screenshot, settled, type Stage } from './support.js'

let stage: Stage
beforeAll(async () => {
  stage = await openStage()
})
afterAll(async () => {
  await stage?.close()
})

/** Demo's first board, reporting its game through the board interface. */
const BOARD = 800001

const report = (action: string, body: object) => boardReport(stage, BOARD, action, body)

const sliderValue = async (page: Page) => Number(await screen(page, 'live_detail').locator('[data-test="slider-value"]').textContent())

describe('a live game in the app', () => {
  it('opens from the home card and follows the board move by move through the relay, take-backs included', async () => {
    await report('start', { black: '山田', white: '李四', size: 19 })
    await report('move', { move: '+1616' })
    const page = await openHome(stage, 'demo', 'demo1234')
    await screen(page, 'home').locator('[data-test="ongoing-game"]').click()
    const live = screen(page, 'live_detail')
    await live.waitFor()
    await expect.poll(() => sliderValue(page)).toBe(1)
    await settled(page)

    // Moves reported before the link has joined the room reach nobody: report until one arrives.
    const moves = ['-0404', '+1604', '-0416', '+1010']
    let next = 0
    await expect
      .poll(async () => {
        if ((await sliderValue(page)) === 1 && next === 0) await report('move', { move: moves[next++] })
        return sliderValue(page)
      })
      .toBe(2)
    for (const move of moves.slice(next)) {
      await report('move', { move })
      await expect.poll(() => sliderValue(page)).toBe(1 + ++next)
    }
    await screenshot(page, '58-live-app')
    await report('takeback', { count: 2 })
    await expect.poll(() => sliderValue(page)).toBe(3)
    expect(await live.locator('[data-test="slider"]').getAttribute('max')).toBe('3')

    // Browsing back: the next move waits, and coming back shows it.
    await live.locator('[data-test="back_1"] img').click()
    await report('move', { move: '-1111' })
    await live.locator('[data-test="missed"]').waitFor()
    await live.locator('[data-test="missed"]').click()
    await expect.poll(() => sliderValue(page)).toBe(4)
    await page.context().close()
  })
})
