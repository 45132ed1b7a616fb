// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerResponse } from 'node:http'
import { RequestModel } from '../../src/api/net.js'
import { login_info } from '../../src/api/api.js'
import { BoardInfo, readList } from '../../src/api/bean.js'
import { makeNet, outcome, stubServer, type StubServer } from '../support/harness.js'

// Each request's code selects the reply, so one stub serves every case.
const replies: Record<string, (res: ServerResponse) => void> = {}
/**
 * A text body goes out unquoted as it stands: '<html>' arrives as broken JSON and '[1]' as a valid
 * list. Other values are serialised first. The content type claims JSON either way.
 */
function json(body: unknown, status = 200) {
  return (res: ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(typeof body === 'string' ? body : JSON.stringify(body))
  }
}

/**
 * One server serves the whole file, and its requests list keeps growing. A test that inspects its
 * own request therefore notes the length before sending.
 */
let stub: StubServer
beforeAll(async () => {
  // The reply is looked up when a request arrives, so replies may be filled after this hook is
  // declared. A code with no entry, such as 010101, gets error 0 with the text null as data.
  stub = await stubServer((_req, body, res) => {
    const code = (JSON.parse(body) as { code: string }).code
    ;(replies[code] ?? json({ error: 0, data: 'null' }))(res)
  })
})
afterAll(() => stub.close())

/**
 * Both endpoints are the same stub, so the channels differ there by path alone. Each test calls
 * this for its own ui and lines, because several compare the complete event list.
 */
function setup() {
  return makeNet({ server: stub.url, analysis: stub.url })
}

// The data of dataText is JSON text inside the JSON reply, so it needs a second parse. The data of
// dataList is a list after the first parse. The channels treat the two forms differently.
Object.assign(replies, {
  // A 204 has no body to parse, so the error text expected for it is the status number itself.
  s204: (res: ServerResponse) => res.writeHead(204).end(),
  s500: json({ error: 0, data: '1' }, 500),
  refused: json({ error: 1, msg: 'x' }),
  noError: json({ msg: 'y', data: '1' }),
  dataText: json({ error: 0, data: '[]' }),
  dataList: json({ error: 0, data: [{ a: 1 }] }),
  dataNull: json({ error: 0, data: null }),
  dataTrue: json({ error: 0, data: 'true' }),
  dataNumber: json({ error: 0, data: 5 }),
  dataBadText: json({ error: 0, data: '{oops' }),
  notJson: json('<html>'),
  notObject: json('[1]'),
  errorAsText: json({ error: '0', data: '1' }),
  boards: json({ error: 0, data: [{ userid: 11 }, { userid: '12' }] }),
})

describe('Net replies', () => {
  type Channel = 'get' | 'post' | 'getAI'
  // Returns the result as a promise still pending, together with the recorders. Callers must await
  // it before reading ui or lines.
  function call(channel: Channel, code: string) {
    const { net, ui, lines } = setup()
    const req = new RequestModel(code, '')
    // getAI takes the failure handler before the success handler, while get and post take it among
    // the options. outcome folds both handlers into one value, either { ok } or { error }.
    const result = outcome((ok, error) =>
      channel === 'get' ? net.get(req, ok, { error }) : channel === 'post' ? net.post(req, ok, { error }) : net.getAI(req, error, ok),
    )
    return { result, ui, lines }
  }

  // Replies that end in a handler without a toast. An absent error field counts as a refusal:
  // noError carries data '1', yet its msg 'y' goes to the failure handler. A null data reaches the
  // handler of post as 1.
  it.each<[string, Channel, string, unknown]>([
    ['get: status 204', 'get', 's204', { error: '204' }],
    ['post: status 204', 'post', 's204', { error: '204' }],
    ['get: error 1', 'get', 'refused', { error: 'x' }],
    ['post: error 1', 'post', 'refused', { error: 'x' }],
    ['getAI: error 1', 'getAI', 'refused', { error: 'x' }],
    ['get: error absent', 'get', 'noError', { error: 'y' }],
    ['get: data text holding []', 'get', 'dataText', { ok: [] }],
    ['get: data already a list', 'get', 'dataList', { ok: [{ a: 1 }] }],
    ['get: data a number', 'get', 'dataNumber', { ok: 5 }],
    ['post: data null counts as 1', 'post', 'dataNull', { ok: 1 }],
    ['post: data "true"', 'post', 'dataTrue', { ok: true }],
    ['getAI: data text', 'getAI', 'dataText', { ok: [] }],
  ])('%s', async (_name, channel, code, expected) => {
    const { result, ui } = call(channel, code)
    expect(await result).toEqual(expected)
    // Loading and dismiss events are allowed here; only toasts are ruled out, also for refusals.
    expect(ui.events.filter((e) => e.startsWith('toast'))).toEqual([])
  })

  // Replies that count as broken. The last column expects the timeout toast on the post rows and
  // its absence on the others. The same number 5 that get accepts as data fails in post, and the
  // error text '0' is not taken for the number 0.
  it.each<[string, Channel, string, boolean]>([
    ['get: status 500', 'get', 's500', false],
    ['post: status 500', 'post', 's500', true],
    ['get: body not JSON', 'get', 'notJson', false],
    ['post: body not JSON', 'post', 'notJson', true],
    ['getAI: body not JSON', 'getAI', 'notJson', false],
    ['get: body a list', 'get', 'notObject', false],
    ['get: error as text', 'get', 'errorAsText', false],
    ['get: data text not JSON', 'get', 'dataBadText', false],
    ['post: data not a text', 'post', 'dataNumber', true],
    ['getAI: data not a text', 'getAI', 'dataList', false],
  ])('%s fails', async (_name, channel, code, toast) => {
    const { result, ui } = call(channel, code)
    const got = await result
    expect(got).toHaveProperty('error')
    expect(ui.events.includes('toast:[net_connect_timeout]')).toBe(toast)
  })

  // Each call has its own lines, so the error entry of the get cannot show up in the check of the
  // post.
  it('logs a get failure at error level, but not a post failure', async () => {
    const get = call('get', 'notJson')
    await get.result
    expect(get.lines.some(([level]) => level === 'error')).toBe(true)
    const post = call('post', 'notJson')
    await post.result
    expect(post.lines.some(([level]) => level === 'error')).toBe(false)
  })

  // The second row holds the text '12', so readList throws inside the success handler before ok is
  // called. get passes the message of that exception to the failure handler, and the valid first
  // row is not delivered.
  it('fails a whole board list whose one userid is a text, through the failure handler', async () => {
    const { net } = setup()
    const got = await outcome((ok, error) =>
      net.get(new RequestModel('boards'), (data) => ok(readList(data, BoardInfo.fromJson)), { error }),
    )
    expect(got).toEqual({ error: 'BoardInfo.userid: expected an integer, got "12"' })
  })

  it('a post whose handler throws shows the timeout toast and reaches the failure handler', async () => {
    const { net, ui } = setup()
    const got = await outcome((_ok, error) =>
      net.post(
        new RequestModel('dataTrue'),
        () => {
          throw new Error('handler broke')
        },
        { error },
      ),
    )
    expect(got).toEqual({ error: 'handler broke' })
    // The dialog is already closed when the handler throws, so the toast comes after the dismiss
    // and no second dismiss follows.
    expect(ui.events).toEqual(['loading', 'dismiss', 'toast:[net_connect_timeout]'])
  })
})

describe('Net hooks and envelope', () => {
  // info is itself JSON text, hence the escaped quotes. Key order matters in this comparison, and
  // an unset snum or userid is written as null, not left out.
  it('posts the login envelope byte for byte', async () => {
    const { net } = setup()
    // The length before sending is the index the next request will have.
    const before = stub.requests.length
    await net.get(new RequestModel('010101', login_info('ACCOUNT', 'PASSWORD')), () => {})
    const sent = stub.requests[before]
    expect(sent.url).toBe('/GoWebService/getdataserver')
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(sent.body).toBe(
      '{"code":"010101","info":"{\\"root\\":[{\\"loginname\\":\\"ACCOUNT\\",\\"password\\":\\"PASSWORD\\"}]}","snum":null,"userid":null}',
    )
  })

  it('writes non-ASCII as UTF-8 and sets the envelope user id when given', () => {
    expect(new RequestModel('180103', '棋', 56).encode()).toBe('{"code":"180103","info":"棋","snum":null,"userid":56}')
  })

  it.each([
    ['post', '/GoWebService/postdataserver'],
    ['getAI', '/genmoves'],
  ] as const)('%s goes to %s', async (channel, path) => {
    const { net } = setup()
    const before = stub.requests.length
    const req = new RequestModel('dataTrue')
    // getAI also accepts undefined in place of a failure handler.
    await (channel === 'post' ? net.post(req, () => {}) : net.getAI(req, undefined, () => {}))
    expect(stub.requests[before].url).toBe(path)
  })

  it('shows loading while in flight and closes it before the handler runs', async () => {
    const { net, ui } = setup()
    // The handler writes into the same list as the ui, so its position proves the order.
    await net.get(new RequestModel('dataText'), () => ui.events.push('handler'))
    expect(ui.events).toEqual(['loading', 'dismiss', 'handler'])
  })

  it.each([
    ['by default', {}, ['loading', 'dismiss', 'handler']],
    ['unless told not to', { loading: false }, ['handler']],
  ])('getAI shows loading %s', async (_name, opts, events) => {
    const { net, ui } = setup()
    await net.getAI(new RequestModel('dataText'), undefined, () => ui.events.push('handler'), opts)
    expect(ui.events).toEqual(events)
  })

  // A dismiss without a matching loading could close a dialog that someone else opened, so the
  // error must be the sole event.
  it('without loading closes no dialog on the reply', async () => {
    const { net, ui } = setup()
    await net.get(new RequestModel('refused'), () => {}, { loading: false, error: () => ui.events.push('error') })
    expect(ui.events).toEqual(['error'])
  })

  it('leaves password operations out of the log', async () => {
    const { net, lines } = setup()
    await net.get(new RequestModel('010101', login_info('ann', 'hunter2')), () => {})
    // Without this check an empty log would pass the test below.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.map(([, l]) => l).join('\n')).not.toContain('hunter2')
  })
})

describe('Net transport failures', () => {
  it('an unreachable server: get reports the failure, post shows the timeout toast first', async () => {
    // Starting a server and closing it again yields a local address on which nothing listens any
    // more.
    const closed = await stubServer(() => {})
    const url = closed.url
    await closed.close()
    const { net, ui } = makeNet({ server: url, analysis: url })
    const got = await outcome((ok, error) => net.get(new RequestModel('x'), ok, { error }))
    expect(got).toHaveProperty('error')
    const order: string[] = []
    // The handler copies the events seen up to that moment and then adds its own mark, so a toast
    // shown later would be missing. Only the last two entries count, since the get before used the
    // same ui.
    await net.post(new RequestModel('x'), () => {}, { error: () => order.push(...ui.events, 'error') })
    expect(order.slice(-2)).toEqual(['toast:[net_connect_timeout]', 'error'])
  })
})
