/*
 * Drives running test services over real HTTP and checks the answers to requests that are
 * malformed, oversized, repeated or partial. One instance, started before the first test and
 * closed after the last, serves nearly all of them, so an account registered in one test is still
 * there in the next; two tests that need other settings start and close an instance of their own.
 * Operations travel as encoded RequestModel texts to one address for reads and one for writes,
 * while captcha pictures and the update package are plain URLs that answer with HTTP statuses and
 * headers.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import * as api from '@velmora/app/protocol'
import { RequestModel } from '@velmora/app/protocol'
import { type TestServices, call, dataOf, postRaw, startTestServices } from './support.js'

let services: TestServices

beforeAll(async () => {
  services = await startTestServices()
})
afterAll(() => services.close())

const READ = '/GoWebService/getdataserver'
const WRITE = '/GoWebService/postdataserver'

describe('bad input', () => {
  // Each row holds a name, an address, a raw body and the exact message expected. Hand-written
  // bodies break the envelope itself, encoded ones the code, the info or a field within it. Two
  // codes are sent without info and must still be refused for the code. In move strings a move is
  // a sign and two two-digit coordinates: -0201-0102+0101 takes both neighbours of the corner
  // point 0101, so the third stone has no liberty.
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
    // A refused operation still comes back as HTTP 200; the failure shows only in the JSON. The
    // whole object is compared, so an extra field beside error and msg fails the test too.
    const { status, text } = await postRaw(services.httpUrl + path, body)
    expect(status).toBe(200)
    expect(JSON.parse(text)).toEqual({ error: 1, msg })
  })

  it('caps the body size and keeps serving', async () => {
    // The info alone is 307,200 characters and is not JSON either, so a 413 rather than the "not
    // valid JSON" message shows that the size is judged first.
    const huge = new RequestModel('190201', 'x'.repeat(300 * 1024)).encode()
    const { status, text } = await postRaw(services.httpUrl + WRITE, huge)
    expect(status).toBe(413)
    expect(JSON.parse(text).msg).toMatch(/^request body over \d+ bytes$/)
    // An ordinary read on the same instance shows that refusing the large body did not take the
    // server down.
    expect(dataOf(await call(services.httpUrl, 'get', api.Op.hotGames))).toBeInstanceOf(Array)
  })

  it('caps the body of board reports too', async () => {
    // A valid board key is sent so that the refusal can only be about size: the body is 65,536
    // characters of move plus 11 of JSON around them, far less than the body used for the
    // operations above.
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
    // The URL parser resolves the dot segments before sending, so the server is asked for
    // /etc/passwd, an unknown path. The text of the answer must not contain a stack trace line
    // naming a .ts source.
    const missing = await fetch(`${services.httpUrl}/GoWebService/../../etc/passwd`)
    expect(missing.status).toBe(404)
    expect(await missing.text()).not.toMatch(/at .*\.ts/)
  })
})

describe('captcha and registration', () => {
  const deviceId = '123456789012345'
  // The spread comes last, so a test names just the fields it cares about. The default captcha is
  // empty, which is why each caller passes one.
  const register = (form: Partial<api.RegisterForm>) =>
    call(
      services.httpUrl,
      'post',
      api.Op.register,
      api.register_info({ name: 'newcomer', password: 'pw123456', captcha: '', deviceId, email: 'new@example.com', ...form }),
    )
  // Reads the code through the address that exists only in test mode. It belongs to the picture
  // drawn for this device, so AuthImage has to be requested first.
  const captcha = async () => (await fetch(`${services.httpUrl}/GoWebService/test/captcha?deviceid=${deviceId}`)).text()

  it('draws a PNG captcha per device, readable in test mode', async () => {
    const image = await fetch(`${services.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { method: 'POST' })
    expect(image.headers.get('content-type')).toBe('image/png')
    const png = PNG.sync.read(Buffer.from(await image.arrayBuffer()))
    expect([png.width, png.height]).toEqual([100, 40])
    expect(await captcha()).toMatch(/^\d{4}$/)
    // Dot segments in a query are not resolved by the URL parser, so this device id reaches the
    // server as written and is refused there.
    expect((await fetch(`${services.httpUrl}/GoWebService/AuthImage?deviceid=../x`)).status).toBe(400)
  })

  // The account stays in the shared instance afterwards, so other tests have to register under
  // another name.
  it('registers with the right captcha, then refuses the same account', async () => {
    await fetch(`${services.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { method: 'POST' })
    const code = await captcha()
    // The wrong guess must differ from the real code whatever was drawn: 4821 gives 0000, and 0000
    // itself gives 1111.
    expect((await register({ captcha: code === '0000' ? '1111' : '0000' })).msg).toContain('false-01')
    // A wrong answer used that picture up: the next try needs a new one.
    await fetch(`${services.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { method: 'POST' })
    expect(dataOf(await register({ captcha: await captcha() }))).toBe(true)
    const login = await call(services.httpUrl, 'get', api.Op.login, api.login_info('newcomer', 'pw123456'))
    expect(login.error).toBe(0)

    // A new picture and its right code leave the account as the one reason to refuse: false-01
    // stood for the captcha above, false-02 stands for the name already registered.
    await fetch(`${services.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { method: 'POST' })
    expect((await register({ captcha: await captcha() })).msg).toContain('false-02')
  })

  it('drops a captcha after repeated wrong guesses', async () => {
    await fetch(`${services.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { method: 'POST' })
    const code = await captcha()
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) await register({ name: 'guesser', captcha: wrong })
    // The right code is tried last. Wrong guesses would be refused in any case; only the refusal
    // of the correct one shows that the picture no longer counts.
    expect((await register({ name: 'guesser', captcha: code })).msg).toContain('false-01')
  })

  it('hides the captcha outside test mode', async () => {
    const plain = await startTestServices({ testMode: false })
    try {
      // A picture is drawn first, so the 404 cannot come from the device having no captcha.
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
    // A folder under the package's name makes the path exist without being readable as a file. The
    // ordinary call afterwards shows that the failed read did not stop the server.
    mkdirSync(join(dataDir, 'VornTenzu.apk'))
    const odd = await startTestServices({ dataDir })
    try {
      expect((await fetch(`${odd.httpUrl}/GoWebService/VornTenzu.apk`)).status).toBe(404)
      expect(dataOf(await call(odd.httpUrl, 'get', api.Op.hotGames))).toBeInstanceOf(Array)
    } finally {
      // The services go first, because they work in the folder removed next.
      await odd.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  // A function rather than a constant, since describe bodies run while tests are being collected,
  // before beforeAll has assigned services.
  const url = () => `${services.httpUrl}/GoWebService/VornTenzu.apk`

  it('tells its size and resumes from a byte offset', async () => {
    const head = await fetch(url(), { method: 'HEAD' })
    const total = Number(head.headers.get('content-length'))
    // The resume below starts at byte 1000, so the package has to be longer than that for the test
    // to mean anything.
    expect(total).toBeGreaterThan(1000)
    const whole = Buffer.from(await (await fetch(url())).arrayBuffer())
    expect(whole.length).toBe(total)
    const rest = await fetch(url(), { headers: { range: 'bytes=1000-' } })
    expect(rest.status).toBe(206)
    // The end of a content-range is inclusive: for a package of 5,000 bytes this is "bytes
    // 1000-4999/5000", which is 4,000 bytes.
    expect(rest.headers.get('content-range')).toBe(`bytes 1000-${total - 1}/${total}`)
    expect(Buffer.from(await rest.arrayBuffer()).equals(whole.subarray(1000))).toBe(true)
  })

  async function wholePackage(): Promise<Buffer> {
    return Buffer.from(await (await fetch(url())).arrayBuffer())
  }

  // Regression: "bytes=-500" and several ranges at once were answered 416.
  it.each([
    ['the last 500 bytes', 'bytes=-500', (total: number) => [total - 500, total - 1]],
    ['a suffix longer than the file', 'bytes=-99999999', (total: number) => [0, total - 1]],
    ['overlapping ranges, joined', 'bytes=10-19, 15-30', () => [10, 30]],
    ['a range past the end, cut', 'bytes=100-99999999', (total: number) => [100, total - 1]],
  ])('answers %s as one part', async (_name, range, expected) => {
    const whole = await wholePackage()
    // Both ends are inclusive, while subarray leaves its end out, hence the end + 1 below. With
    // 5,000 bytes, "bytes=-500" expects 4500 to 4999; the overlapping 10-19 and 15-30 become one
    // run from 10 to 30, 21 bytes.
    const [start, end] = expected(whole.length)
    const response = await fetch(url(), { headers: { range } })
    expect(response.status).toBe(206)
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`)
    expect(Buffer.from(await response.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true)
  })

  it('answers several ranges as multipart/byteranges', async () => {
    const whole = await wholePackage()
    const total = whole.length
    // The ranges are asked for with the tail first, but the parts are expected in file order. They
    // stay clear of each other only if the package has at least 1,110 bytes, so that its last ten
    // begin after byte 1099.
    const response = await fetch(url(), { headers: { range: 'bytes=-10, 0-9, 1000-1099' } })
    expect(response.status).toBe(206)
    const boundary = /^multipart\/byteranges; boundary=(\S+)$/.exec(response.headers.get('content-type') ?? '')?.[1]
    expect(boundary).toBeDefined()
    const body = Buffer.from(await response.arrayBuffer())
    expect(Number(response.headers.get('content-length'))).toBe(body.length)
    // Each part: its headers, a blank line, then exactly the bytes its content-range names.
    const parts: [string, boolean][] = []
    let at = 0
    for (;;) {
      // Steps over the two dashes and the boundary. Two more dashes right after it mark the
      // closing delimiter and end the loop.
      at = body.indexOf(`--${boundary}`, at) + boundary!.length + 2
      if (body.subarray(at, at + 2).toString() === '--') break
      const headersEnd = body.indexOf('\r\n\r\n', at)
      const range = /content-range: bytes (\d+)-(\d+)\/(\d+)/i.exec(body.subarray(at, headersEnd).toString())!
      const [start, end] = [Number(range[1]), Number(range[2])]
      parts.push([
        range[0].toLowerCase(),
        body.subarray(headersEnd + 4, headersEnd + 5 + end - start).equals(whole.subarray(start, end + 1)),
      ])
      // Jumps over the data by its stated length instead of searching it, so package bytes that
      // happen to look like a boundary cannot mislead the walk. For 0-9 the data starts at
      // headersEnd + 4 and ends before headersEnd + 14.
      at = headersEnd + 5 + end - start
    }
    expect(parts).toEqual([
      [`content-range: bytes 0-9/${total}`, true],
      [`content-range: bytes 1000-1099/${total}`, true],
      [`content-range: bytes ${total - 10}-${total - 1}/${total}`, true],
    ])
  })

  // The range is honoured only if the validator still matches: 206 then, otherwise 200 with the
  // whole package, so a client never joins pieces of two versions. The weak tag is refused
  // although its text matches, because If-Range calls for a strong comparison.
  it.each([
    ['the entity tag of this version', (etag: string) => etag, 206],
    ['the date of this version', (_etag: string, date: string) => date, 206],
    ['another entity tag', () => '"older"', 200],
    ['a weak entity tag', (etag: string) => `W/${etag}`, 200],
    ['an older date', () => 'Mon, 01 Jan 2024 00:00:00 GMT', 200],
  ])('honours If-Range with %s', async (_name, ifRange, status) => {
    const head = await fetch(url(), { method: 'HEAD' })
    const etag = head.headers.get('etag') ?? ''
    const response = await fetch(url(), {
      headers: { range: 'bytes=1000-', 'if-range': ifRange(etag, head.headers.get('last-modified') ?? '') },
    })
    expect(response.status).toBe(status)
    const body = Buffer.from(await response.arrayBuffer())
    // A 206 leaves out the first 1,000 bytes, a 200 none: of 5,000 bytes, 4,000 or all 5,000
    // arrive.
    expect(body.length).toBe(Number(head.headers.get('content-length')) - (status === 206 ? 1000 : 0))
  })

  // An unknown unit counts as no range at all, unlike the faulty byte ranges below, which are
  // refused.
  it('ignores a range of another unit', async () => {
    const response = await fetch(url(), { headers: { range: 'items=0-5' } })
    expect(response.status).toBe(200)
    expect((await response.arrayBuffer()).byteLength).toBe(Number(response.headers.get('content-length')))
  })

  it.each([
    ['at the end', (total: number) => `bytes=${total}-`],
    ['an empty suffix', () => 'bytes=-0'],
    ['backwards', () => 'bytes=20-10'],
    ['beyond the end', (total: number) => `bytes=${total + 10}-`],
    ['malformed', () => 'bytes=abc-'],
  ])('answers 416 for a range %s', async (_name, range) => {
    // The size is needed beforehand because two rows build their range from it. Bytes count from
    // 0, so in a package of 5,000 the last is 4999 and "bytes=5000-" is the first start out of
    // reach.
    const total = Number((await fetch(url(), { method: 'HEAD' })).headers.get('content-length'))
    const response = await fetch(url(), { headers: { range: range(total) } })
    expect(response.status).toBe(416)
    // The star form names no range but tells the client the real size, from which it can ask
    // again.
    expect(response.headers.get('content-range')).toBe(`bytes */${total}`)
  })
})
