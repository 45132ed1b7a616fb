/*
 * Walks one page per size, opened with 'dark', from the login screen through home and the game
 * list to the person screen, and compares the colours the browser computes with fixed values. The
 * steps lean on each other: logging in leads to home, and the way back from the list must end on
 * home before its menu can be opened.
 */
import { describe, expect, it } from 'vitest'
import { logInOn, screen } from './flows.js'
import { SIZES, sizedPage } from './sizes.js'
import { fileStage, screenshot, settled } from './support.js'

const stage = fileStage()

/**
 * Runs inside the page through page.evaluate, which sends over the function's source, so it can
 * use its argument and browser globals but no variable of this module.
 */
const background = (selector: string) => getComputedStyle(document.querySelector(selector)!).backgroundColor

describe.each(SIZES)('the dark theme ($name)', (size) => {
  it('follows the system: the cards and the lists turn dark, the texts light', async () => {
    const page = await sizedPage(stage, size, 'zh-CN', 'dark')
    // The account screens stay white, as their logo is drawn for.
    await page.goto(stage.webUrl)
    const login = screen(page, 'login')
    await login.waitFor({ timeout: 15_000 })
    // A custom property keeps its text as written, so this compares '#fff' after trimming, while
    // the computed colours below come back in rgb() form.
    expect(await login.evaluate((e) => getComputedStyle(e).getPropertyValue('--vm-surface').trim())).toBe('#fff')
    await logInOn(page, stage, 'demo', 'demo1234')
    const home = screen(page, 'home')
    await home.locator('[data-test="hot-game"]').first().waitFor({ timeout: 15_000 })
    await settled(page)
    // Computed colours are in decimal: 30 is hex 1e, so the card is #1e1e1e, and the text's 232 is
    // hex e8, #e8e8e8.
    expect(await page.evaluate(background, '[data-test="hot-game"]')).toBe('rgb(30, 30, 30)')
    const text = await home
      .locator('[data-test="hot-game"] .match-name')
      .first()
      .evaluate((e) => getComputedStyle(e).color)
    expect(text).toBe('rgb(232, 232, 232)')
    await screenshot(page, `96-dark-home-${size.name}`)
    await home.locator('[data-test="entry-game_history_list"]').click()
    await screen(page, 'game_history_list').locator('[data-test="game"]').first().waitFor({ timeout: 15_000 })
    await settled(page)
    await screenshot(page, `97-dark-history-${size.name}`)

    // The person screen's card with its rows, as the home cards.
    await page.goBack()
    await page.locator('[data-test="home-menu"]').click()
    await page.locator('[data-test="menu-4"]').click()
    const person = screen(page, 'person_screen')
    await person.waitFor()
    await settled(page)
    expect(await page.evaluate(background, '[data-test="person_screen"] .card')).toBe('rgb(30, 30, 30)')
    expect(await person.locator('[data-test="clear_account"]').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(232, 232, 232)')
    await screenshot(page, `98-dark-person-${size.name}`)
    await page.context().close()
  })
})
