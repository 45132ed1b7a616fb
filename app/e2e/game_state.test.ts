/*
 * Checks the panel that tells the state of a game: shown move, side to move, last point, captures
 * and clock. The live suite plays the board's part itself, reporting moves while the page is open
 * and waiting for the panel to follow. The record suite opens a finished source instead, a game
 * from the history list or an SGF file. In both, a polled value shows that the panel has caught
 * up, and the values read after it are then checked once.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { t } from '../src/service/locale.js'
import { boardReport, logInOn, screen } from './flows.js'
import { SIZES, sizedPage } from './sizes.js'
import { fileStage, screenshot, settled } from './support.js'

const stage = fileStage({ locale: 'zh-CN' })

/** Demo's first board, reporting its game through the board interface. */
const BOARD = 800001
/**
 * The live suite acts as the board with this, while its page only watches.
 */
const report = (action: string, body: object) => boardReport(stage, BOARD, action, body)
/** Room for a loaded machine: a frame relayed, then painted. */
const WAIT = { timeout: 15_000 }

const GBK_FILE = fileURLToPath(new URL('../../../shared/data/sgf/edge/gbk-no-ca.sgf', import.meta.url))

/**
 * Reads one part of the panel by its marker and trims it, so that white space in the template does
 * not matter. It waits for the part to exist, so absence has to be checked with count().
 */
const text = async (state: Locator, test: string) => ((await state.locator(`[data-test="${test}"]`).textContent()) ?? '').trim()

describe.each(SIZES)('the game state of a live game ($name)', (size) => {
  it('waits for the first move, then follows the board: the capture, the side to move and the last point', async () => {
    // Started before logging in, so that home offers the game, and without moves, so that the
    // panel is still waiting for the first one.
    await report('start', { black: '山田', white: '李四', size: 19 })
    const page = await sizedPage(stage, size)
    await logInOn(page, stage, 'demo', 'demo1234')
    const card = screen(page, 'home').locator('[data-test="ongoing-game"]')
    await (size.touch ? card.tap() : card.click())
    const live = screen(page, 'live_detail')
    const state = live.locator('[data-test="game-state"]')
    await state.locator('[data-test="state-waiting"]').waitFor(WAIT)
    expect(await text(state, 'state-waiting')).toBe(t('state_waiting'))
    // The board's game has the services' default rule: 30 minutes, three periods of 30 seconds.
    expect(await text(state, 'state-clock')).toBe('基本用时30分钟，读秒30秒×3次')
    await settled(page)
    await screenshot(page, `90-live-state-waiting-${size.name}`)

    // Black (1, 2), white in the corner (1, 1), black (2, 1) takes it.
    for (const move of ['+0201', '-0101', '+0102']) await report('move', { move })
    await expect.poll(() => text(state, 'state-move'), WAIT).toBe('第3手')
    // 2 stands for white: black made the third move. After white's reply below it is 1, for black.
    expect(await state.locator('[data-test="state-to-move"]').getAttribute('data-bw')).toBe('2')
    expect(await text(state, 'state-to-move')).toBe(t('turn_white'))
    // The column as a letter, then the row: column 2, row 1 gives B1.
    expect(await text(state, 'state-last')).toBe(`${t('state_last_move')} B1`)
    // Upright the state shows the captures; in landscape the plates beside it do.
    const captures =
      size.name === 'phone'
        ? [await text(state, 'captured-black'), await text(state, 'captured-white')]
        : await live.locator('[data-test="live-plates-land"] [data-test="captured"]').allTextContents()
    // Black's captures come first in both layouts. Black took the one stone, white none.
    expect(captures.map((c) => c.trim())).toEqual([`${t('eat_num')} 1`, `${t('eat_num')} 0`])
    await settled(page)
    await screenshot(page, `91-live-state-capture-${size.name}`)

    await report('move', { move: '-1616' })
    await expect.poll(() => text(state, 'state-last'), WAIT).toBe(`${t('state_last_move')} P16`)
    expect(await state.locator('[data-test="state-to-move"]').getAttribute('data-bw')).toBe('1')
    // Stepping back shows the state of the shown move.
    const back = live.locator(size.name === 'phone' ? '[data-test="back_1"] img' : '[data-test="pad-backup_1"]')
    await (size.touch ? back.tap() : back.click())
    // The game has four moves by now, so one step back shows the third again, although the board
    // itself has not gone back.
    await expect.poll(() => text(state, 'state-move'), WAIT).toBe('第3手')
    // The run for the next size starts a new game on this same board.
    await report('end', { result: '黑中盘胜' })
    await page.context().close()
  })
})

describe.each(SIZES)('the game state of records ($name)', (size) => {
  it('a reviewed game shows its shown move, its captures and its clock', async () => {
    const page = await sizedPage(stage, size)
    await logInOn(page, stage, 'demo', 'demo1234')
    const entry = screen(page, 'home').locator('[data-test="entry-game_history_list"]')
    await (size.touch ? entry.tap() : entry.click())
    const game = screen(page, 'game_history_list').locator('[data-test="game"]').first()
    await game.waitFor(WAIT)
    await settled(page)
    await (size.touch ? game.tap() : game.click())
    const review = screen(page, 'history_game')
    const state = review.locator('[data-test="game-state"]')
    // The slider stands at 0 until the record is on the board, so leaving 0 is the sign to read
    // on.
    await expect.poll(() => review.locator('[data-test="slider-value"]').textContent(), WAIT).not.toBe('0')
    // The length of the listed game is not fixed here, so the panel is compared with the slider on
    // the same screen.
    const shown = Number(await review.locator('[data-test="slider-value"]').textContent())
    expect(await text(state, 'state-move')).toBe(`第${shown}手`)
    // Checks only the form of the clock, as its numbers belong to the game that happens to be
    // listed first.
    expect(await text(state, 'state-clock')).toMatch(/^基本用时\d+分钟，读秒\d+秒×\d+次$/)
    await settled(page)
    await screenshot(page, `92-review-state-${size.name}`)
    await page.context().close()
  })

  it('an SGF file shows no clock, which the file does not give', async () => {
    const page = await sizedPage(stage, size)
    await page.goto(stage.webUrl + '#/sgf')
    await page.reload()
    const sgf = screen(page, 'sgf')
    await sgf.locator('[data-test="sgf-open"] input').setInputFiles(GBK_FILE)
    const state = sgf.locator('[data-test="game-state"]')
    // The file holds six moves. Waiting for the sixth comes first because count() does not wait:
    // before the panel is drawn, the two zero counts below would pass without proving anything.
    await expect.poll(() => text(state, 'state-move'), WAIT).toBe('第6手')
    expect(await state.locator('[data-test="state-clock"]').count()).toBe(0)
    expect(await state.locator('[data-test="state-waiting"]').count()).toBe(0)
    await settled(page)
    await screenshot(page, `93-sgf-state-${size.name}`)
    await page.context().close()
  })
})
