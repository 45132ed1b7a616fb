// @vitest-environment node
// The devices' HTTP carries no page origin, and the web edition is served by the services themselves.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type RunningServices, startThrowAwayServices } from '@velmora/server/testing'
import { LoginUser } from '../src/api/bean.js'
import { CurrentBoard, currentBoard } from '../src/service/current_board.js'
import { Net } from '../src/api/net.js'
import { dialogStack } from '../src/controls/dialog/dialogs.js'
import { fetchTransport } from '../src/platform/http.js'
import { Log } from '../src/service/log.js'
import { t, useDeviceLocale } from '../src/service/locale.js'
import { services, type ServiceType } from '../src/service/registry.js'
import { SettingKeys, SettingsStore } from '../src/service/settings.js'
import { isEmail, isNumber } from '../src/ui/common/account/account_rules.js'
import { FindPswController } from '../src/ui/find_psw/FindPswController.js'
import { LoginController } from '../src/ui/login/LoginController.js'
import { ChangePswController } from '../src/ui/person_center/change_psw/ChangePswController.js'
import { PersonInfoController } from '../src/ui/person_center/person_info/PersonInfoController.js'
import { serverCaptcha } from '../src/ui/register/captcha.js'
import type { StringKey } from '../src/res/table.js'
import { passwordRule, RegisterController, registerRefusal } from '../src/ui/register/RegisterController.js'
import { SplashController, SPLASH_WAIT_MS } from '../src/ui/splash/SplashController.js'
import { installUi } from '../src/util/extension.js'
import { nodeFiles, RecordingUi, stubServer, type StubServer } from './support/harness.js'
import { memoryBacking, memorySecure } from './support/memory.js'
import { installRecordingNavigator, type RecordingNavigator } from './support/navigation.js'

/** Records like `RecordingUi` and also knows which loading dialogs are still open. */
class DialogUi extends RecordingUi {
  /**
   * Kept in opening order and never shortened, so the last entry still open is the topmost dialog.
   */
  private readonly shown: Array<{ open: boolean }> = []

  get openDialogs(): number {
    return this.shown.filter((d) => d.open).length
  }
  override loading() {
    const handle = super.loading()
    const dialog = { open: true }
    this.shown.push(dialog)
    return {
      close: () => {
        // Tracked apart from the event the base handle records, so a test can tell a dialog left
        // open from one that was closed.
        dialog.open = false
        handle.close()
      },
    }
  }
  /** Closes the topmost open dialog, as the app's own dismiss does. */
  override dismiss() {
    super.dismiss()
    const top = this.shown.filter((d) => d.open).at(-1)
    // With no dialog open the event is still recorded and no state changes.
    if (top) top.open = false
  }
}

/**
 * Started once for the whole file, so what a test does to an account lasts for the tests after it.
 * That is why the password change uses `demo2` and the deletion uses `chen`, while the other
 * logins rely on `demo` keeping `demo1234`.
 */
let server: RunningServices
let ui: DialogUi
let nav: RecordingNavigator

/** Replies the reference services never give: a refusal text of our choosing, "false", "True"… */
let stub: StubServer
/**
 * Read when a request arrives, so one running stub can serve a different reply in each test.
 */
let stubReply: object | 'hang up' = {}

beforeAll(async () => {
  server = await startThrowAwayServices({ testMode: true })
  stub = await stubServer((_req, _body, res) => {
    // Destroying the response closes the connection before a status line is sent, which the client
    // sees as a failed request, not as a reply.
    if (stubReply === 'hang up') return void res.destroy()
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(stubReply))
  })
  // The expected toasts in this file are the Chinese texts, so the locale must be set before a
  // controller looks one up.
  useDeviceLocale('zh-CN')
})
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before both servers were up.
  await server?.close()
  await stub?.close()
})

/**
 * Points the whole channel at one origin. A test may call it again midway, through `stubAnswers`,
 * to trade the real services for the stub.
 */
function installNet(origin: string): void {
  Net.install({
    transport: fetchTransport(),
    endpoints: { server: origin, analysis: origin },
    // A getter, so the channel reaches the `ui` that is current at the time of the call.
    ui: () => ui,
    log: () => new Log(() => {}),
    text: t,
    files: nodeFiles,
  })
}

/** Sends the next requests to the stub, which answers each with `reply`. */
function stubAnswers(reply: typeof stubReply): void {
  stubReply = reply
  installNet(stub.url)
}
/**
 * A non-zero `error` marks the reply as refused, and `msg` is the text the user gets to see.
 */
const refusal = (msg: string) => ({ error: 1, msg })
/** A write's reply: its data is a text holding JSON. */
const written = (data: string) => ({ error: 0, msg: '', data })

beforeEach(async () => {
  ui = new DialogUi()
  installUi(ui)
  nav = installRecordingNavigator()
  // Also undoes a `stubAnswers` from the test before, so each test starts on the real services.
  installNet(server.httpUrl)
  services.put(Log, new Log(() => {}))
  // Fresh, empty stores: a login saved by one test must not log the splash of the next one in.
  services.put(SettingsStore, await SettingsStore.open(memoryBacking(), memorySecure()))
})
afterEach(() => {
  // Needed after a test that ends with fake timers still on, as the one that closes the splash
  // during its wait does.
  vi.useRealTimers()
  // The registry is shared by the whole process, so a user or board left in it would be found by
  // the next test.
  for (const type of [SettingsStore, LoginUser, CurrentBoard, Log] as ServiceType<unknown>[]) services.delete(type)
  // Emptied in place, because the app's dialogs and this file hold the same array.
  dialogStack.splice(0)
})

/**
 * Cuts off the six characters of `toast:` and leaves the text as it was shown.
 */
const toasts = () => ui.events.filter((e) => e.startsWith('toast:')).map((e) => e.slice(6))
const settings = () => services.get(SettingsStore)

/** Waits for the request the controller started to reach its handler. */
async function settled(done: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(done()).toBe(true), { timeout: 5000, interval: 20 })
}

/**
 * Goes through the real login screen's controller, so the user, the stored account and the stored
 * password are as the app would leave them.
 */
async function loggedIn(account: string, password: string): Promise<LoginUser> {
  const c = new LoginController()
  c.onInit()
  c.account.value = account
  c.password.value = password
  c.login()
  await settled(() => nav.replaced.includes('home'))
  // The traces of the login are wiped, so the caller's checks on navigation and toasts see only
  // what comes afterwards. `events` is read-only as a field and is therefore emptied in place.
  nav.replaced = []
  ui.events.length = 0
  return services.get(LoginUser)
}

describe('register form checks, in order', () => {
  const valid = { account: 'walker', password: 'pw1234', confirm: 'pw1234', email: 'walker@example.org' }
  // The first broken rule wins, in the order account, password, confirmation, e-mail; most rows
  // break a later rule too, to prove that order. Length counts characters, not UTF-16 units: five
  // `🀄` have a `length` of 10, yet they are too few for the minimum of 6. The confirmation `pw1234
  // ` passes because outer blanks are ignored.
  it.each([
    ['empty account, everything else wrong too', { account: '', password: '', confirm: 'x', email: 'bad' }, 'error_register_name'],
    ['an account that is a whole number', { ...valid, account: '2024', password: '' }, 'account_only_num_hint'],
    ['an account that is a decimal number', { ...valid, account: '1.5' }, 'account_only_num_hint'],
    ['a2024 is a name; then the empty password', { ...valid, account: 'a2024', password: '', confirm: 'x' }, 'error_register_pwd'],
    ['5 characters: the password rule, before the confirmation', { ...valid, password: 'pw123', confirm: 'x' }, 'psw_rule'],
    ['65 characters: the password rule', { ...valid, password: 'p'.repeat(65), confirm: 'p'.repeat(65) }, 'psw_rule'],
    ['6 characters of two UTF-16 units each are 6 characters', { ...valid, password: '🀄'.repeat(6), confirm: '🀄'.repeat(6) }, undefined],
    ['5 such characters are too few', { ...valid, password: '🀄'.repeat(5), confirm: '🀄'.repeat(5) }, 'psw_rule'],
    ['confirmation differs', { ...valid, confirm: 'pw2', email: 'bad' }, 'psw_different'],
    [
      'confirmation differs only by a trailing blank: passes, then the bad e-mail',
      { ...valid, confirm: 'pw1234 ', email: 'walker@' },
      'error_register_eml',
    ],
    ['all good', valid, undefined],
  ])('%s', (_name, form, refusal) => {
    const c = new RegisterController(serverCaptcha('http://127.0.0.1:9'))
    c.account.value = form.account
    c.password.value = form.password
    c.confirm.value = form.confirm
    c.email.value = form.email
    // `validate` answers the key of the text to show, or `undefined` when the form may be sent.
    expect(c.validate()).toBe(refusal)
  })

  // The last label of a host name needs two letters or more, so `example.c` fails where
  // `example.co` passes; an address in brackets needs no such label.
  it.each([
    ['plain', 'a.b@example.org', true],
    ['quoted local part', '"a b"@example.org', true],
    ['bracketed address', 'me@[10.0.0.1]', true],
    ['hyphenated host', 'me@mail-1.example.co', true],
    ['no top-level label', 'me@localhost', false],
    ['one-letter top-level label', 'me@example.c', false],
    ['blank in the local part', 'a b@example.org', false],
    ['two dots', 'a..b@example.org', false],
    ['no at sign', 'example.org', false],
  ])('e-mail, %s: %s', (_name, text, ok) => {
    expect(isEmail(text)).toBe(ok)
  })

  // The whole text must be a number, so `2024a` is none, while exponent and hexadecimal forms are.
  // The empty text does not count, although `Number('')` is 0.
  it.each([
    ['2024', true],
    ['1.5', true],
    ['-3', true],
    ['1e3', true],
    ['0x1F', true],
    ['a2024', false],
    ['2024a', false],
    ['', false],
    ['1.2.3', false],
  ])('"%s" counts as a number: %s', (text, number) => {
    expect(isNumber(text)).toBe(number)
  })
})

describe('register refusals', () => {
  // A bare code is turned into the screen's own text. With both codes present `false-01` wins even
  // when it comes second, and text such as `204` falls back to the general failure.
  it.each<[string, string, StringKey]>([
    ['wrong captcha, the code alone', 'false-01', 'verification_code_wrong'],
    ['account taken, the code alone', 'false-02', 'account_exist'],
    ['both codes alone: the captcha wins', 'false-02 false-01', 'verification_code_wrong'],
    ['a status number', '204', 'register_fail'],
    ['nothing', '', 'register_fail'],
  ])('%s: the screen’s own text', (_name, text, key) => {
    expect(registerRefusal(text)).toBe(t(key))
  })

  // A reason written for the user is worth more than the mapped text, so it is shown with the
  // leading code and colon cut off.
  it.each([
    ['a code with the reason', 'false-01: too many wrong captchas; try again in 30 s', 'too many wrong captchas; try again in 30 s'],
    ['a reason without a code', 'the password must be at least 6 characters', 'the password must be at least 6 characters'],
  ])('%s: the server’s reason', (_name, text, shown) => {
    expect(registerRefusal(text)).toBe(shown)
  })

  it('a password the server refuses: its reason stays on screen, not "register failed"', async () => {
    const c = form('1234')
    // Past the form's own rule, as an older app would send it.
    c.validate = () => undefined
    c.password.value = c.confirm.value = 'pw3'
    c.register()
    await settled(() => toasts().length === 2)
    // A refusal brings two toasts: the server's message, then what `registerRefusal` makes of it.
    // This message carries no code, so both read the same.
    expect(toasts()).toEqual(['密码至少需要 6 个字符', '密码至少需要 6 个字符'])
  })

  it('the form says the password rule, and refuses a short password before sending', async () => {
    const c = form('1234')
    c.password.value = c.confirm.value = 'pw3'
    // The form's check runs before `register` returns, so the events can be compared without
    // waiting.
    c.register()
    // Nothing sent: a request would have shown the loading dialog.
    expect(ui.events).toEqual(['toast:密码需为6到64个字符'])
    expect(passwordRule()).toBe('密码需为6到64个字符')
  })

  // The random ending keeps repeated registrations on the shared server from colliding, and the
  // `walker` prefix keeps the name from being a number. `slice(2, 8)` drops the leading `0.` and
  // takes up to six characters.
  function form(captcha: string, account = 'walker' + Math.random().toString(36).slice(2, 8)): RegisterController {
    const c = new RegisterController(serverCaptcha(server.httpUrl, fetchTransport()))
    c.account.value = account
    c.password.value = 'secret-1'
    c.confirm.value = 'secret-1'
    c.email.value = 'walker@example.org'
    c.captcha.value = captcha
    return c
  }

  it('a wrong captcha closes the dialog, shows the server text, then the mapped text', async () => {
    const c = form('0')
    // A picture is fetched first, so the server holds a captcha for this device to compare the `0`
    // with.
    await c.refreshCaptcha()
    c.register()
    await settled(() => toasts().length === 2)
    // The second toast is the server's reason without its code. The screen's own `验证码不正确` appears
    // when a code comes without a reason.
    expect(toasts()).toEqual([expect.stringContaining('false-01'), '验证码错误或已过期'])
    expect(ui.openDialogs).toBe(0)
    // Nothing popped means that the register screen is still open and the user can try again.
    expect(nav.popped).toEqual([])
  })

  it('after a refused registration a new picture is fetched, since the server used the old one up', async () => {
    const c = form('')
    c.onInit()
    await vi.waitFor(() => expect(c.captchaImage.value).toBeTruthy())
    // The services run with `testMode`, where this address tells the digits of the captcha that
    // the device was last given.
    const first = (await (await fetch(`${server.httpUrl}/GoWebService/test/captcha?deviceid=${c.deviceId}`)).text()).trim()
    // Picks digits that are certain to be wrong, whatever the server drew.
    c.captcha.value = first === '0000' ? '1111' : '0000'
    const shown = c.captchaImage.value
    c.register()
    // The picture shown before is the yardstick: the field was already filled, so only a change
    // proves that a new one was fetched.
    await vi.waitFor(() => expect(c.captchaImage.value).not.toBe(shown))
    expect(c.captcha.value).toBe('')
    // The digits must be asked for again, as the refused attempt used up the first ones.
    c.captcha.value = (await (await fetch(`${server.httpUrl}/GoWebService/test/captcha?deviceid=${c.deviceId}`)).text()).trim()
    c.register()
    await settled(() => nav.popped.length === 1)
    c.onClose()
  })

  it('the right captcha registers and hands the account back to the login screen', async () => {
    const c = form('')
    c.onInit()
    await vi.waitFor(() => expect(c.captchaImage.value).toBeTruthy())
    const digits = await (await fetch(`${server.httpUrl}/GoWebService/test/captcha?deviceid=${c.deviceId}`)).text()
    c.captcha.value = digits.trim()
    c.register()
    await settled(() => nav.popped.length === 1)
    // The result handed to `pop` is the account name, which the login screen puts into its account
    // field.
    expect(nav.popped).toEqual([c.account.value])
    expect(toasts()).toEqual(['注册成功'])
    expect(ui.openDialogs).toBe(0)
  })

  it('an account that exists is refused with account_exist', async () => {
    const c = form('', 'demo')
    await c.refreshCaptcha()
    // With the right captcha, the taken name is the one thing left for the server to refuse.
    c.captcha.value = (await (await fetch(`${server.httpUrl}/GoWebService/test/captcha?deviceid=${c.deviceId}`)).text()).trim()
    c.register()
    await settled(() => toasts().length === 2)
    expect(toasts()).toEqual([expect.stringContaining('false-02'), '账号已存在'])
    expect(ui.openDialogs).toBe(0)
    expect(nav.popped).toEqual([])
  })

  it.each([
    ['a refusal with any other text: the text stays', refusal('数据库不可用'), ['数据库不可用', '数据库不可用']],
    ['a refusal naming both codes', refusal('false-02 false-01'), ['false-02 false-01', '验证码不正确']],
    ['a reply that is not "true"', written('false'), []],
    ['a reply of "True"', written('"True"'), []],
  ])('%s: the loading dialog is closed and the user stays', async (_name, reply, shown) => {
    stubAnswers(reply)
    const c = form('1234')
    c.register()
    // The dismissal has to be awaited first. Where no toast is expected, a count of 0 is already
    // true before the reply arrives, and the checks below would pass too early.
    await settled(() => ui.events.includes('dismiss'))
    await settled(() => toasts().length === shown.length)
    expect(toasts()).toEqual(shown)
    expect(ui.openDialogs).toBe(0)
    expect(nav.popped).toEqual([])
  })

  it("a lost link shows the channel's note, the failure and the mapped text, with the dialog closed", async () => {
    stubAnswers('hang up')
    const c = form('1234')
    c.register()
    await settled(() => toasts().length === 3)
    // The second text comes from the failed request itself and is not fixed, so any string will
    // do.
    expect(toasts()).toEqual(['网络连接超时', expect.any(String), '注册失败'])
    expect(ui.openDialogs).toBe(0)
    expect(nav.popped).toEqual([])
  })
})

describe('login', () => {
  it.each([
    ['empty account', '', 'x', '用户名不能为空'],
    ['empty password', 'demo', '', '密码不能为空'],
  ])('%s: a toast and no request', (_name, account, password, text) => {
    const c = new LoginController()
    c.onInit()
    c.account.value = account
    c.password.value = password
    c.login()
    // A request would have recorded `loading` before its reply, so this exact list also shows that
    // nothing was sent.
    expect(ui.events).toEqual([`toast:${text}`])
  })

  it('a wrong password shows the server message and stays', async () => {
    const c = new LoginController()
    c.onInit()
    c.account.value = 'demo'
    c.password.value = 'nope'
    c.login()
    await settled(() => toasts().length === 1)
    // The wording belongs to the server, so the test asks only that there is some.
    expect(toasts()[0]).not.toBe('')
    expect(ui.openDialogs).toBe(0)
    expect(nav.replaced).toEqual([])
    expect(services.find(LoginUser)).toBeUndefined()
  })

  it('a refusal shows exactly the server text', async () => {
    stubAnswers(refusal('账号或密码错误'))
    const c = new LoginController()
    c.account.value = 'demo'
    c.password.value = 'nope'
    c.login()
    await settled(() => toasts().length === 1)
    // Unlike a refused registration, a refused login shows the server's text once, with no mapped
    // text after it.
    expect(toasts()).toEqual(['账号或密码错误'])
    expect(ui.openDialogs).toBe(0)
    expect(nav.replaced).toEqual([])
  })

  it('success registers the user, keeps the account and password, and replaces the stack with home', async () => {
    const user = await loggedIn('demo', 'demo1234')
    expect(user.account).toBe('demo')
    expect(settings().readString(SettingKeys.account)).toBe('demo')
    expect(settings().readString(SettingKeys.password)).toBe('demo1234')
    expect(settings().readInt(SettingKeys.userid)).toBe(user.userid)
    // A second controller plays the next visit to the login screen: its `onInit` fills both fields
    // from the settings.
    const next = new LoginController()
    next.onInit()
    expect([next.account.value, next.password.value]).toEqual(['demo', 'demo1234'])
  })

  it('a name handed back by the register screen fills the account field', async () => {
    // Plays the register screen closing with a name, which `goRegister` receives as the result of
    // its push.
    nav.answer = () => 'walker'
    const c = new LoginController()
    c.onInit()
    await c.goRegister()
    expect(c.account.value).toBe('walker')
  })
})

describe('splash', () => {
  /** Starts the splash with fake timers, lets the 2-second wait pass, then goes back to real time. */
  function startSplash(): SplashController {
    // Just these two functions are faked, so promises and the other timers go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = new SplashController()
    c.onInit()
    // One millisecond short of the wait nothing may have happened yet; the last one, further down,
    // lets the timer fire.
    vi.advanceTimersByTime(SPLASH_WAIT_MS - 1)
    expect(nav.replaced).toEqual([])
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    return c
  }

  it('with nothing stored opens login after the wait, silently', async () => {
    startSplash()
    await settled(() => nav.replaced.length === 1)
    expect(nav.replaced).toEqual(['login'])
    // A first start without a stored login is no failure, so the user is told nothing.
    expect(toasts()).toEqual([])
  })

  it('with a stored account logs in and opens home without the loading dialog', async () => {
    settings().saveString(SettingKeys.account, 'demo')
    settings().saveString(SettingKeys.password, 'demo1234')
    startSplash()
    await settled(() => nav.replaced.length === 1)
    expect(nav.replaced).toEqual(['home'])
    expect(services.get(LoginUser).account).toBe('demo')
    // The splash is itself the sign of waiting, so this login runs without the dialog that the
    // login screen shows.
    expect(ui.events).not.toContain('loading')
  })

  it('with a stored account and an address naming screens, logs in at once and reopens them over home', async () => {
    settings().saveString(SettingKeys.account, 'demo')
    settings().saveString(SettingKeys.password, 'demo1234')
    settings().saveInt(SettingKeys.boardId, 800002)
    settings().saveString(SettingKeys.boardName, 'VB-0002')
    const reopened: string[] = []
    // `push` returns the new length of the array, so `> 0` makes `reopen` answer true, which says
    // that it has opened the screens.
    Object.assign(nav, { reopening: true, reopen: async (root: string) => reopened.push(root) > 0 })
    // No wait: the timers stay real and nothing advances them.
    new SplashController().onInit()
    await settled(() => reopened.length === 1)
    // `replaceAll` must stay unused here, as `reopen` has already put the screens over `home`.
    expect([reopened, nav.replaced]).toEqual([['home'], []])
    // The screens over home find the board they were opened on before home has listed the boards.
    expect([currentBoard().value.userid, currentBoard().value.name]).toEqual([800002, 'VB-0002'])
  })

  it('with a stale password opens login without a toast', async () => {
    settings().saveString(SettingKeys.account, 'demo')
    // The stored password no longer matches the server's, as after a change made on another
    // device.
    settings().saveString(SettingKeys.password, 'changed-elsewhere')
    startSplash()
    await settled(() => nav.replaced.length === 1)
    expect(nav.replaced).toEqual(['login'])
    expect(toasts()).toEqual([])
  })

  it('with a stored open id logs in by it at once', async () => {
    settings().saveString(SettingKeys.openid, 'demo-openid')
    new SplashController().onInit()
    await settled(() => nav.replaced.length === 1)
    expect(nav.replaced).toEqual(['home'])
    // The account name comes from the server's reply: only the open id was stored before.
    expect(settings().readString(SettingKeys.account)).toBe('demo')
    expect(services.get(LoginUser).account).toBe('demo')
  })

  it('with an unknown open id toasts the failure and opens login', async () => {
    settings().saveString(SettingKeys.openid, 'nobody')
    new SplashController().onInit()
    await settled(() => nav.replaced.length === 1)
    expect(nav.replaced).toEqual(['login'])
    // An open id that fails is reported, whereas a stale stored password leads to the login screen
    // silently.
    expect(toasts()).toHaveLength(1)
  })

  it('closing the splash during the wait sends nothing', () => {
    // The timers stay fake to the end of this test; `afterEach` puts the real ones back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = new SplashController()
    c.onInit()
    c.onClose()
    vi.advanceTimersByTime(SPLASH_WAIT_MS * 2)
    expect(nav.replaced).toEqual([])
  })
})

describe('find password', () => {
  it.each([
    ['empty account', '', 'demo@example.com', '用户名不能为空'],
    ['bad e-mail', 'demo', 'demo@', '非合法Email'],
  ])('%s', (_name, account, email, text) => {
    const c = new FindPswController()
    c.account.value = account
    c.email.value = email
    c.find()
    expect(ui.events).toEqual([`toast:${text}`])
  })

  // Returns as soon as the request has been started, so the caller has to wait for its effect
  // before checking the controller.
  function findFor(account: string, email: string): FindPswController {
    const c = new FindPswController()
    c.account.value = account
    c.email.value = email
    c.find()
    return c
  }

  it('shows the notice when the server sent the mail', async () => {
    const c = findFor('demo', 'demo@example.com')
    // Success shows no toast, so the closing of the loading dialog is the sign that the reply has
    // been handled.
    await settled(() => ui.events.includes('dismiss'))
    expect(c.noticeShown.value).toBe(true)
    expect(toasts()).toEqual([])
    expect(ui.openDialogs).toBe(0)
  })

  it('an address that does not match shows the server text and no notice', async () => {
    const c = findFor('demo', 'someone-else@example.com')
    await settled(() => toasts().length === 1)
    expect(toasts()[0]).not.toBe('')
    expect(c.noticeShown.value).toBe(false)
    expect(ui.openDialogs).toBe(0)
  })

  // The data is a text that holds JSON. `true` and `"true"` both come out as the text `true` and
  // count; `"True"`, `1` and an object do not, even though they would pass as true in a loose
  // check.
  it.each([
    ['true', true, written('true')],
    ['the text "true"', true, written('"true"')],
    ['"True"', false, written('"True"')],
    ['1', false, written('1')],
    ['false', false, written('false')],
    ['an object holding true', false, written('{"ok":true}')],
  ])('the answer %s shows the notice: %s', async (_name, shown, reply) => {
    stubAnswers(reply)
    const c = findFor('demo', 'demo@example.com')
    await settled(() => ui.events.includes('dismiss'))
    // An answer that does not count leaves `result` empty, and the notice stays hidden with it.
    expect([c.result.value, c.noticeShown.value]).toEqual(shown ? ['true', true] : ['', false])
    expect(toasts()).toEqual([])
  })

  it('a refusal shows exactly the server text and no notice', async () => {
    stubAnswers(refusal('账号与邮箱不符'))
    const c = findFor('demo', 'demo@example.com')
    await settled(() => toasts().length === 1)
    expect(toasts()).toEqual(['账号与邮箱不符'])
    expect(c.noticeShown.value).toBe(false)
  })
})

describe('change password', () => {
  // The old password is checked first, then the new one, then the confirmation. Outer blanks are
  // ignored in the comparison, so ` b ` matches `b`, and this form applies no length rule of its
  // own: a single letter passes.
  it.each([
    ['old empty', '', '', 'x', 'old_psw_not_empty'],
    ['new empty', 'a', '', 'x', 'new_psw_not_empty'],
    ['confirmation differs', 'a', 'b', 'c', 'psw_different'],
    ['differs only by blanks: passes', 'a', 'b', ' b ', undefined],
  ])('%s', (_name, old, fresh, confirm, refusal) => {
    const c = new ChangePswController()
    c.oldPsw.value = old
    c.newPsw.value = fresh
    c.confirmPsw.value = confirm
    expect(c.validate()).toBe(refusal)
  })

  it('changes it on the server, goes back, and stores the new password for the next start', async () => {
    // `demo2` has the new password on the shared server from here on, so a later test cannot log
    // it in with `demo1234`.
    await loggedIn('demo2', 'demo1234')
    const c = new ChangePswController()
    c.oldPsw.value = 'demo1234'
    c.newPsw.value = 'fresh-pass'
    c.confirmPsw.value = 'fresh-pass'
    c.confirm()
    await settled(() => nav.popped.length === 1)
    expect(toasts()).toEqual(['修改成功'])
    // The splash logs in with the stored password, so keeping the old one would send the user to
    // the login screen at the next start.
    expect(settings().readString(SettingKeys.password)).toBe('fresh-pass')
    // Logging in afresh proves that the server took the change, not just the settings.
    await loggedIn('demo2', 'fresh-pass')
  })

  it('a wrong old password shows the server text and stays', async () => {
    await loggedIn('demo', 'demo1234')
    const c = new ChangePswController()
    c.oldPsw.value = 'not-it'
    c.newPsw.value = 'x'
    c.confirmPsw.value = 'x'
    c.confirm()
    await settled(() => toasts().length > 0)
    expect(toasts()).toHaveLength(1)
    expect(toasts()).not.toContain('修改成功')
    expect(ui.openDialogs).toBe(0)
    expect(nav.popped).toEqual([])
    // The settings must keep the password that the server still accepts.
    expect(settings().readString(SettingKeys.password)).toBe('demo1234')
  })

  it.each([
    ['a refusal', refusal('原密码错误'), ['原密码错误']],
    ['a reply that is not "true"', written('false'), []],
  ])('%s is not shown as a change and keeps the stored password', async (_name, reply, shown) => {
    // Registered directly, without a login: the stub answers whatever is asked.
    services.put(LoginUser, Object.assign(new LoginUser(), { userid: 1 }))
    settings().saveString(SettingKeys.password, 'old-pass')
    stubAnswers(reply)
    const c = new ChangePswController()
    c.oldPsw.value = 'old-pass'
    c.newPsw.value = 'new-pass'
    c.confirmPsw.value = 'new-pass'
    c.confirm()
    await settled(() => ui.events.includes('dismiss'))
    await settled(() => toasts().length === shown.length)
    expect(toasts()).toEqual(shown)
    expect(ui.openDialogs).toBe(0)
    expect(nav.popped).toEqual([])
    expect(settings().readString(SettingKeys.password)).toBe('old-pass')
  })
})

describe('person screen', () => {
  it('shows the real name and level, and an empty level for a user without one', () => {
    services.put(LoginUser, Object.assign(new LoginUser(), { userid: 1, realname: '演示用户', level: '3D' }))
    const c = new PersonInfoController()
    c.onInit()
    expect([c.name.value, c.level]).toEqual(['演示用户', '3D'])
    // A user without a name or a level must give empty texts, not `undefined`, on the screen.
    services.put(LoginUser, Object.assign(new LoginUser(), { userid: 1 }))
    const bare = new PersonInfoController()
    bare.onInit()
    expect([bare.name.value, bare.level]).toEqual(['', ''])
  })

  it('logout keeps the account name and forgets the rest', async () => {
    await loggedIn('demo', 'demo1234')
    const c = new PersonInfoController()
    c.onInit()
    await c.exitLogin()
    expect(nav.replaced).toEqual(['login'])
    // The name survives a logout so that the login screen can fill it in; without the password the
    // splash cannot log in by itself.
    expect(settings().readString(SettingKeys.account)).toBe('demo')
    expect(settings().readString(SettingKeys.password)).toBeUndefined()
    expect(services.find(LoginUser)).toBeUndefined()
  })

  it('deleting the account asks first; cancel sends nothing, confirm deletes and logs out', async () => {
    // `chen` is gone from the shared server after this test, so no other test may rely on that
    // account.
    await loggedIn('chen', 'demo1234')
    const c = new PersonInfoController()
    c.onInit()
    const cancelled = c.clearAccount()
    // The question is on the stack as soon as `clearAccount` has been called, so the test can
    // answer it before awaiting the call.
    expect(dialogStack).toHaveLength(1)
    dialogStack[0].close(false)
    await cancelled
    // Neither a loading dialog nor a toast: after a cancel no request was made.
    expect(ui.events).toEqual([])

    const confirmed = c.clearAccount()
    // Index 0 is the second question, since the cancelled one has left the stack.
    dialogStack[0].close(true)
    await confirmed
    await settled(() => nav.replaced.length === 1)
    expect(toasts()).toEqual(['注销成功'])
    expect(nav.replaced).toEqual(['login'])
    // The password was right before the deletion, so a refusal now shows that the account itself
    // is gone.
    const again = new LoginController()
    again.onInit()
    again.account.value = 'chen'
    again.password.value = 'demo1234'
    again.login()
    await settled(() => toasts().length === 2)
    // The single entry is the one from the logout; a login that worked would have added `home`.
    expect(nav.replaced).toEqual(['login'])
  })

  /** A logged-in user as the login would leave it, and the deletion asked for and confirmed. */
  async function deleteConfirmed(userid: number): Promise<void> {
    services.put(LoginUser, Object.assign(new LoginUser(), { userid, account: 'walker' }))
    settings().saveString(SettingKeys.account, 'walker')
    settings().saveString(SettingKeys.password, 'walker-pass')
    const c = new PersonInfoController()
    c.onInit()
    const asked = c.clearAccount()
    dialogStack[0].close(true)
    // This waits until the question is dealt with; the callers still poll for the outcome of the
    // deletion.
    await asked
  }

  /** Still logged in: the user, the stored login and the screen stack are as they were. */
  function expectStillLoggedIn(): void {
    expect(nav.replaced).toEqual([])
    expect(services.find(LoginUser)?.userid).toBeDefined()
    // Both values must survive a failed deletion, as the next start logs in with them.
    expect([settings().readString(SettingKeys.account), settings().readString(SettingKeys.password)]).toEqual(['walker', 'walker-pass'])
    expect(ui.openDialogs).toBe(0)
  }

  it('a deletion the services refuse shows their text and stays logged in', async () => {
    // No such account is logged in, so the services turn the deletion down.
    await deleteConfirmed(999_999)
    await settled(() => toasts().length === 1)
    expect(toasts()).not.toContain('注销成功')
    expectStillLoggedIn()
  })

  it.each([
    ['a refusal', refusal('注销失败'), ['注销失败']],
    ['a lost link', 'hang up' as const, ['网络连接超时', expect.any(String)]],
  ])('%s shows the failure and stays logged in', async (_name, reply, shown) => {
    stubAnswers(reply)
    await deleteConfirmed(1)
    await settled(() => toasts().length === shown.length)
    // A lost link gives two toasts here, the channel's note and the failure; the registration adds
    // a third text of its own.
    expect(toasts()).toEqual(shown)
    expectStillLoggedIn()
  })

  it('any answer at all counts as deleted and logs out', async () => {
    // Registration and password change insist on `true`, but here even `0` counts as done: what
    // keeps the user logged in is a refusal or a lost link.
    stubAnswers(written('0'))
    await deleteConfirmed(1)
    await settled(() => nav.replaced.length === 1)
    expect(toasts()).toEqual(['注销成功'])
    expect(nav.replaced).toEqual(['login'])
    expect(services.find(LoginUser)).toBeUndefined()
  })
})
