/*
 * Drives the account screens in a browser page, from the first start to logging out, against one
 * stage of test services that the whole file shares. Each test opens its own page and closes that
 * page's context at the end, so nothing typed or kept in one browser session reaches the next.
 * Accounts live on the services instead, which is why tests that register or change a password use
 * a new name. Some tests also call the services directly, to prepare an account, read a captcha or
 * learn the expected message before the screen is checked.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Op, register_info } from '../src/api/api.js'
import { RequestModel } from '../src/api/envelope.js'
import { fileStage, phonePage, screenshot, settled } from './support.js'
import { expectPageError } from './page_errors.js'

const stage = fileStage()

const toast = (page: Page) => page.locator('[data-test="toast"]')
/** A screen by its marker; a replaced screen may linger hidden while the next one slides in. */
const screen = (page: Page, name: string) => page.locator(`[data-test="${name}"]`).filter({ visible: true })

/**
 * Returns straight after the click without waiting for an answer. The caller decides what to wait
 * for: home, a toast or the loading dialog. The login screen must already be showing.
 */
async function login(page: Page, account: string, password: string): Promise<void> {
  await screen(page, 'login').locator('input[name="account"]').fill(account)
  await screen(page, 'login').locator('input[name="password"]').fill(password)
  await page.locator('[data-test="login-button"]').click()
}

/** A name no other test uses. */
function newAccountName(): string {
  // The clock in base 36 separates runs, and the random part separates names made in the same
  // millisecond. Math.random().toString(36) begins with "0.", so slice(2, 6) skips those two
  // characters and keeps up to four after them.
  return 'walker' + Date.now().toString(36) + Math.random().toString(36).slice(2, 6)
}

/** Registers an account on the services directly, through a captcha read as the test services allow. */
async function registeredAccount(password: string): Promise<string> {
  const account = newAccountName()
  // Always 15 digits: today's 13-digit millisecond clock gets two zeros in front, and slice(-15)
  // would cut a longer value from the left.
  const deviceId = String(Date.now()).padStart(15, '0').slice(-15)
  const services = stage.services.httpUrl
  // The order matters: this request has the services issue a captcha for the device id, the next
  // one reads its digits, and the registration then sends the same id with them. A different id in
  // any of the three would not match the captcha.
  await fetch(`${services}/GoWebService/AuthImage?deviceid=${deviceId}`, { method: 'POST' })
  const captcha = (await (await fetch(`${services}/GoWebService/test/captcha?deviceid=${deviceId}`)).text()).trim()
  const form = { name: account, password, captcha, deviceId, email: 'walker@example.org' }
  const reply = await fetch(`${services}/GoWebService/postdataserver`, {
    method: 'POST',
    body: new RequestModel(Op.register, register_info(form)).encode(),
  })
  // A refused registration fails here, with the server's reply in the report, rather than later as
  // a puzzling login failure.
  expect(await reply.json()).toMatchObject({ error: 0 })
  return account
}

/**
 * Opens a new page and hands it over once login is visible, so callers can fill fields or follow
 * links at once without dealing with the splash.
 */
async function freshStart(): Promise<Page> {
  const page = await phonePage(stage)
  await page.goto(stage.webUrl)
  await screen(page, 'login').waitFor()
  return page
}

describe('first start', () => {
  it('shows the splash, then the login screen with empty fields', async () => {
    const page = await phonePage(stage)
    await page.goto(stage.webUrl)
    // The splash replaces itself with login, so it has to be caught and photographed before
    // anything else is awaited.
    await screen(page, 'splash').waitFor()
    await screenshot(page, '01-splash')
    await screen(page, 'login').waitFor({ timeout: 10_000 })
    await settled(page)
    await screenshot(page, '02-login')
    expect(await screen(page, 'login').locator('input[name="account"]').inputValue()).toBe('')
    expect(await screen(page, 'login').locator('input[name="password"]').inputValue()).toBe('')
    expect(await page.title()).toBe('Velmora智能棋盘')
    await page.context().close()
  })
})

describe('addresses', () => {
  it('an address the app does not know opens the splash and then login', async () => {
    const page = await phonePage(stage)
    await page.goto(stage.webUrl + '#/nowhere?x=1')
    await screen(page, 'login').waitFor({ timeout: 10_000 })
    // Only the route counts: whatever follows a question mark in the hash is cut off, so "#/?a=b"
    // would pass as "#/" too, while "#/nowhere" would not.
    expect(new URL(page.url()).hash.split('?')[0]).toBe('#/')
    await page.context().close()
  })
})

describe('privacy', () => {
  it('the privacy link opens the policy served by the web site', async () => {
    const page = await freshStart()
    await page.locator('[data-test="privacy_policy"]').click()
    const frame = screen(page, 'privacy').locator('iframe')
    await frame.waitFor()
    // The leading slash resolves against the root of the web address, whatever path that address
    // has. getAttribute gives the text as written, so the app has to put the full address in src,
    // not a relative one.
    expect(await frame.getAttribute('src')).toBe(new URL('/mygoweb/privacy', stage.webUrl).href)
    // The heading is read inside the frame, which proves the page really loaded there; a correct
    // src alone would not.
    await expect.poll(() => page.frameLocator('[data-test="privacy"] iframe').locator('h1').textContent()).toContain('Privacy Policy')
    await settled(page)
    await screenshot(page, '13-privacy')
    await page.context().close()
  })
})

describe('language', () => {
  it('an English device shows English texts and no privacy line', async () => {
    const page = await phonePage(stage, 'en-US')
    await page.goto(stage.webUrl)
    await screen(page, 'login').waitFor({ timeout: 10_000 })
    expect(await page.locator('[data-test="login-button"]').textContent()).toBe('Login')
    // count() does not wait, so this means something only because login has already been shown and
    // its button read.
    expect(await page.locator('[data-test="privacy_policy"]').count()).toBe(0)
    await page.context().close()
  })
})

describe('scrolling', () => {
  it('a screen taller than the window follows a dragging mouse', async () => {
    const page = await freshStart()
    // Lowers the window so that the register screen no longer fits and has something to scroll.
    await page.setViewportSize({ width: 390, height: 520 })
    await page.locator('[data-test="user_register"]').click()
    const content = screen(page, 'register')
    await content.waitFor()
    await settled(page)
    // Ionic's ion-content scrolls an inner element, not itself. The host's own scrollTop would
    // stay 0 however far the content moved, so the inner element is asked for first.
    const scrolled = () => content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)
    expect(await scrolled()).toBe(0)
    const logo = (await content.locator('.logo img').boundingBox())!
    // The press starts on the picture, 5 px above its bottom edge, and ends 120 px above its top.
    // For a logo 100 px high that is a drag of 215 px upwards, made in five moves so the page sees
    // a movement and not a single jump.
    await page.mouse.move(logo.x + logo.width / 2, logo.y + logo.height - 5)
    await page.mouse.down()
    await page.mouse.move(logo.x + logo.width / 2, logo.y - 120, { steps: 5 })
    await page.mouse.up()
    // Well below the length of the drag, which leaves room for a start threshold or for the
    // content ending early.
    expect(await scrolled()).toBeGreaterThan(50)
    await page.context().close()
  })
})

describe('login', () => {
  it('a wrong password shows the server message and stays on login', async () => {
    const page = await freshStart()
    // The same wrong login is first sent straight to the service, to learn its message. The test
    // then compares the toast with the server's own words and holds no copy of them that could go
    // stale.
    const reply = await fetch(`${stage.services.httpUrl}/GoWebService/getdataserver`, {
      method: 'POST',
      body: JSON.stringify({
        code: '010101',
        info: JSON.stringify({ root: [{ loginname: 'demo', password: 'wrong-password' }] }),
        snum: null,
        userid: null,
      }),
    })
    const { msg } = (await reply.json()) as { msg: string }
    await login(page, 'demo', 'wrong-password')
    await expect.poll(() => toast(page).textContent()).toBe(msg)
    await screenshot(page, '03-login-refused')
    // Checked after the toast has appeared, when the refusal is known to have arrived; earlier,
    // home would be absent in any case.
    expect(await screen(page, 'home').count()).toBe(0)
    await page.context().close()
  })

  it('the demo account reaches the home header, and the menu opens', async () => {
    const page = await freshStart()
    // Hold the login reply a moment, so the loading dialog can be seen.
    let release = () => {}
    // A promise runs its executor at once, so release already points to the real resolve when this
    // line ends. The empty function above only gives the variable a value before that.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The route has to be in place before login() clicks, or the request could slip past it. The
    // request waits here in the browser and goes on to the services unchanged once released.
    await page.route('**/GoWebService/getdataserver', async (route) => {
      await held
      await route.continue()
    })
    await login(page, 'demo', 'demo1234')
    await page.locator('[data-test="loading"]').waitFor()
    await screenshot(page, '04-loading')
    // Let go only after the screenshot. Without this call the request would stay held and the
    // dialog would never go away.
    release()
    await expect.poll(() => page.locator('[data-test="loading"]').count()).toBe(0)
    await screen(page, 'home').waitFor()
    await page.locator('[data-test="home-menu"]').click()
    await settled(page)
    await screenshot(page, '05-home-menu')
    await page.context().close()
  })
})

describe('find password', () => {
  it('sends the mail for a known account and shows the notice', async () => {
    // The screen logs the server's answer at error level, as the account screens define.
    expectPageError(/^info===true/)
    const page = await freshStart()
    await page.locator('[data-test="find_psw"]').click()
    const form = screen(page, 'find_psw_screen')
    await form.waitFor()
    await form.locator('input[name="account"]').fill('demo')
    await form.locator('input[name="email"]').fill('demo@example.com')
    await page.locator('[data-test="find-button"]').click()
    await page.locator('[data-test="find_psw_hint"]').waitFor()
    await settled(page)
    await screenshot(page, '12-find-password')
    // Other account screens carry the same marker and may linger hidden, so only the visible link
    // is clicked.
    await page.locator('[data-test="back_to_login"]').filter({ visible: true }).click()
    await screen(page, 'login').waitFor()
    await page.context().close()
  })
})

describe('account screens', () => {
  // Ten characters, inside the 6 to 64 the register screen asks for.
  const password = 'first-pass'

  it('registers a new account through the captcha and returns to login with its name', async () => {
    const account = newAccountName()
    const page = await freshStart()
    // Collects the device id of each captcha the page asks for. The listener is attached before
    // the register screen opens, because that screen's first request would otherwise be missed.
    const deviceIds: string[] = []
    page.on('request', (r) => {
      const m = /AuthImage\?deviceid=(\d{15})/.exec(r.url())
      if (m) deviceIds.push(m[1])
    })
    await page.locator('[data-test="user_register"]').click()
    await screen(page, 'register').waitFor()
    // A blob address shows that the picture has arrived, so its request has been seen and
    // deviceIds holds at least one entry.
    await expect.poll(() => page.locator('[data-test="captcha"] img').getAttribute('src')).toMatch(/^blob:/)
    const form = screen(page, 'register')
    await form.locator('input[name="account"]').fill(account)
    await form.locator('input[name="password"]').fill(password)
    // The trailing space is deliberate: registration must still succeed, so a space after the
    // confirmation does not count as a mismatch.
    await form.locator('input[name="confirm"]').fill(password + ' ')
    await form.locator('input[name="email"]').fill('walker@example.org')
    // The last id is the one whose picture is on screen, should the page have asked more than
    // once.
    const deviceId = deviceIds.at(-1)!
    const digits = await (await fetch(`${stage.services.httpUrl}/GoWebService/test/captcha?deviceid=${deviceId}`)).text()
    await form.locator('input[name="captcha"]').fill(digits.trim())
    await settled(page)
    await screenshot(page, '06-register')
    await page.locator('[data-test="register-button"]').click()
    await screen(page, 'login').waitFor()
    // Polled, since the name may be filled in just after the login screen becomes visible.
    await expect.poll(() => screen(page, 'login').locator('input[name="account"]').inputValue()).toBe(account)
    await page.context().close()
  })

  it('a wrong captcha keeps the user on the register screen with the server’s reason', async () => {
    const page = await freshStart()
    await page.locator('[data-test="user_register"]').click()
    const form = screen(page, 'register')
    await form.waitFor()
    // The guess is wrong for a captcha the services really issued.
    await expect.poll(() => page.locator('[data-test="captcha"] img').getAttribute('src')).toMatch(/^blob:/)
    // All other fields are valid, so the captcha is the only thing left for the server to refuse.
    await form.locator('input[name="account"]').fill(newAccountName())
    await form.locator('input[name="password"]').fill(password)
    await form.locator('input[name="confirm"]').fill(password)
    await form.locator('input[name="email"]').fill('walker@example.org')
    await form.locator('input[name="captcha"]').fill('0')
    expect(await form.locator('[data-test="password-rule"]').textContent()).toBe('密码需为6到64个字符')
    await page.locator('[data-test="register-button"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('验证码错误或已过期')
    // The refusal must not navigate: the form stays up for another try.
    expect(await form.isVisible()).toBe(true)
    await page.context().close()
  })

  it('changes the password, then logs out from the person screen keeping the account', async () => {
    // A throwaway account, because its password is changed below; the demo account has to keep the
    // one other tests log in with.
    const account = await registeredAccount(password)
    const page = await freshStart()
    await login(page, account, password)
    await screen(page, 'home').waitFor()

    await page.locator('[data-test="home-menu"]').click()
    await page.locator('[data-test="menu-3"]').click()
    const change = screen(page, 'change_psw_screen')
    await change.waitFor()
    await change.locator('input[name="old"]').fill(password)
    await change.locator('input[name="new"]').fill('second-pass')
    await change.locator('input[name="confirm"]').fill('second-pass')
    await settled(page)
    await screenshot(page, '07-change-password')
    await page.locator('[data-test="confirm-button"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('修改成功')
    // The screen closes by itself after success. Opening the menu sooner could hit the closing
    // screen instead of home.
    await expect.poll(() => change.isVisible()).toBe(false)

    await page.locator('[data-test="home-menu"]').click()
    await page.locator('[data-test="menu-4"]').click()
    const person = screen(page, 'person_screen')
    await person.waitFor()
    await settled(page)
    await screenshot(page, '08-person')
    await page.locator('[data-test="clear_account"]').click()
    await page.locator('[data-test="cancel"]').waitFor()
    await screenshot(page, '09-clear-account-hint')
    // Only the way out of the dialog is tested. The account must survive it, which the login at
    // the end confirms.
    await page.locator('[data-test="cancel"]').click()
    await expect.poll(() => page.locator('[data-test="cancel"]').count()).toBe(0)
    await page.locator('[data-test="exit-button"]').click()
    const loginScreen = screen(page, 'login')
    await loginScreen.waitFor()
    // Logging out keeps the name for the next login but drops the password, so both fields are
    // checked before login() overwrites them.
    expect(await loginScreen.locator('input[name="account"]').inputValue()).toBe(account)
    expect(await loginScreen.locator('input[name="password"]').inputValue()).toBe('')

    // The new password is the one that works now.
    await login(page, account, 'second-pass')
    await screen(page, 'home').waitFor()
    await page.context().close()
  })
})
