/*
 * Walks the match hall in a browser and compares what it shows with what the services answer to
 * the same questions. matches() and pairings() fetch the lists directly, expected() turns pairings
 * into the texts a card should carry, and cards() reads those texts from the screen in the same
 * column order. Because both sides come from the services, a few fixed names, counts and round
 * numbers are checked as well, so that two empty lists cannot pass as equal.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { login_info, matchGameList, matchListInfo, Op } from '../src/api/api.js'
import { t } from '../src/service/locale.js'
import { list, openHome, screen } from './flows.js'
import { fileStage, screenshot, settled } from './support.js'

const stage = fileStage({ locale: 'zh-CN' })

/**
 * The fields of a listed game that a card shows. Status 1 is displayed as finished, any other
 * value as ongoing.
 */
interface Pairing {
  blackusername: string
  whiteusername: string
  status: number
  board_code: string
}

/** The pairings of one round as the services list them. */
async function pairings(matchId: number, round: number): Promise<Pairing[]> {
  // Asks for page 1 alone, so comparing it with the cards holds as long as a round fits on one
  // page. The cast checks nothing at run time.
  return (await list(stage, Op.matchGames, matchGameList({ matchId, round, page: 1, userid: 0 }))) as Pairing[]
}

/** The demo account's matches of one tab (1 ongoing, 2 finished, 3 mine). */
async function matches(state: number): Promise<Array<{ id: number; matchname: string }>> {
  // The match list is asked for by user id, which the login answer supplies.
  const demo = (await list(stage, Op.login, login_info('demo', 'demo1234'))) as { userid: number }
  return (await list(stage, Op.matchList, matchListInfo(demo.userid, 1, state))) as Array<{ id: number; matchname: string }>
}

/** Opens the match hall from its tile on the home screen. */
async function openHall(page: Page): Promise<Locator> {
  await page.locator('[data-test="match-hall"]').click()
  const hall = screen(page, 'match_hall')
  await hall.waitFor()
  await settled(page)
  return hall
}

/**
 * A Playwright click fails when its locator matches several elements; the filter drops those that
 * are in the page but hidden.
 */
const visible = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).filter({ visible: true })

/** What the game list shows, card by card. */
function cards(shown: Locator): Promise<string[][]> {
  // Reads all cards in one call inside the page, so a redraw cannot mix two rounds in one result.
  // It does not wait for cards and gives an empty list when there are none, hence the polling by
  // its callers. A missing part becomes an empty text, which keeps four columns in each row.
  return shown
    .locator('[data-test="game"]')
    .evaluateAll((games) =>
      games.map((g) =>
        ['black', 'state', 'white', 'board-code'].map((part) => g.querySelector(`[data-test="${part}"]`)?.textContent?.trim() ?? ''),
      ),
    )
}

/**
 * Columns follow cards(): black, state, white, board code. A game of A against B with status 1 and
 * code X gives A, the finished label, B, and the board code label followed by X.
 */
const expected = (games: Pairing[]) =>
  games.map((g) => [g.blackusername, t(g.status === 1 ? 'finished' : 'ongoing'), g.whiteusername, t('board_code') + g.board_code])

describe('matches', () => {
  it('home → match hall tabs → a finished match’s detail → its games, round by round', async () => {
    const page = await openHome(stage, 'demo', 'demo1234')
    const hall = await openHall(page)
    const names = () => hall.locator('[data-test="match-name"]').allTextContents()
    await expect.poll(names).toEqual((await matches(1)).map((m) => m.matchname))
    expect(await names()).toHaveLength(2)
    await screenshot(page, '60-match-hall')

    // Tabs count from 0 but the states of matches() from 1: tab-1 shows state 2, tab-2 state 3.
    await visible(page, 'tab-1').click()
    await expect.poll(names).toEqual(['秋季棋社杯'])
    await visible(page, 'tab-2').click()
    await expect.poll(names).toEqual((await matches(3)).map((m) => m.matchname))
    await settled(page)
    await screenshot(page, '61-my-matches')

    // A locator is looked up again at each use, so this one still works after the detail screen
    // has been opened and closed.
    const cup = hall.locator('[data-test="match"]').filter({ hasText: '秋季棋社杯' })
    await cup.locator('[data-test="match-detail"]').click()
    const detail = screen(page, 'match_detail')
    await detail.waitFor()
    const lines = () => detail.locator('p').allTextContents()
    await expect
      .poll(lines)
      .toEqual(['比赛名称：秋季棋社杯', '比赛介绍：已结束的棋社杯，可回看全部对局。', '比赛时间规则：60分钟30秒3次', '对弈方式：不限'])
    await settled(page)
    await screenshot(page, '62-match-detail')
    await visible(page, 'back').click()
    await screen(page, 'match_detail').waitFor({ state: 'detached' })
    await settled(page)

    await cup.locator('[data-test="match-games"]').click()
    const games = screen(page, 'match_game_list')
    await games.waitFor()
    // The finished tab showed this cup alone, so the first row of state 2 is the cup.
    const cupId = (await matches(2))[0].id
    const round = () => games.locator('[data-test="round-info"]').textContent()
    await expect.poll(round).toBe('当前轮次：第3轮')
    await expect.poll(() => cards(games)).toEqual(expected(await pairings(cupId, 3)))
    await settled(page)
    await screenshot(page, '63-match-games')

    // Round 3 is the last one, so this click must change nothing. Had it moved on to round 4, the
    // step back would end at round 3 and the wait for round 2 would fail.
    await games.locator('[data-test="next-round"]').click()
    await games.locator('[data-test="last-round"]').click()
    await expect.poll(round).toBe('当前轮次：第2轮')
    await expect.poll(() => cards(games)).toEqual(expected(await pairings(cupId, 2)))
    await games.locator('[data-test="last-round"]').click()
    await expect.poll(round).toBe('当前轮次：第1轮')
    await expect.poll(() => cards(games)).toEqual(expected(await pairings(cupId, 1)))
    // There is no round before the first. The page settles before the plain check below, since a
    // poll would pass at once on the old text, before a wrong change could show.
    await games.locator('[data-test="last-round"]').click()
    await settled(page)
    expect(await round()).toBe('当前轮次：第1轮')
    await screenshot(page, '64-match-round-1')
    await page.context().close()
  })

  it('a match under way opens at its current round with its games going on', async () => {
    const page = await openHome(stage, 'demo', 'demo1234')
    const hall = await openHall(page)
    const running = hall.locator('[data-test="match"]').filter({ hasText: '城市围棋联赛' })
    await running.locator('[data-test="match-games"]').click()
    const games = screen(page, 'match_game_list')
    await games.waitFor()
    const id = (await matches(1)).find((m) => m.matchname === '城市围棋联赛')!.id
    await expect.poll(() => games.locator('[data-test="round-info"]').textContent()).toBe('当前轮次：第2轮')
    const shown = expected(await pairings(id, 2))
    // Pins the services' own answer to two games under way, so the comparison that follows cannot
    // succeed on an empty round.
    expect(shown.map((card) => card[1])).toEqual([t('ongoing'), t('ongoing')])
    await expect.poll(() => cards(games)).toEqual(shown)
    // Round 2 is the match's current round: there is no next one yet.
    await games.locator('[data-test="next-round"]').click()
    await settled(page)
    expect(await games.locator('[data-test="round-info"]').textContent()).toBe('当前轮次：第2轮')
    await page.context().close()
  })
})
