import type { Db } from './database.js'
import { nowIso } from './database.js'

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

export class Games {
  constructor(private readonly db: Db) {}

  create(game: NewGame): number {
    const at = game.createdAt ?? nowIso()
    const info = this.db
      .prepare(
        `INSERT INTO games (board_id, kind, gamename, black_id, white_id, black_name, white_name, black_level, white_level,
           size, allstep, state, result, ruler, handicap, is_public, live_type, match_id, round, hits, top, hot, created_at, last_play_at)
         VALUES (@boardId, @kind, @gamename, @blackId, @whiteId, @blackName, @whiteName, @blackLevel, @whiteLevel,
           @size, @allstep, @state, @result, @ruler, @handicap, @isPublic, @liveType, @matchId, @round, @hits, @top, @hot, @at, @at)`,
      )
      .run({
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
      })
    return Number(info.lastInsertRowid)
  }

  byId(id: number): GameRow | undefined {
    return this.db.prepare(`${SELECT} WHERE g.id = ?`).get(id) as GameRow | undefined
  }

  /** Counts a watcher opening the game; the hot list is ordered by it. */
  addHit(id: number): void {
    this.db.prepare('UPDATE games SET hits = hits + 1 WHERE id = ?').run(id)
  }

  history(boardId: number, kind: 'pvp' | 'robot', page: Page): GameRow[] {
    return this.db
      .prepare(`${SELECT} WHERE g.board_id = ? AND g.kind = ? AND g.state = 1 ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?`)
      .all(boardId, kind, page.limit, page.offset) as GameRow[]
  }

  liveList(filter: LiveFilter, page: Page): GameRow[] {
    if (![1, 2, 3, 4].includes(filter.type)) return []
    // Type 3 comes with a board id (home) or the user's id (hall): both mean "mine".
    return this.db
      .prepare(
        `${SELECT}
         WHERE (@type <> 1 OR (g.is_public = 1 AND g.match_id = 0))
           AND (@type <> 2 OR (g.is_public = 1 AND g.state = 1))
           AND (@type <> 3 OR g.board_id = @addUser OR b.bind_userid = @addUser)
           AND (@type <> 4 OR g.match_id > 0)
           AND (@liveOnly = 0 OR ${LIVE})
           AND (@search = '' OR g.gamename LIKE @pattern ESCAPE '\\' OR g.black_name LIKE @pattern ESCAPE '\\'
                OR g.white_name LIKE @pattern ESCAPE '\\' OR ${STREAMER} LIKE @pattern ESCAPE '\\')
         ORDER BY CASE WHEN ${LIVE} THEN 0 ELSE 1 END, g.top DESC, g.last_play_at DESC, g.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({
        type: filter.type,
        addUser: filter.addUser,
        liveOnly: filter.liveOnly ? 1 : 0,
        search: filter.search,
        pattern: `%${filter.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
        limit: page.limit,
        offset: page.offset,
      }) as GameRow[]
  }

  hot(limit: number): GameRow[] {
    return this.db
      .prepare(`${SELECT} WHERE g.is_public = 1 ORDER BY CASE WHEN ${LIVE} THEN 0 ELSE 1 END, g.hot DESC, g.hits DESC, g.id DESC LIMIT ?`)
      .all(limit) as GameRow[]
  }

  liveOnBoard(boardId: number): GameRow | undefined {
    return this.db.prepare(`${SELECT} WHERE g.board_id = ? AND ${LIVE} ORDER BY g.id DESC LIMIT 1`).get(boardId) as GameRow | undefined
  }

  setSteps(id: number, allstep: string): void {
    this.db.prepare('UPDATE games SET allstep = ?, last_play_at = ? WHERE id = ?').run(allstep, nowIso(), id)
  }

  finish(id: number, result: string): void {
    this.db.prepare('UPDATE games SET state = 1, result = ?, last_play_at = ? WHERE id = ?').run(result, nowIso(), id)
  }

  /** Starts a game row over with no moves (the looping demo games reuse their rows). */
  restart(id: number, players: { blackName: string; whiteName: string; size: number }): void {
    this.db
      .prepare(
        `UPDATE games SET state = 0, result = '', allstep = '', black_name = @blackName, white_name = @whiteName, size = @size,
           last_play_at = @now WHERE id = @id`,
      )
      .run({ ...players, id, now: nowIso() })
  }

  stats(boardId: number): { kind: string; total: number; wins: number }[] {
    return this.db
      .prepare(
        `SELECT kind, COUNT(*) AS total,
           SUM(CASE WHEN (black_id = @board AND result LIKE 'B+%') OR (white_id = @board AND result LIKE 'W+%') THEN 1 ELSE 0 END) AS wins
         FROM games WHERE board_id = @board AND state = 1 GROUP BY kind`,
      )
      .all({ board: boardId }) as { kind: string; total: number; wins: number }[]
  }
}
