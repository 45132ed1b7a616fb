// @vitest-environment node
// The channel against the reference services, as the app would use it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { startThrowAwayServices } from '@velmora/server/testing'
import { game_history_list_info, login_info, Op, register_info, situation_info } from '../../src/api/api.js'
import { BoardInfo, CountResult, LoginUser, readList } from '../../src/api/bean.js'
import { fetchCaptcha, RequestModel } from '../../src/api/net.js'
import { fetchTransport } from '../../src/platform/http.js'
import { makeNet, outcome } from '../support/harness.js'

let services: Awaited<ReturnType<typeof startThrowAwayServices>>

beforeAll(async () => {
  services = await startThrowAwayServices({ testMode: true })
})
// If the start failed, services is still unset; the optional call keeps this hook from adding a
// second error.
afterAll(() => services?.close())

/**
 * The addresses exist only after beforeAll has run, so they are read at each call and not when the
 * file loads.
 */
function net() {
  return makeNet({ server: services.httpUrl, analysis: services.analysisUrl })
}

/**
 * The reply is converted inside the success handler, so a LoginUser.fromJson that throws ends up
 * in got as an error, just like a refused login. The ui is returned so that callers can check the
 * dialogs.
 */
async function login(account: string, password: string) {
  const { net: n, ui } = net()
  const got = await outcome((ok, error) =>
    n.get(new RequestModel(Op.login, login_info(account, password)), (data) => ok(LoginUser.fromJson(data)), { error }),
  )
  return { got, ui }
}

describe('against the reference services', () => {
  it('logs the demo user in and reads the reply as a LoginUser', async () => {
    const { got, ui } = await login('demo', 'demo1234')
    expect(got).toMatchObject({ ok: { account: 'demo' } })
    // The board list case needs this number: without it, it would ask for user 0.
    expect((got as { ok: LoginUser }).ok.userid).toEqual(expect.any(Number))
    expect(ui.events).toEqual(['loading', 'dismiss'])
  })

  it('hands a refused login to the failure handler with the server text and no toast', async () => {
    const { got, ui } = await login('demo', 'wrong')
    expect(got).toHaveProperty('error')
    // The server has to give a reason; an empty text would leave the user without one.
    expect((got as { error: string }).error).not.toBe('')
    expect(ui.events).toEqual(['loading', 'dismiss'])
  })

  it('reads the board list of the demo user', async () => {
    const { got } = await login('demo', 'demo1234')
    const user = (got as { ok: LoginUser }).ok
    const { net: n } = net()
    const boards = await outcome((ok, error) =>
      n.get(new RequestModel(Op.boardList, game_history_list_info(user.userid ?? 0, 1)), (data) => ok(readList(data, BoardInfo.fromJson)), {
        error,
        loading: false,
      }),
    )
    expect(boards).toHaveProperty('ok')
    const list = (boards as { ok: BoardInfo[] }).ok
    // An empty list would let the loop below pass without checking a single board.
    expect(list).not.toEqual([])
    for (const board of list) expect(board.userid).toEqual(expect.any(Number))
  })

  it('estimates an empty board on the analysis service', async () => {
    const { net: n } = net()
    // CountResult.fromJson runs in the success handler, so ok also proves that the reply had a
    // shape it accepts.
    const got = await outcome((ok, error) =>
      n.getAI(new RequestModel(Op.situation, situation_info(19, '')), error, (data) => ok(CountResult.fromJson(data))),
    )
    expect(got).toHaveProperty('ok')
  })

  it('registers an account with the captcha of its device id', async () => {
    const deviceId = '123456789012345'
    // The image is requested before the digits, and the same device id ties the image, the digits
    // and the registration together.
    const image = await fetchCaptcha(fetchTransport(), services.httpUrl, deviceId)
    expect(image.length).toBeGreaterThan(0)
    const digits = await (await fetch(`${services.httpUrl}/GoWebService/test/captcha?deviceid=${deviceId}`)).text()
    const { net: n, ui } = net()
    // The last five digits of the clock vary the name between runs: 1700000012345 gives u12345x.
    const name = `u${Date.now() % 100000}x`
    const got = await outcome((ok, error) =>
      n.post(
        new RequestModel(Op.register, register_info({ name, password: 'pw123456', captcha: digits.trim(), deviceId, email: 'a@b.cn' })),
        ok,
        { error },
      ),
    )
    // String makes the check accept both the boolean true and a text that contains it.
    expect(String((got as { ok: unknown }).ok)).toContain('true')
    expect(ui.events).toEqual(['loading', 'dismiss'])
  })

  it('downloads the update package and then finds it complete', async () => {
    const { net: n } = net()
    const path = join(services.dataDir, 'Tenzu_2.apk')
    // download reports through two callbacks, so the wait ends when one of them fires, not when
    // the promise it returns settles.
    const first = await new Promise<string>(
      (resolve) =>
        void n.download(
          path,
          () => resolve('done'),
          () => resolve('fail'),
        ),
    )
    expect(first).toBe('done')
    const head = await fetch(`${services.httpUrl}/GoWebService/VornTenzu.apk`, { method: 'HEAD' })
    // Compares the bytes on disk with the size the server announces; the header is text and needs
    // Number.
    expect(statSync(path).size).toBe(Number(head.headers.get('content-length')))
    // The file of the first run is still at path, and the success callback must fire again.
    const again = await new Promise<string>(
      (resolve) =>
        void n.download(
          path,
          () => resolve('done'),
          () => resolve('fail'),
        ),
    )
    expect(again).toBe('done')
  })
})
