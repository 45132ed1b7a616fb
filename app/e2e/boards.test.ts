/*
 * Follows a user's boards through the app: renaming, unbinding, binding from a QR picture and
 * choosing the one shown on home. Tests that alter boards make their own account with the boards
 * they need, so they do not disturb each other, and the demo account is only used to choose a
 * board. Long presses are tried with both mouse and touch, because lifting a finger brings a click
 * of its own. Expected texts come from the app's own locale table through t().
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { t } from '../src/service/locale.js'
import { accountWith, openHome, PASSWORD, screen, toast } from './flows.js'
import { noCodePicture, qrPicture } from './qr.js'
import { fileStage, screenshot, settled } from './support.js'

const stage = fileStage({ locale: 'zh-CN' })

const header = (page: Page) => screen(page, 'home').locator('[data-test="board-info"]')

/**
 * Starts from home and returns the visible administration screen once its transition is over, so a
 * long press measured right after hits the right place.
 */
async function openBoardAdmin(page: Page): Promise<Locator> {
  await page.locator('[data-test="home-menu"]').click()
  await page.locator('[data-test="menu-2"]').click()
  const admin = screen(page, 'board_admin')
  await admin.waitFor()
  await settled(page)
  return admin
}

/** Holds a press on the element long enough for its long-press action. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The button stays down until the dialog shows, so no press time is written here. If the long
  // press never fires, this wait is what fails.
  await page.locator('[data-test="conduct-dialog"]').waitFor()
  await page.mouse.up()
}

/** A finger on the page, as a phone's touch screen reports it. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  // Touch stays switched on for the rest of the page's life; the test closes the page when it is
  // done.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
  const centre = async (target: Locator) => {
    const box = (await target.boundingBox())!
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }
  // The target is measured at each touch, since it may have moved or only just appeared. The
  // trailing then() drops the protocol's reply, so callers get a promise without a value.
  const down = async (target: Locator) =>
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [await centre(target)] }).then(() => {})
  const up = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).then(() => {})
  // The comma expression waits for the finger to be down before lifting it.
  return { down, up, tap: async (target: Locator) => (await down(target), await up()) }
}

/** Scans a picture on the bind page through the scan screen's picture button. */
async function scanPicture(page: Page, picture: Buffer): Promise<void> {
  await screen(page, 'bind_account').locator('[data-test="scan-button"]').click()
  const scan = screen(page, 'scan')
  await scan.waitFor()
  await settled(page)
  // Hands the picture straight to the file input, so no file dialog has to be driven. The scan
  // screen is first left to settle.
  await scan.locator('input[type=file]').setInputFiles({ name: 'board.png', mimeType: 'image/png', buffer: picture })
  // The scan screen closes whether or not the picture held a usable code, so this helper also
  // serves the refused pictures. What was recognised is for the caller to check on the bind page.
  await scan.waitFor({ state: 'detached' })
}

describe('board administration', () => {
  it('renames and unbinds a board, then binds another from a QR picture', async () => {
    // A new account with a single board, so that unbinding it below leaves an empty list.
    const page = await openHome(stage, await accountWith(stage, [[800005, 'VB-0005', '备用棋盘']]), PASSWORD)
    const admin = await openBoardAdmin(page)
    const board = admin.locator('[data-test="board"]')
    await expect.poll(() => board.locator('[data-test="board-name"]').allTextContents()).toEqual(['VB-0005'])
    await admin.locator('[data-test="board-notes"]').waitFor()
    await screenshot(page, '26-board-admin')

    await longPress(page, board.first())
    await screenshot(page, '27-conduct-dialog')
    await page.locator('[data-test="change-nickname"]').click()
    const rename = screen(page, 'board_info')
    await rename.waitFor()
    // The screen opens with the nickname of the board that was pressed, which shows that the
    // dialog passed the right one on.
    expect(await rename.locator('[data-test="current-nickname"]').textContent()).toBe(t('curr_nickname') + '备用棋盘')
    await rename.locator('input[name="nickname"]').fill('阳台棋盘')
    await settled(page)
    await screenshot(page, '28-rename')
    // Several screens have a right-text button, so it is looked up inside its own screen.
    await page.locator('[data-screen="board_info"] [data-test="right-text"]').click()
    await rename.waitFor({ state: 'detached' })
    await expect.poll(() => board.locator('[data-test="board-nickname"]').allTextContents()).toEqual([t('nick_name') + '阳台棋盘'])

    await longPress(page, board.first())
    await page.locator('[data-test="cancel-bind"]').click()
    await expect.poll(() => toast(page).textContent()).toBe(t('cancel_success'))
    await expect.poll(() => board.count()).toBe(0)
    // The notes belong to a list with boards in it, so they go together with the last one.
    expect(await admin.locator('[data-test="board-notes"]').count()).toBe(0)

    await page.locator('[data-screen="board_admin"] [data-test="right-text"]').click()
    await screen(page, 'bind_account').waitFor()
    // The code holds three parts divided by "#". The middle one, VB-0007, is what the bind page
    // shows as the board's code.
    await scanPicture(page, await qrPicture('800007#VB-0007#新棋盘'))
    const bind = screen(page, 'bind_account')
    await expect.poll(() => bind.locator('[data-test="board-text"]').textContent()).toBe(t('board_code') + 'VB-0007')
    await settled(page)
    await screenshot(page, '29-bind')
    await bind.locator('[data-test="bind-button"]').click()
    await expect.poll(() => toast(page).textContent()).toBe(t('bind_success'))
    await bind.waitFor({ state: 'detached' })
    await expect.poll(() => board.locator('[data-test="board-name"]').allTextContents()).toEqual(['VB-0007'])

    await page.locator('[data-screen="board_admin"] [data-test="back"]').click()
    // Home must pick up the change when the user returns: the old board is gone and the header
    // names the newly bound one.
    await expect.poll(() => header(page).textContent()).toBe(t('curr_account') + 'VB-0007')
    await page.context().close()
  })

  it('a touch held on a board opens its dialog, which stays open when the finger lifts and works by touch', async () => {
    const page = await openHome(stage, await accountWith(stage, [[800005, 'VB-0005', '备用棋盘']]), PASSWORD)
    const admin = await openBoardAdmin(page)
    const board = admin.locator('[data-test="board"]')
    await expect.poll(() => board.count()).toBe(1)
    const touch = await finger(page)
    // The finger stays down while the dialog opens under it. Lifting it must not count as a tap
    // beside the dialog or on one of its buttons.
    await touch.down(board.first())
    const dialog = page.locator('[data-test="conduct-dialog"]')
    await dialog.waitFor()
    await touch.up()
    // The lift's click comes before the next touch: had it closed the dialog, this tap would find nothing.
    await touch.tap(page.locator('[data-test="change-nickname"]'))
    await screen(page, 'board_info').waitFor({ timeout: 10_000 })
    await page.context().close()
  })

  it('a picture whose code is not a board is refused, one without a code changes nothing; bind waits for a board', async () => {
    // Without any board on the account, the bind page is reached straight from the scan button on
    // home.
    const page = await openHome(stage, await accountWith(stage), PASSWORD)
    await page.locator('[data-test="scan"]').click()
    const bind = screen(page, 'bind_account')
    await bind.waitFor()
    const bindButton = bind.locator('[data-test="bind-button"]')
    // Nothing to bind before a board is scanned.
    expect(await bindButton.isDisabled()).toBe(true)
    // Splitting this at "#" also gives three parts, so counting the parts is not enough to tell a
    // board's code from another one.
    await scanPicture(page, await qrPicture('https://example.org/#not#a-board'))
    await expect.poll(() => toast(page).textContent()).toBe(t('not_board_code'))
    await scanPicture(page, await noCodePicture())
    // The text is still empty and the button still disabled after both pictures: neither the
    // refused code nor the missing one left anything behind.
    expect(await bind.locator('[data-test="board-text"]').textContent()).toBe('')
    expect(await bindButton.isDisabled()).toBe(true)
    // The space in front of the code is deliberate and must be tolerated. Success here also shows
    // that the earlier failures did not block the page.
    await scanPicture(page, await qrPicture(' 800007#VB-0007#新棋盘'))
    await expect.poll(() => bind.locator('[data-test="board-text"]').textContent(), { timeout: 10_000 }).toBe(t('board_code') + 'VB-0007')
    expect(await bindButton.isDisabled()).toBe(false)
    await page.context().close()
  })

  it('back from board administration keeps the board chosen on home', async () => {
    const page = await openHome(stage, 'demo', 'demo1234')
    await page.locator('[data-test="home-menu"]').click()
    await page.locator('[data-test="menu-1"]').click()
    // Chooses a board by hand, so that coming back with a default choice would show up as a
    // different header.
    await page.locator('.choose-board').getByText('VB-0002').click()
    await expect.poll(() => header(page).textContent()).toBe(t('curr_account') + 'VB-0002')
    await openBoardAdmin(page)
    await page.locator('[data-screen="board_admin"] [data-test="back"]').click()
    await screen(page, 'home').waitFor()
    await settled(page)
    // Read once after the page has settled, without polling, so a header that still showed another
    // board at that moment would fail.
    expect(await header(page).textContent()).toBe(t('curr_account') + 'VB-0002')
    await page.context().close()
  })
})
