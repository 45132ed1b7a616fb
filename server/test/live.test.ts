/*
 * Runs the real services and checks the live path from end to end: board reports go in over HTTP,
 * and the events they cause come out as frames on TCP links or through the WebSocket relay. A
 * Watcher collects the frames of one TCP link, and its waits poll that list, so a test sends
 * something, waits for the frames it expects and then compares them. To show that something did
 * not arrive, a test first waits for a later event or answer that would have come after it. Most
 * groups share one set of services, while those that need short times or low caps start their own.
 * Since the shared services keep their games and logins between tests, the tests that play a game
 * on them use different boards or end the game.
 */
import { type AddressInfo, connect, createServer, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import * as api from '@velmora/app/protocol'
import { LoginUser, FrameReader, Message, _messageToUnit8List, parsePack } from '@velmora/app/protocol'
import { HttpBoardLink } from '../src/board/link.js'
import { messageText } from '../src/http/messages.js'
import { Relay } from '../src/live/relay.js'
import { silentLogger } from '../src/log.js'
import { playRecord } from '../src/board/simulator.js'
import type { RunningServices } from '../src/index.js'
import { BOARDS } from '../src/seed/seed.js'
import { type TestServices, call, dataOf, servicesFor, startTestServices } from './support.js'

let services: TestServices
/** The longest any one wait of these tests polls for its condition: well inside a test's time-out. */
const WAIT_MS = 15_000

beforeAll(async () => {
  services = await startTestServices()
})
afterAll(() => services.close())

interface Received {
  method: number
  pack: Record<string, unknown>
}

/** A watcher on the live socket, reading frames as the app's link does. */
class Watcher {
  /**
   * Grows for the life of the link and is not cleared between steps, so tests count or filter its
   * entries instead of expecting an empty list.
   */
  readonly received: Received[] = []
  private readonly reader = new FrameReader()
  /**
   * Resolvers of the waits now asleep in until; wake empties the list.
   */
  private waiters: (() => void)[] = []
  closed = false

  constructor(readonly socket: Socket) {
    socket.on('data', (chunk) => {
      // One chunk may hold part of a frame or several frames; the reader keeps what is incomplete,
      // so each link needs a reader of its own.
      for (const m of this.reader.push(chunk).messages) {
        const pack = parsePack(m.msgPack)
        // Frames of method 0 and frames whose pack does not parse are dropped here, so the counts
        // and comparisons below see only messages with content.
        if (m.msgMethod !== 0 && pack) this.received.push({ method: m.msgMethod, pack })
      }
      // Wakes the waits even when nothing was kept; they test their condition again and go back to
      // sleep if it does not hold.
      this.wake()
    })
    socket.on('close', () => {
      // Set whichever side ended the link, so a test that checks for the server closing it must
      // not destroy the socket first.
      this.closed = true
      this.wake()
    })
  }

  static open(port: number): Promise<Watcher> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(new Watcher(socket)))
      // The listener stays on after the connection is made. A first error later on, such as a
      // reset, then rejects a settled promise without effect, where an error event with no
      // listener would throw.
      socket.once('error', reject)
    })
  }

  send(method: number, pack: string, group = 0): void {
    this.socket.write(_messageToUnit8List(new Message({ msgMethod: method, msgGroupID: group, msgPack: pack })))
  }

  /**
   * Tests the condition before sleeping, so one that already holds returns without a wait. The
   * deadline is looked at only after a failed test, so a condition that comes true during the last
   * sleep still passes.
   */
  async until(test: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + WAIT_MS
    while (!test()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        // The timer lets a condition depend on something other than this link, such as messages
        // collected by a WebSocket, for which wake is not called. If the timer wins, the resolver
        // stays in the list until the next wake, where calling it again does nothing.
        setTimeout(resolve, 50)
      })
    }
  }

  /**
   * Waits until the server has handled everything this link sent so far: it answers frames in order,
   * so the answer to a fresh enter frame comes after all of them.
   */
  async sync(user: LoginUser): Promise<void> {
    const answers = () => this.received.filter((r) => r.method === 1).length
    // Counted before sending, so that an enter answer received earlier does not end the wait at
    // once. This relies on no other enter frame of this link being still unanswered.
    const before = answers()
    this.send(1, api.register(user, 1))
    await this.until(() => answers() > before, 'the server to catch up')
  }

  /** Enters with the user's key and joins the game's room, as the live screen does. */
  async enterRoom(user: LoginUser, gameId: number): Promise<void> {
    // Returns as soon as the join is written, not when the server has handled it. A test that
    // needs the link to be in the room before the next report calls sync afterwards. On a link
    // that has already entered, the wait below passes on the old answer.
    this.send(1, api.register(user, 1))
    await this.until(() => this.received.some((r) => r.method === 1), 'the kind-1 answer')
    this.send(103, api.changRoom(gameId, user, 'I'), gameId)
  }

  private wake(): void {
    // Splicing takes the resolvers out before they are called, so none is kept for a second round.
    for (const waiter of this.waiters.splice(0)) waiter()
  }
}

/**
 * The default address is read at each call, after beforeAll has set the services. A new login
 * makes the key of the account's earlier login useless for entering, so a test keeps using the
 * user from its latest login.
 */
async function login(url = services.httpUrl, account = 'demo'): Promise<LoginUser> {
  return LoginUser.fromJson(dataOf(await call(url, 'get', api.Op.login, api.login_info(account, 'demo1234'))))
}

/**
 * Sends one report as the board would, with the board's own key unless a test passes another. A
 * refusal is returned with its status instead of thrown, so callers can check for 401, 409 or 422;
 * the body must be JSON in either case.
 */
async function board(boardId: number, action: string, body: object, options: { on?: RunningServices; key?: string } = {}) {
  const on = options.on ?? services
  const key = options.key ?? on.boardKey(boardId)
  const url = on.httpUrl
  const response = await fetch(`${url}/board/v1/${boardId}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

/** One short pause of a loop that polls for what it checks, under a deadline. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

describe('entering', () => {
  it('answers kind 1 with the user id for the current dynamic key', async () => {
    const user = await login()
    const watcher = await Watcher.open(services.socketPort)
    watcher.send(1, api.register(user, 1))
    await watcher.until(() => watcher.received.length > 0, 'an answer')
    // The id comes back as a string although the user holds it as a number, hence the conversion.
    expect(watcher.received[0]).toEqual({ method: 1, pack: { id: String(user.userid) } })
    watcher.socket.destroy()
  })

  // Each case copies the logged-in user and changes one field, so the login is otherwise valid and
  // that field alone must cause the refusal.
  it.each([
    ['a wrong key', (user: LoginUser) => api.register({ ...user, dypassword: 'guess' }, 1)],
    ['another user’s id', (user: LoginUser) => api.register({ ...user, userid: 1002 }, 1)],
    ['no key', (user: LoginUser) => api.register({ ...user, dypassword: undefined }, 1)],
  ])('closes the link on %s', async (_name, pack) => {
    const user = await login()
    const watcher = await Watcher.open(services.socketPort)
    watcher.send(1, pack(user))
    await watcher.until(() => watcher.closed, 'the link to close')
    // The link ends without any answer, unlike a link refused by a cap, which is first told the
    // reason.
    expect(watcher.received).toEqual([])
  })

  it('closes the link of a key replaced by a newer login', async () => {
    const old = await login()
    // Must come before the enter frame is sent: it is this second login that makes the key in old
    // out of date.
    await login()
    const watcher = await Watcher.open(services.socketPort)
    watcher.send(1, api.register(old, 1))
    await watcher.until(() => watcher.closed, 'the link to close')
  })

  describe('with a short idle time', () => {
    // What servicesFor returns is a function, called inside the tests to reach the services rather
    // than while the suite is being described.
    const quick = servicesFor({ socketIdleMs: 300 })

    it('closes links that stay silent, but not those sending heartbeats', async () => {
      const silent = await Watcher.open(quick().socketPort)
      const beating = await Watcher.open(quick().socketPort)
      // At one heartbeat every 50 ms, about six fall within the 300 ms idle time, so a late timer
      // or two does not let the beating link go idle.
      const timer = setInterval(() => beating.socket.write(_messageToUnit8List(Message.heartbeat())), 50)
      try {
        await silent.until(() => silent.closed, 'the silent link to close')
        // Both links were opened one after the other, so once the silent one has run out of time
        // the other would have too, had its heartbeats not counted.
        expect(beating.closed).toBe(false)
      } finally {
        clearInterval(timer)
        beating.socket.destroy()
      }
    })

    it('closes a silent watcher even while its room keeps receiving moves', async () => {
      const report = (action: string, body: object) => board(BOARDS.spare, action, body, { on: quick() })
      const gameId = (await report('start', { black: 'A', white: 'B', size: 19 })).body.gameId as number
      const user = await login(quick().httpUrl)
      const watcher = await Watcher.open(quick().socketPort)
      await watcher.enterRoom(user, gameId)
      // A move and its take-back, again and again: the room never goes quiet.
      let tick = 0
      // Even ticks play the move and odd ones take it back, so the same point is free again each
      // time and the game does not fill up.
      const step = () => (tick++ % 2 ? report('takeback', { count: 1 }) : report('move', { move: '+0101' }))
      // A report still under way when the services stop may fail; that is not what is tested here.
      const timer = setInterval(() => step().catch(() => {}), 50)
      try {
        await watcher.until(() => watcher.closed, 'the silent watcher to close')
        // Shows that the watcher had really joined and was being sent events, so what the server
        // sends does not count as a sign of life from the client.
        expect(watcher.received.some((r) => r.method === 3)).toBe(true)
      } finally {
        clearInterval(timer)
      }
    })
  })

  it('survives malformed frames and keeps serving others', async () => {
    const rude = await Watcher.open(services.socketPort)
    // A header with -1 in its first four bytes, little-endian, and nothing after it: the server
    // must close on the header alone rather than wait for more.
    const header = Buffer.alloc(16)
    header.writeInt32LE(-1, 0)
    rude.socket.write(header)
    await rude.until(() => rude.closed, 'the rude link to close')
    const junk = await Watcher.open(services.socketPort)
    // These two frames are well formed and only their contents or their order are wrong: a pack
    // that is not JSON, then a join before entering. The link has to stay open, since the valid
    // enter frame goes out on it afterwards.
    junk.send(1, 'not json at all')
    junk.send(103, '[{"stype":"I"}]', 5)
    const user = await login()
    junk.send(1, api.register(user, 1))
    await junk.until(() => junk.received.length > 0, 'an answer after junk')
    junk.socket.destroy()
  })
})

describe('link limits', () => {
  describe('with a short time to enter', () => {
    // Room for a loaded machine to send the enter frame in time; the login comes first, as it may be slower still.
    const quick = servicesFor({ limits: { socketEnterMs: 2000 } })

    // Regression: a link that never entered but sent a byte now and then stayed open for ever.
    it('closes a link that has not entered in time, though it sends heartbeats', async () => {
      const user = await login(quick().httpUrl)
      const lurker = await Watcher.open(quick().socketPort)
      const member = await Watcher.open(quick().socketPort)
      // Entering is the only difference between the two links, as both send the same heartbeats;
      // that the member is still open at the end ties the closing to not having entered.
      await member.enterRoom(user, 1)
      const timer = setInterval(() => {
        for (const w of [lurker, member]) w.socket.write(_messageToUnit8List(Message.heartbeat()))
      }, 50)
      try {
        await lurker.until(() => lurker.closed, 'the link that never entered to close')
        expect(member.closed).toBe(false)
      } finally {
        clearInterval(timer)
        member.socket.destroy()
      }
    })
  })

  // All links of this test come from the same address, so the cap per address and the cap in all
  // count the same links, and one test body serves for both.
  describe.each([
    ['per client address', { socketLinksPerAddress: 2 }],
    ['in all', { socketLinks: 2 }],
  ])('with a cap of two links %s', (_name, limits) => {
    const capped = servicesFor({ limits })

    it('closes the link over the cap, and takes one once a place is free', async () => {
      // Promise.all keeps the order of the array, so third is the link that was dialled last,
      // whichever connection is reported first.
      const [first, second, third] = await Promise.all([1, 2, 3].map(() => Watcher.open(capped().socketPort)))
      await third.until(() => third.closed, 'the link over the cap to close')
      // A link over the cap is answered before it sends anything: a kind-1 message with an error
      // in place of the id, and then the close.
      expect(third.received).toEqual([{ method: 1, pack: { error: '1', msg: messageText('live-links-full', 'zh') } }])
      expect([first.closed, second.closed]).toEqual([false, false])
      first.socket.destroy()
      await first.until(() => first.closed, 'the first link to go')
      // Being connected does not yet prove that a place was given, as the third link connected
      // too. The enter frame and the wait for its answer are there for that.
      const again = await Watcher.open(capped().socketPort)
      const user = await login(capped().httpUrl)
      again.send(1, api.register(user, 1))
      await again.until(() => again.received.length > 0, 'an answer once a place is free')
      for (const w of [second, again]) w.socket.destroy()
    })
  })

  describe('with a cap of two links per account', () => {
    const capped = servicesFor({ limits: { socketLinksPerAccount: 2 } })

    // Regression: one dynamic key entered any number of links, and held the cap against every other user.
    it('refuses the newest link of the account with the reason, and no other link', async () => {
      // One login per account, used for all of its links: logging in again would replace the key
      // and get the later links closed for the wrong reason.
      const [demo, demo2] = [await login(capped().httpUrl), await login(capped().httpUrl, 'demo2')]
      const entered = async (user: LoginUser) => {
        const watcher = await Watcher.open(capped().socketPort)
        watcher.send(1, api.register(user, 1))
        // Ends on an answer or on a close, and a refusal is an answer too, so callers look at the
        // contents to tell which it was.
        await watcher.until(() => watcher.received.length > 0 || watcher.closed, 'an answer')
        return watcher
      }
      // Entered one after the other, each answered before the next is opened, so there is no doubt
      // that the third is the newest link of the account.
      const [first, second] = [await entered(demo), await entered(demo)]
      const third = await entered(demo)
      await third.until(() => third.closed, 'the link over the account’s cap to close')
      expect(third.received).toEqual([{ method: 1, pack: { error: '1', msg: messageText('live-links-account', 'zh') } }])
      const other = await entered(demo2)
      expect(other.received).toEqual([{ method: 1, pack: { id: String(demo2.userid) } }])
      // The refusal must cost the older links nothing, and the second account enters although the
      // first one is at its cap.
      expect([first.closed, second.closed, other.closed]).toEqual([false, false, false])
      first.socket.destroy()
      await first.until(() => first.closed, 'the first link to go')
      const again = await entered(demo)
      expect(again.received).toEqual([{ method: 1, pack: { id: String(demo.userid) } }])
      for (const w of [second, other, again]) w.socket.destroy()
    })
  })

  describe('with a cap of two links per client address', () => {
    const capped = servicesFor({ limits: { socketLinksPerAddress: 2 } })

    it('counts the relay’s links by the browser’s address, not as links of the relay’s own', async () => {
      // Filled as soon as a socket is created, before it opens, so the finally block also ends
      // those that never got that far.
      const browsers: WebSocket[] = []
      const openBrowser = () =>
        new Promise<WebSocket>((resolve) => {
          const ws = new WebSocket(capped().relayUrl)
          browsers.push(ws)
          ws.once('open', () => resolve(ws))
        })
      try {
        // Two direct links and two browser links are open together under a cap of two. If the
        // relay's links were added to the direct ones, the browsers would find no place left.
        const direct = await Promise.all([1, 2].map(() => Watcher.open(capped().socketPort)))
        await Promise.all([openBrowser(), openBrowser()])
        const user = await login(capped().httpUrl)
        const got: Message[] = []
        const reader = new FrameReader()
        browsers[1].on('message', (data: Buffer) => got.push(...reader.push(data).messages))
        browsers[1].send(_messageToUnit8List(new Message({ msgMethod: 1, msgPack: api.register(user, 1) })))
        // Borrows a direct link only for its polling: the condition looks at what the browser
        // received, and the 50 ms timer in until gets it tested again.
        await direct[0].until(() => got.length > 0, 'the relayed answer')
        const third = await openBrowser()
        // The third browser link does open and is then closed with 1013, the WebSocket code for
        // trying again later, so the refusal reaches the browser as a code it can read.
        expect(await new Promise((resolve) => third.once('close', resolve))).toBe(1013)
        for (const w of direct) w.socket.destroy()
      } finally {
        for (const ws of browsers) ws.terminate()
      }
    })
  })
})

describe('rooms', () => {
  it('lets a link join a few rooms, and closes one that joins rooms without end', async () => {
    const user = await login()
    const watcher = await Watcher.open(services.socketPort)
    await watcher.enterRoom(user, 1)
    // With room 1 from enterRoom this makes 16 rooms. Joining room 1 again must not count as one
    // more; room 17 is the first over the limit and closes the link.
    for (let gameId = 2; gameId <= 16; gameId++) watcher.send(103, api.changRoom(gameId, user, 'I'), gameId)
    watcher.send(103, api.changRoom(1, user, 'I'), 1)
    // Without this the check for an open link could run before the server has read the joins, and
    // would pass whatever it did with them.
    await watcher.sync(user)
    expect(watcher.closed).toBe(false)
    watcher.send(103, api.changRoom(17, user, 'I'), 17)
    await watcher.until(() => watcher.closed, 'the link to close')
  })
})

describe('frames over TCP', () => {
  it('reads an enter frame split across writes, and frames merged into one write', async () => {
    const user = await login()
    const watcher = await Watcher.open(services.socketPort)
    const enter = _messageToUnit8List(new Message({ msgMethod: 1, msgPack: api.register(user, 1) }))
    // The frame goes out as 10 bytes, then 30, then the rest together with a heartbeat and a
    // second whole enter frame. Two answers mean that the pieces were put together and the merged
    // frames were taken apart.
    watcher.socket.write(enter.subarray(0, 10))
    // Pauses so that the server reads the pieces as chunks of their own; nothing is checked after them.
    await settle()
    watcher.socket.write(enter.subarray(10, 40))
    await settle()
    const heartbeat = _messageToUnit8List(Message.heartbeat())
    watcher.socket.write(Buffer.concat([enter.subarray(40), heartbeat, enter]))
    await watcher.until(() => watcher.received.length === 2, 'two answers')
    expect(watcher.received.map((r) => r.pack.id)).toEqual([String(user.userid), String(user.userid)])
    watcher.socket.destroy()
  })
})

describe('a live game', () => {
  it('refuses board reports without the board’s own key', async () => {
    // The key is checked before the report itself, so an empty body is enough here.
    expect((await board(BOARDS.spare, 'start', {}, { key: 'wrong' })).status).toBe(401)
    // A board that does not exist has no key: answered as a wrong key, so ids cannot be probed.
    expect((await board(999, 'start', {})).status).toBe(401)
  })

  it('reaches every watcher of the room in order, and no one outside it', async () => {
    const { body } = await board(BOARDS.spare, 'start', { black: '甲', white: '乙', size: 19 })
    const gameId = body.gameId as number
    // One login serves all six links, since a login for each would leave only the last key valid.
    const user = await login()
    const watchers = await Promise.all([1, 2, 3, 4, 5].map(() => Watcher.open(services.socketPort)))
    const outsider = await Watcher.open(services.socketPort)
    await Promise.all(watchers.map((w) => w.enterRoom(user, gameId)))
    await outsider.enterRoom(user, gameId + 1000)
    // Every link must be in its room before the first move. One that joined later would be
    // answered with a later position and would miss the moves before it.
    await Promise.all([...watchers, outsider].map((w) => w.sync(user)))

    const moves = ['+1616', '-0404', '+1604', '-0416', '+0000']
    for (const move of moves) expect((await board(BOARDS.spare, 'move', { move })).status).toBe(200)
    // The point 1616 is held by the first move, so this one is refused with 422. It must also
    // reach no watcher, which is why the expected events have no entry for it.
    expect((await board(BOARDS.spare, 'move', { move: '-1616' })).status).toBe(422)
    // Five moves less two and then one leave '+1616-0404', as the detail shows at the end. Taking
    // back two is announced as method 6 without a count, taking back one as method 65 with backNum
    // '1'.
    await board(BOARDS.spare, 'takeback', { count: 2 })
    await board(BOARDS.spare, 'takeback', { count: 1 })
    await board(BOARDS.spare, 'resign', { color: 'W' })

    const expected = [
      // Joining is answered with where the game stands: no move yet.
      { method: 3, pack: { id: String(BOARDS.spare), f_num: '0', f_position: '' } },
      ...moves.map((move, i) => ({ method: 3, pack: { id: String(BOARDS.spare), f_num: String(i + 1), f_position: move } })),
      { method: 6, pack: { id: String(gameId) } },
      { method: 65, pack: { id: String(gameId), backNum: '1' } },
      { method: 4, pack: { yhnm: '0' } },
    ]
    for (const w of watchers) {
      // The two extra messages are the answers to the enter frames of enterRoom and sync: nine
      // events and two answers make eleven.
      await w.until(() => w.received.length >= expected.length + 2, 'all events')
      expect(w.received.filter((r) => r.method !== 1)).toEqual(expected)
      w.socket.destroy()
    }
    // The last event reached the room, so anything meant for the outsider would have come by now.
    expect(outsider.received.map((r) => r.method)).toEqual([1, 1])
    outsider.socket.destroy()

    const detail = dataOf(await call(services.httpUrl, 'get', api.Op.liveDetail, api.live_detail_info(gameId)))
    expect(detail).toMatchObject({ f_state: 1, f_result: 'B+R', f_allstep: '+1616-0404' })
  })

  it('publishes a report made again after its answer was lost once, and never does it twice', async () => {
    const table = BOARDS.matchTable2
    const { body } = await board(table, 'start', { black: 'A', white: 'B', size: 19 })
    const gameId = body.gameId as number
    const user = await login()
    const watcher = await Watcher.open(services.socketPort)
    await watcher.enterRoom(user, gameId)
    await watcher.sync(user)

    const report = async (action: string, body: object) => (await board(table, action, body)).status
    // The second '+1616' is answered 200 like the first, but only one event and one move come of
    // it, so the three distinct moves are numbered 1 to 3.
    for (const move of ['+1616', '+1616', '-0404', '+1604']) expect(await report('move', { move })).toBe(200)
    // The first take-back goes from three moves to one. The second finds one move left, which is
    // what left says, so it succeeds with num 1 and removes nothing.
    for (let i = 0; i < 2; i++)
      expect(await board(table, 'takeback', { count: 2, left: 1 })).toMatchObject({ status: 200, body: { num: 1 } })
    // A take-back that cannot leave what the board says it holds is a conflict, not a guess.
    expect(await report('takeback', { count: 1, left: 3 })).toBe(409)
    // The resend of a resignation is accepted even though the game has ended, and the watcher
    // still gets a single method 4.
    for (let i = 0; i < 2; i++) expect(await report('resign', { color: 'B' })).toBe(200)
    // The game is over: a resignation of the other side is no resend of it.
    expect(await report('resign', { color: 'W' })).toBe(409)

    const expected = [
      { method: 3, pack: { id: String(table), f_num: '0', f_position: '' } },
      ...['+1616', '-0404', '+1604'].map((move, i) => ({ method: 3, pack: { id: String(table), f_num: String(i + 1), f_position: move } })),
      { method: 6, pack: { id: String(gameId) } },
      { method: 4, pack: { yhnm: String(table) } },
    ]
    const events = () => watcher.received.filter((r) => r.method !== 1)
    await watcher.until(() => events().some((r) => r.method === 4), 'the resignation')
    // A second copy of the resignation would come after the first, so waiting for the first is not
    // enough. The answer to a fresh enter frame gives a copy time to show up.
    await watcher.sync(user)
    expect(events()).toEqual(expected)
    watcher.socket.destroy()
    const detail = dataOf(await call(services.httpUrl, 'get', api.Op.liveDetail, api.live_detail_info(gameId)))
    expect(detail).toMatchObject({ f_state: 1, f_result: 'W+R', f_allstep: '+1616' })
  })

  it('stops sending to a watcher that left the room', async () => {
    const { body } = await board(BOARDS.study, 'start', { black: 'A', white: 'B' })
    const gameId = body.gameId as number
    const user = await login()
    const watcher = await Watcher.open(services.socketPort)
    const stays = await Watcher.open(services.socketPort)
    for (const w of [watcher, stays]) {
      await w.enterRoom(user, gameId)
      await w.sync(user)
    }
    // The numbers of the positions a watcher was sent, '0' being the answer to its join.
    const moves = (w: Watcher) => w.received.filter((r) => r.method === 3).map((r) => r.pack.f_num)
    await board(BOARDS.study, 'move', { move: '+0303' })
    // The first move has to arrive before the watcher leaves, or the expected list could lack '1'
    // for reasons of timing.
    await watcher.until(() => moves(watcher).includes('1'), 'the first move')
    watcher.send(103, api.changRoom(gameId, user, 'O'), gameId)
    // Makes sure that the server has handled the leaving before the second move is reported.
    await watcher.sync(user)
    await board(BOARDS.study, 'move', { move: '-1515' })
    // The watcher still in the room gets the second move: by then the one that left would have too.
    await stays.until(() => moves(stays).includes('2'), 'the second move')
    expect(moves(watcher)).toEqual(['0', '1'])
    watcher.socket.destroy()
    stays.socket.destroy()
  })

  it('is played from a record by the board simulator, with a take-back and a resignation', async () => {
    const link = new HttpBoardLink({ baseUrl: services.httpUrl, boardId: BOARDS.demo2, boardKey: services.boardKey(BOARDS.demo2) })
    const { gameId } = await link.start({ black: 'A', white: 'B', size: 9 })
    // After three moves two are taken back, and -0303 and +0707 are played again as 2 and 3. Then
    // -0707 is refused, and +0101 becomes move 4, where Black resigns, so 'W+R' replaces the
    // record's own result. The take-back happens once, although move 3 is reached twice.
    const record = { moves: '+0505-0303+0707-0707+0101', size: 9, black: 'A', white: 'B', result: 'B+3.5' }
    const played: number[] = []
    const result = await playRecord(link, record, {
      paceMs: 1,
      takeBack: { afterMove: 3, count: 2 },
      resign: { afterMove: 4, color: 'B' },
      onMove: (num) => played.push(num),
    })
    expect(result).toBe('W+R')
    // Two moves taken back and played again; -0707 lands on a stone, so it is skipped.
    expect(played).toEqual([1, 2, 3, 2, 3, 4])
    const detail = dataOf(await call(services.httpUrl, 'get', api.Op.liveDetail, api.live_detail_info(gameId)))
    expect(detail).toMatchObject({ f_state: 1, f_result: 'W+R', f_allstep: '+0505-0303+0707+0101' })
  })

  it('replays a take-back from the record move that was taken back, past refused moves', async () => {
    const link = new HttpBoardLink({ baseUrl: services.httpUrl, boardId: BOARDS.unbound, boardKey: services.boardKey(BOARDS.unbound) })
    const { gameId } = await link.start({ black: 'A', white: 'B', size: 9 })
    // Three repeats of the first move are taken as resends of it; -0103 captures the two black corner stones, so
    // replaying from the wrong place in the record would put +0102 back on the board.
    const moves = '+0101+0101+0101+0101-0201+0102-0202-0103+0909-0808'
    const result = await playRecord(
      link,
      { moves, size: 9, black: 'A', white: 'B', result: 'W+5.5' },
      {
        paceMs: 1,
        takeBack: { afterMove: 7, count: 2 },
      },
    )
    // Without a resignation the result given in the record is the one that is reported and
    // returned.
    expect(result).toBe('W+5.5')
    const detail = dataOf(await call(services.httpUrl, 'get', api.Op.liveDetail, api.live_detail_info(gameId)))
    expect(detail).toMatchObject({ f_state: 1, f_allstep: '+0101-0201+0102-0202-0103+0909-0808' })
  })

  it('relays only to its own socket server, and only messages of a sane size', async () => {
    const user = await login()
    // Asks for another host and port in the query. The answer with the user's id shows that the
    // link went to the services' own socket server all the same.
    const ws = new WebSocket(`${services.relayUrl}/?host=192.0.2.1&port=22`)
    const reader = new FrameReader()
    const got: Message[] = []
    ws.on('message', (data: Buffer) => got.push(...reader.push(data).messages))
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(_messageToUnit8List(new Message({ msgMethod: 1, msgPack: api.register(user, 1) })))
    const deadline = Date.now() + WAIT_MS
    // Gives up at the deadline without an error of its own; the expectation on the first message
    // then fails.
    while (got.length === 0 && Date.now() < deadline) await settle()
    // Compares the raw text, an array holding one object, where a Watcher keeps the object already
    // parsed.
    expect(got[0].msgPack).toBe(`[{"id":"${user.userid}"}]`)
    const closed = new Promise<number>((resolve) => ws.once('close', resolve))
    // 128 KiB in one message is over the relay's limit, and 1009 is the WebSocket code for a
    // message too big.
    ws.send(Buffer.alloc(128 * 1024))
    expect(await closed).toBe(1009)
  })

  // Regression: the browser was told 1011 "socket server unavailable", which the app reads as the server being down.
  it('closes the browser normally when the socket server drops its link for a bad frame', async () => {
    const ws = new WebSocket(services.relayUrl)
    await new Promise((resolve) => ws.once('open', resolve))
    // Keeps the reason as well as the code, since the text is what names the socket server's close
    // as the cause.
    const closed = new Promise<[number, string]>((resolve) => ws.once('close', (code, reason) => resolve([code, reason.toString()])))
    const header = Buffer.alloc(16)
    header.writeInt32LE(-1, 0)
    ws.send(Buffer.concat([header, Buffer.alloc(64, 7)]))
    expect(await closed).toEqual([1000, 'socket server closed the link'])
  })

  it('drops a browser link that stops reading, rather than buffering for it without end', async () => {
    // The promise below runs its function at once, so this is set before the server can use it;
    // the exclamation mark tells the compiler so.
    let targetClosed!: () => void
    const closed = new Promise<void>((resolve) => (targetClosed = resolve))
    // A socket server that never stops talking.
    const flood = createServer((socket) => {
      const chunk = Buffer.alloc(64 * 1024, 1)
      const pump = () => {
        // write returns false once the socket's buffer is full, which ends the loop; the drain
        // event starts it again. A loop that ignored the result would pile up chunks in this
        // process.
        while (!socket.destroyed && socket.write(chunk));
      }
      socket.on('drain', pump)
      // Being cut off in the middle of a write may raise an error here, and without a listener
      // that would bring down the test run.
      socket.on('error', () => {})
      socket.on('close', () => targetClosed())
      pump()
    })
    await new Promise<void>((resolve) => flood.listen(0, '127.0.0.1', resolve))
    // Port 0 lets the system pick a free one. The cap of 256 KiB is only four of the flood's
    // chunks, so it is passed soon after the browser stops reading.
    const { relay, port } = await Relay.start(0, '127.0.0.1', {
      target: { host: '127.0.0.1', port: (flood.address() as AddressInfo).port },
      log: silentLogger,
      maxBufferedBytes: 256 * 1024,
    })
    // A browser that opens the link and then reads nothing.
    const browser = connect(port, '127.0.0.1', () => {
      // The upgrade request is written by hand on a plain TCP socket, because a WebSocket client
      // would read whatever arrives and so keep the relay's buffer from filling.
      browser.write(
        'GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      )
      browser.pause()
    })
    browser.on('error', () => {})
    try {
      // Watched from the flood's side: the relay must also let go of its link to the socket
      // server, and the paused browser might not notice its own end.
      await closed
    } finally {
      // The links go first, because the callback of flood.close comes only after its last
      // connection has ended.
      browser.destroy()
      await relay.close()
      await new Promise((resolve) => flood.close(resolve))
    }
  })

  it('passes frames unchanged through the WebSocket relay', async () => {
    const { body } = await board(BOARDS.club, 'start', { black: 'A', white: 'B' })
    const gameId = body.gameId as number
    const user = await login()
    const ws = new WebSocket(services.relayUrl)
    const reader = new FrameReader()
    const got: Message[] = []
    ws.on('message', (data: Buffer) => got.push(...reader.push(data).messages))
    await new Promise((resolve) => ws.once('open', resolve))
    const send = (method: number, pack: string, group = 0) =>
      ws.send(_messageToUnit8List(new Message({ msgMethod: method, msgGroupID: group, msgPack: pack })))
    send(1, api.register(user, 1))
    // One deadline for the three waits below, not a fresh one for each. If it passes, the
    // comparison of the whole list fails and shows what did arrive.
    const deadline = Date.now() + WAIT_MS
    while (got.length === 0 && Date.now() < deadline) await settle()
    send(103, api.changRoom(gameId, user, 'I'), gameId)
    // A second enter is answered only after the join before it was handled.
    send(1, api.register(user, 1))
    while (got.length < 3 && Date.now() < deadline) await settle()
    // Reported only once three messages are in: the first answer, the position on joining and the
    // second answer. The move is then sure to come fourth.
    await board(BOARDS.club, 'move', { move: '+1010' })
    while (got.length < 4 && Date.now() < deadline) await settle()
    // The group is compared too: answers to an enter carry 0, while events of the room carry the
    // game's id.
    expect(got.map((m) => [m.msgMethod, m.msgGroupID, m.msgPack])).toEqual([
      [1, 0, `[{"id":"${user.userid}"}]`],
      [3, gameId, `[{"id":"${BOARDS.club}","f_num":"0","f_position":""}]`],
      [1, 0, `[{"id":"${user.userid}"}]`],
      [3, gameId, `[{"id":"${BOARDS.club}","f_num":"1","f_position":"+1010"}]`],
    ])
    ws.close()
  })
})
