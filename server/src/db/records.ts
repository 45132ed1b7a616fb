import type { Db } from './database.js'
import { nowIso } from './database.js'
import type { Page } from './games.js'

export interface OwnRecordRow {
  id: number
  board_id: number
  board_size: number
  black_name: string
  white_name: string
  result: string
  steps: string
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
  constructor(private readonly db: Db) {}

  addOwn(record: Omit<OwnRecordRow, 'id' | 'added_at'> & { added_at?: string }): number {
    const info = this.db
      .prepare(
        `INSERT INTO own_records (board_id, board_size, black_name, white_name, result, steps, added_at)
         VALUES (@board_id, @board_size, @black_name, @white_name, @result, @steps, @added_at)`,
      )
      .run({ ...record, added_at: record.added_at ?? nowIso() })
    return Number(info.lastInsertRowid)
  }

  ownOf(boardId: number, page: Page): OwnRecordRow[] {
    return this.db
      .prepare('SELECT * FROM own_records WHERE board_id = ? ORDER BY added_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(boardId, page.limit, page.offset) as OwnRecordRow[]
  }

  ownById(id: number): OwnRecordRow | undefined {
    return this.db.prepare('SELECT * FROM own_records WHERE id = ?').get(id) as OwnRecordRow | undefined
  }

  deleteOwn(id: number): boolean {
    return this.db.prepare('DELETE FROM own_records WHERE id = ?').run(id).changes > 0
  }

  addLibraryGame(game: Omit<LibraryGameRow, 'id'>): number {
    const info = this.db
      .prepare(
        `INSERT INTO library_games (title, bname, wname, blevel, wlevel, gamedate, result, steps, sgf)
         VALUES (@title, @bname, @wname, @blevel, @wlevel, @gamedate, @result, @steps, @sgf)`,
      )
      .run(game)
    return Number(info.lastInsertRowid)
  }

  libraryGame(id: number): LibraryGameRow | undefined {
    return this.db.prepare('SELECT * FROM library_games WHERE id = ?').get(id) as LibraryGameRow | undefined
  }

  collect(boardId: number, relateId: number): void {
    this.db.prepare('INSERT OR IGNORE INTO collections (board_id, relate_id, added_at) VALUES (?, ?, ?)').run(boardId, relateId, nowIso())
  }

  collectedBy(boardId: number, page: Page): CollectedRow[] {
    return this.db
      .prepare(
        `SELECT l.*, c.board_id FROM collections c JOIN library_games l ON l.id = c.relate_id
         WHERE c.board_id = ? ORDER BY c.added_at DESC, l.id DESC LIMIT ? OFFSET ?`,
      )
      .all(boardId, page.limit, page.offset) as CollectedRow[]
  }

  uncollect(boardId: number, relateId: number): boolean {
    return this.db.prepare('DELETE FROM collections WHERE board_id = ? AND relate_id = ?').run(boardId, relateId).changes > 0
  }
}
