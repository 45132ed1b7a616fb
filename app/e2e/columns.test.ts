/*
 * Checks that screens keep a phone-like column in each window size: the full width on a phone,
 * centred at the theme's greatest width elsewhere, with nothing sticking out at the sides. The
 * measuring runs in the browser and returns plain numbers, which expectColumn then judges. Each
 * screen is left to settle before it is measured, because a screen still sliding in would give the
 * wrong position. The tests walk from screen to screen in one page and take a picture of each.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { demoStage } from './demo_stage.js'
import { screen } from './flows.js'
import { SIZES, sizedPage, type Size } from './sizes.js'
import { screenshot, settled } from './support.js'

const demo = demoStage()

/**
 * Plain data in CSS pixels, because page elements cannot be handed from the browser to the test.
 */
interface ColumnFit {
  /** The column's width and its free space left and right of it. */
  width: number
  left: number
  right: number
  /** The widest the theme lets a column get. */
  max: number
  /** Shown elements in the column that stick out of it. */
  outside: string[]
}

/** How a screen's phone-like column sits in the window, and what in it sticks out. */
function columnFit(on: Locator): Promise<ColumnFit> {
  return on.locator('.vm-column').evaluate((column) => {
    const box = column.getBoundingClientRect()
    // The property is read as text, and parseFloat keeps its leading number: "600px" gives 600. It
    // has to be in pixels, since "40rem" would give 40. A missing one gives NaN, which no measured
    // width equals.
    const max = parseFloat(getComputedStyle(column).getPropertyValue('--vm-column-max'))
    const outside = [...column.querySelectorAll('*')].flatMap((el) => {
      const r = el.getBoundingClientRect()
      // Elements without an area are not visible, so their position does not matter.
      if (r.width === 0 || r.height === 0) return []
      // Half a pixel of tolerance absorbs fractional layout. In a column ending at 390, an element
      // ending at 390.4 passes and one ending at 391 is reported with its tag, classes and width.
      // Only the sides are compared, as a screen may well be taller than the window.
      return r.left < box.left - 0.5 || r.right > box.right + 0.5 ? [`${el.tagName.toLowerCase()}.${el.className} ${r.width}px`] : []
    })
    return { width: box.width, left: box.left, right: innerWidth - box.right, max, outside }
  })
}

/** A phone's column is the whole window, as ever; a desktop's is centred at the theme's widest. */
async function expectColumn(on: Locator, size: Size): Promise<void> {
  const fit = await columnFit(on)
  // Compared with an empty list rather than by length, so a failure names the elements that stick
  // out.
  expect(fit.outside).toEqual([])
  if (size.name === 'phone') return expect([fit.width, fit.left, fit.right]).toEqual([size.viewport.width, 0, 0])
  expect(fit.width).toBe(fit.max)
  // An odd number of free pixels cannot be halved evenly: 340 on one side and 341 on the other
  // still counts as centred.
  expect(Math.abs(fit.left - fit.right)).toBeLessThanOrEqual(1)
}

/**
 * Fails for an element that is not shown, since such an element has no box.
 */
const widthOf = async (on: Locator) => (await on.boundingBox())!.width

describe.each(SIZES)('the account screens and home in a column ($name)', (size) => {
  it('login, register with its captcha, find password and the privacy page', async () => {
    const page = await sizedPage(demo.stage, size)
    await page.goto(demo.stage.webUrl)
    const login = screen(page, 'login')
    await login.waitFor({ timeout: 10_000 })
    await settled(page)
    await expectColumn(login, size)
    await screenshot(page, `30-login-${size.name}`)

    await login.locator('[data-test="user_register"]').click()
    const register = screen(page, 'register')
    await register.waitFor()
    // The captcha is measured below, so its picture has to be there first.
    await expect.poll(() => register.locator('[data-test="captcha"] img').getAttribute('src')).toMatch(/^blob:/)
    await settled(page)
    await expectColumn(register, size)
    // The captcha keeps its phone proportions: a picture of four digits, not a banner.
    const captcha = (await register.locator('[data-test="captcha"]').boundingBox())!
    expect(captcha.width).toBeLessThan(size.name === 'phone' ? size.viewport.width / 2 : 300)
    // The height is the same in both layouts; only the limit on the width depends on the window.
    expect(captcha.height).toBe(54)
    await screenshot(page, `31-register-${size.name}`)
    await register.locator('[data-test="back_to_login"]').click()

    await login.locator('[data-test="find_psw"]').click()
    const find = screen(page, 'find_psw_screen')
    await find.waitFor()
    await settled(page)
    await expectColumn(find, size)
    await screenshot(page, `32-find-password-${size.name}`)
    await find.locator('[data-test="back_to_login"]').click()

    await login.locator('[data-test="privacy_policy"]').click()
    const privacy = screen(page, 'privacy')
    await expect.poll(() => page.frameLocator('[data-test="privacy"] iframe').locator('h1').textContent()).toContain('Privacy Policy')
    await settled(page)
    await expectColumn(privacy, size)
    await screenshot(page, `35-privacy-${size.name}`)
    await page.context().close()
  })

  it('home without and with a game, the change-password and person screens', async () => {
    const page = await demo.home(size)
    const home = screen(page, 'home')
    // The cards come with loaded data, and measuring before they are there would check an almost
    // empty home.
    await home.locator('[data-test="hot-game"]').first().waitFor()
    await settled(page)
    await expectColumn(home, size)
    // The cards fill the column; the picture above them is the column's own.
    expect(await widthOf(home.locator('[data-test="hot-game"]').first())).toBeGreaterThan((await columnFit(home)).width - 30)
    await screenshot(page, `36-home-${size.name}`)

    await demo.report('start', { black: '山田', white: '李四', size: 19 })
    // Loads home anew so that it starts with the game already running.
    await page.reload()
    await home.locator('[data-test="ongoing-game"]').waitFor({ timeout: 20_000 })
    await settled(page)
    await expectColumn(home, size)
    await screenshot(page, `37-home-game-${size.name}`)
    // Ended before the menu screens are visited, so that the run for the next size again finds
    // home without a game.
    await demo.report('end', { result: 'B+R' })

    for (const [entry, name, shot] of [
      ['menu-3', 'change_psw_screen', '33-change-password'],
      ['menu-4', 'person_screen', '34-person'],
    ] as const) {
      await openFromMenu(page, entry)
      const shown = screen(page, name)
      await shown.waitFor()
      await settled(page)
      await expectColumn(shown, size)
      await screenshot(page, `${shot}-${size.name}`)
      await page.goBack()
      // The next round clicks the menu on home, so the screen just closed has to be gone from the
      // page, not merely on its way out.
      await screen(page, name).waitFor({ state: 'detached' })
    }
    await page.context().close()
  })
})

/**
 * Expects home in front, and returns after the click without waiting for the chosen screen.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-test="home-menu"]').click()
  await page.locator(`[data-test="${entry}"]`).click()
}
