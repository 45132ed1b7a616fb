import { fileURLToPath } from 'node:url'
import { Board, showSteps } from '@velmora/tile'
import { describe, expect, it } from 'vitest'
import { loadRecords } from '../src/seed/library.js'

const SGF_ROOT = fileURLToPath(new URL('../../../shared/data/sgf', import.meta.url))

describe('seed records of smaller boards', () => {
  // Regression: 13-line seed games were stored with 19-line rows, so every move fell off their board.
  it('seed games of 13 lines replay on a 13-line board', () => {
    const [record] = loadRecords(SGF_ROOT, 13)
    const board = new Board(19)
    board.setBoardSize(record.size)
    showSteps(board, record.moves)
    expect(board.currChess.length).toBeGreaterThan(0.9 * (record.moves.length / 5))
  })
})
