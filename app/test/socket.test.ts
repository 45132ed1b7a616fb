// @vitest-environment node
import { type AddressInfo, createServer, type Socket } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import WebSocket from 'ws'
import { Relay } from '@velmora/server/live/relay'
import { silentLogger } from '@velmora/server/log'
import { BOARDS } from '@velmora/server/seed/seed'
import { call, dataOf, startTestServices, type TestServices } from '../../server/test/support.js'
import * as api from '../src/api/api.js'
import { LoginUser } from '../src/api/bean.js'
import {
  pluginTransport,
  relayTransport,
  type SocketConnection,
  type SocketTransport,
  type WebSocketLike,
} from '../src/platform/socket_transport.js'
import { Log, type LogLevel } from '../src/service/log.js'
import { ConnectManager } from '../src/socket/api.js'
import { ConnectionReader } from '../src/socket/connect_io.js'
import { FrameReader, Message, _messageToUnit8List } from '../src/socket/message.js'
import { type LinkTimers, SocketManager } from '../src/socket/socket.js'
import { nodeTcpPlugin, nodeTransport } from './support/node_socket.js'

/** Wakes every `until` when something a test watches changes: a callback, a log line, a timer, a peer's bytes. */
const watchers = new Set<() => void>()
const poke = () => watchers.forEach((wake) => wake())
/**
 * Resolves as soon as the test holds, looking once at the start and again at each poke. There is
 * no polling, so a change made without a poke is noticed only at the next one; whatever records
 * something for a test must store it first and poke afterwards.
 */
function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!test()) return
      watchers.delete(check)
      resolve()
    }
    // Registered before the first check, so that a test that already holds removes its watcher
    // again instead of leaving it in the set.
    watchers.add(check)
    check()
  })
}

/**
 * A timer stops being live once it is cancelled, or once it has fired if it is one-shot.
 */
interface Timer {
  ms: number
  periodic: boolean
  run: () => void
  live: boolean
}

/** Timers that run only when a test fires them. */
class ManualTimers implements LinkTimers {
  readonly all: Timer[] = []
  after = (ms: number, run: () => void) => this.add(ms, run, false)
  every = (ms: number, run: () => void) => this.add(ms, run, true)

  live(test: (t: Timer) => boolean = () => true): Timer[] {
    return this.all.filter((t) => t.live && test(t))
  }

  /** The reconnect waits: one-shot timers other than the connect time-out. */
  reconnects(): Timer[] {
    // 5000 is the connect time-out that the harness installs. A reconnect wait of the same length
    // would be missed here, so the two must stay different.
    return this.live((t) => !t.periodic && t.ms !== 5000)
  }

  fire(timer: Timer): void {
    // Marked as spent before the callback runs, because the callback may connect again and set new
    // timers straight away.
    if (!timer.periodic) timer.live = false
    timer.run()
  }

  /**
   * Files the timer without starting a clock and returns the function that cancels it. A cancelled
   * timer stays in the list but no longer counts as live.
   */
  private add(ms: number, run: () => void, periodic: boolean) {
    const timer = { ms, run, periodic, live: true }
    this.all.push(timer)
    poke()
    return () => void (timer.live = false)
  }
}

interface Received {
  method: number
  pack: Record<string, unknown>
}

interface Handlers {
  onSuccess?: () => void
  onReconnect?: () => void
  onMessage?: (r: Received) => void
}

/** A fresh link on the given transport, with its callbacks, log lines and timers recorded. */
class Harness {
  readonly lines: [LogLevel, string][] = []
  readonly seen: string[] = []
  readonly messages: Received[] = []
  readonly timers = new ManualTimers()

  constructor(transport: SocketTransport) {
    const log = new Log((level, line) => {
      this.lines.push([level, line])
      poke()
    })
    // The manager is reached through static calls, so this set-up is shared state. It is replaced
    // when the test ends, which also means a harness can be built only inside a running test.
    SocketManager.install({ transport: () => transport, log: () => log, timers: this.timers, connectTimeoutMs: 5000 })
    onTestFinished(() => SocketManager.install())
  }

  connect(handlers: Handlers = {}): void {
    // Notes the event before the handler runs, so the record is complete even when a handler
    // throws or connects again.
    const note = (what: string) => {
      this.seen.push(what)
      poke()
    }
    ConnectManager.connectPublic(
      () => note('fail'),
      () => {
        note('reconnect')
        handlers.onReconnect?.()
      },
      (method, pack) => {
        // Stored before the handler is called: a message whose handler throws still appears in the
        // list.
        this.messages.push({ method, pack })
        poke()
        handlers.onMessage?.({ method, pack })
      },
      () => {
        note('success')
        handlers.onSuccess?.()
      },
    )
  }

  logged(level: LogLevel, text: string): string[] {
    return this.lines.filter(([l, line]) => l === level && line.includes(text)).map(([, line]) => line)
  }
}

/** A tiny TCP peer standing in for the socket server; `onLink` scripts what it does with each link. */
async function peer(onLink: (socket: Socket) => void = () => {}) {
  // TCP may split or join what was written, so the bytes of a link are gathered into one buffer
  // and compared as a whole.
  const links: { socket: Socket; bytes: Buffer; closed: boolean }[] = []
  const server = createServer((socket) => {
    const link = { socket, bytes: Buffer.alloc(0), closed: false }
    links.push(link)
    socket.on('data', (chunk) => {
      link.bytes = Buffer.concat([link.bytes, chunk])
      poke()
    })
    // Without a listener, an error event on a reset socket would be thrown and stop the test run.
    socket.on('error', () => {})
    socket.on('close', () => {
      link.closed = true
      poke()
    })
    // The script runs once the link is listed and its listeners are attached, so even a socket
    // destroyed at once is recorded as closed.
    onLink(socket)
    poke()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(async () => {
    // Closing the server waits for its open connections, so the sockets have to go first.
    for (const link of links) link.socket.destroy()
    await new Promise((resolve) => server.close(resolve))
  })
  return { port: (server.address() as AddressInfo).port, links }
}

/** A port nothing listens on. */
async function deadPort(): Promise<number> {
  // Lets the system choose a free port and gives it up again, so that a connect to it is refused.
  // The number has to be read before the close, as a closed server has no address.
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

async function services(): Promise<TestServices> {
  const running = await startTestServices()
  onTestFinished(() => running.close())
  return running
}

async function login(on: TestServices): Promise<LoginUser> {
  return LoginUser.fromJson(dataOf(await call(on.httpUrl, 'get', api.Op.login, api.login_info('demo', 'demo1234'))))
}

async function board(on: TestServices, action: string, body: object): Promise<Record<string, unknown>> {
  const response = await fetch(`${on.httpUrl}/board/v1/${BOARDS.spare}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${on.boardKey(BOARDS.spare)}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // Checked here so that a refused request fails on the spot and not later as a wait that never
  // ends.
  expect(response.status).toBe(200)
  return (await response.json()) as Record<string, unknown>
}

/**
 * Only builds the bytes of a frame, for a peer to write or a reader to take in; the send helper
 * below goes through the link instead.
 */
const frame = (method: number, pack: string, group = 0) =>
  _messageToUnit8List(new Message({ msgMethod: method, msgGroupID: group, msgPack: pack }))
const move = (n: number) => frame(3, `[{"f_num":"${n}"}]`, 7)
const send = (method: number, pack: string, group = 0) =>
  ConnectManager.sendPublicMessage(new Message({ msgMethod: method, msgGroupID: group, msgPack: pack }))
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')
const browserSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike
/**
 * Counts the answers to registration. Cases use the count as a marker for how far the server has
 * worked through what was sent.
 */
const answers = (h: Harness) => h.messages.filter((m) => m.method === 1).length

describe('the link to the socket server', () => {
  it.each([
    ['over TCP', (s: TestServices) => nodeTransport(s.socketPort)],
    ['through the relay of a browser build', (s: TestServices) => relayTransport(s.relayUrl, browserSocket)],
    ['through the device plugin', (s: TestServices) => pluginTransport('127.0.0.1', s.socketPort, nodeTcpPlugin())],
  ])('enters with the dynamic key %s and gets the kind-1 answer; the log shows no key', async (_name, transport) => {
    const running = await services()
    const user = await login(running)
    // Guards the last check: with no key at all it would search the log for the text "undefined"
    // and prove nothing.
    expect(user.dypassword).toBeTruthy()
    const h = new Harness(transport(running))
    h.connect({ onSuccess: () => send(1, api.register(user, 1)) })
    await until(() => h.messages.length > 0)
    expect(h.messages).toEqual([{ method: 1, pack: { id: String(user.userid) } }])
    // The pack is itself JSON text inside the logged line, which is why its quotes appear escaped.
    // The entry stays in the log with its value masked.
    expect(h.logged('debug', 'DynamicKey')).toEqual([expect.stringContaining('\\"DynamicKey\\":\\"***\\"')])
    expect(h.lines.some(([, line]) => line.includes(user.dypassword!))).toBe(false)
  })

  it('joins a room and receives the move a board reports', async () => {
    const running = await services()
    const user = await login(running)
    const gameId = (await board(running, 'start', { black: '甲', white: '乙', size: 19 })).gameId as number
    const h = new Harness(nodeTransport(running.socketPort))
    h.connect({
      onSuccess: () => {
        send(1, api.register(user, 1))
        send(103, api.changRoom(gameId, user, 'I'), gameId)
        // Answered in order, so this answer says the join is done.
        send(1, api.register(user, 1))
      },
    })
    // The first answer belongs to the registration before the join and the second to the one after
    // it. Reporting the move earlier could let it overtake the join, and the position sent on
    // joining would then no longer be move 0.
    await until(() => answers(h) === 2)
    await board(running, 'move', { move: '+1616' })
    const moves = () => h.messages.filter((m) => m.method === 3).map((m) => m.pack)
    await until(() => moves().length === 2)
    // The join is answered with where the game stands: no move yet.
    expect(moves()).toEqual([
      { id: String(BOARDS.spare), f_num: '0', f_position: '' },
      { id: String(BOARDS.spare), f_num: '1', f_position: '+1616' },
    ])
  })

  it('keeps the new link when the old one’s end comes after a quick leave and reopen', async () => {
    const running = await services()
    const user = await login(running)
    const gameId = (await board(running, 'start', { black: 'A', white: 'B', size: 19 })).gameId as number
    const tcp = nodeTransport(running.socketPort)
    // Holds back each end, so the old link's end surely comes after the new link is up.
    const heldEnds: (() => void)[] = []
    const h = new Harness({
      // Passes the other events through untouched and stores the end in place of delivering it, so
      // the test decides when the manager hears of it.
      connect: (events, timeoutMs) => tcp.connect({ ...events, end: () => void heldEnds.push(events.end) }, timeoutMs),
    })
    const enterRoom = () => {
      send(1, api.register(user, 1))
      send(103, api.changRoom(gameId, user, 'I'), gameId)
      send(1, api.register(user, 1))
    }
    h.connect({ onSuccess: enterRoom })
    await until(() => answers(h) === 2)
    send(103, api.changRoom(gameId, user, 'O'), gameId)
    ConnectManager.closePublic()
    h.connect({ onSuccess: enterRoom })
    // The count runs over both links, two answers each. One held end shows that the old link is
    // finished while the new one has not ended.
    await until(() => answers(h) === 4 && heldEnds.length === 1)
    // The late end belongs to a link already replaced. It must neither mark the manager as
    // disconnected nor start a reconnect, which the checks below confirm.
    heldEnds.splice(0).forEach((end) => end())

    await board(running, 'move', { move: '+0303' })
    await until(() => h.messages.some((m) => m.method === 3))
    expect(SocketManager.isConnected).toBe(true)
    // Sockets are listed in the order they were opened: the old one is destroyed and the new one
    // is still in use.
    expect(tcp.sockets.map((s) => s.destroyed)).toEqual([true, false])
    expect(h.seen).toEqual(['success', 'success'])
    expect(h.timers.reconnects()).toEqual([])
  })
})

describe('frames the link writes', () => {
  // The expected bytes are a 16-byte header of little-endian fields followed by the pack. In the
  // leave frame, 4a000000 is the pack length 74, 67000000 the method 103 and d2040000 the group
  // 1234; 16 + 74 makes the 90 bytes. The heartbeat has a pack of a single byte and zeros in the
  // rest of its header, 17 bytes in all.
  it.each([
    [
      'the leave frame of game 1234 for user 56, 90 bytes',
      () => send(103, api.changRoom(1234, { userid: 56, account: 'abc' }, 'O'), 1234),
      '4a00000067000000d204000000000000' +
        hex(new TextEncoder().encode('[{"id":"1234","userid":"56","stype":"O","realName":"abc","gameLevel":"0"}]')),
    ],
    [
      'the heartbeat, 15 s after the connect',
      (h: Harness) => {
        const [heart] = h.timers.live((t) => t.periodic)
        expect(heart.ms).toBe(15_000)
        h.timers.fire(heart)
      },
      '01000000' + '00'.repeat(12) + '2a',
    ],
  ])('writes %s', async (_name, act, expected) => {
    const server = await peer()
    const h = new Harness(nodeTransport(server.port))
    h.connect()
    await until(() => h.seen.includes('success'))
    act(h)
    // Two hex digits stand for one byte. Until the link exists the left side is undefined and the
    // comparison false, so the wait simply goes on.
    await until(() => server.links[0]?.bytes.length >= expected.length / 2)
    expect(server.links[0].bytes.toString('hex')).toBe(expected)
  })

  it('runs one heartbeat timer, that of the current link', async () => {
    const server = await peer()
    const h = new Harness(nodeTransport(server.port))
    h.connect()
    await until(() => h.seen.length === 1)
    // Connecting again without closing must end the first link, together with its heartbeat.
    h.connect()
    await until(() => h.seen.length === 2 && server.links[0]?.closed)
    // Nothing else runs on an open link: no older heartbeat, no connect time-out.
    const hearts = h.timers.live()
    expect(hearts).toMatchObject([{ periodic: true, ms: 15_000 }])
    // If the heartbeat still belonged to the first link, its 17 bytes would arrive there and not
    // on the second.
    h.timers.fire(hearts[0])
    await until(() => server.links[1]?.bytes.length === 17)
    expect(server.links[0].bytes.length).toBe(0)
  })

  it('sends nothing before a connect succeeds or after the link is closed', async () => {
    const server = await peer()
    const h = new Harness(nodeTransport(server.port))
    h.connect({ onSuccess: () => send(1, '[{"n":"2"}]') })
    // Runs before the connect can succeed. The frame is dropped, not queued: the peer later sees
    // only the one sent from the success callback.
    send(1, '[{"n":"1"}]')
    await until(() => server.links[0]?.bytes.length > 0)
    ConnectManager.closePublic()
    send(1, '[{"n":"3"}]')
    // Waiting until the peer has seen the close gives any stray bytes the time to arrive before
    // they are compared.
    await until(() => server.links[0].closed)
    expect(server.links[0].bytes.toString('hex')).toBe(hex(frame(1, '[{"n":"2"}]')))
    // Closing also cancels the heartbeat and leaves no reconnect waiting.
    expect(h.timers.live()).toEqual([])
  })
})

describe('when the link cannot be kept', () => {
  // The connect succeeds and the link then ends without having delivered a frame.
  const silent = async () => nodeTransport((await peer((socket) => socket.destroy())).port)
  // The relay itself is up and takes the browser's connection, but the port behind it refuses.
  // That has to count as a dropped link, with the same waits as a silent peer.
  const downRelay = async () => {
    const { relay, port } = await Relay.start(0, '127.0.0.1', { target: { host: '127.0.0.1', port: await deadPort() }, log: silentLogger })
    onTestFinished(() => relay.close())
    return relayTransport(`ws://127.0.0.1:${port}`, browserSocket)
  }
  // One complete frame arrives before the end, which is enough for the link to count as having
  // worked.
  const greeting = async () => nodeTransport((await peer((socket) => socket.end(_messageToUnit8List(Message.heartbeat())))).port)

  // Drops in a row without a frame wait 1000, 2000 and 3000 ms, and the drop after the third retry
  // reports the failure. A frame received starts the count afresh, so the greeting peer gets 1000
  // ms each time and no failure.
  it.each([
    ['a peer that accepts and closes', [1000, 2000, 3000], true, silent],
    ['a relay whose socket server is down', [1000, 2000, 3000], true, downRelay],
    ['a peer that sends a frame before it closes', [1000, 1000, 1000, 1000], false, greeting],
  ])('retries %s after %j ms; fails: %s', async (_name, delays, fails, transport) => {
    const inner = await transport()
    let attempts = 0
    const h = new Harness({ connect: (events, ms) => (attempts++, inner.connect(events, ms)) })
    // When a wait is over the manager only reports it; connecting again is up to the caller. The
    // handlers hand themselves on, so that each new attempt reacts to its own drop in the same
    // way.
    const reconnecting = { onReconnect: () => h.connect(reconnecting) }
    h.connect(reconnecting)
    const waited: number[] = []
    // The limit of four is what ends the loop for the peer that sends a frame, since its link
    // never reports a failure.
    while (waited.length < 4) {
      await until(() => h.seen.includes('fail') || h.timers.reconnects().length > 0)
      const [timer] = h.timers.reconnects()
      if (!timer) break
      waited.push(timer.ms)
      h.timers.fire(timer)
    }
    expect(waited).toEqual(delays)
    expect(h.seen.filter((s) => s === 'fail').length).toBe(fails ? 1 : 0)
    // The first connect is one attempt and each fired wait adds one: three waits make 4 attempts,
    // four make 5.
    expect(attempts).toBe(waited.length + 1)
  })

  it('fails at once, without retrying, when the connection is refused', async () => {
    const h = new Harness(nodeTransport(await deadPort()))
    h.connect()
    await until(() => h.seen.length > 0)
    // A refused connection never became a link, so none of the waits for a dropped link apply.
    expect(h.seen).toEqual(['fail'])
    expect(h.logged('error', 'connectPublic error')).toHaveLength(1)
    expect(h.timers.reconnects()).toEqual([])
  })

  it.each([
    ['closed while connecting', () => ConnectManager.closePublic(), []],
    ['timed out after 5 s', (h: Harness) => h.timers.fire(h.timers.live((t) => t.ms === 5000)[0]), ['fail']],
  ])('gives up an attempt %s and closes its late connection without callbacks', async (_name, giveUp, seen) => {
    // Keeps the attempt open until the test completes it, so the connection can be made to arrive
    // after the manager has given up.
    let succeed: (c: SocketConnection) => void = () => {}
    const h = new Harness({ connect: () => new Promise((resolve) => (succeed = resolve)) })
    h.connect()
    // Closing on request reports nothing, whereas the time-out reports one failure.
    giveUp(h)
    expect(h.seen).toEqual(seen)
    let closed = false
    // Nobody else holds this connection, so the manager has to close it itself or it would stay
    // open. Its arrival must not bring a success callback either.
    succeed({ write: () => {}, close: () => void ((closed = true), poke()) })
    await until(() => closed)
    expect(h.seen).toEqual(seen)
    expect(SocketManager.isConnected).toBe(false)
  })
})

describe('frames the link reads', () => {
  // The pack is 1,110 bytes, which with the 16-byte header makes a frame of 1,126, over the cap of
  // 1,024.
  const oversized = frame(3, `[{"x":"${'a'.repeat(1100)}"}]`, 7)
  // The length comes first in a frame, and here all its bits are set.
  const impossible = Uint8Array.from([0xff, 0xff, 0xff, 0xff, ...new Uint8Array(16)])

  // An oversized frame still states its length, so the reader knows where the next one starts and
  // can go on. After an impossible length there is no telling where a frame begins, so the link is
  // ended and the move behind it is never delivered.
  it.each([
    [
      'passes over a frame over the cap and reads on',
      [move(1), oversized.subarray(0, 600), oversized.subarray(600), move(2)],
      ['1', '2'],
      false,
    ],
    ['ends the link on an impossible length', [move(1), impossible, move(2)], ['1'], true],
  ])('%s', async (_name, writes, delivered, ends) => {
    const server = await peer(async (socket) => {
      // Each write waits for the one before it, which keeps the pieces in order on the stream.
      for (const bytes of writes) await new Promise((resolve) => socket.write(bytes, resolve))
    })
    const h = new Harness(nodeTransport(server.port))
    h.connect()
    await until(() => (ends ? h.timers.reconnects().length > 0 : h.messages.length === 2))
    expect(h.messages.map((m) => m.pack.f_num)).toEqual(delivered)
    expect(SocketManager.isConnected).toBe(!ends)
    if (ends) {
      expect(h.logged('error', 'impossible frame length')).toHaveLength(1)
      // The link had proved itself, so this is a first drop again.
      expect(h.timers.reconnects().map((t) => t.ms)).toEqual([1000])
    } else {
      // The warning gives the length of the pack without the header: 1,110 bytes.
      expect(h.logged('warn', 'skipped')).toEqual([expect.stringContaining(`${oversized.length - 16} bytes`)])
    }
  })

  it.each([
    ['whole', [1100]],
    ['split in its header', [8, 1100]],
    ['split in its pack, a byte at a time at the end', [600, 1122, 1123, 1124, 1125]],
  ])('passes over a frame over the cap that arrives %s, once', (_name, cuts) => {
    const bytes = Buffer.concat([move(1), oversized, move(2)])
    // The cuts are offsets into the oversized frame, so the length of the move before it is added
    // to place them in the whole stream. Neighbouring positions then bound one chunk each; a cut
    // at 8 falls in the middle of the 16-byte header.
    const at = [0, ...cuts.map((c) => move(1).length + c), bytes.length]
    const reader = new FrameReader({ skipUpTo: 64 * 1024 })
    const results = at.slice(1).map((end, i) => reader.push(bytes.subarray(at[i], end)))
    expect(results.flatMap((r) => r.messages.map((m) => m.msgPack))).toEqual(
      [move(1), move(2)].map((f) => Buffer.from(f.subarray(16)).toString()),
    )
    // Collected over all the chunks: however the frame is split, it is reported a single time, and
    // no bytes are counted as discarded.
    expect(results.flatMap((r) => r.skipped)).toEqual([{ msgMethod: 3, msgLength: oversized.length - 16 }])
    expect(results.reduce((n, r) => n + r.discarded, 0)).toBe(0)
  })

  /** A move frame of exactly `bytes` bytes, header included, padded in its pack. */
  const sized = (bytes: number) => {
    const bare = `[{"f_num":"9","pad":""}]`
    // The only empty string in the bare pack is the padding, so that is what the replacement
    // fills. The bare pack has 24 characters: for 1,024 bytes the padding is 1024 - 16 - 24 = 984.
    const pack = bare.replace('""', `"${'a'.repeat(bytes - 16 - bare.length)}"`)
    return frame(3, pack, 7)
  }

  // The cap includes the header and is itself still allowed, so a single byte more makes the
  // difference.
  it.each([
    ['of 1,024 bytes, header included, is read', 1024, ['1', '9', '2'], 0],
    ['of 1,025 bytes is passed over', 1025, ['1', '2'], 1],
  ])('a frame %s', (_name, bytes, delivered, skipped) => {
    expect(sized(bytes).length).toBe(bytes)
    const lines: string[] = []
    const got: unknown[] = []
    const reader = new ConnectionReader(new Log((_level, line) => void lines.push(line)), {
      onMessage: (_method, pack) => got.push(pack.f_num),
      onFirstFrame: () => {},
    })
    // All three frames come in one call. The answer is true in both cases, as passing over a frame
    // does not end the link.
    expect(reader.read(Buffer.concat([move(1), sized(bytes), move(2)]))).toBe(true)
    expect(got).toEqual(delivered)
    expect(lines.filter((line) => line.includes('skipped'))).toHaveLength(skipped)
  })

  it('catches a throwing handler and still delivers the other frames of the chunk', async () => {
    // The frames go out in a single write, so that the failing one is likely to share its chunk
    // with the others.
    const server = await peer((socket) => socket.write(Buffer.concat([move(1), move(2), move(3)])))
    const h = new Harness(nodeTransport(server.port))
    h.connect({
      onMessage: ({ pack }) => {
        if (pack.f_num === '2') throw new Error('handler bug')
      },
    })
    await until(() => h.messages.length === 3)
    // Move 2 is listed although its handler threw, because the harness records a message before
    // calling the handler. Move 3 shows that reading went on.
    expect(h.messages.map((m) => m.pack.f_num)).toEqual(['1', '2', '3'])
    expect(h.logged('error', 'handler bug')).toHaveLength(1)
    expect(SocketManager.isConnected).toBe(true)
  })
})
