/*
 * Checks the summary gameState derives from a Board: captures, side to move, move number, last
 * move, clock and whether a first move is awaited. Small positions are played on real boards, then
 * read at the end of the record, in review or in a trial. The clock comes from the separate rule
 * text, and the waiting flag also depends on the live option.
 */
import { describe, expect, it } from 'vitest'
import { Board } from '@velmora/tile'
import { gameState } from '../../src/ui/common/game_state.js'

/**
 * 5×5, black takes the white corner stone with its third move:
 *   . . . . .
 *   X . . . .      X black (1, 2) then (2, 1)
 *   O X . . .      O white (1, 1), taken
 */
function cornerCapture(): Board {
  const board = new Board(5)
  for (const [x, y] of [
    [1, 2],
    [1, 1],
    [2, 1],
  ] as const) {
    // A refused move throws at once, so a test never goes on with a different position from the
    // one drawn above.
    if (!board.put(x, y, { noticeFront: false })) throw new Error(`move ${x},${y} refused`)
  }
  return board
}

describe('game state beside the board', () => {
  it('counts the captures by the side that took them, and names the last point as the board labels it', () => {
    const state = gameState(cornerCapture())
    // Three moves were played, so it is White's turn, given as 2. The point (2, 1) is column B,
    // row 1.
    expect(state).toMatchObject({ captured: { black: 1, white: 0 }, toMove: 2, moveNumber: 3, lastMove: 'B1' })
  })

  it('follows the shown move while reviewing, not the end of the record', () => {
    const board = cornerCapture()
    board.enterReviewMode()
    board.back(1)
    // One step back from move 3 shows move 2, White's stone on A1. The capture is undone, and
    // Black, given as 1, is to move.
    expect(gameState(board)).toMatchObject({ captured: { black: 0, white: 0 }, toMove: 1, moveNumber: 2, lastMove: 'A1' })
  })

  it('words a pass as a pass and has no last move before the first', () => {
    const board = cornerCapture()
    // The coordinates (0, 0) mean a pass. It counts as move 4 and hands the turn back to Black.
    board.put(0, 0, { noticeFront: false })
    expect(gameState(board)).toMatchObject({ toMove: 1, moveNumber: 4, lastMove: 'pass' })
    expect(gameState(new Board(19))).toMatchObject({ toMove: 1, moveNumber: 0, lastMove: undefined })
  })

  // The fourth field holds the base minutes, the fifth the overtime seconds and the sixth the
  // periods. If all three are zero, or the text cannot be read, there is no clock instead of one
  // showing zeros.
  it.each([
    { name: 'base time and byo-yomi', rule: '0#0#0#30#30#3#0#', clock: { baseMinutes: 30, overtimeSeconds: 30, overtimePeriods: 3 } },
    { name: 'byo-yomi only', rule: '0#0#0#0#20#5#0#', clock: { baseMinutes: 0, overtimeSeconds: 20, overtimePeriods: 5 } },
    { name: 'no time set', rule: '0#0#0#0#0#0#0#', clock: undefined },
    { name: 'no rule (an SGF file)', rule: '', clock: undefined },
    { name: 'a damaged rule', rule: '0#0#x#30', clock: undefined },
  ])('the clock from the rule: $name', ({ rule, clock }) => {
    expect(gameState(new Board(19), { rule }).clock).toEqual(clock)
  })

  it.each([
    { name: 'a live game without a move', live: true, moves: 0, trying: false, waiting: true },
    { name: 'a live game under way', live: true, moves: 3, trying: false, waiting: false },
    { name: 'a trial on a live game without a move', live: true, moves: 0, trying: true, waiting: false },
    { name: 'a record without a move', live: false, moves: 0, trying: false, waiting: false },
  ])('waits for the first move: $name', ({ live, moves, trying, waiting }) => {
    // The move count only selects the position: 3 stands for the corner capture, 0 for an empty
    // board.
    const board = moves > 0 ? cornerCapture() : new Board(19)
    if (trying) {
      board.enterReviewMode()
      board.enterTrying()
    }
    expect(gameState(board, { live }).waiting).toBe(waiting)
  })
})
