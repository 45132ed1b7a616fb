/*
 * Checks how a shared game link is read and how the controller behind the linked page follows a
 * game by polling. A test reports moves through `report`, as a board would, and the controller
 * learns of them when the test fires its timers by hand and the answer comes back. Answers arrive
 * asynchronously, so changes are awaited with `vi.waitFor`, while "nothing changed" is checked
 * after `app.idle()`. `services` can be stopped and restarted within a test; `server` is the
 * running instance and must be taken from it again after a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestServices } from '../../../server/test/support.js'
import { myChess, Op } from '../../src/api/api.js'
import { RequestModel } from '../../src/api/net.js'
import { dialogStack } from '../../src/controls/dialog/dialogs.js'
import { t, useDeviceLocale } from '../../src/service/locale.js'
import { liveLinkArgs } from '../../src/ui/live/links.js'
import { POLL_MS, WatchChessController, type PollTimers } from '../../src/ui/live/detail_web/WatchChessController.js'
import { freshApp, type AppUnderTest } from '../support/app.js'
import { stoppableServices, type StoppableServices } from '../support/outage.js'

let services: StoppableServices
let server: TestServices
let app: AppUnderTest

beforeEach(async () => {
  useDeviceLocale('zh-CN')
  // The tests run as a page of their own origin, which the services must allow.
  services = await stoppableServices({ corsOrigins: [location.origin] })
  server = services.current
  app = await freshApp(server)
})
afterEach(async () => {
  // The stack is shared by the whole module, so it is emptied in place; a dialog left over would
  // break the next test's count of one.
  dialogStack.splice(0)
  // Requests still under way finish before the services close, so that they don't fail during the
  // teardown.
  await app?.idle()
  await services.close()
})

/** A board reporting its game through the board interface. */
async function report(board: number, action: string, body: object): Promise<Record<string, unknown>> {
  // `server` is read at the call, so a report made after a restart goes to the new instance,
  // provided the test has reassigned the variable.
  const res = await fetch(`${server.httpUrl}/board/v1/${board}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.boardKey(board)}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // A refused report fails here at once, not later as a wait for a move that never comes.
  expect(res.status).toBe(200)
  return (await res.json()) as Record<string, unknown>
}

/** Timers the test ticks by hand: the 5 s poll and the second load 50 ms after the first. */
function handTimers(): PollTimers & { tick(): void; polling(): boolean; later(): void } {
  // Intervals are kept by id so that `clearInterval` can remove them; that is what lets
  // `polling()` turn false when the controller stops.
  const intervals = new Map<number, () => void>()
  const timeouts: Array<() => void> = []
  let next = 1
  return {
    setInterval(handler, ms) {
      // The handler is never run by a clock, so the period is checked here; otherwise a wrong one
      // would go unnoticed.
      expect(ms).toBe(POLL_MS)
      intervals.set(next, handler)
      return next++
    },
    clearInterval: (id) => void intervals.delete(id as number),
    // The delay is ignored and no id is given back: the handler waits until the test calls
    // `later()`.
    setTimeout: (handler) => void timeouts.push(handler),
    tick: () => intervals.forEach((handler) => handler()),
    polling: () => intervals.size > 0,
    // `splice(0)` empties the queue before the handlers run, so a timeout set by one of them waits
    // for the next `later()`.
    later: () => timeouts.splice(0).forEach((handler) => handler()),
  }
}

const BOARD = 800005

describe('shared game links', () => {
  it.each([
    ['a game and its type', { gameId: '12', type: '2' }, { gameId: 12, type: 2, isLand: undefined }],
    ['landscape asked for', { gameId: '12', type: '2', isLand: 'true' }, { gameId: 12, type: 2, isLand: true }],
    ['a move to open at', { gameId: '12', type: '2', move: '30' }, { gameId: 12, type: 2, move: 30, isLand: undefined }],
    [
      'a move that is no number: the game at its latest',
      { gameId: '12', type: '2', move: '3x' },
      { gameId: 12, type: 2, isLand: undefined },
    ],
    ['letters', { gameId: 'abc', type: '2' }, undefined],
    ['thirteen digits', { gameId: '1234567890123', type: '2' }, undefined],
    ['a sign', { gameId: '-1', type: '2' }, undefined],
    ['no type', { gameId: '12' }, undefined],
  ])('%s', (_name, query, args) => {
    // `toEqual` treats a key set to undefined like a missing one, so the rows with `isLand:
    // undefined` accept either form. For `move: '3x'` the expected arguments have no move, and a
    // number there would fail.
    expect(liveLinkArgs(query)).toEqual(args)
  })

  it('a link that names no game says so without a request, and opens elsewhere once read', async () => {
    const c = new WatchChessController(undefined, handTimers())
    c.onInit()
    await vi.waitFor(() => expect(dialogStack).toHaveLength(1))
    expect(dialogStack[0].props).toMatchObject({ content: t('game_not_found') })
    // Looked at while the dialog is still open: the page has not been replaced yet and no request
    // has gone out.
    expect([app.nav.replaced.length, app.sent]).toEqual([0, []])
    dialogStack[0].close(true)
    await vi.waitFor(() => expect(app.nav.replaced).toHaveLength(1))
  })

  it('a link to a game the server does not know says so and leaves, instead of an empty board', async () => {
    let left = 0
    // The third argument is called when the screen is left, so `left` counts the departures; it
    // must reach 1 after the dialog closes.
    const c = new WatchChessController({ gameId: 987654, type: 2 }, handTimers(), () => left++)
    c.onInit()
    await vi.waitFor(() => expect(dialogStack).toHaveLength(1))
    expect(dialogStack[0].props).toMatchObject({ content: t('game_not_found') })
    dialogStack[0].close(true)
    await vi.waitFor(() => expect(left).toBe(1))
    c.onClose()
  })
})

describe('live game from a link', () => {
  it('polls while the game runs, leaves the board alone while the user browses but marks the new moves, catches up on return and stops at the end', async () => {
    const { gameId } = (await report(BOARD, 'start', { black: '甲', white: '乙', size: 19 })) as { gameId: number }
    await report(BOARD, 'move', { move: '+1616' })
    const timers = handTimers()
    const c = new WatchChessController({ gameId, type: 2 }, timers)
    c.onInit()
    await vi.waitFor(() => expect(c.board.currChess.length).toBe(1))
    expect([c.blackName.value, c.whiteName.value, c.sliderValue.value, timers.polling()]).toEqual(['甲', '乙', 1, true])
    // Fires the second load now, so that it is out of the way before the next moves are reported.
    timers.later()

    await report(BOARD, 'move', { move: '-0404' })
    timers.tick()
    await vi.waitFor(() => expect(c.board.currChess.length).toBe(2))

    // One step back from two moves leaves one on the board, and from here on the user counts as
    // browsing.
    c.onMenuBack(1)
    await report(BOARD, 'move', { move: '+1604' })
    timers.tick()
    await vi.waitFor(() => expect(c.missed.value).toBe(1))
    // The server now holds three moves, but the slider still ends at 2: the new move is counted in
    // `missed` and is not added to the range.
    expect([c.board.currChess.length, c.sliderValue.value, c.sliderMax.value]).toEqual([1, 1, 2])
    c.returnToLive()
    // No tick comes before this wait, so the return alone has to bring the board from one move to
    // three and clear the mark.
    await vi.waitFor(() => expect([c.board.currChess.length, c.sliderValue.value, c.sliderMax.value, c.missed.value]).toEqual([3, 3, 3, 0]))

    await report(BOARD, 'resign', { color: 'W' })
    timers.tick()
    // White's resignation is found by the poll just ticked, and the controller then clears its
    // interval.
    await vi.waitFor(() => expect(timers.polling()).toBe(false))
    expect(c.textResult.value).toBe('B+R')
    c.onClose()
  })

  it('a link shared at an earlier move opens there; the game goes on behind the mark, and the return catches up', async () => {
    const { gameId } = (await report(BOARD, 'start', { black: '甲', white: '乙', size: 19 })) as { gameId: number }
    for (const move of ['+1616', '-0404', '+1604']) await report(BOARD, 'move', { move })
    const timers = handTimers()
    const c = new WatchChessController({ gameId, type: 2, move: 1 }, timers)
    c.onInit()
    await vi.waitFor(() => expect([c.board.currChess.length, c.sliderValue.value, c.sliderMax.value]).toEqual([1, 1, 3]))
    // The second load does not take the board to the end either.
    timers.later()
    // The expected result is that nothing moves, which would already hold before the answer came;
    // waiting for idle makes the check mean something.
    await app.idle()
    expect([c.board.currChess.length, c.missed.value]).toEqual([1, 0])

    await report(BOARD, 'move', { move: '-0416' })
    timers.tick()
    await vi.waitFor(() => expect(c.missed.value).toBe(1))
    // The fourth move raises `missed` to 1 while the slider keeps the three moves it had when the
    // link opened.
    expect([c.board.currChess.length, c.sliderMax.value]).toEqual([1, 3])
    c.returnToLive()
    await vi.waitFor(() => expect([c.board.currChess.length, c.sliderValue.value, c.missed.value]).toEqual([4, 4, 0]))
    c.onClose()
  })

  it.each([
    ['the last move', 2],
    ['a move past the end', 9],
  ])('a link at %s opens at the latest move and follows the game', async (_name, move) => {
    const { gameId } = (await report(BOARD, 'start', { black: '甲', white: '乙', size: 19 })) as { gameId: number }
    for (const step of ['+1616', '-0404']) await report(BOARD, 'move', { move: step })
    const timers = handTimers()
    const c = new WatchChessController({ gameId, type: 2, move }, timers)
    c.onInit()
    // With two moves played, a link at move 2 and one at move 9 both open at 2. The third move
    // below then shows that the board follows, since a browsing user would get a mark instead.
    await vi.waitFor(() => expect([c.board.currChess.length, c.sliderValue.value]).toEqual([2, 2]))
    timers.later()
    await report(BOARD, 'move', { move: '+1604' })
    timers.tick()
    await vi.waitFor(() => expect(c.board.currChess.length).toBe(3))
    expect(c.missed.value).toBe(0)
    c.onClose()
  })

  it('a resignation line comes back after an estimate is closed', async () => {
    const { gameId } = (await report(BOARD, 'start', { black: 'A', white: 'B' })) as { gameId: number }
    await report(BOARD, 'move', { move: '+1616' })
    await report(BOARD, 'resign', { color: 'B' })
    const c = new WatchChessController({ gameId, type: 2 }, handTimers())
    c.onInit()
    await vi.waitFor(() => expect(c.textResult.value).toBe('W+R'))
    // The first call opens the estimate, which takes a while to arrive; the second closes it, and
    // the result line must be back at once, without a wait.
    c.onSituation()
    await vi.waitFor(() => expect(c.isSituation).toBe(true), { timeout: 5000 })
    c.onSituation()
    expect(c.textResult.value).toBe('W+R')
    c.onClose()
  })

  /** A list read straight from the services. */
  function listed<T>(code: string, board: number): Promise<T[]> {
    return new Promise((resolve) => {
      // This controller is made just for its `net`. `onInit` is not called, so it loads no game
      // and starts no poll.
      const c = new WatchChessController(undefined, handTimers())
      // The promise settles through the data callback alone; if that is never called, the test
      // ends by its timeout.
      void c.net.get(new RequestModel(code, myChess(board, 1)), (data) => resolve(data as T[]), { loading: false })
    })
  }

  it.each([
    ['an own record (type 7)', Op.myChessList, 800001, 7],
    ['a collected SGF (type 8)', Op.myCollectList, 800002, 8],
  ])('%s of 13 lines shared as a link opens at its own size', async (_name, list, board, type) => {
    const records = await listed<{ id?: number; relateid?: number; boardSize?: number; title?: string }>(list, board)
    // Own records are picked by their size, collected ones by title, since the two lists are
    // searched by different fields.
    const record = type === 7 ? records.find((r) => r.boardSize === 13)! : records.find((r) => r.title === '十三路名局')!
    // An entry without an `id` is opened by its `relateid`.
    const c = new WatchChessController({ gameId: (record.id ?? record.relateid)!, type }, handTimers())
    c.onInit()
    await vi.waitFor(() => expect(c.board.currChess.length).toBeGreaterThan(0))
    expect([c.board.getBoardSize(), c.shareType]).toEqual([13, type])
    c.onClose()
  })
})

describe('a live game from a link through an outage', () => {
  const state = (c: WatchChessController) => c.linkStatus.state.value

  it.each([
    ['during the game', false],
    ['from the opening of the link', true],
  ])('%s: the banner while the polls fail, then the moves again', async (_name, downAtOpen) => {
    const { gameId } = (await report(BOARD, 'start', { black: '甲', white: '乙', size: 19 })) as { gameId: number }
    await report(BOARD, 'move', { move: '+1616' })
    const timers = handTimers()
    const c = new WatchChessController({ gameId, type: 2 }, timers)
    // Stopped before `onInit`, so that even the first load fails and the controller has no game to
    // show yet.
    if (downAtOpen) await services.stop()
    c.onInit()
    if (!downAtOpen) {
      await vi.waitFor(() => expect(c.board.currChess.length).toBe(1))
      timers.later()
      // Both opening loads are finished before the services stop, so the failure that raises the
      // banner comes from the ticked poll.
      await app.idle()
      await services.stop()
      timers.tick()
    }
    await vi.waitFor(() => expect(state(c)).toBe('reconnecting'))
    // The interval must survive the failures, because the next tick is what finds the services
    // again.
    expect(timers.polling()).toBe(true)

    await services.restart()
    // Reports need the restarted instance's address and board key, so the variable is renewed
    // before the next `report`.
    server = services.current
    await report(BOARD, 'move', { move: '-0404' })
    timers.tick()
    // One poll clears the banner and brings both moves, the one from before the outage and the one
    // played after it.
    await vi.waitFor(() => expect([state(c), c.board.currChess.length, c.sliderValue.value]).toEqual(['up', 2, 2]))
    await report(BOARD, 'move', { move: '+1604' })
    timers.tick()
    await vi.waitFor(() => expect(c.board.currChess.length).toBe(3))
    c.onClose()
  })
})
