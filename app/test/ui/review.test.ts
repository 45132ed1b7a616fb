/*
 * Tests stepping through a finished game: the slider and menus, trial play, replay, the position
 * estimate, the win-rate graph, and opening records from the server or a stub. `watching` supplies
 * a controller at the last move of a short record. The estimate and record tests set up their own
 * app, because they point it at a stubbed analysis or record service. `app` is shared and replaced
 * by `freshApp`, so a controller has to be built after that call. Asynchronous results are awaited
 * with `WAIT`; checks that something did not happen first let the app go idle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ControlPanel from '../../src/ui/common/ControlPanel.vue'
import { allStep, Board, showSteps, toSgf } from '@velmora/tile'
import { type TestServices } from '../../../server/test/support.js'
import { game_history_list_info, myChess, Op } from '../../src/api/api.js'
import { GameRoom, MyChess, MyCollect } from '../../src/api/bean.js'
import { RequestModel } from '../../src/api/net.js'
import { BaseWatchChessController } from '../../src/base/BaseWatchChessController.js'
import { capturedStones } from '../../src/base/BaseChessController.js'
import { t, useDeviceLocale } from '../../src/service/locale.js'
import { HistoryGameController, shareTypeOf } from '../../src/ui/game_history/detail/HistoryGameController.js'
import { lastMoveWords, pointName } from '../../src/ui/common/move_names.js'
import WinRateGraph from '../../src/ui/common/WinRateGraph.vue'
import NamePlatesLand from '../../src/ui/common/NamePlatesLand.vue'
import LivePlatesLand from '../../src/ui/common/LivePlatesLand.vue'
import { reviewKeyAction } from '../../src/ui/common/review_keys.js'
import { stubServer, type StubServer } from '../support/harness.js'
import { type AppUnderTest, freshApp, logIn, servicesForEachTest } from '../support/app.js'

let server: TestServices
let app: AppUnderTest

servicesForEachTest('zh-CN', { started: (s) => (server = s), app: () => app })

/** Room for a loaded machine: one request answered, or one estimate made. */
const WAIT = { timeout: 10_000 }
/**
 * Longer than the timeout in `WAIT`, so that a wait that fails reports its own error before the
 * runner cuts the test off.
 */
const TEST_MS = 30_000
const WIN_RATE_MS = 60_000

/** A few moves on a 19 board: black and white alternate from the token's side. */
const MOVES = '+0404-1616+0416-1604+1010-1010+0303-0317+1717-0310'

/** A watch controller over `moves` in review mode, opened at the last move as the review screen does. */
async function watching(moves = MOVES): Promise<BaseWatchChessController> {
  // Has to come first: the controller created next belongs to the app that is current at that
  // moment.
  app = await freshApp(server)
  const c = new BaseWatchChessController()
  c.onInit()
  showSteps(c.board, moves)
  c.board.enterReviewMode()
  return c
}

describe('stepping and the slider', () => {
  it('opens at the last move: the slider full, back on, next off; a drag steps whole moves', async () => {
    const c = await watching()
    // MOVES has ten tokens, but -1010 names the point +1010 has just taken, so nine moves count.
    expect([c.sliderMax.value, c.sliderValue.value, c.menuBack.value, c.menuNext.value]).toEqual([9, 9, true, false])
    c.onSliderChanged(4)
    expect([c.sliderValue.value, c.board.currChess.length, c.menuNext.value]).toEqual([4, 4, true])
    // The fraction is cut off, not rounded: 6.7 steps to move 6.
    c.onSliderChanged(6.7)
    expect(c.board.currChess.length).toBe(6)
    c.onMenuBack(5)
    expect([c.board.currChess.length, c.menuBack.value]).toEqual([1, true])
    // Five back from move 1 stops at 0 instead of failing, and just then does the back button go
    // off.
    c.onMenuBack(5)
    expect([c.board.currChess.length, c.menuBack.value, c.isNavHistory]).toEqual([0, false, true])
    // From 0 the first call reaches 5 and the second stops at 9, the end of the record, where
    // `isNavHistory` turns false again.
    c.onMenuNext(5)
    c.onMenuNext(5)
    expect([c.board.currChess.length, c.menuNext.value, c.isNavHistory]).toEqual([9, false, false])
  })

  // Each pair is maximum, then value. 12 over a maximum of 10 is refused as a whole, so 20 and 20
  // stay. Going from 80/80 to 30/5 is valid, but setting the maximum first would leave 30 under a
  // value of 80 for a moment.
  it.each([
    ['a value past the maximum is logged and changes nothing', [20, 20], [10, 12], [20, 20]],
    ['a maximum below the value shown: the value goes first', [80, 80], [30, 5], [30, 5]],
  ])('setSlider: %s', async (_name, [max0, value0], [max, value], after) => {
    const c = await watching()
    c.setSlider(max0, value0)
    c.setSlider(max, value)
    expect([c.sliderMax.value, c.sliderValue.value]).toEqual(after)
  })

  it('trial play: taps place stones only in trial mode, the slider follows the branch, leaving restores the record', async () => {
    const c = await watching()
    c.onMenuBack(3)
    expect(c.canPut.value).toBe(false)
    c.enterTry()
    expect([c.canPut.value, c.textTry.value]).toEqual([true, t('menu_exit_try')])
    expect(c.board.put(10, 15, { clickByUser: true })).toBe(true)
    // In trial play the slider counts the branch alone: one stone gives 1 of 1, although six moves
    // of the record lie beneath it.
    expect([c.sliderMax.value, c.sliderValue.value, c.textNavMode.value, c.isNavHistory]).toEqual([1, 1, t('try_mode'), true])
    c.exitTry()
    // The trial stone is gone and the slider is back at move 6, where the trial began.
    expect([c.canPut.value, c.textNavMode.value, c.board.currChess.length, c.sliderValue.value]).toEqual([false, t('nav_mode'), 6, 6])
  })

  it('captured stones follow the applied moves, not the record', () => {
    const board = new Board(19)
    // Black surrounds the white stone at (2, 2) and takes it with the fourth move.
    showSteps(board, '+0201-0202+0102-1010+0302-1111+0203')
    // The second number counts the white stones lost, so Black's capture of one stone gives [0,
    // 1].
    expect(capturedStones(board)).toEqual([0, 1])
    board.enterReviewMode()
    // Undoes the capturing move. The record still contains it, yet the count has to fall back to
    // 0.
    board.back(1)
    expect(capturedStones(board)).toEqual([0, 0])
  })

  it('the move-number switch flips its label and flag and back', async () => {
    const c = await watching()
    // Label and flag are compared as a pair, since the two must not drift apart when the switch is
    // used.
    expect([c.textChessNum.value, c.chessNumOn.value]).toEqual([t('chess_num_close'), false])
    c.changeTileNum()
    expect([c.textChessNum.value, c.chessNumOn.value]).toEqual([t('chess_num_open'), true])
    c.changeTileNum()
    expect([c.textChessNum.value, c.chessNumOn.value]).toEqual([t('chess_num_close'), false])
  })
})

describe('replay', () => {
  it('steps once a second, disables the menus, stops by itself at the end and when the screen closes', async () => {
    // Installed before the controller exists, so that the replay timer it starts later is a fake
    // one and can be moved by hand.
    vi.useFakeTimers()
    try {
      const c = await watching()
      // Starts at move 6, three steps from the end, so three seconds of replay finish the record.
      c.onMenuBack(3)
      c.onPlay()
      expect([c.textPlay.value, c.menuEnable.value]).toEqual([t('stop'), false])
      vi.advanceTimersByTime(1000)
      expect(c.board.currChess.length).toBe(7)
      vi.advanceTimersByTime(2000)
      expect([c.board.currChess.length, c.textPlay.value, c.menuEnable.value]).toEqual([9, t('play'), true])
      vi.advanceTimersByTime(5000)
      // Counting the timers shows that the replay was cleared at the end; the move count alone
      // could not tell a stopped timer from one with nothing left to play.
      expect(vi.getTimerCount()).toBe(0)

      // Back to move 4 with a new replay, this time ended by closing the screen. The count is
      // still 4 after three more seconds.
      c.onMenuBack(5)
      c.onPlay()
      c.onClose()
      expect(vi.getTimerCount()).toBe(0)
      vi.advanceTimersByTime(3000)
      expect(c.board.currChess.length).toBe(4)
    } finally {
      // Done in `finally` so that a failed check does not leave later tests with a frozen clock.
      vi.useRealTimers()
    }
  })
})

describe('estimate', { timeout: TEST_MS }, () => {
  let analysis: StubServer | undefined
  afterEach(async () => {
    // The test against the real service creates no stub, so there may be nothing to close.
    await analysis?.close()
    analysis = undefined
  })

  /** An analysis service that answers with `reply`, after `hold` resolves. */
  async function fakeAnalysis(reply: () => unknown, hold: () => Promise<void> = async () => {}): Promise<void> {
    analysis = await stubServer(async (_req, _body, res) => {
      // The request has already reached the stub while this waits, which lets a test see it in
      // `requests` and change the board before the answer goes out.
      await hold()
      res.setHeader('access-control-allow-origin', '*')
      // The payload is JSON text inside the JSON envelope, hence the double encoding.
      res.end(JSON.stringify({ error: 0, msg: 'ok', data: JSON.stringify(reply()) }))
    })
    app = await freshApp({ ...server, analysisUrl: analysis.url })
  }

  function flagged(board: Board): number {
    let n = 0
    // Coordinates run from 1 to 19, not from 0. Any flag above 0 counts as a mark of the estimate.
    for (let x = 1; x <= 19; x++) for (let y = 1; y <= 19; y++) if (board.grid.getFlagValue(x, y) > 0) n++
    return n
  }

  it('the real service: squares and the result line; a zoom or the number switch keep it, a step removes it', async () => {
    const c = await watching()
    // Gives the result line a text first, so the match below proves that the estimate replaced it.
    c.textResult.value = 'B+R'
    c.onSituation()
    await vi.waitFor(() => expect(c.isSituation).toBe(true), WAIT)
    expect(c.textResult.value).toMatch(/^白方胜率：\d+\.\d\d%，白方领先：-?\d+\.\d\d目$/)
    expect(c.textSituation.value).toBe(t('situation_close'))
    expect(flagged(c.board)).toBeGreaterThan(0)
    // Fires the board's event without a move. The estimate must depend on the position and not
    // vanish at every event.
    c.board.postEvent()
    c.changeTileNum()
    expect(c.isSituation).toBe(true)
    // The position changes, so squares, state and label have to go together.
    c.onMenuBack(1)
    expect([c.isSituation, flagged(c.board), c.textSituation.value]).toEqual([false, 0, t('situation')])
  })

  // A 19-line board has 19 × 19 = 361 points, and the map needs one digit for each. The rows miss
  // by one on either side, or keep the length of 361 and break one other thing, so each check is
  // tried by itself.
  it.each([
    ['a map of the wrong length', { result: '', board_state: '0'.repeat(360), whiteWinRate: 0.5, whiteWinScore: 1 }],
    ['a map longer than the board', { result: '', board_state: '0'.repeat(362), whiteWinRate: 0.5, whiteWinScore: 1 }],
    ['a map with a letter', { result: '', board_state: 'x' + '0'.repeat(360), whiteWinRate: 0.5, whiteWinScore: 1 }],
    ['no win rate', { result: '', board_state: '0'.repeat(361), whiteWinScore: 1 }],
    ['a lead that is not a number', { result: '', board_state: '0'.repeat(361), whiteWinRate: 0.5, whiteWinScore: 'lots' }],
  ])('a malformed reply, %s, leaves the board untouched and says so', async (_name, reply) => {
    await fakeAnalysis(() => reply)
    // `watching` cannot be used here: it calls `freshApp` again and would put the real analysis
    // service back in place of the stub.
    const c = new BaseWatchChessController()
    c.onInit()
    showSteps(c.board, MOVES)
    c.onSituation()
    await vi.waitFor(() => expect(app.toasts()).toEqual([t('situation_failed')]), WAIT)
    expect([c.isSituation, flagged(c.board), c.textResult.value]).toEqual([false, 0, ''])
  })

  it('a reply for a position the board has left is dropped', async () => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // The answer itself is well formed, with 361 digits, so the changed position is the one reason
    // left for dropping it.
    await fakeAnalysis(
      () => ({ result: '', board_state: '3'.repeat(361), whiteWinRate: 0.5, whiteWinScore: 1 }),
      () => held,
    )
    const c = new BaseWatchChessController()
    c.onInit()
    showSteps(c.board, MOVES)
    c.board.enterReviewMode()
    c.onSituation()
    // The request must be out before the step back; otherwise it could be made for the new
    // position and the reply would rightly be shown.
    await vi.waitFor(() => expect(analysis!.requests).toHaveLength(1), WAIT)
    c.onMenuBack(1)
    release()
    await app.idle()
    // The empty toast list matters: an outdated reply is dropped silently and is not reported as a
    // failure.
    expect([c.isSituation, flagged(c.board), app.toasts()]).toEqual([false, 0, []])
  })
})

describe('record review', { timeout: TEST_MS }, () => {
  // With `myChess` or `myCollect` the kind of record decides. For the rest `type` does: 0 gives 5,
  // 1 gives 4 and 3 gives 10.
  it.each([
    ['own record', { myChess: MyChess.fromJson({ id: 3 }) }, 7],
    ['collected', { myCollect: MyCollect.fromJson({ relateid: 3 }) }, 8],
    ['people', { gameId: 1, type: 0 }, 5],
    ['robot', { gameId: 1, type: 1 }, 4],
    ['people outside matches', { gameId: 1, type: 3 }, 10],
  ])('share type of a %s', (_name, args, type) => {
    expect(shareTypeOf(args)).toBe(type)
  })

  async function list(code: string, info: string): Promise<unknown[]> {
    // Turns the callback of the controller's `net` into a promise. It resolves through that
    // callback alone, so without data the test ends by its timeout.
    return new Promise((resolve) => {
      void new BaseWatchChessController().net.get(new RequestModel(code, info), (data) => resolve(data as unknown[]), { loading: false })
    })
  }

  it('a game against people takes names and result from the server; one against the robot keeps those handed over', async () => {
    app = await freshApp(server)
    await logIn(server, 'demo', 'demo1234')
    const people = GameRoom.fromJson((await list(Op.gameHistory, game_history_list_info(800001, 1)))[0])
    const robot = GameRoom.fromJson((await list(Op.robotGameHistory, game_history_list_info(800001, 1)))[0])

    // A game against people is opened by `Id`, one against the robot by `id`, the same choice the
    // history list makes.
    const a = new HistoryGameController({ gameId: people.Id!, type: 0 })
    a.onInit()
    await vi.waitFor(() => expect(a.gameRoom).toBeDefined(), WAIT)
    expect([a.blackName.value, a.whiteName.value, a.textResult.value]).toEqual([
      a.gameRoom!.blackname,
      a.gameRoom!.whitename,
      a.gameRoom!.f_result,
    ])
    expect([a.sliderValue.value, a.sliderMax.value, a.menuNext.value, a.menuBack.value]).toEqual([
      a.board.currChess.length,
      a.board.currChess.length,
      false,
      true,
    ])

    const b = new HistoryGameController({ gameId: robot.id!, type: 1, blackName: '甲', whiteName: '乙', result: '黑\n胜' })
    b.onInit()
    // The names handed over are there from the start, so the check waits for the server's game and
    // then sees that it did not overwrite them.
    await vi.waitFor(() => expect(b.gameRoom).toBeDefined(), WAIT)
    expect([b.blackName.value, b.whiteName.value, b.textResult.value]).toEqual(['甲', '乙', '黑胜'])
    // The type also picks the operation: `gameDetail` for type 0, `otherGameDetail` for type 1,
    // with one request each.
    expect(app.sent.filter((s) => s.code === Op.gameDetail || s.code === Op.otherGameDetail).map((s) => s.code)).toEqual([
      Op.gameDetail,
      Op.otherGameDetail,
    ])
  })

  it('an own record of 13 lines opens at its own size, with its names; closing an estimate puts its result back', async () => {
    app = await freshApp(server)
    await logIn(server, 'demo', 'demo1234')
    const records = (await list(Op.myChessList, myChess(800001, 1))).map((r) => MyChess.fromJson(r))
    const thirteen = records.find((r) => r.boardSize === 13)!
    const c = new HistoryGameController({ myChess: thirteen })
    c.onInit()
    await vi.waitFor(() => expect(c.board.currChess.length).toBeGreaterThan(0), WAIT)
    expect([c.board.getBoardSize(), c.blackName.value, c.textResult.value]).toEqual([13, thirteen.blackName, thirteen.result])
    c.onSituation()
    await vi.waitFor(() => expect(c.isSituation).toBe(true), WAIT)
    // The same call closes an estimate that is showing. The result is back at once, so no wait is
    // needed.
    c.onSituation()
    expect(c.textResult.value).toBe(thirteen.result)
  })

  it('a collected 13x13 SGF is replayed on its own lines', async () => {
    // Both corners are included because a board size mistaken for 19 would shift them: on 13 lines
    // "aa" is (1, 13), on 19 it would be (1, 19).
    const sgf = '(;SZ[13]PB[甲]PW[乙]RE[B+R];B[dd];W[jj];B[aa];W[mm])'
    const stub = await stubServer((_req, _body, res) => {
      res.setHeader('access-control-allow-origin', '*')
      res.end(JSON.stringify({ error: 0, msg: 'ok', data: JSON.stringify({ chessStep: '', sgf }) }))
    })
    app = await freshApp({ ...server, httpUrl: stub.url })
    const c = new HistoryGameController({ myCollect: MyCollect.fromJson({ relateid: 5, bname: '甲', wname: '乙', result: 'B+R' }) })
    c.onInit()
    await vi.waitFor(() => expect(c.board.currChess.length).toBe(4), WAIT)
    // Letters count from a = 1 and rows are turned over, so y is 14 minus the row letter: "dd"
    // becomes (4, 10) and "jj" becomes (10, 4).
    expect(c.board.getBoardSize()).toBe(13)
    // "aa" and "mm" are the corners of the 13-line board: the top-left and the bottom-right.
    expect(c.board.currChess.map((m) => [m.coordinate.x, m.coordinate.y])).toEqual([
      [4, 10],
      [10, 4],
      [1, 13],
      [13, 1],
    ])
    // Black's name, the result and White's name are passed in that order. Writing the board out
    // gives the very text that was read, so nothing is lost on the way.
    expect(toSgf(c.board, '甲', 'B+R', '乙')).toBe(sgf)
    await stub.close()
  })
})

describe('own and collected records', () => {
  /** Opens `record` against a stub that answers its detail with `detail`. */
  async function opened(record: ConstructorParameters<typeof HistoryGameController>[0], detail: { chessStep?: string; sgf?: string }) {
    const stub = await stubServer((_req, _body, res) => {
      res.setHeader('access-control-allow-origin', '*')
      // Both fields are present and empty unless `detail` overrides them, so a test names just the
      // form its record uses.
      res.end(JSON.stringify({ error: 0, msg: 'ok', data: JSON.stringify({ chessStep: '', sgf: '', ...detail }) }))
    })
    app = await freshApp({ ...server, httpUrl: stub.url })
    const c = new HistoryGameController(record)
    c.onInit()
    // The stub is closed right after this, so the answer has to be in and applied first.
    await app.idle()
    await stub.close()
    return c
  }

  it.each([
    ['an own record', { myChess: MyChess.fromJson({ id: 4, boardSize: 19, result: '黑胜\r\n3目' }) }, { chessStep: '+0404-1616' }],
    ['a collected game', { myCollect: MyCollect.fromJson({ relateid: 5, result: 'B+R\n' }) }, { sgf: '(;SZ[19];B[dd];W[pp])' }],
  ])('%s: the result loses its line breaks before it reaches the shared SGF', async (_name, record, detail) => {
    const c = await opened(record, detail)
    expect(c.board.currChess).toHaveLength(2)
    expect(c.gameResult).not.toMatch(/[\r\n]/)
    // Looks for a line break inside the RE property, where it would end up in a shared file.
    expect(toSgf(c.board, '', c.gameResult, '')).not.toMatch(/RE\[[^\]]*[\r\n]/)
    expect(c.textResult.value).toBe(c.gameResult)
  })

  // Sizes 25 and 1 both fall back to 19 lines, and rows are turned over on that board: "mm"
  // becomes (13, 20 - 13) = (13, 7). "yy" is point 25, 25 and lies outside, so it is skipped while
  // the later moves are still placed.
  it.each([
    [
      '25 lines',
      '(;SZ[25];B[yy];W[aa];B[mm])',
      [
        [1, 19],
        [13, 7],
      ],
    ],
    ['1 line', '(;SZ[1];B[aa])', [[1, 19]]],
  ])('a collected game of %s is shown on the 19-line board, with the moves that fit', async (_name, sgf, stones) => {
    const c = await opened({ myCollect: MyCollect.fromJson({ relateid: 5, result: 'B+R' }) }, { sgf })
    expect(c.board.getBoardSize()).toBe(19)
    expect(c.board.currChess.map((m) => [m.coordinate.x, m.coordinate.y])).toEqual(stones)
    expect(c.textResult.value).toBe('B+R')
  })
})

describe('win-rate graph', () => {
  it('draws one measure of the lead, so a close settled endgame stays near the 50 % line, over a move axis', () => {
    // The built-in estimate is sure of the winner on a settled board: its win rate flips with a point of count.
    const figures = [1.5, -0.5, 2.5, -1.5, 0.5].map((whiteWinScore, move) => ({
      move,
      whiteWinScore,
      whiteWinRate: whiteWinScore > 0 ? 1 : 0,
    }))
    // The figures alternate between a rate of 1 and 0. Drawn from the rate, the line would jump
    // from edge to edge; drawn from the lead, it stays close to the middle.
    const state = { points: figures, done: 5, total: 5, running: false }
    const graph = mount(WinRateGraph, { props: { state, move: 4, onJump: () => {} } })
    // Takes the second number of each M and L command in the path, which is the height of that
    // point.
    const heights = [
      ...graph
        .find('[data-test="win-rate-line"]')
        .attributes('d')!
        .matchAll(/[ML][\d.]+ ([\d.]+)/g),
    ].map((m) => Number(m[1]))
    // Without this, a path that yields no points would pass the loop below.
    expect(heights).toHaveLength(5)
    for (const y of heights) expect(Math.abs(y - 50)).toBeLessThan(10)
    expect(graph.find('[data-test="win-rate-middle"]').attributes()).toMatchObject({ y1: '50', y2: '50' })
    expect(graph.findAll('[data-test="win-rate-axis"] span').map((tick) => tick.text())).toEqual(['0', '1', '2', '3', '4'])
    // Move 4 carries a rate of 1, yet the text says 50.8 %: the rate shown is worked out from the
    // lead of 0.5 as well.
    expect(graph.find('[data-test="win-rate-values"]').text()).toMatch(/^第4手: 白方胜率 50\.8%, 白方领先 0\.5目$/)
    graph.unmount()
  })

  it(
    'fills from the real analysis service without a loading dialog; a second start stops it; a tap on the graph shows that move',
    async () => {
      const twelve = '+0404-1616+0416-1604+1010-0310+0303-0317+1717-1703+1603-0316'
      const records = await stubServer((_req, _body, res) => {
        res.setHeader('access-control-allow-origin', '*')
        res.end(JSON.stringify({ error: 0, msg: 'ok', data: JSON.stringify({ chessStep: twelve, sgf: '' }) }))
      })
      app = await freshApp({ ...server, httpUrl: records.url })
      const c = new HistoryGameController({ myChess: MyChess.fromJson({ id: 4, boardSize: 19, blackName: '甲', whiteName: '乙' }) })
      c.onInit()
      await vi.waitFor(() => expect(c.board.currChess.length).toBe(12), WAIT)
      // Opening the record has shown its own dialog, so the later check compares with this number
      // and not with zero.
      const dialogs = app.ui.events.filter((e) => e === 'loading').length

      c.startWinRate()
      // Twelve moves give thirteen positions, as the empty board before move 1 is estimated too.
      expect([c.winRate.running, c.winRate.total]).toEqual([true, 13])
      c.startWinRate()
      expect(c.winRate.running).toBe(false)
      c.startWinRate()
      // Thirteen estimates one after another; on a loaded machine each may take a second or more.
      await vi.waitFor(() => expect(c.winRate.done).toBe(13), { timeout: WIN_RATE_MS, interval: 50 })
      // Sorted because the check is that moves 0 to 12 each appear once, whatever order the points
      // are stored in.
      const moves = c.winRate.points.map((p) => p.move).sort((a, b) => a - b)
      expect([moves, c.winRate.running, app.toasts()]).toEqual([Array.from({ length: 13 }, (_, i) => i), false, []])
      expect(c.winRate.points.every((p) => p.whiteWinRate >= 0 && p.whiteWinRate <= 1 && Number.isFinite(p.whiteWinScore))).toBe(true)
      expect(app.ui.events.filter((e) => e === 'loading')).toHaveLength(dialogs)

      const graph = mount(WinRateGraph, { props: { state: c.winRate, move: 12, onJump: (move: number) => c.jumpToMove(move) } })
      // Thirteen points make one M and twelve L commands.
      expect(graph.find('[data-test="win-rate-line"]').attributes('d')!.match(/[ML]/g)).toEqual(['M', ...Array<string>(12).fill('L')])
      expect(graph.find('[data-test="win-rate-progress"]').exists()).toBe(false)
      expect(graph.find('[data-test="win-rate-values"]').text()).toMatch(/^第12手: 白方胜率 \d+\.\d%, 白方领先 -?\d+\.\d目$/)
      const plot = graph.find('svg')
      // The test DOM does no layout, so the plot gets a fixed place. It starts at x = 10 and is
      // 120 wide for twelve moves, so a move is 10 wide and a tap at 60 means (60 - 10) / 10 =
      // move 5.
      plot.element.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 0, width: 120, height: 70 })
      await plot.trigger('pointerdown', { clientX: 60, pointerId: 1 })
      expect([c.board.currChess.length, c.sliderValue.value, c.menuNext.value]).toEqual([5, 5, true])
      // A jump during trial play has to leave the trial first; move 8 then refers to the record
      // and not to the branch.
      c.enterTry()
      c.board.put(10, 15, { clickByUser: true })
      c.jumpToMove(8)
      expect([c.board.isTrying, c.board.currChess.length, c.sliderValue.value]).toEqual([false, 8, 8])
      graph.unmount()
      c.onClose()
      await records.close()
    },
    WIN_RATE_MS + 30_000,
  )
})

describe('keys and words', () => {
  // Home and End ask for 10 000 steps and rely on stepping to stop at either end of the record.
  it.each([
    ['left', { key: 'ArrowLeft' }, { back: 1 }],
    ['shift left', { key: 'ArrowLeft', shiftKey: true }, { back: 5 }],
    ['right', { key: 'ArrowRight' }, { next: 1 }],
    ['shift right', { key: 'ArrowRight', shiftKey: true }, { next: 5 }],
    ['home', { key: 'Home' }, { back: 10_000 }],
    ['end', { key: 'End' }, { next: 10_000 }],
    ['space', { key: ' ' }, 'play'],
    ['ctrl left is the browser’s', { key: 'ArrowLeft', ctrlKey: true }, undefined],
    ['a letter', { key: 'a' }, undefined],
  ])('%s', (_name, event, action) => {
    // The defaults come first, so a row names just the modifier it presses.
    expect(reviewKeyAction({ shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, ...event })).toEqual(action)
  })

  it.each([
    [1, 1, 'A1'],
    [8, 3, 'H3'],
    [9, 3, 'I3'],
    [16, 16, 'P16'],
    [19, 19, 'S19'],
    [0, 0, ''],
  ])('point %i,%i reads %s', (x, y, name) => {
    expect(pointName(x, y)).toBe(name)
  })

  it('the last move in words, captures included', () => {
    const board = new Board(19)
    showSteps(board, '+0201-0202+0102-1010+0302-1111+0203')
    const words = { black: '黑', white: '白', pass: '停一手', captures: (n: number) => `提${n}子` }
    // A move token gives the row first and then the column: +0203 is row 2, column 3, and so reads
    // C2, not B3.
    expect(lastMoveWords(board, words)).toBe('黑 C2, 提1子')
    // Seven moves of five characters each, a sign and four digits, make 35. The captured stone's
    // move is still part of the record.
    expect(allStep(board)).toHaveLength(35)
  })
})

describe('control panel', () => {
  it('the buttons without a condition are enabled: try and the estimate answer a tap at once', async () => {
    app = await freshApp(server)
    // No moves are loaded, so the panel is tested on an empty board, where stepping back has
    // nothing to undo and must not end the trial.
    const c = new BaseWatchChessController()
    c.onInit()
    const panel = mount(ControlPanel, { props: { controller: c } })
    await panel.find('[data-test="try"] img').trigger('click')
    await panel.find('[data-test="back_1"] img').trigger('click')
    // The attribute is compared with the string 'false', so it has to be written out and not just
    // left off.
    expect([c.board.isTrying, panel.find('[data-test="situation"] img').attributes('aria-disabled')]).toEqual([true, 'false'])
    panel.unmount()
  })
})

describe('landscape name plates', () => {
  it.each([
    ['review', NamePlatesLand],
    ['live', LivePlatesLand],
  ])('the %s plates write the stones each player took after a space', async (_name, plates) => {
    useDeviceLocale('en')
    const c = await watching()
    // Set by hand, since the record in MOVES is not there to produce captures. Two different
    // numbers show which plate reads which entry.
    c.eatNum.value = [0, 2]
    // The turning photos are not what is checked here.
    const view = mount(plates, { props: { controller: c }, global: { stubs: { ChessPhoto: true } } })
    // The first plate shows the second entry: the pair counts stones lost by colour, while a plate
    // tells what its player took from the other.
    expect(view.findAll('[data-test="captured"]').map((e) => e.text())).toEqual(['Captured 2', 'Captured 0'])
    view.unmount()
  })
})
