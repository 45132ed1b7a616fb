// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  CACHED_RECORDS,
  IN_FLIGHT,
  LEAD_SCALE,
  WinRateRun,
  graphRate,
  type AskEstimate,
  type WinRatePoint,
  type WinRateRecord,
} from '../src/base/watch/win_rate.js'
import { useDeviceLocale } from '../src/service/locale.js'
import { moveAt, moveTicks, plot, readout } from '../src/ui/common/win_rate_plot.js'

/**
 * Shared by every test in the process and never reset, so that no record finds points another test
 * has left behind.
 */
let records = 0

/** A record of `n` moves no other test uses: the points of a record are kept for the whole process. */
function record(n: number, size = 19): WinRateRecord {
  // The counter is written into the first move, which alone makes records differ: 1 gives "+0201",
  // 19 gives "+0102" and 20 gives "+0202". The later moves depend only on their index, so two
  // records of the same length share them.
  const first = ++records
  const tokens = [`+${String((first % 19) + 1).padStart(2, '0')}${String(Math.floor(first / 19) + 1).padStart(2, '0')}`]
  for (let i = 1; i < n; i++)
    tokens.push(`${i % 2 ? '-' : '+'}${String((i % 19) + 1).padStart(2, '0')}${String(((i * 7) % 19) + 1).padStart(2, '0')}`)
  // A move takes five characters: a sign and two digits for each coordinate. The cut matters for n
  // = 0, where the first token is there already and has to go.
  return { size, moves: tokens.join('').slice(0, n * 5) }
}

/**
 * Figures that differ for every move, so a point filed under the wrong move shows up in a
 * comparison. Move 3 gives a rate of 0.03 and a score of -2.
 */
const figuresOf = (move: number) => ({ whiteWinRate: move / 100, whiteWinScore: move - 5 })
const pointOf = (move: number): WinRatePoint => ({ move, ...figuresOf(move) })

/** What a run told: its points in the order they came and its progress figures. */
function listening() {
  const points: WinRatePoint[] = []
  const progress: Array<[number, number]> = []
  return {
    points,
    progress,
    events: { point: (p: WinRatePoint) => points.push(p), progress: (d: number, t: number) => progress.push([d, t]) },
  }
}

/** An analysis service that answers only when told; `refusals` says how often each position is refused first. */
function heldService(refusals: Record<number, number> = {}) {
  // `asked` keeps every question for good, while `open` holds only those still waiting and is
  // emptied by the tests as they answer.
  const asked: Array<{ size: number; moves: string; move: number }> = []
  const open: Array<{ move: number; answer(): Promise<void> }> = []
  let inFlight = 0
  let most = 0
  const ask: AskEstimate = (size, moves) => {
    // The question carries the moves up to a position, so its length gives the move number: an
    // empty string is move 0, ten characters are move 2.
    const move = moves.length / 5
    asked.push({ size, moves, move })
    // Counted when the question is put and taken back in answer() before the reply settles. A
    // question the run puts in reaction to that reply therefore takes the freed place and does not
    // raise the peak.
    most = Math.max(most, ++inFlight)
    const reply = new Promise<ReturnType<typeof figuresOf>>((resolve, reject) =>
      open.push({
        move,
        answer() {
          inFlight--
          if ((refusals[move] ?? 0) > 0) {
            // Uses up one refusal, so { 2: 1 } rejects the first question about move 2 and answers
            // the second. The caller's object is changed, so each test passes its own.
            refusals[move]--
            reject(new Error('refused'))
          } else resolve(figuresOf(move))
          // Settles after the run's own handler, which was attached first.
          return reply.then(
            () => {},
            () => {},
          )
        },
      }),
    )
    return reply
  }
  return {
    ask,
    asked,
    open,
    // A function, because a plain property would keep the 0 that `most` had when the object was
    // built.
    most: () => most,
    /** Answers the oldest open question until none is left. */
    async answerAll() {
      // Waiting for each answer lets the run put its next question before the length is looked at
      // again, so questions that arrive during the loop are answered too.
      while (open.length > 0) await open.shift()!.answer()
    },
  }
}

/** Answers every question at once. */
function answering(): { ask: AskEstimate; asked: string[] } {
  const asked: string[] = []
  return {
    asked,
    // Being async, it still replies in a later microtask and never inside the call itself.
    ask: async (_size, moves) => {
      asked.push(moves)
      return figuresOf(moves.length / 5)
    },
  }
}

describe('whole-game win rate', () => {
  it.each([
    ['three at a time', 10, 3, 3],
    ['one at a time', 4, 1, 1],
    ['fewer positions than places', 1, 3, 2],
  ])('asks every position in move order, %s', async (_name, moves, places, most) => {
    const game = record(moves, 13)
    const service = heldService()
    const heard = listening()
    const run = new WinRateRun(game, service.ask, heard.events, places)
    // Checked before anything is awaited: the constructor itself must fill the places. A record of
    // one move has two positions, so three places get only two questions.
    expect(service.asked).toHaveLength(Math.min(places, moves + 1))
    await service.answerAll()
    await run.finished
    expect(service.most()).toBe(most)
    // Question k holds the first k moves, from the empty board up to the whole record; that is why
    // there is one more position than there are moves.
    expect(service.asked).toEqual(
      Array.from({ length: moves + 1 }, (_, move) => ({ size: 13, move, moves: game.moves.slice(0, move * 5) })),
    )
    expect(heard.points).toEqual(Array.from({ length: moves + 1 }, (_, move) => pointOf(move)))
    expect([run.total, run.done, run.running]).toEqual([moves + 1, moves + 1, false])
  })

  it('reports each point as it comes, in the order they come, and the progress after each', async () => {
    const service = heldService()
    const heard = listening()
    const run = new WinRateRun(record(2), service.ask, heard.events)
    // All three positions of a two-move record must be open at once, so this test needs at least
    // three places by default.
    const [first, second, third] = service.open
    await second.answer()
    expect([heard.points, heard.progress, run.running]).toEqual([[pointOf(1)], [[1, 3]], true])
    await third.answer()
    await first.answer()
    expect(heard.points).toEqual([pointOf(1), pointOf(2), pointOf(0)])
    expect(heard.progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ])
    await run.finished
  })

  it('a cancelled run asks nothing more and ignores the replies still to come', async () => {
    const service = heldService()
    const heard = listening()
    const run = new WinRateRun(record(8), service.ask, heard.events)
    await service.open.shift()!.answer()
    run.cancel()
    // Awaited while replies are still outstanding: `finished` has to settle on the cancel itself,
    // or the test would stop here. Only afterwards do the late replies come in, to show that they
    // change nothing.
    await run.finished
    await service.answerAll()
    // The run opened IN_FLIGHT questions at the start and one more when the first was answered.
    // Only that first answer, one of nine positions, counts as done.
    expect([service.asked.length, heard.points, heard.progress, run.running, run.done]).toEqual([
      IN_FLIGHT + 1,
      [pointOf(0)],
      [[1, 9]],
      false,
      1,
    ])
  })

  it.each([
    ['a finished run', 6, () => {}, 0],
    ['a run cancelled after two positions', 2, (run: WinRateRun) => run.cancel(), 4],
  ])('a second run of the same record after %s asks only what is missing', async (_name, answers, stop, askedAgain) => {
    const game = record(5)
    const service = heldService()
    const first = new WinRateRun(game, service.ask, listening().events)
    // A five-move record has six positions: six answers finish the run, and two leave four for the
    // next one to ask.
    for (let i = 0; i < answers; i++) await service.open.shift()!.answer()
    stop(first)
    await first.finished

    const again = answering()
    const heard = listening()
    // A copy, so that the kept points must be found by what the record contains and not by object
    // identity.
    const second = new WinRateRun({ ...game }, again.ask, heard.events)
    await second.finished
    expect(again.asked).toHaveLength(askedAgain)
    // The second run reports all six points, the kept ones included, and counts them as done. The
    // order is not fixed here, hence the sort.
    expect(heard.points.map((p) => p.move).sort()).toEqual([0, 1, 2, 3, 4, 5])
    expect(second.done).toBe(6)
  })

  it.each([
    ['a position refused once is asked again and shown', 1, [0, 1, 2, 3, 4], 2],
    ['a position refused twice is left as a gap, and the others still come', 2, [0, 1, 3, 4], 2],
  ])('%s', async (_name, refusals, shown, askedFor2) => {
    const service = heldService({ 2: refusals })
    const heard = listening()
    const run = new WinRateRun(record(4), service.ask, heard.events, 2)
    await service.answerAll()
    await run.finished
    expect(heard.points.map((p) => p.move).sort()).toEqual(shown)
    // Two questions in both cases: the second one succeeds after a single refusal, and after two
    // refusals there is no third.
    expect(service.asked.filter((a) => a.move === 2)).toHaveLength(askedFor2)
    // A gap counts as done, so the progress reaches 5 of 5 even when only four points were shown.
    expect([run.done, heard.progress.at(-1)]).toEqual([5, [5, 5]])
  })

  it('a gap is asked again on the next run: only points are kept', async () => {
    const game = record(3)
    // Two refusals use up both questions for move 1 and leave it as a gap.
    const service = heldService({ 1: 2 })
    const first = new WinRateRun(game, service.ask, listening().events)
    await service.answerAll()
    await first.finished
    const again = answering()
    await new WinRateRun(game, again.ask, listening().events).finished
    // Only the first five characters, the position after move 1, are asked for; the other three
    // positions come from the kept points.
    expect(again.asked).toEqual([game.moves.slice(0, 5)])
  })

  it('keeps the points of the records used last, and forgets the oldest', async () => {
    const game = record(2)
    await new WinRateRun(game, answering().ask, listening().events).finished
    // Together with the game's own record these make exactly CACHED_RECORDS, so it must still be
    // held and the next run asks nothing.
    for (let i = 0; i < CACHED_RECORDS - 1; i++) await new WinRateRun(record(1), answering().ask, listening().events).finished
    const kept = answering()
    await new WinRateRun(game, kept.ask, listening().events).finished
    // As many new records as there are places, which leaves none for the game: the last run asks
    // for all three of its positions again.
    for (let i = 0; i < CACHED_RECORDS; i++) await new WinRateRun(record(1), answering().ask, listening().events).finished
    const forgotten = answering()
    await new WinRateRun(game, forgotten.ask, listening().events).finished
    expect([kept.asked.length, forgotten.asked.length]).toEqual([0, 3])
  })
})

describe('the graph’s measure', () => {
  it.each([
    ['an even game', 0, 0.5],
    ['white a scale ahead', LEAD_SCALE, 1 / (1 + Math.exp(-1))],
    ['black a scale ahead', -LEAD_SCALE, 1 / (1 + Math.exp(1))],
  ])('puts %s on one curve of the lead', (_name, whiteWinScore, rate) => {
    // The win rate stays at 0.9 throughout to show that it has no say: a lead of 0 still gives
    // 0.5. One scale ahead gives about 0.731 and one behind about 0.269.
    expect(graphRate({ whiteWinRate: 0.9, whiteWinScore })).toBeCloseTo(rate, 10)
  })

  it('does not jump between 0 and 100 % when a settled endgame’s count moves by a point or two', () => {
    // The built-in estimate's figures over five moves of a close, settled endgame.
    const endgame = [
      { whiteWinRate: 1, whiteWinScore: 1.5 },
      { whiteWinRate: 0, whiteWinScore: -0.5 },
      { whiteWinRate: 1, whiteWinScore: 2.5 },
      { whiteWinRate: 0, whiteWinScore: -1.5 },
      { whiteWinRate: 1, whiteWinScore: 0.5 },
    ]
    const rates = endgame.map(graphRate)
    // The slice shifts the list by one, so rates[i] is the rate before `rate`. The widest step is
    // from 2.5 to -1.5, four points, although the win rate itself flips between 0 and 1 each time.
    const jumps = rates.slice(1).map((rate, i) => Math.abs(rate - rates[i]))
    expect(Math.max(...jumps)).toBeLessThan(0.15)
  })

  it.each([
    ['a short game', 12, [0, 2, 4, 6, 8, 10, 12]],
    ['a 250-move game', 250, [0, 50, 100, 150, 200, 250]],
    ['a 301-move game', 301, [0, 100, 200, 300]],
    ['an empty record', 0, [0]],
  ])('labels the move axis of %s at round steps', (_name, last, ticks) => {
    // The last label is the last round step within the game, not necessarily its end: 301 moves
    // are labelled up to 300.
    expect(moveTicks(last)).toEqual(ticks)
  })
})

describe('the graph’s plot', () => {
  const lead = (move: number, whiteWinScore: number): WinRatePoint => ({ move, whiteWinRate: 0.5, whiteWinScore })
  // Four positions: move 1 white a scale ahead, move 2 missing, move 3 black a scale ahead; out of order as they came.
  const state = { points: [lead(3, -LEAD_SCALE), lead(0, 0), lead(1, LEAD_SCALE)], done: 3, total: 4, running: true }

  it('draws the line in move order and breaks it at a missing move', () => {
    // The width is 1000 for the last move, 3, so move 1 stands at 333.3. The height runs downwards
    // from 100 %: a rate of 0.731 lies at 26.9. A second M starts a new stretch because move 2 is
    // missing.
    expect(plot(state).line).toBe('M0.0 50.0L333.3 26.9M1000.0 73.1')
  })

  it('draws each lead as a bar from the middle, up for white and down for black, on the largest lead’s scale', () => {
    const bars = plot(state).bars.map(({ move, black, y, height }) => [move, black, y, height])
    expect(bars).toEqual([
      [0, false, 50, 0],
      [1, false, 0, 50],
      [3, true, 50, 50],
    ])
    // The bar is centred on its move: 333.3 less half of its width.
    expect(plot(state).bars[1]).toMatchObject({ x: 1000 / 3 - 87.5, width: 175 })
  })

  it('keeps small leads small: the scale never drops below ten points', () => {
    // A lead of 5 on the minimum scale of 10 fills half of the 50 units above the middle, so it
    // starts at 25 and is 25 high.
    expect(plot({ ...state, points: [lead(0, 5)] }).bars[0]).toMatchObject({ y: 25, height: 25 })
  })

  it.each([
    ['a 13-position game ends its axis at its last move', 13, [0, 12]],
    ['a 252-position game’s last label falls short of its end', 252, [0]],
  ])('%s', (_name, total, ends) => {
    const ticks = plot({ ...state, total }).ticks
    // Thirteen positions end at move 12, which has a label. With 252 the last move is 251 but the
    // last label is 250, so no label is marked as the last one.
    expect(ticks.filter((tick) => tick.first || tick.last).map((tick) => tick.move)).toEqual(ends)
  })

  it('places the axis labels along the width', () => {
    expect(plot({ ...state, total: 11 }).ticks.map((tick) => tick.left)).toEqual(['0%', '20%', '40%', '60%', '80%', '100%'])
  })

  it('shows the progress while the graph fills, and none once it is full', () => {
    // Three of four positions done give 75 %. The second plot still has only three points, so it
    // is the count of done positions and not of points that ends the filling.
    expect([plot(state).filling, plot({ ...state, done: 4 }).filling]).toEqual(['75%', undefined])
  })

  it.each([
    ['the left edge', 0, 200, 0],
    ['the right edge', 200, 200, 250],
    ['the nearest move', 101, 200, 126],
    ['left of the plot', -30, 200, 0],
    ['right of the plot', 260, 200, 250],
    ['a plot with no width yet', 50, 0, undefined],
  ])('a point at %s stands for its move', (_name, offset, width, move) => {
    // With 251 positions the last move is 250: offset 101 of 200 is 126.25, rounded to 126.
    // Offsets beyond either edge are held to the first or last move, and a width of 0 gives no
    // move at all.
    expect(moveAt(offset, width, 251)).toBe(move)
  })

  it('captions the move shown, with white’s chances and lead once it has them', () => {
    // Set before readout() is called, so the expected English text does not depend on the
    // machine's locale.
    useDeviceLocale('en-US')
    // The point's own win rate is 0.5, yet the caption says 73.1 %: the chances shown are worked
    // out from the lead, as in the graph.
    expect([readout(2, undefined), readout(1, lead(1, LEAD_SCALE))]).toEqual([
      'Move 2',
      'Move 1: Winrate of White 73.1%, White Leads 15.0 points',
    ])
  })
})
