/*
 * Drives the record review screen in a real browser and compares what it shows with the records
 * the server itself returns. One stage serves all the tests; each test logs in on a page of its
 * own and closes that page's context at the end. Most reach the screen through `openFirstGame`,
 * which returns only once the record is loaded, so the slider can then be read as the current move
 * number. The other two open a 13-line record from the lists of own and collected games. Moves,
 * taps and keys are followed by polling, because the page updates after the event.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { SGFStringExt } from '@velmora/tile'
import { game_detail_info, game_history_list_info, myChess, Op } from '../src/api/api.js'
import { GameRoom, MyChess } from '../src/api/bean.js'
import { t } from '../src/service/locale.js'
import { list, openHome, screen, toast } from './flows.js'
import { fileStage, screenshot, settled } from './support.js'

const stage = fileStage({ locale: 'zh-CN' })

/** The first game of demo's history on its first board, as the server has it. */
async function firstGame(): Promise<GameRoom> {
  // The list row only supplies the Id; the record that the tests compare with comes from the
  // detail reply.
  const games = (await list(stage, Op.gameHistory, game_history_list_info(800001, 1))) as unknown[]
  const first = GameRoom.fromJson(games[0])
  return GameRoom.fromJson(await list(stage, Op.gameDetail, game_detail_info(first.Id!)))
}

/** Home → game history → its first game; answers the review screen. */
async function openFirstGame(page: Page): Promise<Locator> {
  await screen(page, 'home').locator('[data-test="entry-game_history_list"]').click()
  const history = screen(page, 'game_history_list')
  await history.locator('[data-test="game"]').first().waitFor()
  await settled(page)
  await history.locator('[data-test="game"]').first().click()
  const review = screen(page, 'history_game')
  await review.waitFor()
  // The screen can be present before its record is loaded, while the slider still reads 0. Waiting
  // for another value lets callers take the move count at once. A record without moves would time
  // out here.
  await expect.poll(() => review.locator('[data-test="slider-value"]').textContent()).not.toBe('0')
  await settled(page)
  return review
}

/** Room for a loaded machine to load a record or take a step and paint it. */
const STEP_WAIT = { timeout: 15_000 }
/** The whole-game win rate of a record of about a hundred moves. */
const GRAPH_MS = 120_000

/**
 * An empty label also reads as 0, so a check for 0 alone does not prove that a record is loaded.
 */
const sliderValue = async (review: Locator) => Number(await review.locator('[data-test="slider-value"]').textContent())
const resultLine = (review: Locator) => review.locator('[data-test="result"]').textContent()

describe('record review', () => {
  it('opens at the last move, steps by 5 and 1, by the slider and by keys, and replays to the end', async () => {
    const game = await firstGame()
    // The record is one string with five characters for each move, so a length of 500 would mean
    // 100 moves.
    const moves = (game.f_allstep ?? '').length / 5
    const page = await openHome(stage, 'demo', 'demo1234')
    const review = await openFirstGame(page)
    expect(await sliderValue(review)).toBe(moves)
    expect(await review.locator('[data-test="slider"]').getAttribute('max')).toBe(String(moves))
    // The stored result can contain line breaks, which the screen's single line leaves out.
    expect(await resultLine(review)).toBe((game.f_result ?? '').replace(/\n/g, ''))
    await screenshot(page, '50-review')

    await review.locator('[data-test="back_5"] img').click()
    await review.locator('[data-test="back_1"] img').click()
    // One step of 5 and one step of 1 add up to 6.
    await expect.poll(() => sliderValue(review)).toBe(moves - 6)
    // Setting the value from a script fires no event, so the input event is sent by hand; without
    // it the screen would not learn of the new position.
    await review.locator('[data-test="slider"]').evaluate((input: HTMLInputElement) => {
      input.value = '20'
      input.dispatchEvent(new Event('input', { bubbles: true }))
    })
    await expect.poll(() => sliderValue(review)).toBe(20)
    // The plain arrow steps by 1 and the one with Shift by 5: 20 + 1 + 5 = 26. The record
    // therefore needs at least 26 moves.
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('Shift+ArrowRight')
    await expect.poll(() => sliderValue(review)).toBe(26)
    await page.keyboard.press('Home')
    await expect.poll(() => sliderValue(review)).toBe(0)
    await page.keyboard.press('End')
    await expect.poll(() => sliderValue(review)).toBe(moves)
    expect(await review.locator('[data-test="move-announce"]').textContent()).toMatch(/^黑|^白/)

    // Replay needs moves ahead of it, so the position first goes five back from the end.
    await page.keyboard.press('Shift+ArrowLeft')
    await review.locator('[data-test="play"] img').click()
    // The button's label tells the state: it offers to stop while the replay runs, and offers to
    // play again once the last move is reached, without another tap.
    await expect.poll(() => review.locator('[data-test="play"]').textContent()).toContain(t('stop'))
    await expect.poll(() => sliderValue(review), { timeout: 10_000 }).toBe(moves)
    await expect.poll(() => review.locator('[data-test="play"]').textContent()).toContain(t('play'))
    await page.context().close()
  })

  it('a trial branch is played by taps and left again; the estimate draws and goes on a step, not on a zoom', async () => {
    const page = await openHome(stage, 'demo', 'demo1234')
    const review = await openFirstGame(page)
    // Kept to show later that the trial stone did not change the record: End must lead to the same
    // number again.
    const moves = await sliderValue(review)
    // From the empty board every point is free to try.
    await page.keyboard.press('Home')
    await expect.poll(() => sliderValue(review)).toBe(0)
    await review.locator('[data-test="try"] img').click()
    const board = review.locator('[data-test="tile-view"]')
    const box = (await board.boundingBox())!
    // Ten of these cells are exactly half the width, so the tap at 10 by 10 lands in the middle of
    // the square board. On a box 400 wide a cell is 20 and the tap is 200 from the edge.
    const cell = box.width / 20
    await page.mouse.click(box.x + 10 * cell, box.y + 10 * cell)
    // The trial began at position 0, so its first stone makes the slider read 1.
    await expect.poll(() => sliderValue(review)).toBe(1)
    expect([await review.locator('[data-test="nav-mode"]').textContent(), await sliderValue(review)]).toEqual([t('try_mode'), 1])
    await settled(page)
    await screenshot(page, '51-review-trial')
    await review.locator('[data-test="try"] img').click()
    await expect.poll(() => review.locator('[data-test="nav-mode"]').textContent()).toBe(t('nav_mode'))
    // Leaving the trial drops its stone and returns to the position where it was entered.
    expect(await sliderValue(review)).toBe(0)
    await page.keyboard.press('End')
    await expect.poll(() => sliderValue(review)).toBe(moves)

    // The estimate takes the place of this line, so the text is kept to check that it comes back.
    const before = await resultLine(review)
    await review.locator('[data-test="situation"] img').click()
    // Both numbers carry two decimals, and only the lead may be negative: 白方胜率：48.25%，白方领先：-1.50目
    // would match.
    await expect.poll(() => resultLine(review), { timeout: 10_000 }).toMatch(/^白方胜率：\d+\.\d\d%，白方领先：-?\d+\.\d\d目$/)
    await settled(page)
    await screenshot(page, '52-review-estimate')
    // Wheel events go to whatever is under the pointer, so it is put over the board before
    // scrolling.
    await page.mouse.move(box.x + 10 * cell, box.y + 10 * cell)
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -200)
    // This reads the canvas's own pixel width, not its size on the screen. For a box 390 wide it
    // must exceed 780, which shows that the stones were redrawn larger for the zoom.
    await expect
      .poll(() => review.locator('[data-test="stones"]').evaluate((c: HTMLCanvasElement) => c.width))
      .toBeGreaterThan(box.width * 2)
    expect(await resultLine(review)).toMatch(/^白方胜率/)
    // Unlike the zoom, a step changes the position, so the estimate no longer applies and the
    // earlier line returns.
    await review.locator('[data-test="back_1"] img').click()
    await expect.poll(() => resultLine(review)).toBe(before)
    await page.context().close()
  })

  it('shares the SGF of the whole game with the move shown marked, the link and a captioned picture of the board as shown', async () => {
    const game = await firstGame()
    const moves = (game.f_allstep ?? '').length / 5
    const page = await openHome(stage, 'demo', 'demo1234')
    const review = await openFirstGame(page)
    await review.locator('[data-test="back_5"] img').click()
    await expect.poll(() => sliderValue(review), STEP_WAIT).toBe(moves - 5)
    // The number picks the button in the share dialog: below, 2 downloads the SGF, 1 copies the
    // link and 0 downloads the picture.
    const share = async (kind: number) => {
      await review.locator('[data-test="menu"]').click()
      await review.locator('[data-test="menu-entry-2"]').click()
      await page.locator('[data-test="share-dialog"]').waitFor()
      await page.locator(`[data-test="share-${kind}"]`).click()
    }

    // The wait is started before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const sgfDownload = page.waitForEvent('download')
    await share(2)
    const sgf = await sgfDownload
    expect(sgf.suggestedFilename()).toBe(`${game.blackname} VS ${game.whitename}.sgf`)
    const text = readFileSync(await sgf.path()!, 'utf8')
    // Reading the file back must give the very moves of the server's record, including those after
    // the move shown.
    expect(SGFStringExt.toGame(text).chess).toBe(game.f_allstep)
    // One comment, on the node of the move shown.
    const mark = `C[${t('share_shown_move').replace('%d', String(moves - 5))}]`
    const nodes = text.split(';')
    // Part 0 is the text before the first semicolon and part 1 the root node, so move n stands in
    // part 1 + n. With 100 moves the shown one is 95, found in part 96.
    expect(nodes.findIndex((node) => node.includes(mark))).toBe(1 + moves - 5)
    // Two parts mean that the text occurs exactly once. This would also count a property whose
    // name ends in C, such as PC.
    expect(text.split('C[')).toHaveLength(2)

    await share(1)
    await expect.poll(() => toast(page).textContent()).toBe(t('link_copied'))

    const pictureDownload = page.waitForEvent('download')
    await share(0)
    const download = await pictureDownload
    expect(download.suggestedFilename()).toBe(`${game.blackname} VS ${game.whitename}, move ${moves - 5}.png`)
    const picture = PNG.sync.read(readFileSync(await download.path()!))
    // The box is measured in CSS pixels and the picture has two pixels for each: a board 390 wide
    // gives a picture 780 wide.
    const side = (await review.locator('[data-test="tile-view"]').boundingBox())!.width
    // The board as shown, and under it the players, the result and the move.
    expect(picture.width).toBe(Math.round(side * 2))
    expect(picture.height).toBeGreaterThan(picture.width)
    await download.saveAs(fileURLToPath(new URL('../../test-output/screenshots/94-shared-picture.png', import.meta.url)))
    await page.context().close()
  })

  it('an own record and a collected game of 13 lines open on their own size', async () => {
    const own = ((await list(stage, Op.myChessList, myChess(800001, 1))) as unknown[]).map((r) => MyChess.fromJson(r))
    // The index found in the server's reply is used to pick the row on the screen, so both must
    // list the records in the same order.
    const row = own.findIndex((r) => r.boardSize === 13)
    // Without a 13-line record the index is -1, and `nth(-1)` would quietly open the last row
    // instead.
    expect(row).toBeGreaterThanOrEqual(0)
    const page = await openHome(stage, 'demo', 'demo1234')
    await screen(page, 'home').locator('[data-test="entry-my_chess"]').click()
    await screen(page, 'my_chess').locator('[data-test="record"]').nth(row).click()
    const review = screen(page, 'history_game')
    await expect.poll(() => review.locator('[data-test="game-board"]').getAttribute('data-size')).toBe('13')
    await expect.poll(() => sliderValue(review)).toBeGreaterThan(0)
    await settled(page)
    await screenshot(page, '54-review-own-13')
    // The browser's Back twice: the review, then the list.
    await page.goBack()
    // The first Back must have removed the review before the second is sent, so that each one acts
    // on its own screen.
    await review.waitFor({ state: 'detached' })
    await page.goBack()
    await screen(page, 'home').waitFor()
    await settled(page)

    // The study board's collection holds a 13-line game.
    await page.locator('[data-test="home-menu"]').click()
    await page.locator('[data-test="menu-1"]').click()
    await page.locator('.choose-board').getByText('VB-0002').click()
    await screen(page, 'home').locator('[data-test="entry-my_collect"]').click()
    await screen(page, 'my_collect').locator('[data-test="record"]').first().click()
    const collected = screen(page, 'history_game')
    await expect.poll(() => collected.locator('[data-test="game-board"]').getAttribute('data-size')).toBe('13')
    await expect.poll(() => sliderValue(collected)).toBeGreaterThan(0)
    await settled(page)
    await screenshot(page, '55-review-collected-13')
    await page.context().close()
  })

  // The limit passed as the last argument is 180 s: 120 s for the graph to fill and 60 s for
  // everything around it.
  it(
    'the win-rate graph fills move by move, and a tap on it jumps to that move',
    async () => {
      const own = ((await list(stage, Op.myChessList, myChess(800001, 1))) as unknown[]).map((r) => MyChess.fromJson(r))
      const row = own.findIndex((r) => r.boardSize === 13)
      const page = await openHome(stage, 'demo', 'demo1234')
      await screen(page, 'home').locator('[data-test="entry-my_chess"]').click()
      await screen(page, 'my_chess').locator('[data-test="record"]').nth(row).click()
      const review = screen(page, 'history_game')
      await expect.poll(() => sliderValue(review), STEP_WAIT).toBeGreaterThan(0)
      const moves = await sliderValue(review)
      await review.locator('[data-test="menu"]').click()
      await review.locator('[data-test="menu-entry-3"]').click()
      const graph = review.locator('[data-test="win-rate-graph"]')
      // The progress must be seen first. Waiting straight away for it to be gone would succeed
      // before the graph had even started.
      await graph.locator('[data-test="win-rate-progress"]').waitFor(STEP_WAIT)
      // One estimate per position of the record, one after another: on a loaded machine each may take a second.
      await graph.locator('[data-test="win-rate-progress"]').waitFor({ state: 'detached', timeout: GRAPH_MS })
      await settled(page)
      await screenshot(page, '56-review-win-rate')
      const box = (await graph.locator('svg').boundingBox())!
      // The middle of the graph stands for the middle of the record. The jump may be off by less
      // than three moves: with 60 moves, anything from 28 to 32 passes.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
      await expect.poll(() => sliderValue(review), STEP_WAIT).toBeGreaterThan(moves / 2 - 3)
      expect(await sliderValue(review)).toBeLessThan(moves / 2 + 3)
      expect(await graph.locator('[data-test="win-rate-values"]').textContent()).toMatch(/\d/)
      await page.context().close()
    },
    GRAPH_MS + 60_000,
  )

  it('a desktop-wide window shows the landscape layout', async () => {
    const page = await openHome(stage, 'demo', 'demo1234')
    // The page opens at its usual size and is widened before the review is entered, so the layout
    // follows the window's present size.
    await page.setViewportSize({ width: 1280, height: 800 })
    const review = await openFirstGame(page)
    await review.locator('[data-test="name-plates-land"]').waitFor()
    await review.locator('[data-test="move-numbers"]').waitFor()
    await screenshot(page, '53-review-landscape')
    await page.context().close()
  })
})
