/*
 * Checks the helpers that turn move strings into played boards, boards into SGF text, and digit
 * strings into point flags. A move string is a run of five-character tokens: a side sign, two
 * digits for y, then two for x, with 0000 as a pass. Many cases play such a string with boardOf
 * and compare what a helper gives back; cases about events look at the frames a listener gathered.
 * The last group reads SGF files from disk and replays them through the board's rules.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { Board } from '../src/Board.js'
import type { BoardFrame } from '../src/BoardFrame.js'
import {
  _step,
  _stepToSgf,
  _toCoordinateList,
  allStep,
  clearSituation,
  lastPosition,
  recordToSgf,
  showSituation,
  showSteps,
  toSgf,
} from '../src/util/board_extension.js'
import { SGFStringExt, onOwnBoard } from '../src/util/sgf_extension.js'
import { draw, picture } from './reference/ascii.js'

/**
 * Found from this module's URL, whatever the working directory. The trailing slash matters, since
 * replay appends the bare file name.
 */
const EDGE = fileURLToPath(new URL('../../../../shared/data/sgf/edge/', import.meta.url))

function watched(board: Board): BoardFrame[] {
  const frames: BoardFrame[] = []
  board.listener = (frame) => frames.push(frame)
  return frames
}

function boardOf(size: number, moves = ''): Board {
  // The size is lowered before the moves are played, because it decides which points put accepts.
  const board = new Board(19)
  board.setBoardSize(size)
  showSteps(board, moves)
  return board
}

/** A point as SGF letters on a board of `size` lines. */
const letters = (x: number, y: number, size: number) => String.fromCharCode(96 + x, 96 + size + 1 - y)

describe('showSteps', () => {
  it('takes each side from its token and posts one event', () => {
    const board = new Board(19)
    const frames = watched(board)
    showSteps(board, '+0404+1616')
    expect([board.getChessValue(4, 4), board.getChessValue(16, 16)]).toEqual([1, 1])
    expect(board.curBW).toBe(2)
    expect(frames).toEqual([{ bw: 2, reviewChessCount: 2, reviewChessCountTotal: 2, tryChessCount: 0, tryChessCountTotal: 0 }])
  })

  it.each([
    ['trailing characters that fill no token', '+0404-1616+0', ['+0404', '-1616']],
    ['a token of an unknown side', '+0404x1010-1616', ['+0404', '-1616']],
    ['a refused move', '+0404-0404-1616', ['+0404', '-1616']],
    ['a pass', '+0000-1616', ['+0000', '-1616']],
  ])('skips %s', (_, moves, applied) => {
    const board = boardOf(19, moves)
    // currChess holds the accepted moves, passes included, so _step shows which tokens took
    // effect. In the third case -0404 hits the black stone already there and leaves no entry.
    expect(board.currChess.map((_, i) => _step(board, i))).toEqual(applied)
  })

  it('replays captures through the rules', () => {
    // Black ends on (1, 2), (2, 1), (2, 3) and (3, 2); the last token takes the final liberty of
    // white at (2, 2).
    const board = boardOf(3, '+0201-0202+0102+0302+0203')
    expect(draw(board)).toBe(
      picture(`
      . X .
      X . X
      . X .`),
    )
  })

  it.each([undefined, null, ''])('does nothing for %j', (moves) => {
    const board = new Board(19)
    const frames = watched(board)
    showSteps(board, moves)
    expect(frames).toEqual([])
  })

  // The first token is valid in both cases, yet nothing is played: the whole string is read before
  // the first put.
  it.each([
    ['a letter in y', '+0404+a116', '"a1"'],
    ['a blank in x', '+0404+16 6', '" 6"'],
  ])('fails on %s before playing anything, naming the text', (_, moves, bad) => {
    const board = new Board(19)
    expect(() => showSteps(board, moves)).toThrow(bad)
    expect(board.currChess).toEqual([])
  })

  it('stops at a token of colour 3 with the illegal-colour error, keeping earlier moves', () => {
    const board = new Board(19)
    const frames = watched(board)
    // Unlike the unknown side x above, which is skipped, l reaches the board as colour 3 and
    // raises its error. The throw comes before the closing event, so no frame arrives although two
    // moves stay.
    expect(() => showSteps(board, '+0404-1616l1010+0303')).toThrow(new Error('不合法的行棋颜色：3'))
    expect(allStep(board)).toBe('+0404-1616')
    expect(frames).toEqual([])
    // The board still takes the next move.
    expect(board.curBW).toBe(1)
    expect(board.put(3, 3)).toBe(true)
  })

  it('reads tokens as points of a 19 board with their colour', () => {
    expect(_toCoordinateList('+1604-0000').map((c) => [c.x, c.y, c.size, c.bw])).toEqual([
      [4, 16, 19, 1],
      [0, 0, 19, 2],
    ])
  })
})

describe('allStep and _step', () => {
  it('writes y then x with two digits, a pass as four zeros', () => {
    const board = boardOf(19, '+1604-0000+0119')
    expect(allStep(board)).toBe('+1604-0000+0119')
    expect([_step(board, -1), _step(board, 3)]).toEqual(['', ''])
  })
})

describe('toSgf', () => {
  it('writes the example record', () => {
    // The texts go in as black, result, white; an empty result leaves RE out. For +1616, x 16 is p
    // and row 19 + 1 - 16 = 4 is d.
    expect(toSgf(boardOf(19, '+1616-0404'), 'A', '', 'B')).toBe('(;SZ[19]PB[A]PW[B];B[pd];W[dp])')
  })

  it('writes the result and a pass as an empty value', () => {
    expect(toSgf(boardOf(19, '+1616-0000'), 'A', 'B+R', 'B')).toBe('(;SZ[19]PB[A]PW[B]RE[B+R];B[pd];W[])')
  })

  it('escapes backslashes and closing brackets in the texts', () => {
    // Without the string literals' own escapes, d\] becomes d\\\]. A bare backslash at the end
    // would swallow the bracket that closes the value.
    expect(toSgf(new Board(19), 'a]b', 'c\\', 'd\\]')).toBe('(;SZ[19]PB[a\\]b]PW[d\\\\\\]]RE[c\\\\])')
  })

  it.each([
    // x 3, y 7 is the third line from the top on 9 lines, the 13th on 19.
    [9, '+0703', ';B[cc]'],
    [13, '+0703', ';B[cg]'],
    [19, '+0703', ';B[cm]'],
    [9, '-0109', ';W[ii]'],
  ])('letters rows from the top of a %i-line board', (size, moves, move) => {
    // The row letter is size + 1 - y while the column stays: y 7 gives 13 + 1 - 7 = 7, g, on
    // thirteen lines.
    expect(toSgf(boardOf(size, moves), '', '', '')).toBe(`(;SZ[${size}]PB[]PW[]${move})`)
  })

  it.each([
    ['too short', '+070'],
    ['too long', '+07030'],
  ])('gives an empty move for a token %s', (_, token) => {
    expect(_stepToSgf(token)).toBe('')
  })

  it('reads back on a 19 board to the same moves and names', () => {
    const moves = '+1616-0404+0000-0119'
    // The moves match because the size is 19, the size by which the reader counts rows.
    const game = SGFStringExt.toGame(toSgf(boardOf(19, moves), 'Li ]Hua\\', 'W+0.5', 'Kim'))
    expect([game.boardSize, game.blackName, game.whiteName, game.result, game.chess]).toEqual([19, 'Li ]Hua\\', 'Kim', 'W+0.5', moves])
  })

  // Other apps read a 9x9 record's rows from the top of nine lines; this system shows every
  // record on a 19-line board, so its own small-board record comes back in the top-left corner.
  it('writes small boards the standard way, which read back into the top-left corner', () => {
    // Reading back adds 19 - 9 = 10 to each row: y 3 is written as g and returns as 13. The pass
    // has no row and stays 0000.
    const sgf = toSgf(boardOf(9, '+0703-0309+0000-0901'), 'A', '', 'B')
    expect(sgf).toBe('(;SZ[9]PB[A]PW[B];B[cc];W[ig];B[];W[aa])')
    expect(SGFStringExt.toGame(sgf).chess).toBe('+1703-1309+0000-1901')
  })
})

describe('recordToSgf', () => {
  const record = { blackName: 'A', whiteName: 'B', result: 'B+R', comment: 'shown' }
  /** Four moves in review, `back` of them stepped back, maybe with a trial on top. */
  function reviewed(back: number, trial = false): Board {
    const board = boardOf(19, '+1616-0404+1604-0416')
    board.enterReviewMode()
    board.back(back)
    if (trial) {
      // Keeps the extra stone in a trial branch; a put that is not a tap would otherwise go into
      // the record.
      board.enterTrying()
      board.put(10, 10)
    }
    return board
  }

  // shown is four less back, and C follows the move of that number. The trial stone would read jj
  // if it were written.
  it.each([
    { name: 'the last move shown', back: 0, trial: false, shown: 4, sgf: ';B[pd];W[dp];B[dd];W[pp]C[shown])' },
    { name: 'stepped back to move 2', back: 2, trial: false, shown: 2, sgf: ';B[pd];W[dp]C[shown];B[dd];W[pp])' },
    { name: 'a trial from move 3, which is left out', back: 1, trial: true, shown: 3, sgf: ';B[pd];W[dp];B[dd]C[shown];W[pp])' },
  ])('writes every move of the record, marking the one shown: $name', ({ back, trial, shown, sgf }) => {
    expect(recordToSgf(reviewed(back, trial), { ...record, shown })).toBe('(;SZ[19]PB[A]PW[B]RE[B+R]' + sgf)
  })

  it('marks the root when no move is shown, and escapes the comment', () => {
    expect(recordToSgf(reviewed(4), { ...record, shown: 0, comment: 'a]b' })).toBe(
      '(;SZ[19]PB[A]PW[B]RE[B+R]C[a\\]b];B[pd];W[dp];B[dd];W[pp])',
    )
  })

  it('reads back to the whole record', () => {
    // One move is shown, yet four come back: toGame skips C and reads the whole main line.
    const game = SGFStringExt.toGame(recordToSgf(reviewed(3), { ...record, shown: 1 }))
    expect(game.chess).toBe('+1616-0404+1604-0416')
  })
})

describe('lastPosition', () => {
  it.each([
    ['no move', '', undefined],
    ['a stone', '+0404-1616', [16, 16]],
    ['a pass', '+0404-0000', [0, 0]],
  ])('after %s', (_, moves, point) => {
    const last = lastPosition(boardOf(19, moves))
    expect(last && [last.x, last.y]).toEqual(point)
  })
})

describe('showSituation and clearSituation', () => {
  const flagsOf = (board: Board) => {
    const size = board.getBoardSize()
    const lines: string[] = []
    for (let y = size; y >= 1; y--) {
      const row: number[] = []
      for (let x = 1; x <= size; x++) row.push(board.grid.getFlagValue(x, y))
      lines.push(row.join(' '))
    }
    return lines.join('\n')
  }

  it('marks black as 5 and white as 6, row by row from the top, leaving "0" alone', () => {
    const board = boardOf(3)
    board.grid.setFlagValue(3, 3, 201)
    const frames = watched(board)
    // Digits 1 and 3 become 5, 2 and 4 become 6, and 7 is stored as it is. The first row lands on
    // y 3, where its 0 spares the flag 201.
    showSituation(board, '130' + '040' + '207')
    expect(flagsOf(board)).toBe('5 5 201\n0 6 0\n6 0 7')
    expect(frames.length).toBe(1)
  })

  it('puts the first character on the top-left point of a 19 board', () => {
    const board = new Board(19)
    showSituation(board, '2' + '0'.repeat(360))
    expect(board.grid.getFlagValue(1, 19)).toBe(6)
  })

  it('ignores a text of the wrong length', () => {
    const board = boardOf(3)
    const frames = watched(board)
    showSituation(board, '1'.repeat(10))
    expect(flagsOf(board)).toBe('0 0 0\n0 0 0\n0 0 0')
    expect(frames).toEqual([])
  })

  it('fails on a character that is no digit, after storing the flags before it', () => {
    const board = boardOf(3)
    const frames = watched(board)
    // Unlike showSteps, this stores digit by digit, so a failure leaves earlier flags behind with
    // no event to report them.
    expect(() => showSituation(board, '12x' + '000' + '000')).toThrow('"x"')
    expect(flagsOf(board)).toBe('5 6 0\n0 0 0\n0 0 0')
    expect(frames).toEqual([])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('clears every flag (refresh %s posts %i events)', (refresh, events) => {
    const board = boardOf(3)
    showSituation(board, '111222000')
    // Attached after showSituation, whose own event would otherwise be counted.
    const frames = watched(board)
    clearSituation(board, refresh)
    expect(flagsOf(board)).toBe('0 0 0\n0 0 0\n0 0 0')
    expect(frames.length).toBe(events)
  })
})

describe('records of rule edge cases', () => {
  /** Plays a record move by move on a board of its own size; gives the 1-based numbers of refused moves and the board. */
  function replay(file: string): { refused: number[]; board: Board; size: number } {
    const game = SGFStringExt.toGame(readFileSync(EDGE + file, 'latin1'))
    const size = game.boardSize
    const board = boardOf(size)
    const refused: number[] = []
    // toGame counts rows as on 19 lines, so the moves are shifted to the record's own size before
    // they are played.
    _toCoordinateList(onOwnBoard(game.chess, size)).forEach((move, i) => {
      // The side comes from the record each time: a refused move leaves the turn as it was, and
      // alternation would then give later moves the wrong colour.
      board.setCurBW(move.bw!)
      if (!board.put(move.x, move.y)) refused.push(i + 1)
    })
    return { refused, board, size }
  }

  // An off-board point still fills a token, with digits put refuses, so the numbers of later moves
  // do not shift.
  it.each([
    ['illegal-ko-retake.sgf', [10, 14]],
    ['illegal-suicide.sgf', [4, 11]],
    ['illegal-occupied.sgf', [2, 4, 7]],
    ['move-offboard.sgf', [2, 3]],
    ['snapback.sgf', []],
  ])('%s refuses moves %j', (file, refused) => {
    expect(replay(file).refused).toEqual(refused)
  })

  it.each([
    ['capture-multi-groups.sgf', 8, ['ab', 'ba']],
    ['capture-no-liberty-move.sgf', 9, ['ab', 'bb', 'ba']],
    ['snapback.sgf', 13, ['bb', 'cb', 'ca', 'ab', 'aa']],
  ])('%s: move %i captures %j in search order', (file, number, captured) => {
    const { board, size } = replay(file)
    // The index counts applied moves, so it matches the record's move number while nothing earlier
    // was refused, as in snapback.sgf.
    const move = board.getPieceProcess(number - 1)!
    expect(move.picked.map((p) => letters(p.coordinate.x, p.coordinate.y, size))).toEqual(captured)
  })
})
