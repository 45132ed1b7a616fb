/*
 * Checks that the address in the browser is enough to bring a screen back: a reviewed game at its
 * move, the game list on its tab, and a live game at its latest move. Every case runs once per
 * window size on one shared demo stage. The tests change something on screen, wait for the address
 * to follow, then reload, walk the history or open the address again and compare. That wait
 * matters, since a reload can restore only what the address already holds.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoStage, sliderValue } from './demo_stage.js'
import { screen } from './flows.js'
import { screenshot, settled } from './support.js'
import { SIZES } from './sizes.js'

const demo = demoStage()

/** Room for a loaded machine to reload the app, log in again and load a record or a game. */
const WAIT = { timeout: 20_000 }

/**
 * Waits until the screen has left the page altogether, not just become hidden, so a leftover copy
 * cannot satisfy later locators.
 */
const gone = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).waitFor({ state: 'detached', ...WAIT })

/**
 * Takes one step through the tab's history, or reloads, and waits for the page to settle. Settling
 * does not mean the data has loaded, so callers still poll for what they expect, with the longer
 * WAIT.
 */
async function go(page: Page, way: 'back' | 'forward' | 'reload'): Promise<void> {
  await (way === 'back' ? page.goBack() : way === 'forward' ? page.goForward() : page.reload())
  await settled(page)
}

describe.each(SIZES)('the address of every screen ($name)', (size) => {
  it('a reload keeps the review at its move and the list on its tab; Back and Forward walk the three screens', async () => {
    const page = await demo.home(size)
    await screen(page, 'home').locator('[data-test="entry-game_history_list"]').click()
    const history = screen(page, 'game_history_list')
    await history.locator('[data-test="game"]').first().waitFor()
    await settled(page)
    await history.locator('[data-test="game"]').first().click()
    const review = screen(page, 'history_game')
    // The slider stands at the last move once the record is in. A value over 10 tells a loaded
    // record from an empty slider and leaves room to go back five moves.
    await expect.poll(() => sliderValue(review), WAIT).toBeGreaterThan(10)
    const last = await sliderValue(review)
    await settled(page)
    await review.locator('[data-test="back_5"] img').click()
    await expect.poll(() => sliderValue(review)).toBe(last - 5)
    // The move is kept in the address as encoded JSON. With 42 moves, five back gives {"move":37},
    // which appears as %7B%22move%22%3A37%7D. Reloading before this is written would restore an
    // older move.
    await expect.poll(() => page.url()).toContain(encodeURIComponent(`{"move":${last - 5}}`))
    expect(page.url()).toContain('screen=game_history_detail')

    await go(page, 'reload')
    await expect.poll(() => sliderValue(review), WAIT).toBe(last - 5)
    await screenshot(page, `90-address-review-reloaded-${size.name}`)

    // Back twice goes from review to list to home, and Forward twice repeats the way. Each step
    // waits for its screen to go or fill before the next one, so that no step runs into an
    // unfinished one.
    await go(page, 'back')
    await gone(page, 'game_history_detail')
    await history.locator('[data-test="game"]').first().waitFor(WAIT)
    await go(page, 'back')
    await gone(page, 'game_history_list')
    await screen(page, 'home').waitFor()
    await go(page, 'forward')
    await history.locator('[data-test="game"]').first().waitFor(WAIT)
    await go(page, 'forward')
    // Forward has to bring back the move as well as the screen, just as the reload did.
    await expect.poll(() => sliderValue(review), WAIT).toBe(last - 5)

    // The list on its second tab: a reload there opens it on that tab again.
    await go(page, 'back')
    await gone(page, 'game_history_detail')
    const secondTab = page.locator('[data-screen="game_history_list"] [data-test="tab-1"]')
    await secondTab.click()
    // The tab counts as recorded only when the address carries a place; the reload below depends
    // on it.
    await expect.poll(() => page.url()).toContain('place=')
    await go(page, 'reload')
    await expect.poll(() => secondTab.getAttribute('class'), WAIT).toContain('chosen')
    // Its games in (a Back while they load closes the loading dialog first).
    await history.locator('[data-test="game"]').first().waitFor(WAIT)
    await settled(page)
    await go(page, 'back')
    await gone(page, 'game_history_list')
    await screen(page, 'home').waitFor()
    await page.context().close()
  })

  // The password is kept for the session of the tab: the address is pasted into the same one.
  it('a copied address opens its screen over home where the login is kept', async () => {
    const page = await demo.home(size)
    await screen(page, 'home').locator('[data-test="entry-game_history_list"]').click()
    const history = screen(page, 'game_history_list')
    await history.locator('[data-test="game"]').first().click()
    const review = screen(page, 'history_game')
    await expect.poll(() => sliderValue(review), WAIT).toBeGreaterThan(10)
    await review.locator('[data-test="back_1"] img').click()
    // Whatever move one step back leads to is read from the slider and then used as the expected
    // value, both in the address and after reopening.
    const move = await sliderValue(review)
    await expect.poll(() => page.url()).toContain(encodeURIComponent(`{"move":${move}}`))

    const address = page.url()
    // Leaving for about:blank unloads the app, so the next goto starts it afresh from the address
    // and from what this tab has kept.
    await page.goto('about:blank')
    await page.goto(address)
    await expect.poll(() => sliderValue(review), WAIT).toBe(move)
    await screenshot(page, `92-address-copied-${size.name}`)
    // The screen was opened directly by its address, yet one Back must lead to home and not out of
    // the app.
    await go(page, 'back')
    await screen(page, 'home').waitFor(WAIT)
    await page.context().close()
  })
})

describe.each(SIZES)('a live game’s address ($name)', (size) => {
  it('a reload keeps the live game open at its latest move, still following the board', async () => {
    const { gameId } = (await demo.report('start', { black: '山田', white: '李四', size: 19 })) as { gameId: number }
    // Sent one after another, each awaited, because the order of moves is part of the game. Three
    // moves make the slider stand at 3.
    for (const move of ['+1616', '-0404', '+1604']) await demo.report('move', { move })
    const page = await demo.home(size)
    const card = screen(page, 'home').locator('[data-test="ongoing-game"]')
    await card.first().click()
    const live = screen(page, 'live_detail')
    await expect.poll(() => sliderValue(live), WAIT).toBe(3)

    await go(page, 'reload')
    await expect.poll(() => sliderValue(live), WAIT).toBe(3)
    // The page before the reload has long left the room: the one watcher is the reloaded page.
    await expect.poll(() => demo.stage.services.roomWatchers(gameId), WAIT).toBe(1)
    // Reported only when the reloaded page is known to be watching, so the step from 3 to 4 shows
    // that live updates reach it.
    await demo.report('move', { move: '-0416' })
    await expect.poll(() => sliderValue(live), WAIT).toBe(4)
    await screenshot(page, `91-address-live-reloaded-${size.name}`)
    // Ends the game so that the run for the next size does not begin with this one still under
    // way.
    await demo.report('end', { result: 'B+R' })
    await page.context().close()
  })
})
