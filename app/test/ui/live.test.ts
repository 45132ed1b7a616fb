// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestServices } from '../../../server/test/support.js'
import { dialogStack } from '../../src/controls/dialog/dialogs.js'
import { Log } from '../../src/service/log.js'
import { t, useDeviceLocale } from '../../src/service/locale.js'
import { SocketManager } from '../../src/socket/socket.js'
import { Kind } from '../../src/socket/frames.js'
import { WatchChessController } from '../../src/ui/live/detail/WatchChessController.js'
import type { RecoveryOptions } from '../../src/ui/live/detail/link_recovery.js'
import { MOVE_SOUND } from '../../src/ui/live/live_game.js'
import { freshApp, logIn, type AppUnderTest } from '../support/app.js'
import { nodeTransport, type NodeTransport } from '../support/node_socket.js'
import { stoppableServices, type StoppableServices } from '../support/outage.js'

/**
 * Set afresh before each test. The outage tests assign `server` again after a restart, because the
 * helpers read it at the moment they are called.
 */
let services: StoppableServices
let server: TestServices
let app: AppUnderTest
let transport: NodeTransport
/** The link's log lines: a received frame is logged once it is handed to the controller. */
let linkLines: string[]

/**
 * The board that the tests report as; its key goes into the authorization header.
 */
const BOARD = 800005
/** Room for a loaded machine: a request, a frame or an estimate that arrives in time on a quiet one. */
const WAIT = { timeout: 10_000, interval: 20 }
/**
 * Longer than one WAIT, so a wait that runs out can fail with its own assertion before the test's
 * limit cuts it off.
 */
const TEST_MS = 30_000

// The order matters: the app and the transport are built from the running server, and the socket
// manager has its test transport before anyone logs in.
beforeEach(async () => {
  useDeviceLocale('zh-CN')
  services = await stoppableServices()
  server = services.current
  app = await freshApp(server)
  transport = nodeTransport(server.socketPort)
  linkLines = []
  // The log sink drops the level and keeps the text, which `received` later searches for a frame's
  // kind.
  SocketManager.install({ transport: () => transport, log: () => new Log((_level, line) => void linkLines.push(line)) })
  await logIn(server, 'demo', 'demo1234')
}, 60_000)
// Undoes what the tests share. The dialog stack is an imported array, so it is emptied in place.
// The app settles before the services close, so that its open requests still find a server;
// `app?.` covers a setup that failed before the app existed.
afterEach(async () => {
  SocketManager.install()
  dialogStack.splice(0)
  await app?.idle()
  await services.close()
}, 60_000)

/**
 * Acts as the physical board: posts one report under the board's key and returns the answer. The
 * status check makes a refused report fail here and not as a timeout in a later wait.
 */
async function report(action: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.httpUrl}/board/v1/${BOARD}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.boardKey(BOARD)}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(res.status).toBe(200)
  return (await res.json()) as Record<string, unknown>
}

/** A live game on the board with `moves` played, watched from the app until it has joined the room. */
async function watching(moves: string[], recovery?: Partial<RecoveryOptions>): Promise<WatchChessController> {
  const { gameId } = (await report('start', { black: '甲', white: '乙', size: 19 })) as { gameId: number }
  for (const move of moves) await report('move', { move })
  // `recovery` goes straight to the controller; the test of a link that is lost for good uses it
  // to shorten the reconnecting budget.
  const c = new WatchChessController({ gameId, blackName: '甲', whiteName: '乙' }, recovery)
  c.onInit()
  await vi.waitFor(() => expect(applied(c)).toBe(moves.length), WAIT)
  // Until the server has the link in the game's room, a report reaches nobody.
  await vi.waitFor(() => expect(server.roomWatchers(gameId)).toBe(1), WAIT)
  return c
}

/**
 * The moves now on the board, not the moves of the game: stepping back lowers it too. After one
 * step back from move 2 it is 1.
 */
const applied = (c: WatchChessController) => c.board.currChess.length
/** Frames of a kind the link has handed to the controller. */
const received = (kind: number) => linkLines.filter((line) => line.includes(`"msgMethod": ${kind},`)).length
/**
 * Runs up over the whole test, so the tests compare it with a value taken just before the step
 * they examine.
 */
const reloads = () => app.sent.filter((s) => s.code === '180112').length

describe('a live game over the socket link', { timeout: TEST_MS }, () => {
  it('with the stone sound on, each move that comes in sounds once; opening, stepping and a trial do not', async () => {
    const c = await watching(['+1616', '-0404'])
    const played: string[] = []
    // Replaces the player with a recorder, so the test counts sounds by name and plays none.
    c.audio = { play: (name) => void played.push(name) }
    expect(c.soundOn.value).toBe(false)
    // The sound is still off here, so this third move must arrive without adding to `played`.
    await report('move', { move: '+1604' })
    await vi.waitFor(() => expect(applied(c)).toBe(3), WAIT)
    expect(played).toEqual([])

    c.toggleSound()
    await report('move', { move: '-0416' })
    await vi.waitFor(() => expect(applied(c)).toBe(4), WAIT)
    // From 4 moves back to 2 and forward to 4 again, then a trial stone between two `onTry` calls,
    // which open and leave the trial. None of this may sound, so the one entry below belongs to
    // move 4.
    c.onMenuBack(2)
    c.onMenuNext(2)
    c.onTry()
    c.board.put(10, 10)
    c.onTry()
    expect(played).toEqual([MOVE_SOUND])
    c.onClose()
    // The next live screen starts with the user's choice.
    const next = new WatchChessController({ gameId: 1, blackName: '', whiteName: '' })
    next.onInit()
    expect(next.soundOn.value).toBe(true)
    next.onClose()
  })

  it('moves arrive in order; a move while browsing is kept for the return, which reloads once', async () => {
    const c = await watching(['+1616'])
    await report('move', { move: '-0404' })
    await vi.waitFor(() => expect(applied(c)).toBe(2), WAIT)
    // At the last move the slider stands at its maximum, 2 of 2, and there is no next move to step
    // to.
    expect([c.sliderValue.value, c.sliderMax.value, c.menuNext.value]).toEqual([2, 2, false])

    // One step back from 2 leaves 1 move on the board. The move reported next must raise `missed`
    // and leave that 1 alone; returning then shows all 3.
    c.onMenuBack(1)
    await report('move', { move: '+1604' })
    await vi.waitFor(() => expect(c.missed.value).toBe(1), WAIT)
    expect(applied(c)).toBe(1)
    c.returnToLive()
    await vi.waitFor(() => expect([applied(c), c.sliderValue.value, c.missed.value]).toEqual([3, 3, 0]), WAIT)
    c.onClose()
  })

  // Each row gives a count and the number of moves that remain after the take-back.
  it.each([
    ['two back', 2, 1],
    ['three back', 3, 0],
  ])('a take-back of %s: the board and the slider show what is left', async (_name, count, left) => {
    const c = await watching(['+1616', '-0404', '+1604'])
    await report('move', { move: '-0416' })
    await vi.waitFor(() => expect(applied(c)).toBe(4), WAIT)
    // From 4 moves, a count of 2 takes back 3 and leaves 1; a count of 3 takes back all 4 and
    // leaves an empty board with the slider at 0 of 0.
    await report('takeback', { count: count + 1 })
    await vi.waitFor(() => expect(applied(c)).toBe(left), WAIT)
    expect([c.sliderValue.value, c.sliderMax.value]).toEqual([left, left])
    c.onClose()
  })

  it('a resignation is shown and stays after an estimate', async () => {
    const c = await watching(['+1616', '-0404'])
    await report('resign', { color: 'W' })
    await vi.waitFor(() => expect(c.textResult.value).toBe(t('resign_white')), WAIT)
    // The same call opens and closes the estimate. Opening has to be waited for; closing takes
    // effect at once, so the result text is checked right after the second call.
    c.onSituation()
    await vi.waitFor(() => expect(c.isSituation).toBe(true), WAIT)
    c.onSituation()
    expect(c.textResult.value).toBe(t('resign_white'))
    c.onClose()
  })

  // Both ways out of an estimate must catch up alike, so the same steps run with each closing
  // call.
  it.each([
    ['its button', (c: WatchChessController) => c.onSituation()],
    ['the game-goes-on mark', (c: WatchChessController) => c.returnToLive()],
  ])(
    'an estimate at the last move holds back a move and a resignation; closing it by %s reloads once and shows both',
    async (_name, close) => {
      const c = await watching(['+1616'])
      c.onSituation()
      await vi.waitFor(() => expect(c.isSituation).toBe(true), WAIT)
      await report('move', { move: '-0404' })
      await vi.waitFor(() => expect(c.missed.value).toBe(1), WAIT)
      await report('resign', { color: 'W' })
      // Nothing on the screen changes when the resignation is held back, so the link's log is the
      // sign that the frame has arrived. Closing earlier could let it come in afterwards and prove
      // nothing.
      await vi.waitFor(() => expect(received(Kind.resign)).toBe(1), WAIT)
      expect([applied(c), c.isSituation]).toEqual([1, true])

      // Taken before closing, so that the difference below counts just the reloads that closing
      // causes.
      const before = reloads()
      close(c)
      await vi.waitFor(() => expect([applied(c), c.missed.value, c.textResult.value]).toEqual([2, 0, 'B+R']), WAIT)
      // Lets requests still under way finish; a second reload would otherwise go uncounted if it
      // came after the screen was already right.
      await app.idle()
      expect([reloads() - before, c.isSituation, c.sliderValue.value]).toEqual([1, false, 2])
      c.onClose()
    },
  )

  // The two ends reach the app differently: a resignation sends a frame, the board's own end does
  // not. Both must show once the user is back at the last move.
  it.each([
    ['a resignation', 'resign', { color: 'B' }, 'W+R'],
    ['an end the board reports (no frame)', 'end', { result: '黑胜3目' }, '黑胜3目'],
  ])('%s missed while browsing shows on the step back to the last move', async (_name, action, body, result) => {
    const c = await watching(['+1616', '-0404'])
    c.onMenuBack(1)
    await report(action, body)
    // For `end` there is no frame to wait for, so the test goes straight on.
    if (action === 'resign') await vi.waitFor(() => expect(received(Kind.resign)).toBe(1), WAIT)
    expect(c.textResult.value).toBe('')
    c.onMenuNext(1)
    await vi.waitFor(() => expect(c.textResult.value).toBe(result), WAIT)
    expect(applied(c)).toBe(2)
    c.onClose()
  })
})

describe('frames the controller reads', { timeout: TEST_MS }, () => {
  // Each row builds a frame from the user's id and the number of moves on the board, which is 3
  // here. So `n + 1` is move 4, the next one, and `n + 3` is move 6, which leaves a gap.
  it.each([
    [
      'its own move is ignored',
      Kind.move,
      (me: number, n: number) => ({ id: String(me), f_num: String(n + 1), f_position: '-0303' }),
      'same',
    ],
    [
      'the next move is played',
      Kind.move,
      (_me: number, n: number) => ({ id: '1', f_num: String(n + 1), f_position: '-0303' }),
      'one more',
    ],
    [
      'the last move restated on joining changes nothing',
      Kind.move,
      (_me: number, n: number) => ({ id: '1', f_num: String(n), f_position: '+1604' }),
      'same',
    ],
    [
      'as many moves ending in another one reloads',
      Kind.move,
      (_me: number, n: number) => ({ id: '1', f_num: String(n), f_position: '+0303' }),
      'reload',
    ],
    ['a gap reloads', Kind.move, (_me: number, n: number) => ({ id: '1', f_num: String(n + 3), f_position: '-0303' }), 'reload'],
    ['a number that is not one reloads', Kind.move, () => ({ id: '1', f_num: '2.0', f_position: '-0303' }), 'reload'],
    ['a take-back beyond the moves is ignored', Kind.takeBack, () => ({ backNum: '99' }), 'same'],
    ['a take-back of a non-number is ignored', Kind.takeBack, () => ({ backNum: 'x' }), 'same'],
    ['two taken back', Kind.takeBackTwo, () => ({}), 'two less'],
    ['a resignation naming nobody changes nothing', Kind.resign, () => ({ yhnm: '424242' }), 'same'],
  ] as const)('%s', async (_name, kind, pack, effect) => {
    const c = await watching(['+1616', '-0404', '+1604'])
    // Logs in once more just to learn the user id, which the row about the user's own move puts
    // into its frame.
    const me = (await logIn(server, 'demo', 'demo1234')).userid!
    const before = reloads()
    // Hands the frame to the controller directly, past the socket, so a row can hold values that
    // the server might not send. A reload is a request and is waited for; the other effects must
    // be there as soon as the call returns.
    c.onMessage(kind, pack(me, applied(c)))
    if (effect === 'reload') await vi.waitFor(() => expect(reloads()).toBe(before + 1), WAIT)
    else expect(applied(c)).toBe({ same: 3, 'one more': 4, 'two less': 1 }[effect])
    expect(c.textResult.value).toBe('')
    c.onClose()
  })

  it('a finished game opens without a link', async () => {
    const { gameId } = (await report('start', { black: 'A', white: 'B' })) as { gameId: number }
    await report('move', { move: '+1616' })
    await report('resign', { color: 'B' })
    const c = new WatchChessController({ gameId })
    c.onInit()
    await vi.waitFor(() => expect(c.textResult.value).toBe('W+R'), WAIT)
    // The result came with the record alone: the transport has not opened a single socket.
    expect(transport.sockets).toHaveLength(0)
    c.onClose()
  })
})

describe('an outage of the services during a live game', { timeout: TEST_MS }, () => {
  const state = (c: WatchChessController) => c.linkStatus.state.value

  it('the banner while they are down; once back, the link rejoins and the move played meanwhile is on the board', async () => {
    const c = await watching(['+1616'])
    await services.stop()
    await vi.waitFor(() => expect(state(c)).toBe('reconnecting'), WAIT)
    await services.restart()
    // The restarted services are a new `current`; `report` and the room checks would otherwise go
    // on asking the stopped one.
    server = services.current
    // Played before the app is back in the room: it reaches the app through the record.
    await report('move', { move: '-0404' })
    await vi.waitFor(() => expect([state(c), applied(c)]).toEqual(['up', 2]), WAIT)
    await vi.waitFor(() => expect(server.roomWatchers(c.gameId)).toBe(1), WAIT)
    await report('move', { move: '+1604' })
    await vi.waitFor(() => expect(applied(c)).toBe(3), WAIT)
    // A short outage shows just the banner: no dialog is open and no screen has been left.
    expect([dialogStack.length, app.nav.popped.length]).toEqual([0, 0])
    c.onClose()
  })

  it('reconnecting that fails for good says so once; confirming keeps the screen, and the banner brings the link back', async () => {
    // Two seconds of reconnecting fit well inside the 10 seconds of WAIT, so `lost` is reached in
    // time.
    const c = await watching(['+1616'], { budgetMs: 2000 })
    await services.stop()
    await vi.waitFor(() => expect(state(c)).toBe('lost'), WAIT)
    expect(dialogStack.map((d) => d.props.title)).toEqual([t('net_error')])
    // Does by hand what a tap on the confirm button amounts to: runs the handler if there is one,
    // then closes the dialog.
    const note = dialogStack[0]
    ;(note.props.onConfirm as (() => void) | undefined)?.()
    note.close(true)
    expect([dialogStack.length, app.nav.popped.length, c.closed]).toEqual([0, 0, false])

    await services.restart()
    server = services.current
    // After `lost` the returned services are not enough in this test: the link is asked to start
    // again, and its state must change within the call itself.
    c.reconnect()
    expect(state(c)).toBe('reconnecting')
    await vi.waitFor(() => expect(server.roomWatchers(c.gameId)).toBe(1), WAIT)
    expect(state(c)).toBe('up')
    await report('move', { move: '-0404' })
    await vi.waitFor(() => expect(applied(c)).toBe(2), WAIT)
    expect(dialogStack).toHaveLength(0)
    c.onClose()
  })
})
