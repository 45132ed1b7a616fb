// What the browser tests do again and again: log in through the screens, and prepare accounts and
// boards directly on the services.
import type { Page } from 'playwright-core'
import { bindAccountInfo, login_info, Op, register_info } from '../src/api/api.js'
import { RequestModel, ResponseModel } from '../src/api/envelope.js'
import { sizedPage, type Size } from './sizes.js'
import { phonePage, settled, type Stage } from './support.js'

/** A screen by its marker; a replaced screen may linger hidden while the next one slides in. */
export const screen = (page: Page, name: string) => page.locator(`[data-test="${name}"]`).filter({ visible: true })
export const toast = (page: Page) => page.locator('[data-test="toast"]')

/** Opens the app (in a phone's page unless told), waits out the splash and logs in; resolves on the home screen. */
export async function openHome(stage: Stage, account: string, password: string, locale = 'zh-CN', size?: Size): Promise<Page> {
  const page = size ? await sizedPage(stage, size, locale) : await phonePage(stage, locale)
  return logInOn(page, stage, account, password)
}

/** Logs in on a page of the caller's own (another size, touch); resolves on the home screen. */
export async function logInOn(page: Page, stage: Stage, account: string, password: string): Promise<Page> {
  await page.goto(stage.webUrl)
  const login = screen(page, 'login')
  await login.waitFor({ timeout: 10_000 })
  await login.locator('input[name="account"]').fill(account)
  await login.locator('input[name="password"]').fill(password)
  await page.locator('[data-test="login-button"]').click()
  await screen(page, 'home').waitFor()
  await settled(page)
  return page
}

async function operation(stage: Stage, channel: 'get' | 'post', code: string, info: string): Promise<unknown> {
  const path = channel === 'get' ? '/GoWebService/getdataserver' : '/GoWebService/postdataserver'
  const res = await fetch(stage.services.httpUrl + path, { method: 'POST', body: new RequestModel(code, info).encode() })
  const reply = ResponseModel.fromJson(await res.json())
  if (!reply.ok) throw new Error(`${code} refused: ${reply.msg}`)
  return typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data
}

export const PASSWORD = 'pw123456'
let accounts = 0

/** A new account with the given boards bound to it; answers its name. */
export async function accountWith(stage: Stage, boards: Array<[id: number, code: string, nickname: string]> = []): Promise<string> {
  const name = `player${++accounts}x${process.pid % 1000}`
  const deviceId = `e2e-${name}`
  await fetch(`${stage.services.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { method: 'POST' })
  const captcha = (await (await fetch(`${stage.services.httpUrl}/GoWebService/test/captcha?deviceid=${deviceId}`)).text()).trim()
  await operation(stage, 'post', Op.register, register_info({ name, password: PASSWORD, captcha, deviceId, email: `${name}@example.org` }))
  const user = (await operation(stage, 'get', Op.login, login_info(name, PASSWORD))) as { userid: number }
  for (const [userid, code, realname] of boards) {
    await operation(stage, 'post', Op.bindBoard, bindAccountInfo({ bind_userid: user.userid, name: code, realname, userid }))
  }
  return name
}

/** Reads a list operation the way the app does. */
export function list(stage: Stage, code: string, info: string): Promise<unknown> {
  return operation(stage, 'get', code, info)
}

/** A board reporting its game through the board interface, with its own key. */
export async function boardReport(stage: Stage, board: number, action: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${stage.services.httpUrl}/board/v1/${board}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${stage.services.boardKey(board)}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (res.status !== 200) throw new Error(`board ${board} ${action}: ${res.status} ${await res.text()}`)
  return (await res.json()) as Record<string, unknown>
}
