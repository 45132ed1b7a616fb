/*
 * Follows a link from the app's live screen, where it is shared, to the web page that it opens, in
 * both window sizes. The test plays the board itself: `report` sends the start, the moves and the
 * end, and the pages pick these up from the server. `sharedAt` returns the link as a user would
 * get it, from the clipboard.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { t } from '../src/service/locale.js'
import { demoStage, sliderValue } from './demo_stage.js'
import { screen, toast } from './flows.js'
import { SIZES, sizedPage } from './sizes.js'
import { screenshot, settled } from './support.js'

const demo = demoStage()
const { report } = demo

/** Room for a loaded machine; the shared page looks at the game every 5 s. */
const WAIT = { timeout: 20_000 }

/**
 * The screen's name tells the two viewers apart: `live_detail` in the app and `live_detail_web`
 * behind the link.
 */
const moveOn = (page: Page, name: string) => sliderValue(screen(page, name))

/** The link the app's live screen shares, stepped back to `move` of a game of `moves`. */
async function sharedAt(move: number, moves: number): Promise<string> {
  const page = await demo.home(SIZES[0])
  // The browser lets a script read the clipboard only with this permission, and the link is taken
  // from there.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await screen(page, 'home').locator('[data-test="ongoing-game"]').click()
  const live = screen(page, 'live_detail')
  await expect.poll(() => moveOn(page, 'live_detail'), WAIT).toBe(moves)
  await settled(page)
  // One tap for each move: from 4 back to 2 takes two.
  for (let at = moves; at > move; at--) await live.locator('[data-test="back_1"] img').click()
  await expect.poll(() => moveOn(page, 'live_detail')).toBe(move)
  await live.locator('[data-test="menu"]').click()
  await live.locator('[data-test="menu-entry-2"]').click()
  await page.locator('[data-test="share-1"]').click()
  // The message confirms the copy, so the clipboard is not read too early.
  await expect.poll(() => toast(page).textContent()).toBe(t('link_copied'))
  const link = await page.evaluate(() => navigator.clipboard.readText())
  await page.context().close()
  return link
}

describe.each(SIZES)('a link shared at a move of a live game ($name)', (size) => {
  it('names the move, opens there, marks the moves played since; without the move it opens at the latest', async () => {
    await report('start', { black: '山田', white: '李四', size: 19 })
    // Each report is awaited before the next, which keeps the moves in order.
    for (const move of ['+1616', '-0404', '+1604', '-0416']) await report('move', { move })
    // Shared from the app's live screen held upright, where its menu is.
    const link = await sharedAt(2, 4)
    expect(link).toMatch(/#\/live_detail\?gameId=\d+&type=\d+&move=2$/)

    const page = await sizedPage(demo.stage, size)
    await page.goto(link)
    const shared = screen(page, 'live_detail_web')
    await expect.poll(() => moveOn(page, 'live_detail_web'), WAIT).toBe(2)
    const { num: latest } = (await report('move', { move: '+0303' })) as { num: number }
    const mark = shared.locator('[data-test="missed"]')
    // The count is 1, for the move reported since the page opened, and not 3, the distance from
    // move 2 to move 5.
    await expect.poll(() => mark.textContent(), WAIT).toContain(t('live_goes_on').replace('%d', '1'))
    expect(await moveOn(page, 'live_detail_web')).toBe(2)
    await settled(page)
    await screenshot(page, `38-link-at-move-${size.name}`)

    await mark.click()
    await expect.poll(() => moveOn(page, 'live_detail_web'), WAIT).toBe(latest)
    await mark.waitFor({ state: 'detached' })

    // A link of the old form, without a move.
    await page.goto('about:blank')
    await page.goto(link.replace(/&move=\d+$/, ''))
    await expect.poll(() => moveOn(page, 'live_detail_web'), WAIT).toBe(latest)
    await page.context().close()
    // Both sizes use the same stage, so the game is ended before the next run starts its own.
    await report('end', { result: 'B+R' })
  })
})
