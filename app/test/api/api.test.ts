/*
 * Pins down the exact request texts that the api module builds, since whole strings are compared
 * and key order, blanks and number-or-text form all count. Tables of cases feed the payload
 * builders and the update channel choice. The room packs are checked one by one with fixed dates
 * and a shared user. Nothing is sent over a network: builders are called directly and their return
 * values compared.
 */
import { describe, expect, it } from 'vitest'
import {
  bindAccountInfo,
  cancelBind,
  changePswInfo,
  changRoom,
  check_update_info,
  createGameInfo,
  deleteMyCollect,
  dyPassword_info,
  findPswInfo,
  game_detail_info,
  game_history_list_info,
  getMyChessDetail,
  getMyCollectDetail,
  live_detail_info,
  live_detail_web_info,
  login_info,
  match_live_list_info,
  matchDetail,
  matchGameList,
  matchListInfo,
  myChess,
  on_going_game_info,
  register,
  register_info,
  sendChessInfo,
  sendDate,
  situation_info,
  third_login_info,
  updateName,
  updateType,
} from '../../src/api/api.js'

describe('payload builders', () => {
  // The second column is built while the table is being collected, before a test runs, so a
  // builder that throws here breaks the collection of the file instead of failing its own row. The
  // title takes the first column only.
  it.each([
    ['login', login_info('ann', 'pw'), '{"root":[{"loginname":"ann","password":"pw"}]}'],
    ['login, empty password', login_info('ann', ''), '{"root":[{"loginname":"ann","password":""}]}'],
    ['login, quote in account', login_info('a"b\\c', 'p'), '{"root":[{"loginname":"a\\"b\\\\c","password":"p"}]}'],
    ['login, non-ASCII kept', login_info('棋手', 'p'), '{"root":[{"loginname":"棋手","password":"p"}]}'],
    ['dynamic key', dyPassword_info(56, 'k1'), '{"root":[{"userid":"56","DynamicKey":"k1"}]}'],
    ['open id', third_login_info('o-1'), '{"root":[{"f_openid":"o-1"}]}'],
    ['analysis, empty 19x19', situation_info(19, ''), '19##21'],
    ['analysis', situation_info(9, '+0303-0404'), '9#+0303-0404#21'],
    ['change password', changePswInfo(5, 'a', 'b'), '{"root":[{"userid":5,"password":"a","newpassword":"b"}]}'],
    ['find password', findPswInfo('n', 'e@x.cn'), '{"root":[{"userName":"n","eMail":"e@x.cn"}]}'],
    ['history page', game_history_list_info(12, 2), '{"root":[{"userid":12,"pageIndex":2,"pageSize":10}]}'],
    ['review game 7 (id as text)', game_detail_info(7), '{"root":[{"Id":"7"}]}'],
    ['live game 7 (id as number)', live_detail_info(7), '{"root":[{"Id":7}]}'],
    [
      'create game',
      createGameInfo({ black: 'B', white: 'W', gameName: 'G', boardUser: 9, let: 0, ruler: '0#0#0#30#30#3#0#', isPublic: 1, liveType: 2 }),
      '{"root":[{"matchid":"0","round":"0","blackname":"B","whitename":"W","f_gamename":"G","f_add_user":"9","let":0,"f_ruler":"0#0#0#30#30#3#0#","ispublic":1,"livetype":2}]}',
    ],
    ['rename board', updateName(9, 'n'), '{"root":[{"userid":9,"name":"n"}]}'],
    [
      'register',
      register_info({ name: 'n', password: 'p', captcha: '1234', deviceId: 'd', email: 'e' }),
      '{"root":[{"name":"n","pwd":"p","code":"1234","deviceid":"d","QQ":"","email":"e","rid":""}]}',
    ],
    ['collected record', getMyCollectDetail(3), '{"root":[{"ID":3}]}'],
    ['own record', getMyChessDetail(3), '{"root":[{"id":3}]}'],
    ['update check', check_update_info(-1), '{"root":[{"type":-1}]}'],
    [
      'bind',
      bindAccountInfo({ bind_userid: 4, name: 'n', realname: 'r', userid: 9 }),
      '{"bind_userid":4,"name":"n","realname":"r","userid":9}',
    ],
    ['unbind', cancelBind(9), '{"root":[{"userid":9}]}'],
    ['matches', matchListInfo(5, 1, 2), '{"root":[{"userid":5,"pageIndex":1,"pageSize":10,"type":3,"state":2}]}'],
    ['match detail', matchDetail(5, 8), '{"root":[{"userid":5,"matchid":8}]}'],
    [
      'match games',
      matchGameList({ matchId: 8, round: 2, page: 1, userid: 5 }),
      '{"root":[{"matchid":8,"round":2,"pageIndex":1,"pageSize":10,"userid":5}]}',
    ],
    [
      'live hall (user id as text)',
      match_live_list_info({ type: 1, userid: 5, search: '', page: 3 }),
      '{"type":1,"f_add_user":"5","live_search_info":"","pageIndex":3,"pageSize":10}',
    ],
    [
      'ongoing game keeps the blank before the comma',
      on_going_game_info(9),
      '{"type":3,"f_add_user":"9","f_state":"0" ,"live_search_info":"","pageIndex":1,"pageSize":10}',
    ],
    ['my records', myChess(9, 1), '{"userid":9,"pageIndex":1,"pageSize":10}'],
    ['web live detail', live_detail_web_info(7, 1), '{"root":[{"gameid":7,"type":1}]}'],
    [
      'send to board',
      sendChessInfo({ boardUser: 9, black: 'B', white: 'W', result: 'B+R', steps: '+0404' }),
      '{"userid":9,"boardSize":19,"blackName":"B","whiteName":"W","result":"B+R","chessStep":"+0404"}',
    ],
    ['delete collected', deleteMyCollect(9, 11), '{"root":[{"userid":9,"relateid":11}]}'],
  ])('%s', (_name, actual, expected) => {
    // The texts are compared unparsed, because two payloads that parse alike can still differ on
    // the wire: game 7 is "7" for the review request but 7 for the live one, and the ongoing-game
    // payload has a blank before a comma.
    expect(actual).toBe(expected)
  })

  it('escapes control characters so the payload stays JSON', () => {
    const text = findPswInfo('line\nbreak\t', 'x')
    // JSON.parse rejects a raw line break or tab inside a string, so an unescaped value would
    // throw here before the comparison.
    expect(JSON.parse(text)).toEqual({ root: [{ userName: 'line\nbreak\t', eMail: 'x' }] })
  })

  // The builders are wrapped in functions, unlike in the table above, because they are expected to
  // throw and must run inside the assertion. The cast gets undefined past the type checker, as an
  // absent id would arrive at run time.
  it.each([
    ['undefined user id', () => cancelBind(undefined as unknown as number)],
    ['fractional page', () => myChess(1, 1.5)],
    ['NaN game id', () => live_detail_info(Number.NaN)],
  ])('refuses a non-integer placeholder: %s', (_name, build) => {
    expect(build).toThrow(TypeError)
  })
})

describe('update channel type', () => {
  // The language must match exactly: zh gives the even type on android and ios, while zho counts
  // as another language and gets 11 just as en does.
  it.each([
    ['android', 'zh', 10],
    ['android', 'en', 11],
    ['android', 'zho', 11],
    ['ios', 'zh', 12],
    ['ios', 'ko', 13],
    ['web', 'zh', -1],
  ])('%s/%s → %i', (platform, lang, type) => {
    expect(updateType(platform, lang)).toBe(type)
  })
})

describe('socket packs', () => {
  // The quote in dypassword shows whether the pack escapes its values; the level differs from "0"
  // so that the packs show which of them carries it.
  const user = { userid: 56, account: 'abc', dypassword: 'k"1', level: '3D' }

  it('writes the enter-room pack with escaped values and the local send date', () => {
    // Months count from 0, so 4 is May. The date is built from local parts and written in local
    // time, which makes the expected text the same in any time zone.
    const now = new Date(2021, 4, 4, 13, 7, 9, 120)
    expect(register(user, 1, now)).toBe(
      '[{"id":"56","send_ctn":"进入房间","send_date":"2021-05-04 13:07:09.120","roomType":"1",' +
        '"send_person":"abc","DynamicKey":"k\\"1","gameLevel":"3D"}]',
    )
  })

  it('pads every date part', () => {
    // Year 987 needs a leading zero and millisecond 6 needs two, so an unpadded part would show at
    // once.
    expect(sendDate(new Date(987, 0, 2, 3, 4, 5, 6))).toBe('0987-01-02 03:04:05.006')
  })

  it('writes absent user members as empty texts', () => {
    expect(changRoom(1, {}, 'I')).toBe('[{"id":"1","userid":"","stype":"I","realName":"","gameLevel":"0"}]')
  })

  it('writes the 74-byte leave pack', () => {
    // The user's level is 3D, yet the expected pack holds gameLevel "0": this pack does not take
    // the level from the user.
    const pack = changRoom(1234, user, 'O')
    expect(pack).toBe('[{"id":"1234","userid":"56","stype":"O","realName":"abc","gameLevel":"0"}]')
    // Bytes are counted, not characters. The two agree here because the pack is plain ASCII;
    // Chinese text such as that in the enter-room pack takes three bytes a character in UTF-8.
    expect(Buffer.byteLength(pack)).toBe(74)
  })
})
