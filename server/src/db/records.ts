/*
 * Reads and writes two kinds of game record through the Sql it is given: those saved for a board,
 * and library games that boards link to through the collections table. A library game holds no
 * board itself, so collecting and uncollecting touch only the link. The listings return one page,
 * newest first.
 */
import { nowIso } from './database.js'
import type { Page } from './games.js'
import type { Sql } from './sql.js'

export interface OwnRecordRow {
  id: number
  board_id: number
  board_size: number
  black_name: string
  white_name: string
  result: string
  steps: string
  /**
   * ownOf sorts on this, so a value supplied by the caller should have the format of nowIso().
   */
  added_at: string
}

export interface LibraryGameRow {
  id: number
  title: string
  bname: string
  wname: string
  blevel: string
  wlevel: string
  gamedate: string
  result: string
  steps: string
  sgf: string
}

export interface CollectedRow extends LibraryGameRow {
  board_id: number
}

/** A board's own saved records, and the library games it has collected. */
export class Records {
  constructor(private readonly sql: Sql) {}

  async addOwn(record: Omit<OwnRecordRow, 'id' | 'added_at'> & { added_at?: string }): Promise<number> {
    // RETURNING hands back the new id from the insert itself, hence get and not run; a row is
    // there unless the insert threw.
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO own_records (board_id, board_size, black_name, white_name, result, steps, added_at)
       VALUES (@board_id, @board_size, @black_name, @white_name, @result, @steps, @added_at) RETURNING id`,
      { ...record, added_at: record.added_at ?? nowIso() },
    )
    return row!.id
  }

  ownOf(boardId: number, page: Page): Promise<OwnRecordRow[]> {
    // The id settles equal times, so that rows do not swap places between one page and the next.
    return this.sql.all<OwnRecordRow>('SELECT * FROM own_records WHERE board_id = ? ORDER BY added_at DESC, id DESC LIMIT ? OFFSET ?', [
      boardId,
      page.limit,
      page.offset,
    ])
  }

  ownById(id: number): Promise<OwnRecordRow | undefined> {
    return this.sql.get<OwnRecordRow>('SELECT * FROM own_records WHERE id = ?', [id])
  }

  async deleteOwn(id: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM own_records WHERE id = ?', [id])) > 0
  }

  async addLibraryGame(game: Omit<LibraryGameRow, 'id'>): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO library_games (title, bname, wname, blevel, wlevel, gamedate, result, steps, sgf)
       VALUES (@title, @bname, @wname, @blevel, @wlevel, @gamedate, @result, @steps, @sgf) RETURNING id`,
      game,
    )
    return row!.id
  }

  libraryGame(id: number): Promise<LibraryGameRow | undefined> {
    return this.sql.get<LibraryGameRow>('SELECT * FROM library_games WHERE id = ?', [id])
  }

  async collect(boardId: number, relateId: number): Promise<void> {
    // A conflict with an existing link is no error, and that link keeps its first added_at.
    await this.sql.run('INSERT INTO collections (board_id, relate_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      boardId,
      relateId,
      nowIso(),
    ])
  }

  collectedBy(boardId: number, page: Page): Promise<CollectedRow[]> {
    // Ordered by when the board collected the game, not by the game's own date; the id in each row
    // is the library game's.
    return this.sql.all<CollectedRow>(
      `SELECT l.*, c.board_id FROM collections c JOIN library_games l ON l.id = c.relate_id
       WHERE c.board_id = ? ORDER BY c.added_at DESC, l.id DESC LIMIT ? OFFSET ?`,
      [boardId, page.limit, page.offset],
    )
  }

  async uncollect(boardId: number, relateId: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM collections WHERE board_id = ? AND relate_id = ?', [boardId, relateId])) > 0
  }
}
