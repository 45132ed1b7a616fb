/*
 * Checks the screen that shows an SGF file from the disk, from reading a GBK-encoded file to
 * sending the game to a board. `openGbkFile` brings any page to the same starting point, with the
 * file loaded, whether the page belongs to a guest or to a logged-in user. The tests then differ
 * in who is using it: the demo account with two boards, a guest, or a new account. The stage is
 * shared, so what one test sends or binds remains on the server for the next.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { t } from '../src/service/locale.js'
import { accountWith, openHome, PASSWORD, screen, toast } from './flows.js'
import { qrPicture } from './qr.js'
import { fileStage, phonePage, screenshot, settled } from './support.js'

const GBK_FILE = fileURLToPath(new URL('../../../shared/data/sgf/edge/gbk-no-ca.sgf', import.meta.url))

const stage = fileStage({ locale: 'zh-CN' })

/** Opens the SGF screen by its address on `page` and reads the GBK file from the disk. */
async function openGbkFile(page: Page): Promise<Locator> {
  // On a page that already shows the app, this changes only the part after the hash and loads no
  // new document. The reload makes the app start afresh at this address.
  await page.goto(stage.webUrl + '#/sgf')
  await page.reload()
  const sgf = screen(page, 'sgf')
  await sgf.waitFor()
  // The file is handed straight to the input element, so no system file dialog opens.
  await sgf.locator('[data-test="sgf-open"] input').setInputFiles(GBK_FILE)
  // This name appears only if the bytes were decoded as GBK, so the line both waits for the file
  // and checks its encoding.
  await expect.poll(() => screen(page, 'sgf').locator('[data-test="name-plates"]').textContent()).toContain('张伟')
  await settled(page)
  return screen(page, 'sgf')
}

const sliderValue = async (sgf: Locator) => Number(await sgf.locator('[data-test="slider-value"]').textContent())

describe('SGF file screen', () => {
  it('a GBK file picked from the disk shows the Chinese names and the result, and replays', async () => {
    // No login here: opening and replaying a file works for a guest too.
    const page = await phonePage(stage)
    const sgf = await openGbkFile(page)
    expect(await sgf.locator('[data-test="name-plates"]').textContent()).toContain('王芳')
    expect(await sgf.locator('[data-test="result"]').textContent()).toBe('黑中盘胜')
    expect(await sgf.locator('[data-test="game-board"]').getAttribute('data-size')).toBe('19')
    expect(await sliderValue(sgf)).toBe(6)
    await screenshot(page, '80-sgf-gbk')

    await sgf.locator('[data-test="back_5"] img').click()
    // The file has six moves and opens at the last, so one step of five leaves 1.
    await expect.poll(() => sliderValue(sgf)).toBe(1)
    await settled(page)
    await screenshot(page, '81-sgf-stepped-back')
    await sgf.locator('[data-test="play"] img').click()
    await expect.poll(() => sliderValue(sgf), { timeout: 15_000 }).toBe(6)
    await expect.poll(() => sgf.locator('[data-test="play"]').textContent()).toContain(t('play'))
    await page.context().close()
  })

  it('sending it to the demo board makes it appear in my games', async () => {
    const page = await openHome(stage, 'demo', 'demo1234')
    const sgf = await openGbkFile(page)
    await sgf.locator('[data-test="send-to-board"]').click()
    await page.locator('[data-test="send-choice"]').waitFor()
    await settled(page)
    await screenshot(page, '82-sgf-send-choice')
    await page.locator('[data-test="send-bound"]').click()
    // The demo account has two boards: the chooser, then the confirmation naming the one picked.
    await page.locator('.choose-board .row', { hasText: 'VB-0001' }).click()
    // The three texts must follow one another directly, so the dialog is found only if it names
    // the board just picked.
    const confirm = page.locator('.hint-dialog', { hasText: t('confirm_send') + 'VB-0001' + t('chess_board') })
    await confirm.waitFor()
    await settled(page)
    await screenshot(page, '83-sgf-confirm-send')
    await confirm.locator('[data-test="confirm"]').click()
    await expect.poll(() => toast(page).textContent()).toBe(t('send_success'))

    // Loading the app anew drops what the page held in memory, so the game found in the list below
    // was really stored.
    await page.goto(stage.webUrl)
    await page.reload()
    await screen(page, 'home').waitFor()
    await page.locator('[data-test="entry-my_chess"]').click()
    const mine = screen(page, 'my_chess')
    // All the names are searched, so the test does not depend on where in the list the new game
    // stands.
    await expect.poll(() => mine.locator('[data-test="black"]').allTextContents()).toContain('张伟')
    await page.context().close()
  })

  it('a guest gets the login hint and reaches the login page', async () => {
    const page = await phonePage(stage)
    const sgf = await openGbkFile(page)
    await sgf.locator('[data-test="send-to-board"]').click()
    const hint = page.locator('.hint-dialog', { hasText: t('visitor_hint') })
    await hint.waitFor()
    // A guest has nothing to choose here: the hint has a single button, and it leads to the login.
    expect(await hint.locator('[data-test="cancel"]').count()).toBe(0)
    await settled(page)
    await screenshot(page, '84-sgf-guest-hint')
    await hint.locator('[data-test="confirm"]').click()
    await screen(page, 'login').waitFor()
    await page.context().close()
  })

  it('opened first with a stored login, its back arrow goes home', async () => {
    const page = await openHome(stage, await accountWith(stage), PASSWORD)
    const sgf = await openGbkFile(page)
    // The screen was reached by its address and not from home, yet its arrow has to end at home.
    await sgf.locator('[data-test="back"]').click()
    await screen(page, 'home').waitFor()
    await page.context().close()
  })

  it('opened first with a stored login, it binds a board for that user', async () => {
    const page = await openHome(stage, await accountWith(stage), PASSWORD)
    await openGbkFile(page)
    await screen(page, 'sgf').locator('[data-test="send-to-board"]').click()
    await page.locator('[data-test="send-bound"]').click()
    // This account has no board yet, so the choice that sends to a bound board leads to the
    // request to bind one.
    await page
      .locator('.hint-dialog', { hasText: t('pls_bind_board') })
      .locator('[data-test="confirm"]')
      .click()
    const bind = screen(page, 'bind_account')
    await bind.waitFor()
    await settled(page)
    await bind.locator('[data-test="scan-button"]').click()
    // The code is read from a picture given to the scan screen's file input, so no camera is
    // needed. Of the three parts separated by # the middle one, VB-0005, is the board code shown
    // afterwards.
    await screen(page, 'scan')
      .locator('input[type=file]')
      .setInputFiles({
        name: 'board.png',
        mimeType: 'image/png',
        buffer: await qrPicture('800005#VB-0005#备用棋盘'),
      })
    await expect.poll(() => bind.locator('[data-test="board-text"]').textContent(), { timeout: 10_000 }).toBe(t('board_code') + 'VB-0005')
    await bind.locator('[data-test="bind-button"]').click()
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toBe(t('bind_success'))
    // Nothing was under the bind page: it goes on to home, where the board is now the current one.
    await expect
      .poll(() => screen(page, 'home').locator('[data-test="board-info"]').textContent(), { timeout: 10_000 })
      .toBe(t('curr_account') + 'VB-0005')
    await page.context().close()
  })
})
