/*
 * Checks the record screens reached from the home page: history, own games, collection and
 * statistics. The tests open a screen through openEntry, then compare it with fixed counts or with
 * the services' own answer for the board. Lists load ten games at a time, so pullUp and scrolled
 * serve to fetch the second page and to see whether the list has gone back to its top. The
 * deletion test makes its own records on board 800005 with an account of its own, which leaves the
 * counts of board 800001 that the other tests rely on untouched.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { cancelBind, game_history_list_info, Op, sendChessInfo } from '../src/api/api.js'
import { RequestModel, ResponseModel } from '../src/api/envelope.js'
import type { StringKey } from '../src/res/table.js'
import { t } from '../src/service/locale.js'
import { accountWith, list, openHome, PASSWORD, screen, toast } from './flows.js'
import { fileStage, screenshot, settled } from './support.js'

const stage = fileStage({ locale: 'zh-CN' })

/** Opens a record screen from its entry on the home screen. */
async function openEntry(page: Page, name: string): Promise<Locator> {
  await page.locator(`[data-test="entry-${name}"]`).click()
  const shown = screen(page, name)
  await shown.waitFor()
  await settled(page)
  return shown
}

/** Scrolls the list to its end, where the pull-up asks for the next page. */
async function pullUp(content: Locator): Promise<void> {
  // The scroll method belongs to the page's content component, not to the DOM types, hence the
  // cast. A duration of 0 jumps to the end without an animation.
  await content.evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
}

/** How far the list is scrolled down. */
function scrolled(content: Locator): Promise<number> {
  // The component scrolls an inner element that it hands out asynchronously, so the position is
  // read from that element and not from the component itself.
  return content.evaluate(
    async (el) => (await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop,
  )
}

/** Sends games to the board as the SGF screen does, black named 黑1, 黑2, … in that order. */
async function sendRecords(board: number, count: number): Promise<void> {
  // Each record is accepted before the next is sent, so the numbers follow the age: with a count
  // of 12, 黑12 is the newest and 黑1 the oldest. The deletion test depends on this order.
  for (let i = 1; i <= count; i++) {
    const info = sendChessInfo({ boardUser: board, black: `黑${i}`, white: `白${i}`, result: 'B+R', steps: '+1616-0404' })
    const res = await fetch(`${stage.services.httpUrl}/GoWebService/postdataserver`, {
      method: 'POST',
      body: new RequestModel(Op.sendChess, info).encode(),
    })
    // The verdict is in the answer's body. Checking it here makes a refused record fail at once,
    // not later as a wrong list length.
    expect(ResponseModel.fromJson(await res.json()).ok).toBe(true)
  }
}

describe('personal records', () => {
  // Columns: title, entry and screen name, the card's data-test, the number of cards, the
  // screenshot name. The 10 for the history is its first page alone; the board has 12 such games.
  it.each([
    ['game history', 'game_history_list', 'game', 10, '40-game-history'],
    ['my games', 'my_chess', 'record', 5, '41-my-chess'],
    ['my collection', 'my_collect', 'record', 5, '42-my-collect'],
  ])('home opens %s with the current board’s records', async (_name, entry, card, count, shot) => {
    const page = await openHome(stage, 'demo', 'demo1234')
    const shown = await openEntry(page, entry)
    await expect.poll(() => shown.locator(`[data-test="${card}"]`).count()).toBe(count)
    await screenshot(page, shot)
    await page.context().close()
  })

  it('home opens the statistics: the six values of the current board in their rows', async () => {
    const page = await openHome(stage, 'demo', 'demo1234')
    const shown = await openEntry(page, 'achievement')
    // Asked for by board number, the payload being built with cancelBind.
    const stats = (await list(stage, Op.statistics, cancelBind(800001))) as Record<string, number | string>
    const rows: Array<[StringKey, number | string]> = [
      ['robot_game_total', stats.usergameRobotTotal],
      ['robot_win_total', stats.usergameRobotWinTotal],
      ['robot_winrate', stats.usergameRobotWinProbability],
      ['pvp_game_total', stats.usergameTotal],
      ['pvp_win_total', stats.usergameWinTotal],
      ['pvp_winrate', stats.usergameWinProbability],
    ]
    // One list of cell texts for each table row, so both the order of the rows and the pairing of
    // label and value are compared.
    const cells = () =>
      shown.locator('tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)))
    await expect.poll(cells).toEqual(rows.map(([key, value]) => [t(key), String(value)]))
    // A fixed figure, because the comparison above would also pass if the services reported zero
    // throughout.
    expect(stats.usergameRobotTotal).toBe(6)
    await screenshot(page, '43-statistics')
    await page.context().close()
  })

  it('game history: pull-up brings page 2; the robot tab lists its own games', async () => {
    const page = await openHome(stage, 'demo', 'demo1234')
    const history = await openEntry(page, 'game_history_list')
    // The tab bar as in the halls: white, 48 high, the chosen tab in the red accent, the other black.
    const bar = await page.locator('[data-screen="game_history_list"] [role="tablist"]').evaluate((el) => {
      const tab = (i: number) => getComputedStyle(el.children[i])
      return {
        background: getComputedStyle(el).backgroundColor,
        height: el.getBoundingClientRect().height,
        chosen: tab(0).color,
        other: tab(1).color,
      }
    })
    expect(bar).toEqual({ background: 'rgb(255, 255, 255)', height: 48, chosen: 'rgb(228, 89, 61)', other: 'rgb(0, 0, 0)' })
    const games = history.locator('[data-test="game"]')
    await expect.poll(() => games.count()).toBe(10)
    // Reads whatever is there without waiting, and every() is true for an empty list. The wait for
    // ten games just above is what gives the format check its meaning.
    const times = await games.locator('[data-test="time"]').allTextContents()
    expect(times.every((time) => /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(time))).toBe(true)
    await pullUp(history)
    await expect.poll(() => games.count()).toBe(12)
    await settled(page)
    await screenshot(page, '44-history-page-2')

    // Needed for the check after the tab change: a list that was at the top already would prove
    // nothing by being there.
    expect(await scrolled(history)).toBeGreaterThan(0)
    await page.locator('[data-test="tab-1"]').click()
    const robot = (await list(stage, Op.robotGameHistory, game_history_list_info(800001, 1))) as Array<{ f_black: string; f_sz: string }>
    await expect.poll(() => games.locator('[data-test="black"]').allTextContents()).toEqual(robot.map((g) => g.f_black))
    expect(await games.locator('[data-test="room"]').allTextContents()).toEqual(robot.map((g) => `${g.f_sz}路`))
    await expect.poll(() => scrolled(history)).toBe(0)
    await settled(page)
    await screenshot(page, '45-history-robot')
    await page.context().close()
  })

  it('long-press delete on my games asks once more, and from page 2 returns to page 1', async () => {
    // Twelve records make one full page of ten and a second page of two, so the last one can be
    // deleted from page 2.
    await sendRecords(800005, 12)
    const page = await openHome(stage, await accountWith(stage, [[800005, 'VB-0005', '备用棋盘']]), PASSWORD)
    const mine = await openEntry(page, 'my_chess')
    const blacks = () => mine.locator('[data-test="black"]').allTextContents()
    await expect.poll(blacks).toHaveLength(10)
    await pullUp(mine)
    await expect.poll(blacks).toHaveLength(12)

    // Stands for whichever record is last at the moment of use; with both pages loaded that is 黑1,
    // the oldest.
    const last = mine.locator('[data-test="record"]').last()
    expect(await last.locator('[data-test="black"]').textContent()).toBe('黑1')
    const dialog = page.locator('.delete-dialog')
    const ask = page.locator('.hint-dialog')
    /** Long-presses the last record and chooses delete; answers the question that follows. */
    async function deleteLast(shot?: string): Promise<void> {
      // The mouse works in viewport coordinates and boundingBox does not scroll, so the record has
      // to be in view already. It gives null for an element that is not visible.
      const box = (await last.boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      // The button stays down until the dialog appears, so the press lasts as long as the app
      // needs and no hold time is written here.
      await page.mouse.down()
      await dialog.waitFor()
      await page.mouse.up()
      await settled(page)
      if (shot) await screenshot(page, shot)
      await dialog.getByText(t('delete')).click()
      await ask.waitFor()
      expect(await ask.textContent()).toContain(t('delete_ask'))
      await settled(page)
    }
    await deleteLast('46-delete-dialog')
    await screenshot(page, '48-delete-ask')
    await ask.locator('[data-test="cancel"]').click()
    await ask.waitFor({ state: 'detached' })
    // Cancelling deletes nothing and keeps both pages loaded; a reload of page 1 would show ten.
    expect(await blacks()).toHaveLength(12)

    await deleteLast()
    await ask.locator('[data-test="confirm"]').click()

    await expect.poll(() => toast(page).textContent()).toBe(t('delete_success'))
    // Page 1 again: the ten newest, not the eleven left after the one deleted.
    await expect.poll(blacks).toEqual(Array.from({ length: 10 }, (_, i) => `黑${12 - i}`))
    await expect.poll(() => scrolled(mine)).toBe(0)
    expect(await dialog.count()).toBe(0)
    // Letting go after the long press must not count as a tap that opens the record.
    expect(await page.locator('[data-screen="game_history_detail"]').count()).toBe(0)
    await settled(page)
    // Counted again once the page has settled: loading page 2 by itself after the return to the
    // top would have made it eleven.
    expect(await blacks()).toHaveLength(10)
    await screenshot(page, '47-after-delete')
    await page.context().close()
  })
})
