/*
 * Checks that the app's screens and the browser's history stay in step: Back closes just the top
 * screen, Forward opens it again, and Back on the first screen leaves the app. The helpers move
 * through history and then wait for the closed screen to be gone from the document, since an
 * address alone does not prove that. The tests cover screens over home after a login, the hall and
 * its games reached by address, reloads in between, and the app's own back buttons.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accountWith, openHome, PASSWORD, screen } from './flows.js'
import { fileStage, phonePage, settled } from './support.js'

const stage = fileStage({ locale: 'zh-CN' })

/** The browser's Back or Forward within the app; resolves once the page has settled after it. */
async function go(page: Page, way: 'back' | 'forward'): Promise<void> {
  // Both calls move by one entry. The wait after them keeps the next step from acting on a screen
  // that is still sliding.
  await (way === 'back' ? page.goBack() : page.goForward())
  await settled(page)
}

/** Back past the app's first entry: the browser shows the page it came from. */
async function leavesTheApp(page: Page): Promise<void> {
  // Does not use go(), since the app is no longer there to settle; the address is polled instead.
  await page.goBack()
  // A new page starts on about:blank, so that is the entry before the app's first one. One entry
  // too many in the history would keep the page in the app here.
  await expect.poll(() => page.url(), { timeout: 10_000 }).toBe('about:blank')
}

/**
 * Needs home on top, as the menu is opened from there; leaves board administration open over it.
 */
async function openBoardAdmin(page: Page): Promise<void> {
  await page.locator('[data-test="home-menu"]').click()
  await page.locator('[data-test="menu-2"]').click()
  await screen(page, 'board_admin').waitFor()
  await settled(page)
}

/**
 * Waits until the screen is removed from the document, not merely hidden, as a replaced screen may
 * linger while the next one slides in.
 */
const gone = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).waitFor({ state: 'detached' })

describe('the browser’s Back and Forward', () => {
  it('Back from the bind page closes it alone, over home and over board administration', async () => {
    // A new account with no boards bound, so the test does not depend on what demo has.
    const page = await openHome(stage, await accountWith(stage), PASSWORD)
    await page.locator('[data-test="scan"]').click()
    await screen(page, 'bind_account').waitFor()
    await settled(page)
    // The history is now about:blank, home, bind page; Back must take away the last only.
    await go(page, 'back')
    await gone(page, 'bind_account')
    await screen(page, 'home').waitFor()

    await openBoardAdmin(page)
    // The bind page is opened again, this time two screens deep: home, board administration, bind
    // page.
    await page.locator('[data-screen="board_admin"] [data-test="right-text"]').click()
    await screen(page, 'bind_account').waitFor()
    await settled(page)
    await go(page, 'back')
    await gone(page, 'bind_account')
    await screen(page, 'board_admin').waitFor()
    // Screens and entries still in step: the next Back closes the list, the one after leaves.
    await go(page, 'back')
    await gone(page, 'board_admin')
    await screen(page, 'home').waitFor()
    await leavesTheApp(page)
    await page.context().close()
  })

  it('Forward opens again the screen Back closed', async () => {
    const page = await openHome(stage, 'demo', 'demo1234')
    await openBoardAdmin(page)
    await go(page, 'back')
    await gone(page, 'board_admin')
    await go(page, 'forward')
    // Waiting for a board in the list, not just the screen, shows that Forward brought the content
    // back too.
    await screen(page, 'board_admin').locator('[data-test="board"]').first().waitFor()
    await go(page, 'back')
    await gone(page, 'board_admin')
    await screen(page, 'home').waitFor()
    await page.context().close()
  })

  it('after a reload, the top screen is open again over home: Back closes it and then leaves', async () => {
    const page = await openHome(stage, 'demo', 'demo1234')
    await openBoardAdmin(page)
    // A reload drops all the page's script state, while the browser keeps its history entries, so
    // the app has to build home and the screen over it anew.
    await page.reload()
    // The stored login opens the address at once.
    await screen(page, 'board_admin').locator('[data-test="board"]').first().waitFor({ timeout: 15_000 })
    await settled(page)
    await go(page, 'back')
    await gone(page, 'board_admin')
    await screen(page, 'home').waitFor()
    // The entry that Back left is still ahead, so Forward must work on the rebuilt screens as
    // well.
    await go(page, 'forward')
    await screen(page, 'board_admin').waitFor()
    await go(page, 'back')
    await gone(page, 'board_admin')
    // Leaving with a single Back shows that the reload added no entry of its own.
    await leavesTheApp(page)
    await page.context().close()
  })

  it('a game opened in the route hall closes on Back and opens again on Forward, also after a reload', async () => {
    const page = await phonePage(stage)
    // The hall is opened by its address, without logging in, so it is the app's first screen here.
    await page.goto(stage.webUrl + '#/live_hall')
    const hall = screen(page, 'live_hall_web')
    await hall.locator('[data-test="live-game"]').first().click()
    await screen(page, 'live_detail_web').waitFor()
    await settled(page)
    await go(page, 'back')
    await gone(page, 'live_detail_web')
    await hall.waitFor()
    await go(page, 'forward')
    await screen(page, 'live_detail_web').waitFor()
    // Reloaded with the game on top: the hall must again be beneath it when Back closes the game.
    await page.reload()
    await screen(page, 'live_detail_web').waitFor()
    await settled(page)
    await go(page, 'back')
    await gone(page, 'live_detail_web')
    await hall.waitFor()
    await page.context().close()
  })
})

describe('ways out of the web edition’s first screens', () => {
  it('the route hall has no back arrow', async () => {
    const page = await phonePage(stage)
    await page.goto(stage.webUrl + '#/live_hall')
    const hall = screen(page, 'live_hall_web')
    // count() does not wait, so a listed game must show first; otherwise a hall not yet drawn
    // would pass as having no arrow.
    await hall.locator('[data-test="live-game"]').first().waitFor()
    expect(await hall.locator('[data-test="back"]').count()).toBe(0)
    await page.context().close()
  })

  // The window's shape decides which button the game screen offers: the arrow in the upright
  // window, the pad's exit in the landscape one.
  it.each([
    ['the back arrow', { width: 390, height: 844 }, '[data-test="back"]'],
    ['the landscape exit', { width: 1280, height: 800 }, '[data-test="pad-exit"]'],
  ])('%s of a game opened from the hall goes back to it; of a game opened by its link, on to the hall', async (_name, viewport, button) => {
    const page = await phonePage(stage)
    await page.setViewportSize(viewport)
    await page.goto(stage.webUrl + '#/live_hall?index=0')
    await screen(page, 'live_hall_web').locator('[data-test="live-game"]').first().click()
    // Looked up within the game's screen, as other screens may have a button with the same marker.
    await page.locator('[data-screen="live_detail_web"]').locator(button).click()
    await gone(page, 'live_detail_web')
    await screen(page, 'live_hall_web').waitFor()
    // The address must come back with its index=0, which shows a return to the hall that was left.
    expect(page.url()).toBe(stage.webUrl + '#/live_hall?index=0')
    // Goes forward only to read the game's own address, used below as the link.
    await page.goForward()
    const link = page.url()
    await page.context().close()

    // A new page opened straight on the link has no hall before it in its history, so the same
    // button must lead on to the hall instead of back.
    const opened = await phonePage(stage)
    await opened.setViewportSize(viewport)
    await opened.goto(link)
    await opened.locator('[data-screen="live_detail_web"]').locator(button).click()
    await gone(opened, 'live_detail_web')
    await screen(opened, 'live_hall_web').waitFor()
    await opened.context().close()
  })
})
