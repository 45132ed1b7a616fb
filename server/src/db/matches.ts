/*
 * Stores matches, the users entered in them and the pairings of each round, and reads them back
 * with figures computed in the query. A match is created first, since entries and pairings refer
 * to its id; pairings may later point to a row in games, from which move count and board size are
 * taken. Reads of matches also take a user id, because each row says whether that user has
 * entered.
 */
import type { Page } from './games.js'
import type { Sql } from './sql.js'

/**
 * A row of matches plus applynum and joined, which are computed on every read and not stored.
 */
export interface MatchRow {
  id: number
  name: string
  content: string
  sort: number
  match_type: number
  startdate: string
  enddate: string
  timetype: number
  max_round: number
  number_upper: number
  number_lower: number
  level_upper: number
  level_lower: number
  applystart: string
  applyend: string
  ruler: string
  board_size: number
  /** 0 open for entries, 1 under way, 2 finished. */
  status: number
  adduser: number
  latetime: number
  play_type: number
  round: number
  roundtimes: string
  /**
   * The number of entries in match_players at the time of the query.
   */
  applynum: number
  /**
   * 1 if the user the query was made for has entered, else 0; the same match can therefore read
   * differently for two users.
   */
  joined: number
}

/**
 * A row of match_games plus timetype, f_num and f_roomnum, which pairings takes from the match and
 * the linked game.
 */
export interface MatchGameRow {
  id: number
  match_id: number
  round: number
  tablenum: number
  black_user_id: number
  white_user_id: number
  black_name: string
  white_name: string
  /**
   * Null while no game is linked, and again if the linked game is deleted.
   */
  game_id: number | null
  status: number
  board_code: string
  timetype: number
  /**
   * The length of the game's allstep divided by 5, so 15 characters give 3; 0 without a game.
   */
  f_num: number
  /**
   * The linked game's size, or the match's board_size when there is no game.
   */
  f_roomnum: number
}

/**
 * Leaves out what the database assigns or computes; every other column has to be supplied, so the
 * table's defaults do not come into play.
 */
export type NewMatch = Omit<MatchRow, 'id' | 'applynum' | 'joined'>
export type NewPairing = Omit<MatchGameRow, 'id' | 'timetype' | 'f_num' | 'f_roomnum'>

// Cast and spelled as numbers: one dialect answers counts as text and EXISTS as a boolean.
const SELECT = `SELECT m.*,
  CAST((SELECT COUNT(*) FROM match_players p WHERE p.match_id = m.id) AS INTEGER) AS applynum,
  CASE WHEN EXISTS (SELECT 1 FROM match_players p WHERE p.match_id = m.id AND p.user_id = @user) THEN 1 ELSE 0 END AS joined
  FROM matches m`

export class Matches {
  constructor(private readonly sql: Sql) {}

  async create(match: NewMatch): Promise<number> {
    // The match object is bound as it is, so the placeholders must be spelled exactly like the
    // fields of NewMatch. A new column needs adding to the type, the column list and the values.
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO matches (name, content, sort, match_type, startdate, enddate, timetype, max_round, number_upper,
         number_lower, level_upper, level_lower, applystart, applyend, ruler, board_size, status, adduser, latetime,
         play_type, round, roundtimes)
       VALUES (@name, @content, @sort, @match_type, @startdate, @enddate, @timetype, @max_round, @number_upper,
         @number_lower, @level_upper, @level_lower, @applystart, @applyend, @ruler, @board_size, @status, @adduser, @latetime,
         @play_type, @round, @roundtimes)
       RETURNING id`,
      match,
    )
    return row!.id
  }

  /**
   * Entering twice leaves one row and raises no error, because the pair of ids is the primary key.
   * An unknown match or user still fails on its foreign key, which ON CONFLICT does not cover.
   */
  async join(matchId: number, userId: number): Promise<void> {
    await this.sql.run('INSERT INTO match_players (match_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [matchId, userId])
  }

  /**
   * Bound by field name like create. A game_id that is not null must name an existing game.
   */
  async addPairing(pairing: NewPairing): Promise<void> {
    await this.sql.run(
      `INSERT INTO match_games (match_id, round, tablenum, black_user_id, white_user_id, black_name, white_name, game_id, status, board_code)
       VALUES (@match_id, @round, @tablenum, @black_user_id, @white_user_id, @black_name, @white_name, @game_id, @status, @board_code)`,
      pairing,
    )
  }

  /** Hall tabs: 1 under way (entries open too), 2 finished, 3 those the user has entered. */
  list(state: number, userId: number, page: Page): Promise<MatchRow[]> {
    // SELECT is wrapped as a subquery because joined is an alias, which a WHERE on the same level
    // cannot portably use. Any state other than 1, 2 or 3 meets no condition and gives an empty
    // list. The id settles the order of matches with equal start dates, which keeps pages steady.
    return this.sql.all<MatchRow>(
      `SELECT * FROM (${SELECT}) m
       WHERE (@state = 1 AND m.status IN (0, 1)) OR (@state = 2 AND m.status = 2) OR (@state = 3 AND m.joined = 1)
       ORDER BY m.startdate DESC, m.id DESC LIMIT @limit OFFSET @offset`,
      { state, user: userId, limit: page.limit, offset: page.offset },
    )
  }

  /**
   * The user id only decides joined; the match is found whether or not that user has entered.
   */
  byId(matchId: number, userId: number): Promise<MatchRow | undefined> {
    return this.sql.get<MatchRow>(`${SELECT} WHERE m.id = @id`, { user: userId, id: matchId })
  }

  pairings(matchId: number, round: number, page: Page): Promise<MatchGameRow[]> {
    // The LEFT JOIN keeps pairings without a game, and COALESCE fills in for them: on a match with
    // board_size 19 they show 0 moves and size 19. Both operands of the division are integers, so
    // an incomplete group of characters is dropped.
    return this.sql.all<MatchGameRow>(
      `SELECT mg.*, m.timetype, COALESCE(LENGTH(g.allstep) / 5, 0) AS f_num, COALESCE(g.size, m.board_size) AS f_roomnum
       FROM match_games mg JOIN matches m ON m.id = mg.match_id LEFT JOIN games g ON g.id = mg.game_id
       WHERE mg.match_id = ? AND mg.round = ? ORDER BY mg.tablenum LIMIT ? OFFSET ?`,
      [matchId, round, page.limit, page.offset],
    )
  }
}
