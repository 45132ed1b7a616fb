/*
 * Checks the game records the server seeds from: they must replay on a board of their own size,
 * match their manifest by hash, and be enough by themselves to start the services. The first test
 * reads a shared folder beside the repository, the others the bundled DEFAULT_SGF_ROOT, so only
 * the first needs that outside folder.
 */
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Board, showSteps } from '@velmora/tile'
import { describe, expect, it } from 'vitest'
import * as api from '@velmora/app/protocol'
import { DEFAULT_SGF_ROOT, loadRecords } from '../src/seed/library.js'
import { BOARDS } from '../src/seed/seed.js'
import { call, dataOf, startTestServices } from './support.js'

const SGF_ROOT = fileURLToPath(new URL('../../../shared/data/sgf', import.meta.url))
const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))

describe('seed records of smaller boards', () => {
  // Regression: 13-line seed games were stored with 19-line rows, so every move fell off their board.
  it('seed games of 13 lines replay on a 13-line board', () => {
    const [record] = loadRecords(SGF_ROOT, 13)
    const board = new Board(19)
    // The size has to be set before the moves are replayed, as the board was created with 19
    // lines.
    board.setBoardSize(record.size)
    showSteps(board, record.moves)
    // A move takes five characters, so a record of 300 characters has 60 moves and must leave more
    // than 54 entries.
    expect(board.currChess.length).toBeGreaterThan(0.9 * (record.moves.length / 5))
  })
})

describe('the bundled library', () => {
  // The first line holds the column names, and the final line break would otherwise yield an empty
  // row.
  const manifest = readFileSync(join(DEFAULT_SGF_ROOT, 'manifest.tsv'), 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => line !== '')
    .map((line) => line.split('\t'))

  // Regression: the default was the sibling ../shared folder, so a clone without it could not start.
  it('lies inside the repository', () => {
    expect(relative(REPO_ROOT, DEFAULT_SGF_ROOT)).toBe(join('server', 'data', 'sgf'))
  })

  it('holds every listed file unchanged, with its source and licence named', () => {
    const sources = readFileSync(join(DEFAULT_SGF_ROOT, 'SOURCES.md'), 'utf8')
    expect(readFileSync(join(DEFAULT_SGF_ROOT, 'LICENSE-GPL-3.0.txt'), 'utf8')).toContain('GNU GENERAL PUBLIC LICENSE')
    expect(new Set(manifest.map((cells) => Number(cells[1])))).toEqual(new Set([13, 19]))
    // Cells are picked by position alone, so a column inserted before the licence shifts what is
    // compared here.
    for (const [file, , , , , , , , , sha256, source, , , licence] of manifest) {
      expect(
        createHash('sha256')
          .update(readFileSync(join(DEFAULT_SGF_ROOT, file)))
          .digest('hex'),
        file,
      ).toBe(sha256)
      expect(source && licence, file).toBeTruthy()
      expect(sources, file).toContain(`\`${file}\``)
    }
  })

  it('is all the services need to start, seed and play the demo games', async () => {
    const alone = mkdtempSync(join(tmpdir(), 'velmora-sgf-'))
    cpSync(DEFAULT_SGF_ROOT, alone, { recursive: true })
    // Running from a copy outside the repository shows that no file beside the library folder is
    // needed.
    const services = await startTestServices({ sgfRoot: alone, demoLive: true, livePaceMs: 50 })
    try {
      const boards = dataOf(await call(services.httpUrl, 'get', api.Op.boardList, api.game_history_list_info(1001, 1)))
      // The order of the boards counts here, not just their presence.
      expect((boards as { userid: number }[]).map((b) => b.userid)).toEqual([BOARDS.livingRoom, BOARDS.study])
      const history = dataOf(await call(services.httpUrl, 'get', api.Op.gameHistory, api.game_history_list_info(BOARDS.study, 1)))
      expect((history as unknown[]).length).toBeGreaterThan(0)
      expect(dataOf(await call(services.httpUrl, 'get', api.Op.hotGames))).not.toEqual([])
    } finally {
      await services.close()
      rmSync(alone, { recursive: true, force: true })
    }
  })
})
