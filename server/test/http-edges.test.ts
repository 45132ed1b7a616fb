import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import * as api from '@velmora/app/api/api'
import { RequestModel } from '@velmora/app/api/envelope'
import { type TestServices, call, dataOf, postRaw, startTestServices } from './support.js'

let services: TestServices

beforeAll(async () => {
  services = await startTestServices()
})
afterAll(() => services.close())

const READ = '/GoWebService/getdataserver'
const WRITE = '/GoWebService/postdataserver'

describe('bad input', () => {
  it.each([
    ['malformed JSON', READ, '{"code":', 'the request body is not valid JSON'],
    ['a JSON list', READ, '[1,2]', 'the request body must be a JSON object'],
    ['a numeric code', READ, '{"code":10101,"info":""}', 'code must be a non-empty text'],
    ['info as an object', READ, '{"code":"010101","info":{"root":[]}}', 'info must be a text holding JSON'],
    ['an unknown code', READ, new RequestModel('999999').encode(), 'unknown operation code 999999'],
    ['a code named like a built-in property', WRITE, new RequestModel('constructor').encode(), 'unknown operation code constructor'],
    [
      'a write sent to the read address',
      READ,
      new RequestModel('1030', api.cancelBind(1)).encode(),
      `operation 1030 is served at ${WRITE}`,
    ],
    ['info that is not JSON', READ, new RequestModel('1034', 'userid=1').encode(), 'info is not valid JSON'],
    ['an empty root', READ, new RequestModel('1034', '{"root":[]}').encode(), 'info.root must be a list holding one object'],
    ['an id of the wrong type', READ, new RequestModel('1034', '{"root":[{"userid":[1]}]}').encode(), 'userid must be an integer'],
    [
      'a text that is not a number',
      READ,
      new RequestModel('180112', '{"root":[{"Id":"7; DROP TABLE games"}]}').encode(),
      'Id must be an integer',
    ],
    [
      'a password of the wrong type',
      READ,
      new RequestModel('010101', '{"root":[{"loginname":"demo","password":1234}]}').encode(),
      'password must be a text',
    ],
    [
      'a page size out of range',
      READ,
      new RequestModel('1034', '{"root":[{"userid":1001,"pageIndex":1,"pageSize":100000}]}').encode(),
      'pageSize must be between 1 and 100',
    ],
    [
      'a move string that is not one',
      WRITE,
      new RequestModel('190201', api.sendChessInfo({ boardUser: 800005, black: 'a', white: 'b', result: '', steps: '+16x6' })).encode(),
      'chessStep is not a move string',
    ],
    // Regression: records of 1,000 moves on one point, or of moves off a 9-line board, were stored.
    ...(
      [
        [
          'the same point twice',
          19,
          '+1616-1616',
          'move 2 (-1616) breaks the rules: the point is taken, or it is suicide or a ko taken back at once',
        ],
        [
          'a suicide',
          19,
          '-0201-0102+0101',
          'move 3 (+0101) breaks the rules: the point is taken, or it is suicide or a ko taken back at once',
        ],
        ['a move off a 9-line board', 9, '+0505-1005', 'move 2 (-1005) is off the 9x9 board'],
        ['a half pass', 19, '+0000-0010', 'move 2 (-0010) is off the 19x19 board'],
      ] as const
    ).map(([name, size, steps, msg]) => [
      `a record with ${name}`,
      WRITE,
      new RequestModel(
        '190201',
        JSON.stringify({ userid: 800005, boardSize: size, blackName: 'a', whiteName: 'b', result: '', chessStep: steps }),
      ).encode(),
      msg,
    ]),
  ])('refuses %s with a clear message', async (_name, path, body, msg) => {
    const { status, text } = await postRaw(services.httpUrl + path, body)
    expect(status).toBe(200)
    expect(JSON.parse(text)).toEqual({ error: 1, msg })
  })

  it('caps the body size and keeps serving', async () => {
    const huge = new RequestModel('190201', 'x'.repeat(300 * 1024)).encode()
    const { status, text } = await postRaw(services.httpUrl + WRITE, huge)
    expect(status).toBe(413)
    expect(JSON.parse(text).msg).toMatch(/^request body over \d+ bytes$/)
    expect(dataOf(await call(services.httpUrl, 'get', api.Op.hotGames))).toBeInstanceOf(Array)
  })

  it('caps the body of board reports too', async () => {
    const response = await fetch(`${services.httpUrl}/board/v1/800005/move`, {
      method: 'POST',
      headers: { authorization: `Bearer ${services.boardKey(800005)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ move: 'x'.repeat(64 * 1024) }),
    })
    expect(response.status).toBe(413)
  })

  it('answers a non-POST to the operation addresses and unknown paths without a trace', async () => {
    const get = await fetch(services.httpUrl + READ)
    expect(get.status).toBe(405)
    const missing = await fetch(`${services.httpUrl}/GoWebService/../../etc/passwd`)
    expect(missing.status).toBe(404)
    expect(await missing.text()).not.toMatch(/at .*\.ts/)
  })
})

describe('captcha and registration', () => {
  const deviceId = '123456789012345'
  const register = (form: Partial<api.RegisterForm>) =>
    call(
      services.httpUrl,
      'post',
      api.Op.register,
      api.register_info({ name: 'newcomer', password: 'pw123456', captcha: '', deviceId, email: 'new@example.com', ...form }),
    )
  const captcha = async () => (await fetch(`${services.httpUrl}/GoWebService/test/captcha?deviceid=${deviceId}`)).text()

  it('draws a PNG captcha per device, readable in test mode', async () => {
    const image = await fetch(`${services.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { method: 'POST' })
    expect(image.headers.get('content-type')).toBe('image/png')
    const png = PNG.sync.read(Buffer.from(await image.arrayBuffer()))
    expect([png.width, png.height]).toEqual([100, 40])
    expect(await captcha()).toMatch(/^\d{4}$/)
    expect((await fetch(`${services.httpUrl}/GoWebService/AuthImage?deviceid=../x`)).status).toBe(400)
  })

  it('registers with the right captcha, then refuses the same account', async () => {
    await fetch(`${services.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { method: 'POST' })
    const code = await captcha()
    expect((await register({ captcha: code === '0000' ? '1111' : '0000' })).msg).toContain('false-01')
    // A wrong answer used that picture up: the next try needs a new one.
    await fetch(`${services.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { method: 'POST' })
    expect(dataOf(await register({ captcha: await captcha() }))).toBe(true)
    const login = await call(services.httpUrl, 'get', api.Op.login, api.login_info('newcomer', 'pw123456'))
    expect(login.error).toBe(0)

    await fetch(`${services.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { method: 'POST' })
    expect((await register({ captcha: await captcha() })).msg).toContain('false-02')
  })

  it('drops a captcha after repeated wrong guesses', async () => {
    await fetch(`${services.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { method: 'POST' })
    const code = await captcha()
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) await register({ name: 'guesser', captcha: wrong })
    expect((await register({ name: 'guesser', captcha: code })).msg).toContain('false-01')
  })

  it('hides the captcha outside test mode', async () => {
    const plain = await startTestServices({ testMode: false })
    try {
      await fetch(`${plain.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { method: 'POST' })
      expect((await fetch(`${plain.httpUrl}/GoWebService/test/captcha?deviceid=${deviceId}`)).status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('update package', () => {
  it('answers 404, and keeps serving, when the package path is not a file', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-package-'))
    mkdirSync(join(dataDir, 'VornTenzu.apk'))
    const odd = await startTestServices({ dataDir })
    try {
      expect((await fetch(`${odd.httpUrl}/GoWebService/VornTenzu.apk`)).status).toBe(404)
      expect(dataOf(await call(odd.httpUrl, 'get', api.Op.hotGames))).toBeInstanceOf(Array)
    } finally {
      await odd.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  const url = () => `${services.httpUrl}/GoWebService/VornTenzu.apk`

  it('tells its size and resumes from a byte offset', async () => {
    const head = await fetch(url(), { method: 'HEAD' })
    const total = Number(head.headers.get('content-length'))
    expect(total).toBeGreaterThan(1000)
    const whole = Buffer.from(await (await fetch(url())).arrayBuffer())
    expect(whole.length).toBe(total)
    const rest = await fetch(url(), { headers: { range: 'bytes=1000-' } })
    expect(rest.status).toBe(206)
    expect(rest.headers.get('content-range')).toBe(`bytes 1000-${total - 1}/${total}`)
    expect(Buffer.from(await rest.arrayBuffer()).equals(whole.subarray(1000))).toBe(true)
  })

  it.each([
    ['at the end', (total: number) => `bytes=${total}-`],
    ['beyond the end', (total: number) => `bytes=${total + 10}-`],
    ['malformed', () => 'bytes=abc-'],
  ])('answers 416 for a range %s', async (_name, range) => {
    const total = Number((await fetch(url(), { method: 'HEAD' })).headers.get('content-length'))
    const response = await fetch(url(), { headers: { range: range(total) } })
    expect(response.status).toBe(416)
    expect(response.headers.get('content-range')).toBe(`bytes */${total}`)
  })
})
