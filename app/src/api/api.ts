// Payload builders of the application server's operations and the live socket packs.
// Every template is fixed byte for byte by the server, so these are written as literal
// text rather than built with JSON.stringify over objects (key order and the odd space
// in on_going_game_info matter).

/** Operation codes, carried as the envelope's `code`. */
export const Op = {
  login: '010101',
  checkDynamicKey: '010103',
  openIdLogin: '010104',
  situation: '010113',
  changePassword: '020102',
  findPassword: '020104',
  gameHistory: '020114',
  robotGameHistory: '020119',
  gameDetail: '020115',
  otherGameDetail: '020120',
  createGame: '020201',
  renameBoard: '020202',
  register: '020203',
  collectDetail: '050106-1',
  checkUpdate: '060102',
  statistics: '090102',
  bindBoard: '1029',
  unbindBoard: '1030',
  boardList: '1034',
  matchList: '180101',
  matchDetail: '180102',
  matchGames: '180103',
  liveList: '180108',
  hotGames: '180109',
  liveDetail: '180112',
  myChessList: '190101',
  myCollectList: '190103',
  myChessDetail: '190104',
  liveDetailWeb: '190105',
  sendChess: '190201',
  deleteMyChess: '190202',
  deleteMyCollect: '190204',
  closeAccount: '190206',
} as const
export type OpCode = (typeof Op)[keyof typeof Op]

/** Operations whose payload or reply carries a password or a dynamic key; kept out of logs. */
export const secretOps: ReadonlySet<string> = new Set([Op.login, Op.checkDynamicKey, Op.openIdLogin, Op.changePassword, Op.register])

/** A text value with its quotation marks, JSON-escaped. */
function str(value: string | number): string {
  return JSON.stringify(String(value))
}

/** An integer placeholder; anything else would make the payload invalid JSON. */
function int(value: number, name: string): string {
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`${name} must be an integer, got ${String(value)}`)
  }
  return String(value)
}

const PAGE_SIZE = 10

export function login_info(account: string, password: string): string {
  return `{"root":[{"loginname":${str(account)},"password":${str(password)}}]}`
}

export function dyPassword_info(userid: number, dynamicKey: string): string {
  return `{"root":[{"userid":${str(int(userid, 'userid'))},"DynamicKey":${str(dynamicKey)}}]}`
}

export function third_login_info(openId: string): string {
  return `{"root":[{"f_openid":${str(openId)}}]}`
}

/** Not JSON: "19#+0404-0316#21". */
export function situation_info(boardSize: number, allStep: string): string {
  return `${int(boardSize, 'boardSize')}#${allStep}#21`
}

export function changePswInfo(userid: number, oldPsw: string, newPsw: string): string {
  return `{"root":[{"userid":${int(userid, 'userid')},"password":${str(oldPsw)},"newpassword":${str(newPsw)}}]}`
}

export function findPswInfo(name: string, email: string): string {
  return `{"root":[{"userName":${str(name)},"eMail":${str(email)}}]}`
}

/** 020114, 020119 (by board) and 1034 (by user). */
export function game_history_list_info(userid: number, page: number): string {
  return `{"root":[{"userid":${int(userid, 'userid')},"pageIndex":${int(page, 'page')},"pageSize":${PAGE_SIZE}}]}`
}

/** 020115 and 020120: the id travels as text here, unlike 180112. */
export function game_detail_info(gameId: number | string): string {
  return `{"root":[{"Id":${str(gameId)}}]}`
}

export interface CreateGameForm {
  black: string
  white: string
  gameName: string
  boardUser: number
  let: number
  ruler: string
  isPublic: number
  liveType: number
}

export function createGameInfo(form: CreateGameForm): string {
  return (
    `{"root":[{"matchid":"0","round":"0","blackname":${str(form.black)},"whitename":${str(form.white)},` +
    `"f_gamename":${str(form.gameName)},"f_add_user":${str(int(form.boardUser, 'boardUser'))},` +
    `"let":${int(form.let, 'let')},"f_ruler":${str(form.ruler)},"ispublic":${int(form.isPublic, 'isPublic')},` +
    `"livetype":${int(form.liveType, 'liveType')}}]}`
  )
}

export function updateName(boardUser: number, name: string): string {
  return `{"root":[{"userid":${int(boardUser, 'boardUser')},"name":${str(name)}}]}`
}

export interface RegisterForm {
  name: string
  password: string
  captcha: string
  deviceId: string
  email: string
}

/** What the server accepts as a new account's password, in characters; the register screen says it before sending. */
export const PASSWORD_LENGTH = { min: 6, max: 64 } as const

export function register_info(form: RegisterForm): string {
  return (
    `{"root":[{"name":${str(form.name)},"pwd":${str(form.password)},"code":${str(form.captcha)},` +
    `"deviceid":${str(form.deviceId)},"QQ":"","email":${str(form.email)},"rid":""}]}`
  )
}

export function getMyCollectDetail(id: number): string {
  return `{"root":[{"ID":${int(id, 'id')}}]}`
}

/** 10/11 Android zh/other, 12/13 iOS zh/other, -1 elsewhere (see `updateType`). */
export function check_update_info(type: number): string {
  return `{"root":[{"type":${int(type, 'type')}}]}`
}

/** The update channel: the language test is equality with "zh" here, not containment. */
export function updateType(platform: string, languageCode: string): number {
  const zh = languageCode === 'zh'
  if (platform === 'android') return zh ? 10 : 11
  if (platform === 'ios') return zh ? 12 : 13
  return -1
}

export interface BindTarget {
  bind_userid: number
  name: string
  realname: string
  userid: number
}

export function bindAccountInfo(board: BindTarget): string {
  return (
    `{"bind_userid":${int(board.bind_userid, 'bind_userid')},"name":${str(board.name)},` +
    `"realname":${str(board.realname)},"userid":${int(board.userid, 'userid')}}`
  )
}

/** 1030; 090102 and 190206 send the same text. */
export function cancelBind(userid: number): string {
  return `{"root":[{"userid":${int(userid, 'userid')}}]}`
}

export function matchListInfo(userid: number, page: number, state: number): string {
  return (
    `{"root":[{"userid":${int(userid, 'userid')},"pageIndex":${int(page, 'page')},"pageSize":${PAGE_SIZE},` +
    `"type":3,"state":${int(state, 'state')}}]}`
  )
}

export function matchDetail(userid: number, matchId: number): string {
  return `{"root":[{"userid":${int(userid, 'userid')},"matchid":${int(matchId, 'matchId')}}]}`
}

export interface MatchGamesQuery {
  matchId: number
  round: number
  page: number
  userid: number
}

/** 180103: the caller also sets the envelope's `userid`. */
export function matchGameList(q: MatchGamesQuery): string {
  return (
    `{"root":[{"matchid":${int(q.matchId, 'matchId')},"round":${int(q.round, 'round')},` +
    `"pageIndex":${int(q.page, 'page')},"pageSize":${PAGE_SIZE},"userid":${int(q.userid, 'userid')}}]}`
  )
}

export interface LiveListQuery {
  type: number
  /** Undefined when nobody is logged in: the field is then sent empty. */
  userid: number | undefined
  search: string
  page: number
}

export function match_live_list_info(q: LiveListQuery): string {
  const user = q.userid === undefined ? '' : int(q.userid, 'userid')
  return (
    `{"type":${int(q.type, 'type')},"f_add_user":${str(user)},` +
    `"live_search_info":${str(q.search)},"pageIndex":${int(q.page, 'page')},"pageSize":${PAGE_SIZE}}`
  )
}

/** The server's template carries a blank before the comma after "0"; kept as it is. */
export function on_going_game_info(boardUser: number): string {
  return (
    `{"type":3,"f_add_user":${str(int(boardUser, 'boardUser'))},"f_state":"0" ,` +
    `"live_search_info":"","pageIndex":1,"pageSize":${PAGE_SIZE}}`
  )
}

export function live_detail_info(gameId: number): string {
  return `{"root":[{"Id":${int(gameId, 'gameId')}}]}`
}

/** 190101 and 190103. */
export function myChess(boardUser: number, page: number): string {
  return `{"userid":${int(boardUser, 'boardUser')},"pageIndex":${int(page, 'page')},"pageSize":${PAGE_SIZE}}`
}

/** 190104; 190202 sends the same text. */
export function getMyChessDetail(id: number): string {
  return `{"root":[{"id":${int(id, 'id')}}]}`
}

export function live_detail_web_info(gameId: number, type: number): string {
  return `{"root":[{"gameid":${int(gameId, 'gameId')},"type":${int(type, 'type')}}]}`
}

export interface SendChessForm {
  boardUser: number
  black: string
  white: string
  result: string
  steps: string
}

export function sendChessInfo(form: SendChessForm): string {
  return (
    `{"userid":${int(form.boardUser, 'boardUser')},"boardSize":19,"blackName":${str(form.black)},` +
    `"whiteName":${str(form.white)},"result":${str(form.result)},"chessStep":${str(form.steps)}}`
  )
}

export function deleteMyCollect(boardUser: number, relateId: number): string {
  return `{"root":[{"userid":${int(boardUser, 'boardUser')},"relateid":${int(relateId, 'relateId')}}]}`
}

// ---- live socket packs ----

/** What the socket packs need of the logged-in user; absent members go out as "". */
export interface PackUser {
  userid?: number
  account?: string
  dypassword?: string
  level?: string
}

function text(value: string | number | undefined): string {
  return str(value ?? '')
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/**
 * Local time as "2021-05-04 13:07:09.120". The server's format adds three digits of
 * microseconds when they are non-zero; a JS clock stops at milliseconds, so they never appear.
 */
export function sendDate(now: Date): string {
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  )
}

/** Enter-room pack (kind 1). */
export function register(user: PackUser, roomType: string | number, now: Date = new Date()): string {
  return (
    `[{"id":${text(user.userid)},"send_ctn":"进入房间","send_date":${str(sendDate(now))},` +
    `"roomType":${text(roomType)},"send_person":${text(user.account)},` +
    `"DynamicKey":${text(user.dypassword)},"gameLevel":${text(user.level)}}]`
  )
}

export type RoomChange = 'I' | 'O'

/** Change-room pack (kind 103): "I" joins the game's room, "O" leaves it. */
export function changRoom(gameId: number, user: PackUser, stype: RoomChange): string {
  return (
    `[{"id":${str(int(gameId, 'gameId'))},"userid":${text(user.userid)},"stype":${str(stype)},` +
    `"realName":${text(user.account)},"gameLevel":"0"}]`
  )
}
