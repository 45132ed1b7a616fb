/*
 * Checks the rules and bookkeeping of Board: which points put accepts, captures and ko, whose turn
 * follows, and how review, trial branches, regret and clearing change the move lists. Tests
 * compare the drawn position, the lengths of five move lists and the frames a listener received. A
 * refused move is expected to leave these as they were. Outside review a move joins the record; a
 * tap during review opens a branch on top of it, and back, next and exitTrying then work on that
 * branch.
 */
import { describe, expect, it } from 'vitest'
import { Board } from '../src/Board.js'
import { BoardGoModel } from '../src/BoardGoModel.js'
import type { BoardFrame } from '../src/BoardFrame.js'
import { draw, picture, setUp } from './reference/ascii.js'

function watched(board: Board): BoardFrame[] {
  const frames: BoardFrame[] = []
  board.listener = (frame) => frames.push(frame)
  return frames
}

/**
 * bw is the side to move next. The first pair of counts is the record, moves shown and moves in
 * total; the second is the trial branch in the same form.
 */
const frame = (bw: number, review: number, total: number, tried: number, tryTotal: number) => ({
  bw,
  reviewChessCount: review,
  reviewChessCountTotal: total,
  tryChessCount: tried,
  tryChessCountTotal: tryTotal,
})

/** Plays `count` alternating moves that never capture: stones along lines 1, 3, 5 … of a 19 board. */
function playQuietMoves(board: Board, count: number): void {
  for (let i = 0; i < count; i++) {
    // Move 19 starts a new row at (1, 3). The empty lines between rows leave each stone a liberty.
    // Throwing on a refusal stops a test from running on a shorter game than it asked for.
    if (!board.put(1 + (i % 19), 1 + 2 * Math.floor(i / 19), { noticeFront: false })) throw new Error(`move ${i} refused`)
  }
}

/** A 50-move record in review mode with the cursor moved back to `cursor`. */
function reviewing(cursor: number): Board {
  const board = new Board(19)
  playQuietMoves(board, 50)
  board.enterReviewMode()
  // back takes a number of steps, not a position: cursor 20 means 30 steps back, and the record
  // keeps its 50 moves.
  board.back(50 - cursor)
  return board
}

/**
 * curr is what stands applied; origin and try keep the whole record and branch, while review and
 * tryShown hold the part stepped to. A three-move branch at move 20, stepped back to its start,
 * reads 20, 50, 20, 3, 0.
 */
const lengths = (board: Board) => ({
  curr: board.currChess.length,
  origin: board.originChess.length,
  review: board.reviewChess.length,
  try: board.tryChess.length,
  tryShown: board.tryShownChess.length,
})

describe('Board.put', () => {
  // The top row is y 5. Black at (3, 4) takes white at (2, 4); white playing there at once would
  // take (3, 4) and restore this very picture.
  const ko = `
    . X O . .
    X O . O .
    . X O . .
    . . . . .
    . . . . .`

  it('refuses the immediate ko recapture and restores everything', () => {
    const board = new Board(19)
    setUp(board, ko)
    board.setCurBW(1)
    expect(board.put(3, 4)).toBe(true)
    const taken = picture(`
      . X O . .
      X . X O .
      . X O . .
      . . . . .
      . . . . .`)
    expect(draw(board)).toBe(taken)
    const before = lengths(board)
    const frames = watched(board)

    expect(board.put(2, 4)).toBe(false)
    expect(draw(board)).toBe(taken)
    expect(board.curBW).toBe(2)
    expect(lengths(board)).toEqual(before)
    expect(frames).toEqual([])

    // After a move elsewhere and an answer, the same point may be retaken.
    expect(board.put(5, 1)).toBe(true)
    // Two moves, white then black, have changed the position, so the retake no longer repeats the
    // one before the last move.
    expect(board.put(5, 2)).toBe(true)
    expect(board.put(2, 4)).toBe(true)
    expect(board.getPieceProcess(board.currChess.length - 1)!.picked.map((p) => `${p.coordinate.x},${p.coordinate.y}`)).toEqual(['3,4'])
  })

  it.each([
    [
      'two moves: no test is made',
      [
        [4, 4],
        [0, 0],
      ],
      true,
    ],
    [
      'three moves: the repetition is refused',
      [
        [4, 4],
        [0, 0],
        [0, 0],
      ],
      false,
    ],
  ])('recreating the position before the last move with %s', (_, moves, accepted) => {
    // Taking the stone off by hand and playing it again recreates the first position exactly.
    const board = new Board(19)
    for (const [x, y] of moves) board.put(x, y)
    board.setChessValue(4, 4, 0)
    // After three moves it is white's turn, and a white stone would make a different position.
    // With a pass as the last move, the position before it is the lone black stone.
    board.setCurBW(1)
    expect(board.put(4, 4)).toBe(accepted)
  })

  it('compares only the playing size of a larger grid', () => {
    // Stones outside the 5x5 playing area, set straight on the grid, must not hide a repetition.
    const board = new Board(19)
    setUp(board, ko)
    board.setChessValue(10, 10, 1)
    board.setCurBW(1)
    board.put(3, 4)
    expect(board.put(2, 4)).toBe(false)
  })

  it('passes on (0, 0) without touching a stone', () => {
    const board = new Board(19)
    board.put(4, 4)
    const frames = watched(board)
    expect(board.put(0, 0)).toBe(true)
    expect(board.curBW).toBe(1)
    expect(board.currChess.map((m) => [m.bw, m.coordinate.x, m.coordinate.y])).toEqual([
      [1, 4, 4],
      [2, 0, 0],
    ])
    expect(frames).toEqual([frame(1, 2, 2, 0, 0)])
  })

  // A pass needs both coordinates zero, so (0, 5) is just off the board. Refusal is a false
  // return, unlike a bad colour, which throws.
  it.each([
    ['x 0 on a line', 0, 5],
    ['past the right edge', 20, 3],
    ['below the bottom line', 3, -1],
    ['between points', 2.5, 3],
  ])('refuses a point %s', (_, x, y) => {
    const board = new Board(19)
    const frames = watched(board)
    expect(board.put(x, y)).toBe(false)
    expect(board.currChess).toEqual([])
    expect(frames).toEqual([])
  })

  it('refuses occupied points but plays over a preview stone', () => {
    const board = new Board(19)
    board.put(4, 4)
    board.put(5, 5)
    // Black is to move, so the two points cover its own stone and the opponent's. A refusal keeps
    // the turn, which is why (6, 6) ends up as 1 after the preview value 4 is played over.
    expect(board.put(4, 4)).toBe(false)
    expect(board.put(5, 5)).toBe(false)
    board.setChessValue(6, 6, 4)
    expect(board.put(6, 6)).toBe(true)
    expect(board.getChessValue(6, 6)).toBe(1)
  })

  it('throws the illegal-colour error for a bad colour and changes nothing', () => {
    const board = new Board(19)
    board.put(4, 4)
    const frames = watched(board)
    // setCurBW accepts 3; the error comes later from put, before the stones or lists change.
    board.setCurBW(3)
    expect(() => board.put(5, 5)).toThrow(new Error('不合法的行棋颜色：3'))
    expect(board.getChessValue(5, 5)).toBe(0)
    expect(lengths(board)).toEqual({ curr: 1, origin: 1, review: 1, try: 0, tryShown: 0 })
    expect(frames).toEqual([])
  })

  it('only lowers the playing size', () => {
    const board = new Board(19)
    board.setBoardSize(9)
    expect(board.put(10, 1)).toBe(false)
    expect(() => board.setBoardSize(21)).toThrow(RangeError)
    expect(board.getBoardSize()).toBe(9)
  })
})

describe('colour to move', () => {
  it.each([
    [BoardGoModel.BLACK_AND_WHITE, [2, 1, 2], 1],
    [BoardGoModel.BLACK_ALL, [1, 1, 1], 1],
    [BoardGoModel.WHITE_ALL, [2, 2, 2], 2],
  ])('%s: after each move, and after stepping back to two moves', (model, after, afterBack) => {
    const board = new Board(19)
    board.goModel = model
    // The points are two apart, so no stone touches another and no capture can interfere.
    const seen = [1, 3, 5].map((x) => {
      board.put(x, 1)
      return board.curBW
    })
    expect(seen).toEqual(after)
    board.enterReviewMode()
    // Two moves remain, an even count: black is next when sides alternate, while the one-colour
    // models keep their colour.
    board.back(1)
    expect(board.curBW).toBe(afterBack)
  })
})

describe('Board.regret', () => {
  it('takes moves back and makes the shortened game the record', () => {
    const board = new Board(19)
    playQuietMoves(board, 10)
    const frames = watched(board)
    board.regret(2)
    expect(lengths(board)).toEqual({ curr: 8, origin: 8, review: 8, try: 0, tryShown: 0 })
    // The ninth move stood at (9, 1), so its stone must go along with the list entry.
    expect(board.getChessValue(9, 1)).toBe(0)
    // The event is posted before the record is reset, so it still counts the old record.
    expect(frames).toEqual([frame(1, 10, 10, 0, 0)])
  })

  it.each([11, -1, 1.5])('throws a RangeError for %s of 10 moves before changing anything', (count) => {
    const board = new Board(19)
    playQuietMoves(board, 10)
    const frames = watched(board)
    expect(() => board.regret(count)).toThrow(RangeError)
    expect(lengths(board)).toEqual({ curr: 10, origin: 10, review: 10, try: 0, tryShown: 0 })
    expect(frames).toEqual([])
  })
})

describe('review and trying', () => {
  it('starts a trial branch on an accepted tap during review', () => {
    const board = reviewing(20)
    const frames = watched(board)
    // clickByUser opens the branch; the record stays at 20 of 50 while the trial counts 1 of 1.
    expect(board.put(10, 10, { clickByUser: true })).toBe(true)
    expect(board.isTrying).toBe(true)
    expect(frames).toEqual([frame(2, 20, 50, 1, 1)])
  })

  it('extends the record with moves that are not taps', () => {
    const board = reviewing(50)
    board.put(10, 10)
    expect(board.isTrying).toBe(false)
    expect(lengths(board)).toEqual({ curr: 51, origin: 51, review: 51, try: 0, tryShown: 0 })
  })

  it('steps back through the branch to the reviewed position and no further', () => {
    const board = reviewing(20)
    const reviewed = draw(board)
    for (const x of [10, 11, 12]) board.put(x, 10, { clickByUser: true })
    // Five steps are asked for but the branch has three, so stepping stops at move 20 and does not
    // run on into the record. isFirst then means the start of the branch, whose moves stay in
    // tryChess.
    board.back(5)
    expect(draw(board)).toBe(reviewed)
    expect(board.isFirst).toBe(true)
    const frames = watched(board)
    board.back(1)
    expect(frames).toEqual([])
    expect(lengths(board)).toEqual({ curr: 20, origin: 50, review: 20, try: 3, tryShown: 0 })
  })

  it('drops the later moves of a branch when playing after stepping back in it', () => {
    const board = reviewing(20)
    for (const x of [10, 11, 12]) board.put(x, 10, { clickByUser: true })
    // One of three branch moves stays shown. The new stone follows it, so the moves at x 11 and 12
    // are cut off.
    board.back(2)
    board.put(15, 15, { clickByUser: true })
    expect(board.tryChess.map((m) => m.coordinate.x)).toEqual([10, 15])
  })

  it('steps forward only as far as the record goes', () => {
    const board = reviewing(48)
    const frames = watched(board)
    // Two moves remain, so five steps apply two and post one frame; a step with nothing left posts
    // none.
    board.next(5)
    expect(board.reviewChess.length).toBe(50)
    expect(board.isLast).toBe(true)
    expect(frames).toEqual([frame(1, 50, 50, 0, 0)])
    board.next(1)
    expect(frames.length).toBe(1)
  })

  it('shows the next colour from the count of applied moves, whatever their colours', () => {
    const board = new Board(19)
    for (const [x, y] of [
      [1, 1],
      [3, 3],
      [5, 5],
      [7, 7],
    ]) {
      board.setCurBW(1)
      board.put(x, y)
    }
    board.enterReviewMode()
    // Three black moves are left, an odd count, so white is next; after one more step two are left
    // and black is next.
    board.back(1)
    expect(board.curBW).toBe(2)
    board.back(1)
    expect(board.curBW).toBe(1)
  })

  it('exitTrying restores the reviewed position and discards the branch', () => {
    const board = reviewing(30)
    const reviewed = draw(board)
    for (const x of [10, 11, 12, 13]) board.put(x, 10, { clickByUser: true })
    const frames = watched(board)
    // No stepping back is needed first: the four branch stones come off in one call, with one
    // event.
    board.exitTrying()
    expect(draw(board)).toBe(reviewed)
    expect(board.isTrying).toBe(false)
    expect(lengths(board)).toEqual({ curr: 30, origin: 50, review: 30, try: 0, tryShown: 0 })
    expect(frames).toEqual([frame(1, 30, 50, 0, 0)])
  })

  it('steps inside the branch once trying was entered explicitly', () => {
    const board = reviewing(10)
    board.enterTrying()
    board.put(10, 10)
    board.put(11, 10)
    board.back(1)
    expect(board.getChessValue(11, 10)).toBe(0)
    board.next(1)
    expect(board.getChessValue(11, 10)).toBe(2)
    // isLast speaks of the branch here; the record still has 40 moves beyond the cursor.
    expect(board.isLast).toBe(true)
  })

  it('reports whether the last applied move captured', () => {
    const board = new Board(19)
    setUp(
      board,
      `
      . X .
      X O X
      . . .`,
    )
    // The setup itself captures nothing. Black at (2, 1) then takes the last liberty of white at
    // (2, 2).
    expect(board.hasPickOther).toBe(false)
    board.setCurBW(1)
    board.put(2, 1)
    expect(board.hasPickOther).toBe(true)
  })
})

describe('clearing', () => {
  it('clearChess empties stones and lists but leaves flags until clearFlag', () => {
    const board = reviewing(20)
    board.grid.setFlagValue(3, 3, 5)
    const frames = watched(board)
    // Review mode survives along with the flags, and neither clear call posts an event, so a
    // listener is not told of the change.
    board.clearChess()
    expect(lengths(board)).toEqual({ curr: 0, origin: 0, review: 0, try: 0, tryShown: 0 })
    expect(board.getChessValue(1, 1)).toBe(0)
    expect(board.grid.getFlagValue(3, 3)).toBe(5)
    expect(board.isReviewing).toBe(true)
    board.clearFlag()
    expect(board.grid.getFlagValue(3, 3)).toBe(0)
    expect(frames).toEqual([])
  })

  it('plays a reloaded record as if it were new, ko included', () => {
    const board = new Board(19)
    playQuietMoves(board, 7)
    // If anything of the seven moves remained, the repetition check on the retake at (2, 4) could
    // compare with the wrong position.
    board.clearChess()
    setUp(
      board,
      `
      . X O . .
      X O . O .
      . X O . .
      . . . . .
      . . . . .`,
    )
    board.setCurBW(1)
    board.put(3, 4)
    expect(board.put(2, 4)).toBe(false)
  })
})
