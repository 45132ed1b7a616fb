/*
 * Checks in both window sizes that small controls are large enough for a finger and that game
 * results are shown in words. Sizes are measured on the laid-out page, so they include padding.
 * The first test needs no login; the second logs in as the demo user.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { logInOn, screen } from './flows.js'
import { SIZES, sizedPage } from './sizes.js'
import { fileStage, screenshot, settled } from './support.js'

/**
 * No language is set, since the tests here find elements by their test ids and compare no
 * translated text.
 */
const stage = fileStage()

const WAIT = { timeout: 15_000 }
/** The smallest target a finger hits reliably. */
const TAP = 44

/**
 * Rounding forgives fractions of a pixel: 43.6 counts as 44, while 43.4 fails.
 */
async function tapSize(target: Locator): Promise<[number, number]> {
  const box = (await target.boundingBox())!
  return [Math.round(box.width), Math.round(box.height)]
}

describe.each(SIZES)('texts and touch ($name)', (size) => {
  it('the login links and the title bar’s back arrow are 44 px to tap', async () => {
    const page = await sizedPage(stage, size)
    await page.goto(stage.webUrl)
    const login = screen(page, 'login')
    await login.waitFor(WAIT)
    for (const link of ['find_psw', 'user_register', 'privacy_policy']) {
      const [width, height] = await tapSize(login.locator(`[data-test="${link}"]`))
      // The link's name is part of the compared object, so a failure tells which of the three is
      // too small.
      expect({ link, wide: width >= TAP, high: height >= TAP }).toEqual({ link, wide: true, high: true })
    }
    await settled(page)
    await screenshot(page, `98-login-links-${size.name}`)
    // A pushed screen's title bar: the route hall, a first screen, has no back arrow.
    await login.locator('[data-test="privacy_policy"]').click()
    await screen(page, 'privacy').waitFor(WAIT)
    // Screens lower in the stack can stay in the page with arrows of their own; two matches would
    // make the wait fail.
    const back = page.locator('[data-test="back"]').filter({ visible: true })
    await back.waitFor(WAIT)
    const [width, height] = await tapSize(back)
    expect([width >= TAP, height >= TAP]).toEqual([true, true])
    await page.context().close()
  })

  it('the game history words its results in the user’s language', async () => {
    const page = await sizedPage(stage, size)
    await logInOn(page, stage, 'demo', 'demo1234')
    await screen(page, 'home').locator('[data-test="entry-game_history_list"]').click()
    const history = screen(page, 'game_history_list')
    await history.locator('[data-test="game"]').first().waitFor(WAIT)
    const results = await history.locator('[data-test="result"]').allTextContents()
    // An empty list would pass the next check without testing anything.
    expect(results.length).toBeGreaterThan(0)
    // Looks for the raw SGF form, such as B+R or W+3.5. Comparing the filtered list with an empty
    // one shows the offending texts on failure.
    expect(results.filter((result) => /^[BW]\+/.test(result.trim()))).toEqual([])
    await settled(page)
    await screenshot(page, `99-history-results-${size.name}`)
    await page.context().close()
  })
})
