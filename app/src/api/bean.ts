// Records of the server's replies. Each reads itself strictly from decoded JSON (see record.ts).
import { defineRecord } from './record.js'

export { RecordError, readList } from './record.js'

const gameRoomFields = {
  Id: 'i',
  id: 'i',
  f_gamename: 't',
  f_roomname: 't',
  f_roomnum: 'i',
  f_roomtype: 't',
  f_num: 'i',
  f_position: 't',
  f_allstep: 't',
  f_starttime: 't',
  f_lastplaytime: 't',
  f_blackid: 't',
  f_blackleft: 'i',
  f_whiteid: 't',
  f_whiteleft: 'i',
  f_result: 't',
  f_memo: 't',
  f_ruler: 't',
  f_state: 'i',
  f_order: 'i',
  f_matchid: 'i',
  f_round: 'i',
  f_revisiontime: 't',
  f_degreeofopenness: 'i',
  f_gametype: 'i',
  referee: 'i',
  f_match_state: 'i',
  initial_time: 'i',
  set_stop_time: 'i',
  period: 'i',
  timing_system: 'i',
  first_pause: 'i',
  second_pause: 'i',
  institutional_time: 'i',
  blackname: 't',
  whitename: 't',
  bnickname: 't',
  bdanwei: 't',
  bgroup: 't',
  wnickname: 't',
  wdanwei: 't',
  wgroup: 't',
  isbusy: 'i',
  nowtime: 't',
  status: 't',
  bleader: 't',
  wleader: 't',
  f_add_time: 'd',
  f_add_user: 't',
  f_add_userid: 't',
  msglist: 't',
  bLevel: 't',
  wLevel: 't',
  bLevelName: 't',
  wLevelName: 't',
  f_sz: 't',
  bname: 't',
  wname: 't',
  reportid: 'i',
  top: 'i',
  hot: 'i',
  f_nowstr: 't',
  whiteid: 't',
  blackid: 't',
  f_black: 't',
  f_white: 't',
  f_timestamp: 'd',
  f_type: 't',
  hits: 'i',
} as const

/** Reply of 020114/020119 (list) and 020115/020120: a stored game. Player ids are texts here. */
export const GameRoom = defineRecord('GameRoom', gameRoomFields)
export type GameRoom = InstanceType<typeof GameRoom>

const gameRoomLivingDetailFields = {
  id: 'i',
  nowtime: 't',
  f_match_state: 'i',
  f_blackid: 'i',
  f_whiteid: 'i',
  f_roomnum: 'i',
  f_num: 'i',
  f_state: 'i',
  f_position: 't',
  f_allstep: 't',
  f_lastplaytime: 't',
  f_blackleft: 'i',
  f_whiteleft: 'i',
  f_result: 't',
  f_ruler: 't',
  blackname: 't',
  whitename: 't',
  f_revisiontime: 't',
  f_add_user: 't',
  f_roomtype: 't',
  bLevelName: 't',
  wLevelName: 't',
  bLevel: 't',
  wLevel: 't',
} as const

/** Reply of 180112 and 190105: the state of a live game. */
export const GameRoomLivingDetail = defineRecord('GameRoomLivingDetail', gameRoomLivingDetailFields)
export type GameRoomLivingDetail = InstanceType<typeof GameRoomLivingDetail>

const loginUserFields = {
  userid: 'i',
  account: 't',
  password: 't',
  realname: 't',
  usertype: 'i',
  dypassword: 't',
  permission: 't',
  vipdate: 'i',
  level: 't',
  ruler: 't',
  score: 't',
  notes: 't',
} as const

/** Reply of 010101: the logged-in user. */
export class LoginUser extends defineRecord('LoginUser', loginUserFields) {
  /** After an open-id login; members the reply lacks stay without value. */
  static fromUserInfo(info: UserInfo): LoginUser {
    const user = new LoginUser()
    user.userid = info.f_userid
    user.account = info.f_name
    user.realname = info.f_realname
    user.dypassword = info.DynamicKey
    user.level = info.f_level
    return user
  }
}

const userInfoFields = {
  Id: 'i',
  f_userid: 'i',
  f_name: 't',
  f_realname: 't',
  f_level: 't',
  f_score: 't',
  f_userwight: 't',
  DynamicKey: 't',
  gamelevel: 'i',
  win: 'i',
  lose: 'i',
  f_viptime: 't',
  vipDate: 'i',
} as const

/** Reply of 010104: a user as the open-id login returns it. */
export const UserInfo = defineRecord('UserInfo', userInfoFields)
export type UserInfo = InstanceType<typeof UserInfo>

const boardInfoFields = {
  userid: 'i',
  bind_userid: 'i',
  name: 't',
  realname: 't',
  bindtime: 't',
  boardid: 'i',
  status: 'i',
  ifvip: 'i',
  isStockRemoval: 'i',
  allocation: 'i',
  user_account: 't',
  integralcount: 'i',
  notice: 'i',
} as const

/** Reply of 1034 (list): a board bound to the account; `userid` is the board's own id. */
export const BoardInfo = defineRecord('BoardInfo', boardInfoFields)
export type BoardInfo = InstanceType<typeof BoardInfo>

const matchLiveFields = {
  gameid: 'i',
  matchname: 't',
  blackname: 't',
  whitename: 't',
  blackid: 'i',
  whiteid: 'i',
  f_result: 't',
  f_add_userid: 't',
  add_username: 't',
  start_time: 't',
  hits: 'i',
  top: 'i',
  hot: 'i',
  blackLevel: 't',
  whiteLevel: 't',
  win: 'i',
  f_gametype: 'i',
  f_round: 't',
  f_state: 'i',
  f_gamename: 't',
} as const

/** Reply of 180108 (list): a live or recent game. */
export const MatchLive = defineRecord('MatchLive', matchLiveFields)
export type MatchLive = InstanceType<typeof MatchLive>

const hotGameFields = {
  gameid: 'i',
  matchname: 't',
  blackname: 't',
  whitename: 't',
  f_result: 't',
  f_add_userid: 't',
  add_username: 't',
  start_time: 't',
  hits: 'i',
  top: 'i',
  hot: 'i',
  f_state: 'i',
  f_round: 't',
  f_gametype: 'i',
  win: 'i',
  blackid: 'i',
  whiteid: 'i',
  blackLevel: 't',
  whiteLevel: 't',
} as const

/** Reply of 180109 (list): a hot live game. */
export const HotGame = defineRecord('HotGame', hotGameFields)
export type HotGame = InstanceType<typeof HotGame>

const matchInfoFields = {
  id: 'i',
  matchname: 't',
  match_content: 't',
  matchsort: 'i',
  match_type: 'i',
  match_startdate: 't',
  match_enddate: 't',
  match_timetype: 'i',
  max_round: 'i',
  number_upper: 'i',
  number_lower: 'i',
  level_upper: 'i',
  level_lower: 'i',
  applystarttime: 't',
  applyendtime: 't',
  match_ruler: 't',
  board_size: 'i',
  match_status: 'i',
  adduser: 'i',
  latetime: 'i',
  finishstate: 'i',
  roundtimelist: 'l',
  applynum: 'i',
  applystatus: 'i',
  play_type: 'i',
  round: 'i',
} as const

/** Reply of 180101 (list) and 180102: a match; `match_ruler` is a rule text. */
export const MatchInfo = defineRecord('MatchInfo', matchInfoFields)
export type MatchInfo = InstanceType<typeof MatchInfo>

const matchGameFields = {
  blackuserid: 'i',
  whiteuserid: 'i',
  blackusername: 't',
  whiteusername: 't',
  gameid: 'i',
  status: 'i',
  boardstatus: 'i',
  tablenum: 'i',
  f_num: 'i',
  f_roomnum: 'i',
  memo: 't',
  round: 'i',
  scheduid: 'i',
  match_timetype: 'i',
  board_code: 't',
} as const

/** Reply of 180103 (list): one pairing of a match round. */
export const MatchGame = defineRecord('MatchGame', matchGameFields)
export type MatchGame = InstanceType<typeof MatchGame>

const myChessFields = {
  id: 'i',
  boardSize: 'i',
  blackName: 't',
  whiteName: 't',
  result: 't',
  userid: 'i',
  addtime: 't',
} as const

/** Reply of 190101 (list): one of the user's own records. */
export const MyChess = defineRecord('MyChess', myChessFields)
export type MyChess = InstanceType<typeof MyChess>

const myCollectFields = {
  userid: 'i',
  relateid: 'i',
  title: 't',
  bname: 't',
  wname: 't',
  blevel: 't',
  wlevel: 't',
  gamedate: 't',
  result: 't',
} as const

/** Reply of 190103 (list): one collected game. */
export const MyCollect = defineRecord('MyCollect', myCollectFields)
export type MyCollect = InstanceType<typeof MyCollect>

const myChessDetailFields = {
  chessStep: 't',
  sgf: 't',
} as const

/** Reply of 190104 and 050106-1: the moves of a record. */
export const MyChessDetail = defineRecord('MyChessDetail', myChessDetailFields)
export type MyChessDetail = InstanceType<typeof MyChessDetail>

const usergameSatisticsFields = {
  usergameTotal: 'i',
  usergameRobotTotal: 'i',
  usergameWinTotal: 'i',
  usergameRobotWinTotal: 'i',
  userid: 'i',
  usergameRobotWinProbability: 't',
  usergameWinProbability: 't',
} as const

/** Reply of 090102: game statistics; the probabilities are texts as the server writes them. */
export const UsergameSatistics = defineRecord('UsergameSatistics', usergameSatisticsFields)
export type UsergameSatistics = InstanceType<typeof UsergameSatistics>

const countResultFields = {
  result: 't',
  board_state: 't',
  whiteWinRate: 'r',
  whiteWinScore: 'r',
} as const

/** Reply of 010113 from the analysis service: a position estimate. */
export const CountResult = defineRecord('CountResult', countResultFields)
export type CountResult = InstanceType<typeof CountResult>
