import { describe, expect, it } from 'vitest'
import { Board } from '../src/Board.js'
import type { BoardFrame } from '../src/BoardFrame.js'
import type { PieceProcess } from '../src/PieceProcess.js'
import { LiteralBoard } from './reference/literal.js'
import { randomInt, seeded } from './reference/random.js'

// The board keeps the position before the opponent's last move instead of replaying the game for
// every placement, searches groups with an explicit stack, and edits lists in place. These runs hold
// every observable result to the literal rules: refusals, captured lists and their order, the five
// lists, curBW, modes and every posted frame.

const SIZES = [3, 4, 4, 4, 5, 5, 5, 5, 6, 7, 9, 19]

// Move records never change once made, so each is keyed once.
const keys = new WeakMap<PieceProcess, string>()
function key(m: PieceProcess): string {
  let k = keys.get(m)
  if (k === undefined) {
    k = `${m.bw}${m.coordinate.x},${m.coordinate.y}[${m.picked.map((p) => `${p.bw}${p.coordinate.x},${p.coordinate.y}`).join(' ')}]`
    keys.set(m, k)
  }
  return k
}

const LISTS = ['currChess', 'originChess', 'reviewChess', 'tryChess', 'tryShownChess'] as const

/** Lists are compared whole every few steps (`deep`), by length and last move otherwise, for speed. */
function sameState(fast: Board, literal: LiteralBoard, deep: boolean): boolean {
  if (fast.curBW !== literal.curBW || fast.isReviewing !== literal.isReviewing || fast.isTrying !== literal.isTrying) return false
  if (fast.isFirst !== literal.isFirst || fast.isLast !== literal.isLast) return false
  for (const name of LISTS) {
    const a = fast[name]
    const b = literal[name]
    if (a.length !== b.length) return false
    if (a.length > 0 && key(a[a.length - 1]) !== key(b[b.length - 1])) return false
    if (deep && a.some((m, i) => key(m) !== key(b[i]))) return false
  }
  const values = fast.grid.values
  for (let i = 0; i < values.length; i++) {
    for (let j = 0; j < values.length; j++) if (values[i][j] !== literal.grid.values[i][j]) return false
  }
  return true
}

/** Readable state for the failure message only. */
function stateOf(board: Board | LiteralBoard): object {
  return {
    values: board instanceof Board ? board.grid.values.map((row) => Array.from(row)) : board.grid.values,
    ...Object.fromEntries(LISTS.map((name) => [name, board[name].map(key).join(';')])),
    curBW: board.curBW,
    isReviewing: board.isReviewing,
    isTrying: board.isTrying,
    isFirst: board.isFirst,
    isLast: board.isLast,
  }
}

function outcome(action: () => unknown): unknown {
  try {
    return action()
  } catch (error) {
    return { thrown: error instanceof Error ? `${error.name}` : String(error) }
  }
}

/** One random game: mostly moves, with recaptures favoured so ko fights come up, and every mode. */
function playRandomGame(seed: number): { refusals: number } {
  const random = seeded(seed)
  const size = SIZES[randomInt(random, SIZES.length)]
  const fast = new Board(19)
  const literal = new LiteralBoard(19)
  fast.setBoardSize(size)
  literal.size = size
  const frames: object[] = []
  fast.listener = (frame: BoardFrame) => frames.push({ ...frame })

  let seen = 0
  for (let step = 0; step < 120; step++) {
    const roll = random()
    let op: string
    let run: (b: Board | LiteralBoard) => unknown
    if (roll < 0.7) {
      const [x, y] = pickPoint(random, literal, size)
      const clickByUser = random() < 0.3
      const noticeFront = random() < 0.8
      op = `put(${x},${y},${clickByUser},${noticeFront})`
      run = (b) => (b instanceof Board ? b.put(x, y, { clickByUser, noticeFront }) : b.put(x, y, clickByUser, noticeFront))
    } else if (roll < 0.73) {
      const bw = 1 + randomInt(random, 2)
      op = `setCurBW(${bw})`
      run = (b) => {
        if (b instanceof Board) b.setCurBW(bw)
        else b.curBW = bw
      }
    } else if (roll < 0.76) {
      const count = randomInt(random, literal.currChess.length + 2)
      op = `regret(${count})`
      run = (b) => b.regret(count)
    } else if (roll < 0.83) {
      const count = randomInt(random, 6)
      op = `back(${count})`
      run = (b) => b.back(count)
    } else if (roll < 0.9) {
      const count = randomInt(random, 6)
      op = `next(${count})`
      run = (b) => b.next(count)
    } else if (roll < 0.93) {
      op = 'enterReviewMode'
      run = (b) => b.enterReviewMode()
    } else if (roll < 0.95) {
      op = 'enterTrying'
      run = (b) => b.enterTrying()
    } else if (roll < 0.975) {
      op = 'exitTrying'
      run = (b) => b.exitTrying()
    } else if (roll < 0.995) {
      // A preview stone is on the grid but in no record: the repetition test must still see it.
      const x = 1 + randomInt(random, size)
      const y = 1 + randomInt(random, size)
      const value = literal.grid.get(x, y) === 0 ? 3 + randomInt(random, 2) : literal.grid.get(x, y)
      op = `setChessValue(${x},${y},${value})`
      run = (b) => (b instanceof Board ? b.setChessValue(x, y, value) : b.grid.set(x, y, value))
    } else {
      op = 'clearChess'
      run = (b) => b.clearChess()
    }
    const context = `seed ${seed}, size ${size}, step ${step}: ${op}`
    const fastOutcome = JSON.stringify(outcome(() => run(fast)))
    const literalOutcome = JSON.stringify(outcome(() => run(literal)))
    // Strings first: a deep comparison at every step would make thousands of games slow.
    if (fastOutcome !== literalOutcome) expect(fastOutcome, context).toBe(literalOutcome)
    if (!sameState(fast, literal, step % 8 === 7 || step === 119)) expect(stateOf(fast), context).toEqual(stateOf(literal))
    if (frames.length !== literal.frames.length || JSON.stringify(frames.slice(seen)) !== JSON.stringify(literal.frames.slice(seen))) {
      expect(frames, context).toEqual(literal.frames)
    }
    seen = frames.length
  }
  return { refusals: literal.repetitionRefusals }
}

function pickPoint(random: () => number, literal: LiteralBoard, size: number): [number, number] {
  // Points freed by the last few captures: retaking there is how ko fights go.
  const recent = literal.currChess.slice(-3).flatMap((m) => m.picked)
  const roll = random()
  if (roll < 0.6 && recent.length > 0) {
    const { x, y } = recent[randomInt(random, recent.length)].coordinate
    return [x, y]
  }
  if (roll < 0.63) return [0, 0]
  if (roll < 0.65) return [size + 1, 1 + randomInt(random, size)]
  return [1 + randomInt(random, size), 1 + randomInt(random, size)]
}

describe('board against the literal rules', () => {
  it('agrees on every result over thousands of seeded random games', () => {
    let refusals = 0
    for (let seed = 1; seed <= 2000; seed++) refusals += playRandomGame(seed).refusals
    // The run must have met ko fights, or it proves nothing about the repetition test.
    expect(refusals).toBeGreaterThan(50)
  }, 120_000)
})
