/*
 * Opens four kinds of game screen at each size and checks that their step buttons lie inside the
 * window and move the slider; a second suite works the menu of the landscape live screen. The
 * screens table holds one opener per kind, and both suites use it, so a test gets a ready locator
 * whatever way leads there. The live openers first report a fresh game through the board
 * interface, on one stage shared by the whole file. The slider's number is the common measure: it
 * tells when a record has loaded and what a step did.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { t } from '../src/service/locale.js'
import { boardReport, logInOn, screen, toast } from './flows.js'
import { SIZES, sizedPage, type Size } from './sizes.js'
import { fileStage, screenshot, settled } from './support.js'

const stage = fileStage({ locale: 'zh-CN' })

const GBK_FILE = fileURLToPath(new URL('../../../shared/data/sgf/edge/gbk-no-ca.sgf', import.meta.url))
/** Demo's first board, whose game the home card opens, and a board of the public hall. */
const HOME_BOARD = 800001
/**
 * Kept apart from HOME_BOARD so that the game of the hall screen and the game of the home card do
 * not replace each other.
 */
const HALL_BOARD = 800005
/**
 * Four moves, black (+) and white (-) in turn. The count matters: the step test needs more than
 * one move, and the menu test waits for exactly this many.
 */
const MOVES = ['+1616', '-0404', '+0416', '-1604']
/** Room for a loaded machine: a record loaded, a frame relayed or a step taken, then painted. */
const WAIT = { timeout: 15_000 }

/**
 * The exclamation mark only quiets the type check: SIZES must keep an entry named 'desktop', or
 * the menu suite gets undefined for its size.
 */
const desktop = SIZES.find((size) => size.name === 'desktop')!
/**
 * Playwright's tap needs a page with touch enabled, so the size decides between a tap and a click.
 */
const tap = (size: Size, target: Locator) => (size.touch ? target.tap() : target.click())
const sliderValue = async (game: Locator) => Number(await game.locator('[data-test="slider-value"]').textContent())

/** A new game on `board` with the moves above. */
async function boardGame(board: number): Promise<number> {
  const { gameId } = await boardReport(stage, board, 'start', { black: '山田', white: '李四', size: 19 })
  // Each report is awaited before the next, as the moves must reach the board in order.
  for (const move of MOVES) await boardReport(stage, board, 'move', { move })
  return Number(gameId)
}

/** Each game screen opened on a page of its size; answers the screen once its record is on the board. */
const screens: Record<string, (page: Page, size: Size) => Promise<Locator>> = {
  async history_game(page, size) {
    await logInOn(page, stage, 'demo', 'demo1234')
    await tap(size, screen(page, 'home').locator('[data-test="entry-game_history_list"]'))
    // Opens whichever game the list shows first; its number of moves is not fixed here, so the
    // test reads it from the slider.
    const game = screen(page, 'game_history_list').locator('[data-test="game"]').first()
    await game.waitFor(WAIT)
    await settled(page)
    await tap(size, game)
    return screen(page, 'history_game')
  },
  async live_detail(page, size) {
    // The game is started before logging in, so that home has an ongoing game to show when it
    // opens.
    await boardGame(HOME_BOARD)
    await logInOn(page, stage, 'demo', 'demo1234')
    await tap(size, screen(page, 'home').locator('[data-test="ongoing-game"]'))
    return screen(page, 'live_detail')
  },
  async live_detail_web(page) {
    // The game is reported while the address is being built, so it has its moves before the page
    // loads. This way needs no login.
    await page.goto(`${stage.webUrl}#/live_detail?gameId=${await boardGame(HALL_BOARD)}&type=2`)
    return screen(page, 'live_detail_web')
  },
  async sgf(page) {
    await page.goto(stage.webUrl + '#/sgf')
    await page.reload()
    const sgf = screen(page, 'sgf')
    // Fills the file input directly, without the system's file chooser.
    await sgf.locator('[data-test="sgf-open"] input').setInputFiles(GBK_FILE)
    return sgf
  },
}

describe.each(SIZES)('the game screens ($name)', (size) => {
  // Upright the panel's captioned buttons; the live screens' landscape pad has picture buttons of its own.
  const pad = (name: string) => size.name === 'desktop' && name.startsWith('live')
  // The order is part of the contract: five back, one back, one forward, five forward, as the test
  // below takes the first two by position. The pad names apply only to the live screens at the
  // desktop size; history_game and sgf use the captioned names at that size too.
  const stepControls = (name: string) =>
    pad(name) ? ['pad-backup_5', 'pad-backup_1', 'pad-forward_1', 'pad-forward_5'] : ['back_5', 'back_1', 'next_1', 'next_5']

  it.each(Object.keys(screens))('%s has its step buttons on screen, and they step', async (name) => {
    const page = await sizedPage(stage, size)
    const game = await screens[name](page, size)
    // A slider above 1 shows that the record has begun to arrive and leaves room to step back by
    // one.
    await expect.poll(() => sliderValue(game), WAIT).toBeGreaterThan(1)
    const last = await sliderValue(game)
    await settled(page)
    const viewport = page.viewportSize()!
    for (const test of stepControls(name)) {
      // boundingBox is relative to the viewport, so a button that is scrolled out of sight fails
      // here. Touching an edge still counts as inside.
      const box = (await game.locator(`[data-test="${test}"]`).boundingBox())!
      expect([box.x >= 0, box.y >= 0, box.x + box.width <= viewport.width, box.y + box.height <= viewport.height], test).toEqual([
        true,
        true,
        true,
        true,
      ])
    }
    await screenshot(page, `96-${name}-${size.name}`)
    const [back5, back1] = stepControls(name).map((test) => game.locator(`[data-test="${test}"]`))
    await tap(size, back1!)
    // With the four moves of a live game, one step back goes from 4 to 3.
    await expect.poll(() => sliderValue(game), WAIT).toBe(last - 1)
    await tap(size, back5!)
    // Six steps back in total, stopping at 0: a live game goes 4, 3, 0, and a record of ten moves
    // would go 10, 9, 4.
    await expect.poll(() => sliderValue(game), WAIT).toBe(Math.max(0, last - 6))
    await page.context().close()
  })
})

describe('the landscape live screen in a desktop window', () => {
  it('has its menu: move numbers on and off, and sharing the link and the SGF', async () => {
    const page = await sizedPage(stage, desktop)
    const live = await screens.live_detail(page, desktop)
    await expect.poll(() => sliderValue(live), WAIT).toBe(MOVES.length)
    const numbers = live.locator('[data-test="pad-shownum"]')
    // Expects the menu to be closed, since it opens it before picking the entry.
    const choose = async (entry: number) => {
      await live.locator('[data-test="menu"]').click()
      await live.locator(`[data-test="menu-entry-${entry}"]`).click()
    }

    expect(await numbers.getAttribute('aria-checked')).toBe('false')
    await choose(1)
    await expect.poll(() => numbers.getAttribute('aria-checked')).toBe('true')
    await live.locator('[data-test="menu"]').click()
    expect(await live.locator('[data-test="menu-entry-1"]').textContent()).toContain(t('chess_num_open'))
    await settled(page)
    await screenshot(page, '97-live-desktop-menu')
    // The menu is still open from reading its entry, so the entry is clicked directly and not
    // through choose.
    await live.locator('[data-test="menu-entry-1"]').click()
    await expect.poll(() => numbers.getAttribute('aria-checked')).toBe('false')

    await choose(2)
    await page.locator('[data-test="share-dialog"]').waitFor()
    await page.locator('[data-test="share-1"]').click()
    await expect.poll(() => toast(page).textContent()).toBe(t('link_copied'))
    // The wait for the download begins before the click that causes it, as an event fired earlier
    // would be missed. It is awaited only when the name is read.
    const download = page.waitForEvent('download')
    await choose(2)
    await page.locator('[data-test="share-2"]').click()
    // The name is made of the players given in boardGame, black first.
    expect((await download).suggestedFilename()).toBe('山田 VS 李四.sgf')
    await page.context().close()
  })
})
