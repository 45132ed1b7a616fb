/*
 * Tests the built-in estimate from the inside out: the board that replays moves, the estimate
 * itself, its threads, the service that answers over HTTP, and the queue that shares it among
 * clients. Positions are drawn as text, turned into moves by diagram, and the resulting
 * board_state is cut back into rows by stateRows, so expectation and picture have the same layout.
 * DEAD_STONE and its expected state run through several groups as the common fixture. The load
 * tests start a fresh service each, because they depend on an empty queue and an empty log; the
 * plain service tests share one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Board } from '@velmora/tile'
import { RequestModel, CountResult, situation_info } from '@velmora/app/protocol'
import { estimate } from '../src/analysis/estimate.js'
import { ReplayBoard } from '../src/analysis/replay-board.js'
import { PlayoutPool } from '../src/analysis/pool.js'
import { FairQueue, QueueFull, WorkDropped } from '../src/analysis/fair-queue.js'
import type { Move } from '../src/moves.js'
import { type TestServices, askFrom, postRaw, startTestServices } from './support.js'

/** A position drawn from the top row down: X black, O white. Stones go on in reading order. */
function diagram(rows: string[]): { size: number; moves: Move[] } {
  const size = rows.length
  const moves: Move[] = []
  rows.forEach((row, r) => {
    ;[...row.replace(/ /g, '')].forEach((cell, c) => {
      // Rows count down from the top, so y = size - r: in a 5-row picture an X in the second
      // column of the top row becomes x 2, y 5. Colours do not alternate, and a stone must be
      // legal when its turn comes, since estimate skips moves the rules refuse.
      if (cell === 'X' || cell === 'O') moves.push({ color: cell === 'X' ? 1 : 2, x: c + 1, y: size - r })
    })
  })
  return { size, moves }
}

/** The estimate's board_state laid out as the diagram was. */
function stateRows(state: string, size: number): string[] {
  return Array.from({ length: size }, (_, r) => state.slice(r * size, (r + 1) * size))
}

describe('replay board', () => {
  // A small repeatable generator of numbers from 0 up to but not including 1. The mask keeps 31
  // bits, so the division by 2^31 stays below 1. Seed 5 gives 1222621274, or about 0.569, which on
  // size 5 becomes a first x of 1 + floor(2.85) = 3.
  function seeded(seed: number) {
    let s = seed
    return () => {
      s = (s * 1103515245 + 12345) & 0x7fffffff
      return s / 0x80000000
    }
  }

  const picture = (value: (x: number, y: number) => number, size: number) => {
    let text = ''
    for (let y = 1; y <= size; y++) for (let x = 1; x <= size; x++) text += value(x, y)
    return text
  }

  it.each([5, 9, 19])('agrees with the engine on legality and captures over random games on size %s', (size) => {
    // Seeded by the board size, so a failure comes back on the next run; the six games draw on one
    // sequence and so differ from each other.
    const next = seeded(size)
    for (let game = 0; game < 6; game++) {
      const fast = new ReplayBoard(size)
      const engine = new Board(size)
      let color = 1
      for (let move = 0; move < size * size * 2; move++) {
        const x = 1 + Math.floor(next() * size)
        const y = 1 + Math.floor(next() * size)
        const p = fast.point(x, y)
        // The fast board only answers here and is not yet changed. The engine's put both judges
        // the move and plays it, so a legal move must also be played on the fast board below, or
        // the two drift apart.
        const legal = fast.isLegal(p, color)
        engine.setCurBW(color)
        expect(engine.put(x, y, { noticeFront: false }), `game ${game} move ${move} at ${x},${y}`).toBe(legal)
        if (!legal) continue
        fast.play(p, color)
        color = 3 - color
        const mine = picture((xx, yy) => fast.color[fast.point(xx, yy)], size)
        if (mine !== picture((xx, yy) => engine.getChessValue(xx, yy), size)) {
          expect(mine, `game ${game} after move ${move}`).toBe(picture((xx, yy) => engine.getChessValue(xx, yy), size))
        }
      }
    }
  })

  it('forbids retaking a ko at once, but allows it a move later', () => {
    const { size, moves } = diagram(['. X O . .', 'X O . O .', '. X O . .', '. . . . .', '. . . . .'])
    const board = new ReplayBoard(size)
    for (const m of moves) board.play(board.point(m.x, m.y), m.color)
    // Black at (3, 4) captures the white stone and is left with the point (2, 4) as its single
    // liberty. White taking back at once would restore the earlier position, which is the ko.
    board.play(board.point(3, 4), 1) // black takes the white stone at (2, 4)
    expect(board.color[board.point(2, 4)]).toBe(0)
    expect(board.isLegal(board.point(2, 4), 2)).toBe(false)
    // One move each elsewhere: the board has changed since the capture and it is white's turn
    // again, so the retake is allowed.
    board.play(board.point(5, 1), 2)
    board.play(board.point(4, 1), 1)
    expect(board.isLegal(board.point(2, 4), 2)).toBe(true)
  })
})

/**
 * Walls in columns 4 and 5 split the board: black owns 4 points in each row, white 5, so 36
 * against 45. With komi 7.5 that is 45 - 36 + 7.5 = 16.5 for white. The white stone at (2, 6) is
 * the dead one.
 */
const DEAD_STONE = diagram([
  '. X . X O . O . .',
  'X X X X O O O O O',
  '. . . X O . . . .',
  '. O . X O . . . .',
  '. . . X O . . . .',
  'X X X X O . . . .',
  '. X . X O O O O O',
  'X X X X O . O . .',
  '. X . X O . O . .',
])

/**
 * Digits: 1 black stone, 2 white stone, 3 black area, 4 white area. The dead white stone in the
 * fourth row shows as 3, not as 2.
 */
const DEAD_STONE_STATE = [
  '313124244',
  '111122222',
  '333124444',
  '333124444',
  '333124444',
  '111124444',
  '313122222',
  '111124244',
  '313124244',
]

/** What an estimate must show; "?" where the position leaves the point open to judgement. */
function matches(state: string[], expected: string[]): boolean {
  return state.every((row, r) => [...row].every((cell, c) => expected[r][c] === '?' || expected[r][c] === cell))
}

// End positions with the walls closed: each side's area, a dead group or stone in it, and a group that
// lives with two eyes inside the other side's wall.
const POSITIONS: Array<[string, ReturnType<typeof diagram>, string[], string]> = [
  ['a 9x9 end with one dead stone (the old fixture)', DEAD_STONE, DEAD_STONE_STATE, 'W+16.5'],
  [
    'a 9x9 end with a dead group in black’s corner and a dead stone in white’s area',
    diagram([
      '. . . X O . . . .',
      '. O . X O . . . .',
      '. O . X O . . . .',
      'X X X X O . . . .',
      '. . . X O O O O O',
      '. . . X O . . . .',
      'X X X X O . X . .',
      '. . . X O . . . .',
      '. . . X O . . . .',
    ]),
    ['333124444', '333124444', '333124444', '111124444', '333122222', '333124444', '111124444', '333124444', '333124444'],
    'W+16.5',
  ],
  [
    'a 9x9 end where a white group with two eyes lives in black’s corner',
    diagram([
      '. O O X O . . . .',
      'O . O X O . . . .',
      'O O O X O . . . .',
      'X X X X O . . . .',
      '. . . X O O O O O',
      '. . . X O . . . .',
      'X X X X O . . . .',
      '. . . X O . . . .',
      '. . . X O . . . .',
    ]),
    ['422124444', '242124444', '222124444', '111124444', '333122222', '333124444', '111124444', '333124444', '333124444'],
    'W+34.5',
  ],
  [
    'a 13x13 board with two closed corners, a dead stone in each, and the middle open',
    diagram([
      '. . . . . . . . O . . . .',
      '. . . . . . . . O . . . .',
      '. . . . . . . . O . X . .',
      '. . . . . . . . O . . . .',
      '. . . . . . . . O O O O O',
      '. . . . . . . . . . . . .',
      '. . . . . . . . . . . . .',
      '. . . . . . . . . . . . .',
      'X X X X X . . . . . . . .',
      '. . . . X . . . . . . . .',
      '. . O . X . . . . . . . .',
      '. . . . X . . . . . . . .',
      '. . . . X . . . . . . . .',
    ]),
    [
      '????????24444',
      '????????24444',
      '????????24444',
      '????????24444',
      '????????22222',
      '?????????????',
      '?????????????',
      '?????????????',
      '11111????????',
      '33331????????',
      '33331????????',
      '33331????????',
      '33331????????',
    ],
    '',
  ],
]

describe('estimate', () => {
  it('leaves an empty board undecided', () => {
    const result = estimate(19, [], { seed: 7 })
    expect(result.board_state).toBe('0'.repeat(361))
    expect(result.whiteWinScore).toBe(7.5)
  })

  // W+34.5 in the third position comes from the living corner: white has 8 points in each of the
  // top three rows and 5 in each of the other six, 54 in all, against 27 for black, and 54 - 27 +
  // 7.5 = 34.5.
  it.each(POSITIONS)('reads %s', (_name, { size, moves }, expected, score) => {
    // Several seeds: the reading must not hang on one lucky run of playouts.
    for (const seed of [1, 2, 3]) {
      const result = estimate(size, moves, { seed })
      const state = stateRows(result.board_state, size)
      // The helper lets the open points pass; toEqual, to which a question mark is a plain
      // character, is called after a mismatch and prints both boards.
      if (!matches(state, expected)) expect(state, `seed ${seed}`).toEqual(expected)
      if (score) {
        // Area scoring with komi 7.5, and no doubt left about the winner on a settled board.
        expect(result.result).toBe(score)
        expect(result.whiteWinScore).toBe(Number(score.slice(2)))
        expect(result.whiteWinRate).toBe(1)
      }
    }
  })

  it('skips moves the rules refuse, as the board replay does', () => {
    const occupied: Move[] = [
      { color: 1, x: 3, y: 3 },
      { color: 2, x: 3, y: 3 },
    ]
    // Index 12 is the centre of a 5x5 board: row 2 from the top times 5, plus column 2, both
    // counted from 0. The second stone was refused there, so it must not show as white.
    expect(estimate(5, occupied, { seed: 1 }).board_state[12]).not.toBe('2')
  })

  it('gives black the lead and the better chances when black holds more', () => {
    // The 9x9 fixture seen from the other side: the colours swapped.
    const swapped = DEAD_STONE.moves.map((m) => ({ ...m, color: (3 - m.color) as 1 | 2 }))
    const result = estimate(DEAD_STONE.size, swapped, { seed: 1 })
    // Black 45 points, white 36, komi 7.5.
    expect(result.whiteWinScore).toBe(-1.5)
    expect(result.result).toBe('B+1.5')
    expect(result.whiteWinRate).toBe(0)
  })
})

describe('estimate threads', () => {
  it('read the position as the main thread does', async () => {
    const pool = new PlayoutPool(2)
    try {
      // Seed and number of playouts are fixed for both runs; running on threads must then not
      // change a single field of the result.
      const result = await pool.estimate(DEAD_STONE.size, DEAD_STONE.moves, { playouts: 100, seed: 5 })
      expect(result).toEqual(estimate(DEAD_STONE.size, DEAD_STONE.moves, { playouts: 100, seed: 5 }))
      expect(stateRows(result.board_state, DEAD_STONE.size)).toEqual(DEAD_STONE_STATE)
    } finally {
      await pool.close()
    }
  })

  it('answer more estimates at once than there are threads', async () => {
    const pool = new PlayoutPool(2)
    try {
      // Five estimates with seeds 0 to 4 go to two threads, and each must still read the settled
      // board the same way.
      const results = await Promise.all(Array.from({ length: 5 }, (_, seed) => pool.estimate(DEAD_STONE.size, DEAD_STONE.moves, { seed })))
      for (const result of results) expect(stateRows(result.board_state, DEAD_STONE.size)).toEqual(DEAD_STONE_STATE)
    } finally {
      await pool.close()
    }
  })

  it('fail one estimate when a thread dies, and answer the next one', async () => {
    // With a single thread, the second estimate can succeed only if the dead one was replaced.
    const pool = new PlayoutPool(1)
    try {
      // A job without a move list makes the thread throw and exit.
      await expect(pool.estimate(5, null as unknown as Move[], {})).rejects.toThrow()
      const result = await pool.estimate(DEAD_STONE.size, DEAD_STONE.moves, { seed: 5 })
      expect(stateRows(result.board_state, DEAD_STONE.size)).toEqual(DEAD_STONE_STATE)
    } finally {
      await pool.close()
    }
  })

  it('refuse estimates once closed', async () => {
    const pool = new PlayoutPool(1)
    await pool.close()
    await expect(pool.estimate(DEAD_STONE.size, DEAD_STONE.moves, {})).rejects.toThrow('stopped')
  })
})

describe('analysis service', () => {
  let services: TestServices
  beforeAll(async () => {
    services = await startTestServices({ analysisThreads: 2 })
  })
  afterAll(() => services.close())

  const ask = (info: string) => postRaw(`${services.analysisUrl}/genmoves`, new RequestModel('010113', info).encode())

  it('answers a CountResult as a text holding JSON, readable by the app', async () => {
    const { status, text } = await ask(situation_info(9, '+0505-0303'))
    expect(status).toBe(200)
    const reply = JSON.parse(text)
    expect(reply.error).toBe(0)
    const count = CountResult.fromJson(JSON.parse(reply.data))
    expect(count.board_state).toMatch(/^[0-4]{81}$/)
    expect(count.whiteWinRate).toBeGreaterThanOrEqual(0)
    expect(count.whiteWinRate).toBeLessThanOrEqual(1)
    // The app reads these four fields and no others.
    expect(Object.keys(JSON.parse(reply.data))).toEqual(['board_state', 'whiteWinRate', 'whiteWinScore', 'result'])
  })

  it('shows a dead stone as the other side’s area over the wire', async () => {
    const { size, moves } = DEAD_STONE
    // Row before column, two digits each: the dead white stone at x 2, y 6 is sent as -0602.
    const tokens = moves.map((m) => `${m.color === 1 ? '+' : '-'}${String(m.y).padStart(2, '0')}${String(m.x).padStart(2, '0')}`)
    const { text } = await ask(situation_info(size, tokens.join('')))
    const count = CountResult.fromJson(JSON.parse(JSON.parse(text).data))
    expect(stateRows(count.board_state ?? '', size)).toEqual(DEAD_STONE_STATE)
    expect(count.whiteWinScore).toBe(16.5)
  })

  it('lets pages of the web edition call it across ports, and no other site’s', async () => {
    const preflight = (origin: string) =>
      fetch(`${services.analysisUrl}/genmoves`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } })
    // The pages come from the application server, on another port than the analysis service, which
    // to a browser is another origin; hence the preflight.
    const web = new URL(services.httpUrl).origin
    const own = await preflight(web)
    expect(own.status).toBe(204)
    expect(own.headers.get('access-control-allow-origin')).toBe(web)
    expect(own.headers.get('access-control-allow-headers')).toContain('content-type')
    // Regression: every origin was allowed ("*").
    const other = await preflight('http://example.test')
    expect(other.status).toBe(403)
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
    const { text } = await ask('19##21')
    expect(JSON.parse(text).error).toBe(0)
  })

  it.each([
    ['no separators', '19', 'info must be SIZE#MOVES#21'],
    ['a size too large', '25##21', 'the board size must be between 2 and 19'],
    ['a broken move string', '19#+16a6#21', 'info must be SIZE#MOVES#21'],
    ['a point off the board', '9#+0310#21', 'move 1 is off the 9x9 board'],
  ])('refuses an info with %s', async (_name, info, msg) => {
    expect(JSON.parse((await ask(info)).text)).toEqual({ error: 1, msg })
  })

  it('refuses another operation code', async () => {
    const { text } = await postRaw(`${services.analysisUrl}/genmoves`, new RequestModel('010101', '19##21').encode())
    expect(JSON.parse(text)).toEqual({ error: 1, msg: 'unknown operation code 010101' })
  })
})

/** Asks for an estimate from a loopback address of its own; `cut` hangs up before the answer. */
describe('analysis service under load', () => {
  const BUSY = 'the analysis service is busy; try again shortly'
  // A position whose estimate takes a while, so that the others wait.
  const EMPTY_19 = situation_info(19, '')
  let services: TestServices
  let lines: string[]
  beforeEach(async () => {
    lines = []
    // One estimate runs at a time, four may wait, two of them from one address. The numbers in the
    // tests below follow from these limits.
    services = await startTestServices({
      analysisThreads: 1,
      // In a cluster likewise one estimate at a time goes to the workers, and on a busy machine the
      // queue drains slowly: no request is cut short for waiting.
      analysisInFlight: 1,
      analysisAnswerMs: 120_000,
      limits: { analysisQueue: 4, analysisQueuePerAddress: 2 },
      log: (line) => lines.push(line),
    })
  })
  afterEach(() => services.close())

  // Counts logged estimates. For the hang-up test the bound is 2: had the two waiting requests not
  // been dropped, they would bring it to 4.
  const estimatesRun = () => lines.filter((line) => line.includes(' playouts ')).length

  // Regression: nothing was ever refused, and a normal user waited behind every request made before.
  it('answers "busy" past a client’s share of the queue, and serves another client ahead of its waiting ones', async () => {
    // Eight at once from one address: one runs, two wait, and unless one finishes in the meantime
    // the other five are refused.
    const heavy = Array.from({ length: 8 }, () => askFrom(services.analysisUrl, '127.0.0.2', EMPTY_19).answer)
    const answers: Awaited<(typeof heavy)[number]>[] = []
    for (const answer of heavy) void answer.then((a) => answers.push(a))
    // The first busy answer shows that the client's share is used up, so the other client below
    // really meets a backlog.
    await vi.waitFor(() => expect(answers.map((a) => a.msg)).toContain(BUSY), { timeout: 15_000 })
    const normal = await askFrom(services.analysisUrl, '127.0.0.1', EMPTY_19).answer
    await Promise.all(heavy)
    expect(normal.error).toBe(0)
    for (const answer of answers) expect(answer.error === 0 || answer.msg === BUSY, answer.msg).toBe(true)
    const served = answers.filter((a) => a.error === 0)
    expect(normal.at).toBeLessThan(Math.max(...served.map((a) => a.at)))
  })

  // Regression: estimates of clients that had hung up still ran, and a later request waited for all of them.
  it('drops the waiting estimates of a client that hung up', async () => {
    const asked = Array.from({ length: 4 }, () => askFrom(services.analysisUrl, '127.0.0.2', EMPTY_19))
    // An answer that is not busy is turned into a rejection, so Promise.any settles on the first
    // refusal, which also shows the client's share is filled. Of the four requests one runs and
    // two wait.
    const busy = await Promise.any(asked.map(({ answer }) => answer.then((a) => (a.msg === BUSY ? a : Promise.reject(a)))))
    expect(busy.msg).toBe(BUSY)
    for (const { answer, cut } of asked) {
      answer.catch(() => {})
      cut()
    }
    // The hang-ups may reach the server just after the next request: it is asked again while refused.
    let again = await askFrom(services.analysisUrl, '127.0.0.2', EMPTY_19).answer
    const deadline = Date.now() + 15_000
    // The retry ends at the deadline, so a queue that never frees up fails the check below instead
    // of looping on.
    while (again.msg === BUSY && Date.now() < deadline) again = await askFrom(services.analysisUrl, '127.0.0.2', EMPTY_19).answer
    expect(again.error).toBe(0)
    // The one that was running when its client went, and this one.
    expect(estimatesRun()).toBeLessThanOrEqual(2)
  })
})

describe('fair queue', () => {
  /** Work that ends when the test says so. */
  function held() {
    let finish!: () => void
    const done = new Promise<void>((resolve) => (finish = resolve))
    return { work: () => done, finish }
  }

  it('runs the next work of the client that asked the least, the longest waiting among equals', async () => {
    const queue = new FairQueue({ slots: 1, capacity: 10, perClient: 10 })
    const order: string[] = []
    const first = held()
    // Holds the one slot while the other five line up; without it the first of them would start
    // before the rest had been counted.
    const running = queue.run('a', first.work)
    const rest = ['a', 'a', 'b', 'b', 'c'].map((client, i) =>
      queue.run(client, async () => {
        order.push(`${client}${i}`)
      }),
    )
    first.finish()
    await Promise.all([running, ...rest])
    // Asked: a three times, b twice, c once.
    expect(order).toEqual(['c4', 'b2', 'b3', 'a0', 'a1'])
  })

  it('refuses past a client’s share, and on a full queue the newest work of the client waiting with most', async () => {
    const queue = new FairQueue({ slots: 1, capacity: 3, perClient: 3 })
    const first = held()
    const running = queue.run('a', first.work)
    // While the held work runs, three more of a's fill both its share and the queue, so a fourth
    // is refused.
    const a = [1, 2, 3].map(() => queue.run('a', async () => 'a'))
    await expect(queue.run('a', async () => 'a')).rejects.toThrow(QueueFull)
    // The queue holds its three, all a's, so b gets a place at the cost of a[2], the newest of
    // them.
    const b = queue.run('b', async () => 'b')
    await expect(a[2]).rejects.toThrow(QueueFull)
    first.finish()
    expect(await Promise.all([running, a[0], a[1], b])).toEqual([undefined, 'a', 'a', 'b'])
  })

  it('drops waiting work whose client has gone, and never starts it', async () => {
    const queue = new FairQueue({ slots: 1, capacity: 3, perClient: 3 })
    const first = held()
    const running = queue.run('a', first.work)
    const gone = new AbortController()
    const started = vi.fn(async () => {})
    const dropped = queue.run('b', started, gone.signal)
    gone.abort()
    // The rejection comes while the slot is still taken, so an abort takes effect at once and not
    // when the turn comes.
    await expect(dropped).rejects.toThrow(WorkDropped)
    first.finish()
    await running
    await expect(queue.run('c', async () => 'c')).resolves.toBe('c')
    expect(started).not.toHaveBeenCalled()
  })
})
