// Rows turned into the records the app reads; keys and JSON types are the app's contract, typed from
// its field tables.
import type * as records from '@velmora/app/protocol'
import type { BoardRow, UserRow } from '../db/accounts.js'
import type { GameRow } from '../db/games.js'
import type { MatchGameRow, MatchRow } from '../db/matches.js'
import type { CollectedRow, OwnRecordRow } from '../db/records.js'

/** "2026-12-19 23:05:07": the form list screens show as is. */
export function displayTime(iso: string): string {
  // Only the text changes, never the time zone: "2026-12-19T23:05:07.123Z" loses its T, fraction
  // and Z, so the app shows UTC clock time. An empty text stays empty.
  return iso.replace('T', ' ').replace(/\.\d+Z$|Z$/, '')
}

/**
 * Each move takes five characters of allstep. An incomplete tail is not counted: 12 characters
 * give 2 moves.
 */
export function moveCount(allstep: string): number {
  return Math.floor(allstep.length / 5)
}

/**
 * Cuts at the same five-character steps as moveCount, so the position sent always belongs to the
 * move number sent beside it. With 15 characters the count is 3 and the slice runs from 10 to 15;
 * without a complete move the result is empty.
 */
function lastMove(allstep: string): string {
  const count = moveCount(allstep)
  return count === 0 ? '' : allstep.slice((count - 1) * 5, count * 5)
}

/** 1 black won, 2 white won, 0 unknown or not over. */
export function winner(result: string): number {
  // Two notations are read: "B+3.5" by its start, and Chinese wording such as "黑中盘胜" wherever it
  // stands in the text. The Latin form is case-sensitive.
  if (/^B\+|黑.*胜/.test(result)) return 1
  if (/^W\+|白.*胜/.test(result)) return 2
  return 0
}

/**
 * Reads the fourth, fifth and sixth of the "#"-separated fields: "0#0#0#20#30#3" gives base 20,
 * seconds 30 and periods 3.
 */
function clock(ruler: string): { base: number; seconds: number; periods: number } {
  const parts = ruler.split('#').map((p) => Number.parseInt(p, 10))
  // A missing field is undefined and an unreadable one NaN; both become 0, so a short or empty
  // ruler still yields numbers.
  const at = (i: number) => (Number.isFinite(parts[i]) ? parts[i] : 0)
  return { base: at(3), seconds: at(4), periods: at(5) }
}

/**
 * The key travels as dypassword here but as DynamicKey in userInfo; a change to one reply must
 * keep the other's spelling.
 */
export function loginUser(user: UserRow, dynamicKey: string): records.WireOf<typeof records.LoginUser> {
  // "password" stays absent: the app keeps what the user typed.
  return {
    userid: user.id,
    account: user.account,
    realname: user.realname,
    usertype: user.usertype,
    dypassword: dynamicKey,
    permission: '1',
    vipdate: user.vipdate,
    level: user.level,
    ruler: user.ruler,
    score: user.score,
    notes: user.notes,
  }
}

/**
 * The account name goes out as f_name and the id under both Id and f_userid. The win and lose
 * counts are fixed at 0 and not taken from any games.
 */
export function userInfo(user: UserRow, dynamicKey: string): records.WireOf<typeof records.UserInfo> {
  return {
    Id: user.id,
    f_userid: user.id,
    f_name: user.account,
    f_realname: user.realname,
    f_level: user.level,
    f_score: user.score,
    f_userwight: '0',
    DynamicKey: dynamicKey,
    gamelevel: 0,
    win: 0,
    lose: 0,
    f_viptime: '',
    vipDate: user.vipdate,
  }
}

/**
 * Here userid is the board's own id, the same as boardid; the user it is bound to is in
 * bind_userid. A board without a binding gets 0 and empty texts in place of null, and bindtime is
 * tested first because displayTime needs a string.
 */
export function boardInfo(board: BoardRow): records.WireOf<typeof records.BoardInfo> {
  return {
    userid: board.id,
    bind_userid: board.bind_userid ?? 0,
    name: board.code,
    realname: board.nickname,
    bindtime: board.bindtime ? displayTime(board.bindtime) : '',
    boardid: board.id,
    status: 1,
    ifvip: 0,
    isStockRemoval: 0,
    allocation: 1,
    user_account: board.user_account ?? '',
    integralcount: 0,
    notice: 0,
  }
}

/**
 * Many values are repeated under several keys, so a change to one usually has to be made to its
 * twins, such as blackname, bnickname, bname and f_black. The JSON types differ on purpose of the
 * contract: the player ids are texts here, while livingDetail sends them as the row holds them.
 */
export function gameRoom(game: GameRow): records.WireOf<typeof records.GameRoom> {
  // The ruler goes out both raw, as f_ruler, and split into these numbers. institutional_time is
  // the base times 60, so a base of 20 is sent as 1200.
  const { base, seconds, periods } = clock(game.ruler)
  return {
    Id: game.id,
    id: game.id,
    f_gamename: game.gamename,
    f_roomname: game.gamename,
    f_roomnum: game.size,
    f_roomtype: String(game.live_type),
    f_num: moveCount(game.allstep),
    f_position: lastMove(game.allstep),
    f_allstep: game.allstep,
    f_starttime: displayTime(game.created_at),
    f_lastplaytime: displayTime(game.last_play_at),
    f_blackid: String(game.black_id),
    f_blackleft: game.black_left,
    f_whiteid: String(game.white_id),
    f_whiteleft: game.white_left,
    f_result: game.result,
    f_memo: '',
    f_ruler: game.ruler,
    f_state: game.state,
    f_order: 0,
    f_matchid: game.match_id,
    f_round: game.round,
    f_revisiontime: displayTime(game.last_play_at),
    f_degreeofopenness: game.is_public,
    f_gametype: game.kind === 'robot' ? 1 : 0,
    referee: 0,
    f_match_state: game.state,
    initial_time: base,
    set_stop_time: seconds,
    period: periods,
    timing_system: 1,
    first_pause: 0,
    second_pause: 0,
    institutional_time: base * 60,
    blackname: game.black_name,
    whitename: game.white_name,
    bnickname: game.black_name,
    wnickname: game.white_name,
    isbusy: game.state === 1 ? 0 : 1,
    nowtime: displayTime(new Date().toISOString()),
    status: String(game.state),
    f_add_time: game.created_at,
    f_add_user: String(game.board_id),
    f_add_userid: String(game.board_id),
    bLevel: game.black_level,
    wLevel: game.white_level,
    bLevelName: game.black_level,
    wLevelName: game.white_level,
    f_sz: String(game.size),
    bname: game.black_name,
    wname: game.white_name,
    top: game.top,
    hot: game.hot,
    f_nowstr: '',
    whiteid: String(game.white_id),
    blackid: String(game.black_id),
    f_black: game.black_name,
    f_white: game.white_name,
    f_timestamp: game.last_play_at,
    f_type: String(game.kind === 'robot' ? 1 : 0),
    hits: game.hits,
  }
}

/**
 * A smaller record of the same game as gameRoom, with the moves and clocks but without the split
 * ruler fields. nowtime is read from the server's clock at each call, so two replies for an
 * unchanged game can differ.
 */
export function livingDetail(game: GameRow): records.WireOf<typeof records.GameRoomLivingDetail> {
  return {
    id: game.id,
    nowtime: displayTime(new Date().toISOString()),
    f_match_state: game.state,
    f_blackid: game.black_id,
    f_whiteid: game.white_id,
    f_roomnum: game.size,
    f_num: moveCount(game.allstep),
    f_state: game.state,
    f_position: lastMove(game.allstep),
    f_allstep: game.allstep,
    f_lastplaytime: displayTime(game.last_play_at),
    f_blackleft: game.black_left,
    f_whiteleft: game.white_left,
    f_result: game.result,
    f_ruler: game.ruler,
    blackname: game.black_name,
    whitename: game.white_name,
    f_revisiontime: displayTime(game.last_play_at),
    f_add_user: String(game.board_id),
    f_roomtype: String(game.live_type),
    bLevelName: game.black_level,
    wLevelName: game.white_level,
    bLevel: game.black_level,
    wLevel: game.white_level,
  }
}

/**
 * The fields common to matchLive and hotGame; a key added here reaches both. The uploader's name
 * uses || rather than ??, so an empty nickname also falls back to the board code, and then to an
 * empty text.
 */
function listEntry(game: GameRow): records.WireOf<typeof records.HotGame> {
  return {
    gameid: game.id,
    matchname: game.gamename,
    blackname: game.black_name,
    whitename: game.white_name,
    blackid: game.black_id,
    whiteid: game.white_id,
    f_result: game.result,
    f_add_userid: String(game.board_id),
    add_username: game.board_nickname || game.board_code || '',
    start_time: displayTime(game.created_at),
    hits: game.hits,
    top: game.top,
    hot: game.hot,
    blackLevel: game.black_level,
    whiteLevel: game.white_level,
    win: winner(game.result),
    f_gametype: game.kind === 'robot' ? 1 : 0,
    f_round: String(game.round),
    f_state: game.state,
  }
}

/**
 * Repeats the game's name as f_gamename, beside the matchname that listEntry already sets from the
 * same column.
 */
export function matchLive(game: GameRow): records.WireOf<typeof records.MatchLive> {
  return { ...listEntry(game), f_gamename: game.gamename }
}

export function hotGame(game: GameRow): records.WireOf<typeof records.HotGame> {
  return listEntry(game)
}

/**
 * The stored round times as the list of texts the app reads. The app refuses a whole match whose list
 * is not a list, so a damaged one is sent as none, and entries that are not texts are left out.
 */
export function roundTimes(stored: string): string[] {
  // Kept unknown because the text may parse to any JSON value; the checks below narrow it.
  let value: unknown
  try {
    value = JSON.parse(stored)
  } catch {
    return []
  }
  // '["09:00",3]' gives ["09:00"], while valid JSON that is no list, such as null or {}, gives an
  // empty list.
  return Array.isArray(value) ? value.filter((time): time is string => typeof time === 'string') : []
}

/**
 * Two flags are derived: finishstate is 1 only while status is 2, and applystatus is 1 when the
 * row says joined. The round times pass through roundTimes, so a damaged column cannot make this
 * throw.
 */
export function matchInfo(match: MatchRow): records.WireOf<typeof records.MatchInfo> {
  return {
    id: match.id,
    matchname: match.name,
    match_content: match.content,
    matchsort: match.sort,
    match_type: match.match_type,
    match_startdate: match.startdate,
    match_enddate: match.enddate,
    match_timetype: match.timetype,
    max_round: match.max_round,
    number_upper: match.number_upper,
    number_lower: match.number_lower,
    level_upper: match.level_upper,
    level_lower: match.level_lower,
    applystarttime: match.applystart,
    applyendtime: match.applyend,
    match_ruler: match.ruler,
    board_size: match.board_size,
    match_status: match.status,
    adduser: match.adduser,
    latetime: match.latetime,
    finishstate: match.status === 2 ? 1 : 0,
    roundtimelist: roundTimes(match.roundtimes),
    applynum: match.applynum,
    applystatus: match.joined ? 1 : 0,
    play_type: match.play_type,
    round: match.round,
  }
}

/**
 * scheduid is the id of the pairing, not of the game; gameid is 0 while the pairing has no game.
 * boardstatus is 0 for status 1 and 1 for every other status.
 */
export function matchGame(pairing: MatchGameRow): records.WireOf<typeof records.MatchGame> {
  return {
    blackuserid: pairing.black_user_id,
    whiteuserid: pairing.white_user_id,
    blackusername: pairing.black_name,
    whiteusername: pairing.white_name,
    gameid: pairing.game_id ?? 0,
    status: pairing.status,
    boardstatus: pairing.status === 1 ? 0 : 1,
    tablenum: pairing.tablenum,
    f_num: pairing.f_num,
    f_roomnum: pairing.f_roomnum,
    memo: '',
    round: pairing.round,
    scheduid: pairing.id,
    match_timetype: pairing.timetype,
    board_code: pairing.board_code,
  }
}

/**
 * The userid sent is the id of the board the record belongs to, as in myCollect.
 */
export function myChess(record: OwnRecordRow): records.WireOf<typeof records.MyChess> {
  return {
    id: record.id,
    boardSize: record.board_size,
    blackName: record.black_name,
    whiteName: record.white_name,
    result: record.result,
    userid: record.board_id,
    addtime: displayTime(record.added_at),
  }
}

/**
 * relateid carries the row's id. Unlike addtime in myChess, gamedate is passed on as stored,
 * without displayTime.
 */
export function myCollect(row: CollectedRow): records.WireOf<typeof records.MyCollect> {
  return {
    userid: row.board_id,
    relateid: row.id,
    title: row.title,
    bname: row.bname,
    wname: row.wname,
    blevel: row.blevel,
    wlevel: row.wlevel,
    gamedate: row.gamedate,
    result: row.result,
  }
}
