import { nowIso } from './database.js'
import type { Sql } from './sql.js'

export interface GameRow {
  id: number
  board_id: number
  kind: 'pvp' | 'robot'
  gamename: string
  black_id: number
  white_id: number
  black_name: string
  white_name: string
  black_level: string
  white_level: string
  size: number
  allstep: string
  /** 0 live, 1 finished, 2 live but paused. */
  state: number
  result: string
  ruler: string
  handicap: number
  is_public: number
  live_type: number
  match_id: number
  round: number
  hits: number
  top: number
  hot: number
  black_left: number
  white_left: number
  created_at: string
  last_play_at: string
  board_code?: string
  board_nickname?: string
}

export interface NewGame {
  boardId: number
  kind?: 'pvp' | 'robot'
  gamename?: string
  blackId?: number
  whiteId?: number
  blackName: string
  whiteName: string
  blackLevel?: string
  whiteLevel?: string
  size?: number
  allstep?: string
  state?: number
  result?: string
  ruler?: string
  handicap?: number
  isPublic?: boolean
  liveType?: number
  matchId?: number
  round?: number
  hits?: number
  top?: number
  hot?: number
  createdAt?: string
}

export interface Page {
  offset: number
  limit: number
}

/** Live hall tabs: 1 personal live, 2 history, 3 the caller's own boards, 4 match games. */
export interface LiveFilter {
  type: number
  addUser: number
  search: string
  liveOnly: boolean
}

const SELECT = `SELECT g.*, b.code AS board_code, b.nickname AS board_nickname FROM games g JOIN boards b ON b.id = g.board_id`
const LIVE = 'g.state IN (0, 2)'
/** The streamer as the list names it ("add_username"): the board's nickname, else its code. */
const STREAMER = "COALESCE(NULLIF(b.nickname, ''), b.code)"

/** Both dialects compare the live search without case: LIKE does on one of them only. */
const MATCHES = (column: string) => `lower(${column}) LIKE @pattern ESCAPE '\\'`

export class Games {
  constructor(private readonly sql: Sql) {}

  async create(game: NewGame): Promise<number> {
    const at = game.createdAt ?? nowIso()
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO games (board_id, kind, gamename, black_id, white_id, black_name, white_name, black_level, white_level,
         size, allstep, state, result, ruler, handicap, is_public, live_type, match_id, round, hits, top, hot, created_at, last_play_at)
       VALUES (@boardId, @kind, @gamename, @blackId, @whiteId, @blackName, @whiteName, @blackLevel, @whiteLevel,
         @size, @allstep, @state, @result, @ruler, @handicap, @isPublic, @liveType, @matchId, @round, @hits, @top, @hot, @at, @at)
       RETURNING id`,
      {
        boardId: game.boardId,
        kind: game.kind ?? 'pvp',
        gamename: game.gamename ?? '',
        blackId: game.blackId ?? 0,
        whiteId: game.whiteId ?? 0,
        blackName: game.blackName,
        whiteName: game.whiteName,
        blackLevel: game.blackLevel ?? '',
        whiteLevel: game.whiteLevel ?? '',
        size: game.size ?? 19,
        allstep: game.allstep ?? '',
        state: game.state ?? 0,
        result: game.result ?? '',
        ruler: game.ruler ?? '0#0#0#30#30#3#0#',
        handicap: game.handicap ?? 0,
        isPublic: game.isPublic === false ? 0 : 1,
        liveType: game.liveType ?? 1,
        matchId: game.matchId ?? 0,
        round: game.round ?? 0,
        hits: game.hits ?? 0,
        top: game.top ?? 0,
        hot: game.hot ?? 0,
        at,
      },
    )
    return row!.id
  }

  byId(id: number): Promise<GameRow | undefined> {
    return this.sql.get<GameRow>(`${SELECT} WHERE g.id = ?`, [id])
  }

  /** Adds watchers' openings counted meanwhile; the hot list is ordered by them. */
  async addHits(id: number, count: number): Promise<void> {
    await this.sql.run('UPDATE games SET hits = hits + ? WHERE id = ?', [count, id])
  }

  history(boardId: number, kind: 'pvp' | 'robot', page: Page): Promise<GameRow[]> {
    return this.sql.all<GameRow>(
      `${SELECT} WHERE g.board_id = ? AND g.kind = ? AND g.state = 1 ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?`,
      [boardId, kind, page.limit, page.offset],
    )
  }

  async liveList(filter: LiveFilter, page: Page): Promise<GameRow[]> {
    if (![1, 2, 3, 4].includes(filter.type)) return []
    // Type 3 comes with a board id (home) or the user's id (hall): both mean "mine".
    return this.sql.all<GameRow>(
      `${SELECT}
       WHERE (@type <> 1 OR (g.is_public = 1 AND g.match_id = 0))
         AND (@type <> 2 OR (g.is_public = 1 AND g.state = 1))
         AND (@type <> 3 OR g.board_id = @addUser OR b.bind_userid = @addUser)
         AND (@type <> 4 OR g.match_id > 0)
         AND (@liveOnly = 0 OR ${LIVE})
         AND (@search = '' OR ${MATCHES('g.gamename')} OR ${MATCHES('g.black_name')}
              OR ${MATCHES('g.white_name')} OR ${MATCHES(STREAMER)})
       ORDER BY CASE WHEN ${LIVE} THEN 0 ELSE 1 END, g.top DESC, g.last_play_at DESC, g.id DESC LIMIT @limit OFFSET @offset`,
      {
        type: filter.type,
        addUser: filter.addUser,
        liveOnly: filter.liveOnly ? 1 : 0,
        search: filter.search,
        pattern: `%${filter.search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
        limit: page.limit,
        offset: page.offset,
      },
    )
  }

  hot(limit: number): Promise<GameRow[]> {
    return this.sql.all<GameRow>(
      `${SELECT} WHERE g.is_public = 1 ORDER BY CASE WHEN ${LIVE} THEN 0 ELSE 1 END, g.hot DESC, g.hits DESC, g.id DESC LIMIT ?`,
      [limit],
    )
  }

  /** The board's newest game, whatever its state. */
  lastOnBoard(boardId: number): Promise<GameRow | undefined> {
    return this.sql.get<GameRow>(`${SELECT} WHERE g.board_id = ? ORDER BY g.id DESC LIMIT 1`, [boardId])
  }

  liveOnBoard(boardId: number): Promise<GameRow | undefined> {
    return this.sql.get<GameRow>(`${SELECT} WHERE g.board_id = ? AND ${LIVE} ORDER BY g.id DESC LIMIT 1`, [boardId])
  }

  /**
   * Replaces the moves of a live game only if they are still those the caller read: of two writers
   * reporting to one game, the later one learns it lost instead of overwriting a move.
   */
  async replaceSteps(id: number, expected: string, allstep: string): Promise<boolean> {
    const changed = await this.sql.run(`UPDATE games SET allstep = ?, last_play_at = ? WHERE id = ? AND allstep = ? AND state IN (0, 2)`, [
      allstep,
      nowIso(),
      id,
      expected,
    ])
    return changed > 0
  }

  async finish(id: number, result: string): Promise<void> {
    await this.sql.run('UPDATE games SET state = 1, result = ?, last_play_at = ? WHERE id = ?', [result, nowIso(), id])
  }

  /** Starts a game row over with no moves (the looping demo games reuse their rows). */
  async restart(id: number, players: { blackName: string; whiteName: string; size: number }): Promise<void> {
    await this.sql.run(
      `UPDATE games SET state = 0, result = '', allstep = '', black_name = @blackName, white_name = @whiteName, size = @size,
         last_play_at = @now WHERE id = @id`,
      { ...players, id, now: nowIso() },
    )
  }

  stats(boardId: number): Promise<{ kind: string; total: number; wins: number }[]> {
    // Counts and sums come back as text from one of the dialects unless cast.
    return this.sql.all(
      `SELECT kind, CAST(COUNT(*) AS INTEGER) AS total,
         CAST(SUM(CASE WHEN (black_id = @board AND result LIKE 'B+%') OR (white_id = @board AND result LIKE 'W+%') THEN 1 ELSE 0 END) AS INTEGER) AS wins
       FROM games WHERE board_id = @board AND state = 1 GROUP BY kind`,
      { board: boardId },
    )
  }
}
