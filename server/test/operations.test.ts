/*
 * Runs the service's operations over HTTP against one set of seeded services, building each
 * request with the app's own functions and decoding each reply with the app's own classes, so both
 * sides of the protocol are exercised together. Tests often take an id from a list and follow it
 * into a detail operation. What a test writes stays for those after it, so the writing tests come
 * last and mostly use boards and accounts that the reading tests do not count on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as api from '@velmora/app/protocol'
import {
  BoardInfo,
  GameRoom,
  GameRoomLivingDetail,
  HotGame,
  LoginUser,
  MatchGame,
  MatchInfo,
  MatchLive,
  MyChess,
  MyChessDetail,
  MyCollect,
  UserInfo,
  UsergameSatistics,
  readList,
} from '@velmora/app/protocol'
import { BOARDS, USERS } from '../src/seed/seed.js'
import { type TestServices, call, dataOf, postRaw, startTestServices } from './support.js'

let services: TestServices

beforeAll(async () => {
  services = await startTestServices()
})
afterAll(() => services.close())

const get = (code: string, info = '', userid: number | null = null) => call(services.httpUrl, 'get', code, info, userid)
const post = (code: string, info = '') => call(services.httpUrl, 'post', code, info)

/**
 * An empty list passes, since an empty array is truthy; only data that `readList` cannot read as a
 * list throws, and the error then shows what came instead.
 */
function list<T>(data: unknown, fromJson: (item: unknown) => T): T[] {
  const items = readList(data, fromJson)
  if (!items) throw new Error(`expected a list, got ${JSON.stringify(data)}`)
  return items
}

/**
 * Each call replaces the account's dynamic key, so a key kept from an earlier login no longer
 * checks as current after it.
 */
async function login(account = 'demo', password = 'demo1234'): Promise<LoginUser> {
  return LoginUser.fromJson(dataOf(await get(api.Op.login, api.login_info(account, password))))
}

describe('login', () => {
  it('accepts the request body exactly as the app writes it', async () => {
    // Written out by hand to hold the wire format fixed, whatever the encoder does. `info` is JSON
    // inside a JSON string, hence the escaped quotes, and the unused fields are sent as null.
    const body =
      '{"code":"010101","info":"{\\"root\\":[{\\"loginname\\":\\"demo\\",\\"password\\":\\"demo1234\\"}]}","snum":null,"userid":null}'
    const { status, text } = await postRaw(`${services.httpUrl}/GoWebService/getdataserver`, body)
    expect(status).toBe(200)
    const reply = JSON.parse(text)
    expect(reply.error).toBe(0)
    const user = LoginUser.fromJson(reply.data)
    expect(user).toMatchObject({ userid: USERS.demo, account: 'demo', level: '3D' })
    expect(user.dypassword).toMatch(/^.{16,}$/)
    expect(reply.data).not.toHaveProperty('password')
    // Searches the whole reply text, so a stored password hash would be noticed under any field
    // name, not just `password`.
    expect(text).not.toContain('scrypt')
  })

  it.each([
    ['a wrong password', 'demo', 'demo12345'],
    ['an unknown account', 'nobody', 'demo1234'],
    ['an empty password', 'demo', ''],
  ])('refuses %s', async (_name, account, password) => {
    const reply = await get(api.Op.login, api.login_info(account, password))
    expect(reply.error).not.toBe(0)
    // All three cases get the same words, so the reply does not tell whether the account exists.
    expect(reply.msg).toBe('wrong account or password')
  })

  it('replaces the dynamic key on a newer login, so the old one reads as logged in elsewhere', async () => {
    const first = await login()
    const check = async (key: string) => dataOf(await get(api.Op.checkDynamicKey, api.dyPassword_info(USERS.demo, key)))
    expect(await check(first.dypassword!)).toEqual({ tips: true })
    const second = await login()
    expect(second.dypassword).not.toBe(first.dypassword)
    // The old key is not an error: the call succeeds with `tips` false, which the app has to tell
    // apart from a failed request.
    expect(await check(first.dypassword!)).toEqual({ tips: false })
    expect(await check(second.dypassword!)).toEqual({ tips: true })
  })

  it('logs in by open id with a fresh dynamic key', async () => {
    // This operation answers with a `UserInfo`, a different shape from the account login, and
    // `fromUserInfo` turns it into the `LoginUser` the app works with.
    const info = UserInfo.fromJson(dataOf(await get(api.Op.openIdLogin, api.third_login_info('demo-openid'))))
    expect(LoginUser.fromUserInfo(info)).toMatchObject({ userid: USERS.demo, account: 'demo' })
    const unknown = await get(api.Op.openIdLogin, api.third_login_info('no-such-id'))
    expect(unknown.error).toBe(1)
  })
})

describe('read operations', () => {
  const page1 = (userid: number): string => api.game_history_list_info(userid, 1)

  // Each row holds a name, an operation code, a function that builds the request and one that
  // checks the data. Both functions run inside the test, so an error in either counts against its
  // own row.
  it.each([
    [
      'boards of demo (1034)',
      api.Op.boardList,
      (): string => page1(USERS.demo),
      (d: unknown): void => {
        const boards = list(d, BoardInfo.fromJson)
        // The order is part of the check: the living room board comes first, and the next line
        // relies on it.
        expect(boards.map((b) => b.userid)).toEqual([BOARDS.livingRoom, BOARDS.study])
        expect(boards[0]).toMatchObject({ bind_userid: USERS.demo, name: 'VB-0001', user_account: 'demo' })
      },
    ],
    [
      'games against people (020114)',
      api.Op.gameHistory,
      (): string => page1(BOARDS.livingRoom),
      (d: unknown): void => {
        const games = list(d, GameRoom.fromJson)
        // One full page, not the total: this board has 12 such games, as the statistics row and
        // the paging test show.
        expect(games).toHaveLength(10)
        expect(games[0].f_add_time).toBeInstanceOf(Date)
        expect(games.some((g) => g.f_matchid === -1)).toBe(true)
        // Player ids are strings in this list but numbers in the live detail, which is why the
        // record test below converts one before comparing.
        expect(typeof games[0].f_blackid).toBe('string')
      },
    ],
    [
      'games against the robot (020119)',
      api.Op.robotGameHistory,
      (): string => page1(BOARDS.livingRoom),
      (d: unknown): void => {
        const games = list(d, GameRoom.fromJson)
        // Checked first, because `every` is true for an empty list and the next line alone would
        // then prove nothing.
        expect(games.length).toBeGreaterThan(0)
        expect(games.every((g) => g.f_gametype === 1 && (g.f_black === 'Velmora AI' || g.f_white === 'Velmora AI'))).toBe(true)
      },
    ],
    [
      'hot games (180109)',
      api.Op.hotGames,
      (): string => '',
      (d: unknown): void => {
        expect(list(d, HotGame.fromJson).length).toBeGreaterThan(0)
      },
    ],
    [
      'the match hall, under way (180101)',
      api.Op.matchList,
      (): string => api.matchListInfo(USERS.demo, 1, 1),
      (d: unknown): void => {
        // The tab for matches under way mixes two states, 0 and 1; status 2 appears under the
        // finished tab. Sorting makes the check independent of the order in the reply.
        expect(
          list(d, MatchInfo.fromJson)
            .map((m) => m.match_status)
            .sort(),
        ).toEqual([0, 1])
      },
    ],
    [
      'the match hall, finished (180101)',
      api.Op.matchList,
      (): string => api.matchListInfo(USERS.demo, 1, 2),
      (d: unknown): void => {
        expect(list(d, MatchInfo.fromJson).map((m) => m.match_status)).toEqual([2])
      },
    ],
    [
      'the match hall, mine (180101)',
      api.Op.matchList,
      (): string => api.matchListInfo(USERS.demo, 1, 3),
      (d: unknown): void => {
        expect(list(d, MatchInfo.fromJson).every((m) => m.applystatus === 1)).toBe(true)
      },
    ],
    [
      'own records (190101)',
      api.Op.myChessList,
      (): string => api.myChess(BOARDS.livingRoom, 1),
      (d: unknown): void => {
        expect(list(d, MyChess.fromJson).length).toBeGreaterThan(0)
      },
    ],
    [
      'the collection (190103)',
      api.Op.myCollectList,
      (): string => api.myChess(BOARDS.livingRoom, 1),
      (d: unknown): void => {
        expect(list(d, MyCollect.fromJson)[0]).toMatchObject({ userid: BOARDS.livingRoom })
      },
    ],
    [
      'statistics (090102)',
      api.Op.statistics,
      (): string => api.cancelBind(BOARDS.livingRoom),
      (d: unknown): void => {
        const stats = UsergameSatistics.fromJson(d)
        expect(stats.usergameTotal).toBe(12)
        expect(stats.usergameRobotTotal).toBe(6)
        // Accepts a whole percentage or exactly two decimals: "50%" and "58.33%" pass, "58.3%"
        // does not.
        expect(stats.usergameWinProbability).toMatch(/^\d+(\.\d\d)?%$/)
      },
    ],
    [
      'the update check (060102)',
      api.Op.checkUpdate,
      (): string => api.check_update_info(11),
      (d: unknown): void => {
        expect(d).toMatchObject({ versionCode: 2, updateForce: 0 })
      },
    ],
  ])('%s', async (_name, code, info, expectations) => {
    expectations(dataOf(await get(code, info())))
  })

  it('pages lists ten at a time, and a page past the end is empty', async () => {
    // The requests run together, but `Promise.all` keeps the results in page order. Twelve games
    // fill one page of ten, leave two for the second and none for the third.
    const pages = await Promise.all([1, 2, 3].map((p) => get(api.Op.gameHistory, api.game_history_list_info(BOARDS.livingRoom, p))))
    expect(pages.map((r) => list(dataOf(r), GameRoom.fromJson).length)).toEqual([10, 2, 0])
  })

  it('answers a game in the form of its record, by text id and by number', async () => {
    const [first] = list(dataOf(await get(api.Op.gameHistory, page1(BOARDS.livingRoom))), GameRoom.fromJson)
    const room = GameRoom.fromJson(dataOf(await get(api.Op.gameDetail, api.game_detail_info(first.Id!))))
    expect(room.f_allstep).toMatch(/^([+-]\d{4})+$/)
    const live = GameRoomLivingDetail.fromJson(dataOf(await get(api.Op.liveDetail, api.live_detail_info(first.Id!))))
    // A step is a sign and four digits, five characters, so the length divided by five is the
    // number of moves: "+1616-0404" has 10 characters and 2 moves.
    expect(live).toMatchObject({ id: first.Id, f_state: 1, f_num: room.f_allstep!.length / 5, f_blackid: Number(room.f_blackid) })
    const missing = await get(api.Op.gameDetail, api.game_detail_info(999999))
    expect(missing).toMatchObject({ error: 1, msg: 'no game 999999' })
  })

  it('follows a match from its detail to the pairings of each round', async () => {
    // The same tab also lists matches with status 0, so the one with status 1 is picked out; only
    // that one has a finished first round and an open second.
    const [running] = list(dataOf(await get(api.Op.matchList, api.matchListInfo(USERS.demo, 1, 1))), MatchInfo.fromJson).filter(
      (m) => m.match_status === 1,
    )
    const detail = MatchInfo.fromJson(dataOf(await get(api.Op.matchDetail, api.matchDetail(USERS.demo, running.id!))))
    expect(detail.match_ruler!.split('#').slice(3, 6)).toEqual(['60', '30', '3'])
    // The user id travels twice, inside the info and in the request envelope.
    const round = async (n: number) =>
      list(
        dataOf(
          await get(api.Op.matchGames, api.matchGameList({ matchId: running.id!, round: n, page: 1, userid: USERS.demo }), USERS.demo),
        ),
        MatchGame.fromJson,
      )
    expect((await round(1)).map((g) => g.status)).toEqual([1, 1])
    expect((await round(2)).map((g) => g.status)).toEqual([0, 0])
    const [table] = await round(2)
    // The pairing's `gameid` leads on to the live game, whose state has to agree with the open
    // round.
    const game = GameRoomLivingDetail.fromJson(dataOf(await get(api.Op.liveDetail, api.live_detail_info(table.gameid!))))
    expect(game.f_state).toBe(0)
  })

  it('gives the moves and SGF of own and collected records', async () => {
    const [record] = list(dataOf(await get(api.Op.myChessList, api.myChess(BOARDS.livingRoom, 1))), MyChess.fromJson)
    const own = MyChessDetail.fromJson(dataOf(await get(api.Op.myChessDetail, api.getMyChessDetail(record.id!))))
    expect(own.sgf).toMatch(/^\(;SZ\[\d+\]PB\[/)
    // A collected entry is opened by `relateid`, the id of the game it points to, and not by an id
    // of the entry itself.
    const [collected] = list(dataOf(await get(api.Op.myCollectList, api.myChess(BOARDS.livingRoom, 1))), MyCollect.fromJson)
    const detail = MyChessDetail.fromJson(dataOf(await get(api.Op.collectDetail, api.getMyCollectDetail(collected.relateid!))))
    expect(detail.chessStep).toMatch(/^([+-]\d{4})+$/)
    const web = GameRoomLivingDetail.fromJson(dataOf(await get(api.Op.liveDetailWeb, api.live_detail_web_info(collected.relateid!, 8))))
    // Asked with type 8, the web view puts the SGF text into `f_allstep`; with type 7, in the test
    // of a sent game below, the same field holds the plain step string.
    expect(web.f_allstep).toBe(detail.sgf)
  })

  it('lists live games by hall tab and finds them by search', async () => {
    const tab = async (type: number, search = '') =>
      list(dataOf(await get(api.Op.liveList, api.match_live_list_info({ type, userid: USERS.demo, search, page: 1 }))), MatchLive.fromJson)
    expect((await tab(4)).every((g) => g.f_gamename!.includes('联赛') || g.f_gamename!.includes('棋社杯'))).toBe(true)
    expect((await tab(2)).every((g) => g.f_state === 1)).toBe(true)
    expect((await tab(3)).every((g) => [String(BOARDS.livingRoom), String(BOARDS.study)].includes(g.f_add_userid!))).toBe(true)
    const found = await tab(1, 'AlphaGo')
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((g) => `${g.blackname}${g.whitename}${g.f_gamename}`.includes('AlphaGo'))).toBe(true)
    // `%` and `_` are wildcards in an SQL LIKE pattern. Here they have to count as ordinary
    // characters, so this text finds no game.
    expect(await tab(1, '100%_')).toEqual([])
  })

  it.each([
    ['the whole nickname, logged in', USERS.demo, '棋社一号', '棋社一号'],
    ['a part of it, logged out', undefined, '客厅', '客厅棋盘'],
  ])('finds live games by the streamer’s name: %s', async (_name, userid, search, streamer) => {
    // Type 1 with a search text looks at the streamer's name as well as the players and the game
    // name, and works without a user id.
    const info = api.match_live_list_info({ type: 1, userid, search, page: 1 })
    const found = list(dataOf(await get(api.Op.liveList, info)), MatchLive.fromJson)
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((g) => g.add_username === streamer)).toBe(true)
  })
})

describe('write operations', () => {
  it('creates a game on a board, which then is the board’s ongoing game', async () => {
    const form = {
      black: '黑方',
      white: '白方',
      gameName: '测试对局',
      boardUser: BOARDS.study,
      let: 0,
      ruler: '0#0#0#30#30#3#0#',
      isPublic: 1,
      liveType: 1,
    }
    const created = dataOf(await post(api.Op.createGame, api.createGameInfo(form)))
    expect(typeof created).toBe('number')
    const ongoing = list(dataOf(await get(api.Op.liveList, api.on_going_game_info(BOARDS.study))), MatchLive.fromJson)
    expect(ongoing[0]).toMatchObject({ gameid: created, blackname: '黑方', f_state: 0 })
    // Creating a second game on the same board ends the first one's turn as ongoing: the list
    // below then holds the new id alone.
    const again = dataOf(await post(api.Op.createGame, api.createGameInfo({ ...form, black: '新黑方' })))
    const after = list(dataOf(await get(api.Op.liveList, api.on_going_game_info(BOARDS.study))), MatchLive.fromJson)
    expect(after.map((g) => g.gameid)).toEqual([again])
  })

  it('binds, renames and unbinds a board', async () => {
    const bind = (userid: number) =>
      post(api.Op.bindBoard, api.bindAccountInfo({ bind_userid: userid, name: 'VB-0007', realname: '新棋盘', userid: BOARDS.unbound }))
    // The steps build on each other. Binding a free board answers 1, repeating it for the same
    // user answers 2, and another user gets 0 while the board is taken.
    expect(dataOf(await bind(USERS.demo2))).toBe(1)
    expect(dataOf(await bind(USERS.demo2))).toBe(2)
    expect(dataOf(await bind(USERS.demo))).toBe(0)
    expect(dataOf(await post(api.Op.renameBoard, api.updateName(BOARDS.unbound, '阳台棋盘')))).toBe(1)
    const boards = list(dataOf(await get(api.Op.boardList, api.game_history_list_info(USERS.demo2, 1))), BoardInfo.fromJson)
    expect(boards.find((b) => b.userid === BOARDS.unbound)).toMatchObject({ realname: '阳台棋盘' })
    expect(dataOf(await post(api.Op.unbindBoard, api.cancelBind(BOARDS.unbound)))).toBe(1)
    // Once unbound, the board cannot be unbound again, and this is reported as an error and not as
    // a 0 in the data. The board ends as free as it began.
    expect((await post(api.Op.unbindBoard, api.cancelBind(BOARDS.unbound))).error).toBe(1)
  })

  it('stores a game sent from an SGF file and deletes it again', async () => {
    // The spare board has to start empty, so that the single record read after sending is surely
    // the one sent here.
    const before = list(dataOf(await get(api.Op.myChessList, api.myChess(BOARDS.spare, 1))), MyChess.fromJson)
    expect(before).toEqual([])
    const sent = api.sendChessInfo({ boardUser: BOARDS.spare, black: 'A', white: 'B', result: 'B+R', steps: '+1616-0404' })
    expect(dataOf(await post(api.Op.sendChess, sent))).toBe(1)
    const [record] = list(dataOf(await get(api.Op.myChessList, api.myChess(BOARDS.spare, 1))), MyChess.fromJson)
    // No board size was sent, and the record comes back with 19.
    expect(record).toMatchObject({ blackName: 'A', whiteName: 'B', boardSize: 19 })
    const detail = MyChessDetail.fromJson(dataOf(await get(api.Op.myChessDetail, api.getMyChessDetail(record.id!))))
    // Columns become letters from the left and rows are counted from the bottom: +1616 is column
    // 16, p, and row 20 - 16 = 4, d, giving B[pd]; -0404 gives d and 20 - 4 = 16, p, so W[dp].
    expect(detail.sgf).toBe('(;SZ[19]PB[A]PW[B]RE[B+R];B[pd];W[dp])')
    const shared = GameRoomLivingDetail.fromJson(dataOf(await get(api.Op.liveDetailWeb, api.live_detail_web_info(record.id!, 7))))
    expect(shared).toMatchObject({ f_allstep: '+1616-0404', f_state: 1, blackname: 'A' })
    expect(dataOf(await post(api.Op.deleteMyChess, api.getMyChessDetail(record.id!)))).toBe(1)
    expect((await post(api.Op.deleteMyChess, api.getMyChessDetail(record.id!))).error).toBe(1)
  })

  it('removes a game from a collection only for that board', async () => {
    const [entry] = list(dataOf(await get(api.Op.myCollectList, api.myChess(BOARDS.demo2, 1))), MyCollect.fromJson)
    // The wrong board tries first. Its refusal must leave the entry in place, which the successful
    // deletion by the right board then confirms.
    expect((await post(api.Op.deleteMyCollect, api.deleteMyCollect(BOARDS.study, entry.relateid!))).error).toBe(1)
    expect(dataOf(await post(api.Op.deleteMyCollect, api.deleteMyCollect(BOARDS.demo2, entry.relateid!)))).toBe(1)
  })

  it('changes a password only with the old one, and the new one logs in', async () => {
    // The refused change must leave the old password valid, since the next line still uses it.
    // After that change this account keeps the new password for the rest of the run.
    expect((await post(api.Op.changePassword, api.changePswInfo(USERS.chen, 'wrong', 'next1234'))).msg).toBe('the old password is wrong')
    expect(dataOf(await post(api.Op.changePassword, api.changePswInfo(USERS.chen, 'demo1234', 'next1234')))).toBe(true)
    expect((await login('chen', 'next1234')).userid).toBe(USERS.chen)
    expect((await get(api.Op.login, api.login_info('chen', 'demo1234'))).error).toBe(1)
  })

  it('answers find-password only for a matching account and address', async () => {
    // The address is sent partly in capitals and still has to match.
    expect(dataOf(await post(api.Op.findPassword, api.findPswInfo('demo', 'DEMO@example.com')))).toBe(true)
    expect((await post(api.Op.findPassword, api.findPswInfo('demo', 'other@example.com'))).error).toBe(1)
  })

  it('closes an account only while it is logged in', async () => {
    // The account has not logged in yet in this run, so closing it is refused. After the login the
    // same request answers 1, and the right password no longer opens the account, so no later test
    // can use it.
    expect((await post(api.Op.closeAccount, api.cancelBind(USERS.lin))).error).toBe(1)
    await login('lin', 'demo1234')
    expect(dataOf(await post(api.Op.closeAccount, api.cancelBind(USERS.lin)))).toBe(1)
    expect((await get(api.Op.login, api.login_info('lin', 'demo1234'))).error).toBe(1)
  })
})
