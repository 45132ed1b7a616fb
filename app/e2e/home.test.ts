/*
 * Drives the home screen in a browser: the board header, the menu with its board chooser, the hot
 * list, the game card and the way back from screens opened on top. The tests share one stage but
 * open their own pages through `openHome`, as the demo user or as an account from `accountWith`
 * that holds just the boards listed. Steps wait with `waitFor` or `expect.poll` first; the one-off
 * counts and reads that follow do not retry, so they must stay behind those waits.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Op } from '../src/api/api.js'
import { t, useDeviceLocale } from '../src/service/locale.js'
import { centreIcon } from '../src/ui/home/hot_game.js'
import { accountWith, list, openHome, PASSWORD, screen, toast } from './flows.js'
import { fileStage, screenshot, settled } from './support.js'
import { SIZES } from './sizes.js'

const stage = fileStage()

/**
 * Looked up again on each read, so a poll sees the text of the moment, even after the chooser has
 * switched boards.
 */
const header = (page: Page) => screen(page, 'home').locator('[data-test="board-info"]')

describe('home', () => {
  it('names the current board, and another one is chosen from the menu', async () => {
    const page = await openHome(stage, 'demo', 'demo1234', 'en-US')
    await expect.poll(() => header(page).textContent()).toBe('Current Account：VB-0001')
    // The scan entry belongs to the header without a board, as the bind test below shows. Read
    // only once the header names a board, or an early count of 0 would prove nothing.
    expect(await page.locator('[data-test="scan"]').count()).toBe(0)
    await screenshot(page, '20-home')
    await page.locator('[data-test="home-menu"]').click()
    await page.locator('[data-test="menu-1"]').click()
    const chooser = page.locator('.choose-board')
    await chooser.waitFor()
    await screenshot(page, '21-choose-board')
    await chooser.getByText('VB-0002').click()
    await expect.poll(() => header(page).textContent()).toBe('Current Account：VB-0002')
    await chooser.waitFor({ state: 'detached' })
    await page.context().close()
  })

  it.each(SIZES)(
    'the chooser names each board with its nickname and marks the current one; without boards it offers to bind ($name)',
    async (size) => {
      const page = await openHome(stage, 'demo', 'demo1234', 'zh-CN', size)
      const chooser = page.locator('.choose-board')
      await page.locator('[data-test="home-menu"]').click()
      await page.locator('[data-test="menu-1"]').click()
      const rows = chooser.locator('[data-test="board-row"]')
      // A row's text runs number, nickname and mark together: 'VB-0001' + '客厅棋盘' + '✓'. Comparing
      // the whole array also fixes the order and shows that the second row has no mark.
      await expect.poll(() => rows.allTextContents()).toEqual(['VB-0001客厅棋盘✓', 'VB-0002书房棋盘'])
      // Reading text from a locator that matches two elements throws, so this also fails if more
      // than one row is marked as current.
      expect(await chooser.locator('[aria-current="true"]').textContent()).toContain('VB-0001')
      await settled(page)
      await screenshot(page, `96-chooser-${size.name}`)
      await page.context().close()

      // No board list is passed, so this account has none and the chooser must show its empty
      // state.
      const none = await openHome(stage, await accountWith(stage), PASSWORD, 'zh-CN', size)
      await none.locator('[data-test="home-menu"]').click()
      await none.locator('[data-test="menu-1"]').click()
      await none.locator('.choose-board [data-test="no-boards"]').waitFor()
      await settled(none)
      await screenshot(none, `97-chooser-no-boards-${size.name}`)
      await none.locator('[data-test="bind-now"]').click()
      await screen(none, 'bind_account').waitFor()
      // Binding has to take the chooser away too, not merely open the bind page over it.
      expect(await none.locator('.choose-board').count()).toBe(0)
      await none.context().close()
    },
  )

  it('the open menu lies above the game card: a tap on its last entry’s lower edge chooses the entry', async () => {
    const page = await openHome(stage, await accountWith(stage, [[800007, 'VB-0007', '新棋盘']]), PASSWORD)
    await page.locator('[data-test="home-menu"]').click()
    const last = page.locator('[data-test="menu-4"]')
    const box = (await last.boundingBox())!
    const card = (await screen(page, 'home').locator('[data-test="game-card"]').boundingBox())!
    // The fault only shows where the two overlap.
    expect(box.y + box.height).toBeGreaterThan(card.y)
    // Clicks a point, not the entry, so whatever lies on top there receives it. With an entry at y
    // 200, 44 high, and a card starting at 230, the edges overlap (244 > 230) and the click at 242
    // falls on both.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 2)
    await page.locator('[data-screen="person_info"]').waitFor({ timeout: 10_000 })
    // Were the card on top, the click would reach the card instead of the menu. No dialog and a
    // closed menu show that the entry alone took it.
    expect(await page.locator('[data-test="create-dialog"]').count()).toBe(0)
    expect(await page.locator('[role="menu"]').count()).toBe(0)
    await page.context().close()
  })

  it('the hot list shows the live games with the picture of their state or winner', async () => {
    const page = await openHome(stage, 'demo', 'demo1234')
    // The expected games come from the services themselves, so the test does not depend on fixed
    // demo data. The length check keeps two empty lists from passing as equal.
    const games = (await list(stage, Op.hotGames, '')) as Array<{ f_state: number; win: number; f_result: string; blackname: string }>
    expect(games.length).toBeGreaterThan(0)
    const icons = screen(page, 'home').locator('[data-test="hot-icon"]')
    await expect.poll(() => icons.count()).toBe(games.length)
    const shown = await icons.evaluateAll((images) => images.map((img) => img.getAttribute('src')))
    // `getAttribute` gives the path as written, where the `src` property would give a full address
    // that never equals what `centreIcon` returns. The order of the games counts as well.
    expect(shown).toEqual(games.map((game) => centreIcon(game, 'ch')))
    await page.locator('[data-test="hot-list"]').scrollIntoViewIfNeeded()
    await screenshot(page, '22-hot-list')
    await page.context().close()
  })

  it('creating a game closes the dialog at once and the card then shows the game', async () => {
    // An account with its own board keeps the game created here off the demo user's boards, which
    // other tests in this file read.
    const page = await openHome(stage, await accountWith(stage, [[800005, 'VB-0005', '备用棋盘']]), PASSWORD)
    const card = screen(page, 'home').locator('[data-test="game-card"]')
    await card.locator('[data-test="create-game"]').click()
    const dialog = page.locator('[data-test="create-dialog"]')
    await dialog.waitFor()
    await settled(page)
    await screenshot(page, '23-create-dialog')
    await dialog.locator('input[name="black"]').fill('山田')
    await dialog.locator('input[name="white"]').fill('李四')
    await dialog.locator('[data-test="create-confirm"]').click()
    // The dialog must be gone before the card is read: closing it is part of what is tested, not
    // just a step on the way.
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => card.locator('[data-test="ongoing-game"]').textContent()).toMatch(/山田\s*VS\s*李四/)
    await settled(page)
    await screenshot(page, '24-home-game')
    await page.context().close()
  })

  it('without a board the header asks to bind one, and a guarded entry leads to the bind page', async () => {
    // `t()` runs in the test process, not in the page, so this process needs the locale whose
    // texts the page is expected to show.
    useDeviceLocale('zh-CN')
    const page = await openHome(stage, await accountWith(stage), PASSWORD)
    await expect.poll(() => header(page).textContent()).toBe(t('pls_bind_board'))
    await page.locator('[data-test="scan"]').waitFor()
    await screenshot(page, '25-no-board')
    await page.locator('[data-test="create-game"]').click()
    // The guard answers in place of the entry: a toast with the header's own text, then the bind
    // page. The count below confirms that the create dialog did not open as well.
    await expect.poll(() => toast(page).textContent()).toBe(t('pls_bind_board'))
    await screen(page, 'bind_account').waitFor()
    expect(await page.locator('[data-test="create-dialog"]').count()).toBe(0)
    await page.context().close()
  })

  it("the browser's Back closes the top screen and stays in the app", async () => {
    const page = await openHome(stage, 'demo', 'demo1234')
    await page.locator('[data-test="home-menu"]').click()
    await page.locator('[data-test="menu-3"]').click()
    await page.locator('[data-screen="change_psw"]').waitFor()
    await page.goBack()
    await page.locator('[data-screen="change_psw"]').waitFor({ state: 'detached' })
    await screen(page, 'home').waitFor()
    // Back must only undo the app's own history entry. Had the screen added none, the browser
    // would have left the page the app runs on.
    expect(new URL(page.url()).pathname).toBe('/web/')
    // The screen's own back arrow leaves no entry behind: Back then has nothing of ours to close.
    await page.locator('[data-test="home-menu"]').click()
    await page.locator('[data-test="menu-4"]').click()
    await page.locator('[data-screen="person_info"]').waitFor()
    await screen(page, 'person_screen').waitFor()
    await page.locator('[data-screen="person_info"] [data-test="back"]').click()
    await page.locator('[data-screen="person_info"]').waitFor({ state: 'detached' })
    // A missing state and a depth of 0 both count as home. A leftover entry would give 1 or more,
    // and the next Back would then seem to do nothing.
    expect(await page.evaluate(() => history.state?.screenDepth ?? 0)).toBe(0)
    await page.context().close()
  })
})
