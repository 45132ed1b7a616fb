import { fileURLToPath } from 'node:url'
import { Board, showSteps } from '@velmora/tile'
import { describe, expect, it } from 'vitest'
import { loadRecords, onOwnBoard } from '../src/seed/library.js'

const SGF_ROOT = fileURLToPath(new URL('../../../shared/data/sgf', import.meta.url))

describe('records of smaller boards', () => {
  it.each([
    ['a 19-line record is unchanged', 19, '+1901-0119+0000', '+1901-0119+0000'],
    ['rows move down to a 13-line top', 13, '+1901-0713+0000', '+1301-0113+0000'],
    ['rows above the board stay off it', 9, '+0501-9999', '+9901-8999'],
  ])('%s', (_, size, read, own) => {
    expect(onOwnBoard(read, size)).toBe(own)
  })

  // Regression: 13-line seed games were stored with 19-line rows, so every move fell off their board.
  it('seed games of 13 lines replay on a 13-line board', () => {
    const [record] = loadRecords(SGF_ROOT, 13)
    const board = new Board(19)
    board.setBoardSize(record.size)
    showSteps(board, record.moves)
    expect(board.currChess.length).toBeGreaterThan(0.9 * (record.moves.length / 5))
  })
})
