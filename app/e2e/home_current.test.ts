import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Op } from '../src/api/api.js'
import { demoStage } from './demo_stage.js'
import { screen } from './flows.js'
import { screenshot, settled } from './support.js'
import { SIZES } from './sizes.js'

const demo = demoStage()
const { report } = demo

/** Room for a loaded machine; the card's own follow-up comes every 10 s. */
const WAIT = { timeout: 30_000 }

const card = (page: Page) => screen(page, 'home').locator('[data-test="game-card"]')

/** How many times the page has asked for an operation since this was called. */
function counting(page: Page, code: string): () => number {
  let count = 0
  page.on('request', (request) => {
    if (request.postData()?.includes(`"code":"${code}"`)) count++
  })
  return () => count
}

describe.each(SIZES)('home stays current ($name)', (size) => {
  it('the card offers the next game once the board’s game ends, on home and on coming back to it', async () => {
    await report('start', { black: '山田', white: '李四', size: 19 })
    const page = await demo.home(size)
    await card(page).locator('[data-test="ongoing-game"]').waitFor(WAIT)

    // On home: the card follows the board by itself, and the hot list with it.
    const hotLists = counting(page, Op.hotGames)
    await report('end', { result: 'B+R' })
    await card(page).locator('[data-test="create-game"]').waitFor(WAIT)
    await expect.poll(hotLists, WAIT).toBeGreaterThan(0)
    await settled(page)
    await screenshot(page, `93-home-after-game-${size.name}`)

    // Away from home: coming back shows the board as it is now.
    await report('start', { black: '山田', white: '李四', size: 19 })
    await screen(page, 'home').locator('[data-test="entry-game_history_list"]').click()
    await screen(page, 'game_history_list').locator('[data-test="game"]').first().waitFor(WAIT)
    await settled(page)
    await page.goBack()
    await card(page).locator('[data-test="ongoing-game"]').waitFor(WAIT)
    await report('end', { result: 'W+R' })
    await page.context().close()
  })
})

describe('a mouse refreshes a list', () => {
  it('by turning the wheel up at its top', async () => {
    const page = await demo.home(SIZES[1])
    const hotLists = counting(page, Op.hotGames)
    const home = screen(page, 'home')
    await home.hover()
    // A few notches up (the page counts them in its own pixels, and may merge some).
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -150)
    await expect.poll(hotLists, WAIT).toBeGreaterThan(0)
    await page.context().close()
  })
})
