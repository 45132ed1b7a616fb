/*
 * Times SGF parsing and main-line replay against two Sabaki packages on the same records, then
 * times loading and stepping through one long game on our board alone. Records are read and
 * decoded once, before any timing, so disk access is not part of a figure. Each competing task
 * runs over the whole collection, and the medians are turned into rates and ratios for the table.
 * A goal that is missed shows as NO in its row and does not fail the run.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type GoBoard from '@sabaki/go-board'
import type { Sign, Vertex } from '@sabaki/go-board'
import { Board, SGFParser, SGFStringExt, decodeSgfBytes, onOwnBoard, showSteps } from '@velmora/tile'
import { figure, medians } from '../timing.js'

/**
 * Resolved from this module's own location, so the benchmark can be started from any working
 * directory.
 */
const GAMES = fileURLToPath(new URL('../../../shared/data/sgf/games', import.meta.url))
const LOAD_MOVES = 300
// go-board copies the whole board on every move, so a replay of every record takes seconds:
// warm up on a few records and take three rounds.
const REPLAY_WARMUP_EVERY = 8

/**
 * Only the call is typed, since the parsed trees are dropped after timing.
 */
interface SabakiSgf {
  parse(text: string): unknown[]
}

const require = createRequire(import.meta.url)

interface GameRecord {
  bytes: number
  text: string
  size: number
  /** Main line as a move string, rows counted on the record's own board. */
  chess: string
}

/**
 * Walks subfolders too. Returning an empty array makes flatMap drop files of other types, and the
 * extension matches in either case.
 */
function sgfFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sgfFiles(path)
    return entry.name.toLowerCase().endsWith('.sgf') ? [path] : []
  })
}

function loadRecords(): GameRecord[] {
  return sgfFiles(GAMES).map((path) => {
    const bytes = readFileSync(path)
    const text = decodeSgfBytes(bytes)
    const game = SGFStringExt.toGame(text)
    // The size is that of the file before decoding, so MB/s counts bytes on disk and not
    // characters of the string.
    return { bytes: bytes.length, text, size: game.boardSize, chess: onOwnBoard(game.chess, game.boardSize) }
  })
}

/**
 * Reads each character once and does almost nothing with it, which gives the parse rate an upper
 * mark to be compared with.
 */
function scan(text: string): number {
  let sum = 0
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i)
  return sum
}

/** The main line as go-board moves: sign and a 0-based vertex counted from the top; a pass is off the board. */
function sabakiMoves(record: GameRecord): Array<[Sign, Vertex]> {
  const moves: Array<[Sign, Vertex]> = []
  // A token is a sign, two digits of row and two of column. The bound skips an incomplete token at
  // the end.
  for (let i = 0; i + 5 <= record.chess.length; i += 5) {
    const token = record.chess.slice(i, i + 5)
    const y = Number(token.slice(1, 3))
    const x = Number(token.slice(3, 5))
    // Rows are flipped because go-board counts from the top: on 19 lines '+0304' has row 3 and
    // column 4 and becomes sign 1 at [3, 16].
    moves.push([token[0] === '+' ? 1 : -1, [x - 1, record.size - y]])
  }
  return moves
}

function replaySabaki(Sabaki: typeof GoBoard, size: number, moves: Array<[Sign, Vertex]>): void {
  let board = Sabaki.fromDimensions(size)
  for (const [sign, vertex] of moves) {
    try {
      // makeMove returns a new board. When it throws, the assignment does not happen and the
      // replay goes on from the position before the refused move.
      board = board.makeMove(sign, vertex, { preventOverwrite: true, preventSuicide: true, preventKo: true })
    } catch {
      // Refused like our board refuses it: the move is skipped.
    }
  }
}

function loadGame(text: string): Board {
  const game = SGFStringExt.toGame(text)
  const board = new Board(19)
  board.setBoardSize(game.boardSize)
  showSteps(board, game.chess)
  return board
}

/**
 * Counts the steps of both directions together. It finishes on the last position, so a repeated
 * call walks the same path again.
 */
function stepThrough(board: Board): number {
  let steps = 0
  for (; !board.isFirst; steps++) board.back(1)
  for (; !board.isLast; steps++) board.next(1)
  return steps
}

/** The 19-line record whose main line is nearest to `moves` long. */
function nearest(records: GameRecord[], moves: number): GameRecord {
  const distance = (r: GameRecord) => Math.abs(r.chess.length / 5 - moves)
  // On a tie the earlier record stays. With no 19-line record at all, reduce has no starting value
  // and throws.
  return records.filter((r) => r.size === 19).reduce((best, r) => (distance(r) < distance(best) ? r : best))
}

export async function run(): Promise<void> {
  const sabakiSgf = require('@sabaki/sgf') as SabakiSgf
  const Sabaki = (await import('@sabaki/go-board')).default
  const records = loadRecords()
  const megabytes = records.reduce((sum, r) => sum + r.bytes, 0) / 1e6
  const moveCount = records.reduce((sum, r) => sum + r.chess.length / 5, 0)
  // Converted ahead of the timing, so go-board is not charged for translating our move strings.
  const perRecord = records.map((r) => ({ size: r.size, moves: sabakiMoves(r) }))

  // Results come back in the order of the tasks, each being the milliseconds for one pass over all
  // records.
  const [ours, sabaki, bare] = medians(
    [
      () => records.forEach((r) => SGFParser.parse(r.text)),
      () => records.forEach((r) => sabakiSgf.parse(r.text)),
      () => records.forEach((r) => scan(r.text)),
    ],
    { warmup: 1, minRounds: 5, budgetMs: 0 },
  )
  const replayOurs = (some: GameRecord[]) =>
    some.forEach((r) => {
      const board = new Board(19)
      board.setBoardSize(r.size)
      showSteps(board, r.chess)
    })
  const replayReference = (some: typeof perRecord) => some.forEach(({ size, moves }) => replaySabaki(Sabaki, size, moves))
  // Picks indexes 0, 8, 16 and so on. Both replays warm up on the same records, which is why
  // medians gets a warmup of 0 below.
  const warm = (_: unknown, i: number) => i % REPLAY_WARMUP_EVERY === 0
  replayOurs(records.filter(warm))
  replayReference(perRecord.filter(warm))
  const [ourReplay, sabakiReplay] = medians([() => replayOurs(records), () => replayReference(perRecord)], {
    warmup: 0,
    minRounds: 3,
    budgetMs: 0,
  })

  const record = nearest(records, LOAD_MOVES)
  // One sample covers 20 loads, as a single one is short for the timer. The median is divided by
  // the same number afterwards.
  const batch = 20
  const [load] = medians(
    [
      () => {
        for (let i = 0; i < batch; i++) loadGame(record.text)
      },
    ],
    {
      warmup: 20,
      minRounds: 50,
      budgetMs: 1000,
    },
  )
  const board = loadGame(record.text)
  board.enterReviewMode()
  // This untimed walk supplies the step count and leaves the board at the end, where each timed
  // walk then starts.
  const steps = stepThrough(board)
  const [sweep] = medians([() => stepThrough(board)], { warmup: 5, minRounds: 10, budgetMs: 1000 })

  // Both times cover the same texts, so their quotient is the speed ratio: 200 ms against 10 ms
  // gives 20x, which just meets the goal.
  const parseRatio = sabaki / ours
  const replayRatio = sabakiReplay / ourReplay
  const loadMs = load / batch
  console.log(`\nEngine: ${records.length} records, ${figure(megabytes)} MB, ${moveCount} main-line moves (medians)`)
  console.table([
    row('SGF parse, MB/s', megabytes / (ours / 1000), {
      reference: figure(megabytes / (sabaki / 1000)) + ' (@sabaki/sgf)',
      ratio: figure(parseRatio) + 'x',
      goal: '>= 20x',
      met: parseRatio >= 20,
    }),
    row('bare char scan, MB/s', megabytes / (bare / 1000), {
      ratio: 'parse at ' + figure((bare / ours) * 100) + '%',
      goal: 'ceiling',
    }),
    row('main-line replay, moves/s', moveCount / (ourReplay / 1000), {
      reference: figure(moveCount / (sabakiReplay / 1000)) + ' (@sabaki/go-board)',
      ratio: figure(replayRatio) + 'x',
      goal: '>= 5x',
      met: replayRatio >= 5,
    }),
    row(`load a ${record.chess.length / 5}-move record, ms`, loadMs, { goal: '< 0.3', met: loadMs < 0.3 }),
    row(`step back to the start and on to the end (${steps} steps), ms`, sweep),
    row('one step of that walk, µs', (sweep / steps) * 1000),
  ])
}

interface Comparison {
  reference?: string
  ratio?: string
  goal?: string
  met?: boolean
}

/**
 * An undefined met leaves the cell blank, so a row without a goal is not shown as a failed one.
 */
function row(measure: string, ours: number, { reference = '', ratio = '', goal = '', met }: Comparison = {}) {
  return { measure, ours: figure(ours), reference, ratio, goal, met: met === undefined ? '' : met ? 'yes' : 'NO' }
}
