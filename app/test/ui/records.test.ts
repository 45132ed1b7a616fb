/*
 * Drives the controllers behind game history, own games, collected games and statistics, and
 * checks what they hold, send, show as toasts and push as navigation. `demoOn` has to run before a
 * controller is built, because it replaces the shared `app` that `opened` and the checks read.
 * `opened` then starts the controller and waits for its first answer. Expected lists come from
 * `listed`, which asks the services directly and so leaves no trace in `app.sent`. Where the real
 * services cannot give the wanted answer or order of replies, the app is pointed at a stub or at
 * the holding proxy.
 */
import { describe, expect, it, vi } from 'vitest'
import { call, dataOf, type TestServices } from '../../../server/test/support.js'
import { game_history_list_info, myChess, Op, sendChessInfo } from '../../src/api/api.js'
import { BoardInfo, GameRoom, MyChess, MyCollect } from '../../src/api/bean.js'
import { makeBoardCurrent } from '../../src/service/current_board.js'
import { t, useDeviceLocale } from '../../src/service/locale.js'
import { AchievementController } from '../../src/ui/achievement/AchievementController.js'
import { GameHistoryListController } from '../../src/ui/game_history/list/GameHistoryListController.js'
import { MyChessController } from '../../src/ui/mychess/MyChessController.js'
import { MyCollectController } from '../../src/ui/mycollect/MyCollectController.js'
import { stubServer, type StubServer } from '../support/harness.js'
import { type AppUnderTest, freshApp, logIn, servicesForEachTest } from '../support/app.js'

let server: TestServices
let app: AppUnderTest

// `app` is handed over as a function because each test assigns it later, in `demoOn`; passing the
// variable itself here would pass undefined.
servicesForEachTest('en-US', { started: (s) => (server = s), app: () => app })

const LIVING_ROOM = 800001
const STUDY = 800002

/** The demo account logged in on `httpUrl`, with `board` current. */
async function demoOn(board: number, httpUrl = server.httpUrl): Promise<void> {
  // Replaces just the HTTP address and keeps the other services. `logIn` below still gets the real
  // `server`, so a test can log in there while the app's own requests go to a stub.
  app = await freshApp({ ...server, httpUrl })
  await logIn(server, 'demo', 'demo1234')
  // The name takes the last digit of the id: 800002 % 10 is 2, which gives VB-0002.
  makeBoardCurrent(BoardInfo.fromJson({ userid: board, name: `VB-000${board % 10}` }), 'keep')
}

/** Opens the screen's controller and waits for its first answer (its loading dialog closing). */
async function opened<C extends { onInit(): void }>(c: C): Promise<C> {
  const closed = () => app.ui.events.filter((e) => e === 'dismiss').length
  // Dismiss events pile up over a test, so the wait is for one more than before. The count is
  // taken ahead of `onInit` so that a dialog closed during that call is not missed.
  const before = closed()
  c.onInit()
  await vi.waitFor(() => expect(closed()).toBeGreaterThan(before))
  return c
}

/** Reads a list straight from the services, as the app would. */
async function listed<T>(code: string, info: string, read: (json: unknown) => T): Promise<T[]> {
  return (dataOf(await call(server.httpUrl, 'get', code, info)) as unknown[]).map(read)
}

/** Sends `count` games to the board, as the SGF screen does; they become its newest own records. */
async function sendRecords(board: number, count: number): Promise<void> {
  // The games go out one after another, each awaited, so that their order on the server is that of
  // `i`.
  for (let i = 1; i <= count; i++) {
    const info = sendChessInfo({ boardUser: board, black: `黑${i}`, white: `白${i}`, result: 'B+R', steps: '+1616-0404' })
    dataOf(await call(server.httpUrl, 'post', Op.sendChess, info))
  }
}

/** Answers every operation with `reply` (the envelope's fields). */
function stubAnswering(reply: () => Record<string, unknown>): Promise<StubServer> {
  // `reply` is called for each request, not once, so a test can change the answer between two
  // requests by changing a variable it closes over.
  return stubServer((_req, _body, res) => {
    res.setHeader('access-control-allow-origin', '*')
    res.end(JSON.stringify(reply()))
  })
}

/**
 * Passes requests on to the services, but holds the replies of `held` until a reply of `first` has
 * gone out: the app then sees them in that order.
 */
async function holdingProxy(held: string, first: string): Promise<StubServer> {
  // A promise runs its executor at once, so `release` is assigned before the handler below can be
  // called.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  return stubServer((req, body, res) => {
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', '*')
    // A preflight request carries no JSON body. It has to be answered before the parse below,
    // which would throw on it.
    if (req.method === 'OPTIONS') return void res.end()
    const { code } = JSON.parse(body) as { code: string }
    // Runs detached from the handler, so a reply that is being held does not keep the other one
    // from being fetched and sent.
    void (async () => {
      const reply = await fetch(server.httpUrl + (req.url ?? ''), { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      const text = await reply.text()
      // The reply has already been fetched at this point; just its delivery waits. Once `released`
      // is resolved it stays so, and later requests for `held` pass without delay. The tab test
      // needs that when it returns to the people list.
      if (code === held) await released
      res.end(text)
      // Comes after `res.end`, so the held reply cannot overtake the one it has to follow.
      if (code === first) release()
    })()
  })
}

/**
 * Fits requests that wrap their fields in `root`. The list request of my games has `pageIndex` at
 * the top level, so its test reads that directly.
 */
const sentPages = (code: string) => app.sent.filter((s) => s.code === code).map((s) => JSON.parse(s.info).root[0].pageIndex as number)

describe('game history', () => {
  // `Id` and `id` differ on purpose (70 and 7), as do the two pairs of names, so a mix-up shows.
  // The robot tab opens game 7; the people tab opens game 70. With match id -1 the people tab
  // passes type 3 and prefers `bname` and `wname`; with 0 or 12 it passes type 0 and leaves names
  // and result out.
  it.each([
    [
      'robot tab: its id, its own names and the result',
      1,
      { Id: 70, id: 7, f_black: '甲', f_white: 'Velmora AI', bname: '乙', wname: '丙', f_result: 'B+R', f_matchid: -1 },
      { gameId: 7, type: 1, blackName: '甲', whiteName: 'Velmora AI', result: 'B+R' },
    ],
    [
      'people tab, match id -1: Id, type 3, the players and the result',
      0,
      { Id: 70, id: 7, f_black: '甲', f_white: '丁', bname: '乙', wname: '丙', f_result: 'W+3.5', f_matchid: -1 },
      { gameId: 70, type: 3, blackName: '乙', whiteName: '丙', result: 'W+3.5' },
    ],
    [
      'people tab, match id -1 without players: the game’s own names',
      0,
      { Id: 70, id: 7, f_black: '甲', f_white: '丁', f_result: 'W+R', f_matchid: -1 },
      { gameId: 70, type: 3, blackName: '甲', whiteName: '丁', result: 'W+R' },
    ],
    [
      'people tab, match id 0: Id and type 0 only',
      0,
      { Id: 70, id: 7, bname: '乙', wname: '丙', f_result: 'B+R', f_matchid: 0 },
      { gameId: 70, type: 0 },
    ],
    ['people tab, a match game: Id and type 0 only', 0, { Id: 70, id: 7, f_result: 'B+R', f_matchid: 12 }, { gameId: 70, type: 0 }],
    ['robot tab, a game without its id: nothing opens', 1, { Id: 70, f_black: '甲' }, undefined],
  ])('opens the review with %s', async (_name, tab, json, args) => {
    await demoOn(LIVING_ROOM)
    const c = await opened(new GameHistoryListController())
    await c.onTab(tab)
    c.goHistoryGame(GameRoom.fromJson(json))
    expect(app.nav.pushed).toEqual(args ? ['game_history_detail'] : [])
    // The strict comparison also fails on a key that is present but undefined, which proves the
    // rows saying "Id and type 0 only". For the row that opens nothing, both sides are undefined.
    expect(app.nav.pushedArgs[0]).toStrictEqual(args)
  })

  // On the people tab a match id other than 0 decides the label before the name is looked at. With
  // 0, the part of the name before 【 is used; when that part is empty, as with 【第1轮】 alone, the
  // label falls back to live.
  it.each([
    ['robot tab in Chinese: the size and 路', 'zh-CN', 1, { f_sz: '19', f_matchid: -1 }, '19路'],
    ['robot tab in English: the size alone', 'en-US', 1, { f_sz: '13' }, '13'],
    ['match id -1 in Chinese', 'zh-CN', 0, { f_matchid: -1, f_gamename: '周末赛【第2轮】' }, '远程对弈'],
    ['match id -1 in English', 'en-US', 0, { f_matchid: -1 }, 'Remote Chess Play'],
    ['a match game', 'en-US', 0, { f_matchid: 5, f_gamename: '城市联赛【第1轮】' }, 'Remote Chess Play'],
    ['a name with a round: the part before it', 'zh-CN', 0, { f_matchid: 0, f_gamename: '周末友谊赛【第2轮】' }, '周末友谊赛'],
    ['a name without a round: all of it', 'en-US', 0, { f_matchid: 0, f_gamename: '社区交流' }, '社区交流'],
    ['the first-round marker alone in Chinese: live', 'zh-CN', 0, { f_matchid: 0, f_gamename: '【第1轮】' }, '直播'],
    ['the first-round marker alone in English: live', 'en-US', 0, { f_matchid: 0, f_gamename: '【第1轮】' }, 'live'],
    ['no name: live', 'en-US', 0, { f_matchid: 0, f_gamename: '' }, 'live'],
  ])('room label: %s', async (_name, locale, tab, json, label) => {
    // Set before the app and the controller are made, so that everything the label depends on sees
    // the row's language.
    useDeviceLocale(locale)
    await demoOn(LIVING_ROOM)
    const c = await opened(new GameHistoryListController())
    await c.onTab(tab)
    expect(c.roomName(GameRoom.fromJson(json))).toBe(label)
  })

  // Both rows carry the same four names, so the selected tab is the one thing that can change the
  // outcome.
  it.each([
    ['people tab: the players', 0, { bname: '乙', wname: '丙', f_black: '甲', f_white: '丁' }, { black: '乙', white: '丙' }],
    ['robot tab: the game’s own names', 1, { bname: '乙', wname: '丙', f_black: '甲', f_white: '丁' }, { black: '甲', white: '丁' }],
  ])('card names: %s', async (_name, tab, json, names) => {
    await demoOn(LIVING_ROOM)
    const c = await opened(new GameHistoryListController())
    await c.onTab(tab)
    expect(c.names(GameRoom.fromJson(json))).toEqual(names)
  })

  it('the result is shown on one line', async () => {
    await demoOn(LIVING_ROOM)
    const c = await opened(new GameHistoryListController())
    // The breaks are removed, not turned into spaces: both the \r\n in the middle and the \n at
    // the end vanish.
    expect(c.result(GameRoom.fromJson({ f_result: '黑中盘胜\r\n(B+R)\n' }))).toBe('黑中盘胜(B+R)')
  })

  // Seconds are cut off, not rounded: 08:02:59 at +08:00 is 00:02:59 in UTC and reads 00:02. In
  // Shanghai 22:32 UTC plus eight hours passes midnight, so the date moves on as well. New York is
  // five hours behind UTC on that March day, so 14:07 becomes 09:07.
  it.each([
    ['UTC', 'UTC', '2026-12-19T06:32:41.250Z', '2026-12-19 06:32'],
    ['Shanghai: already the next day', 'Asia/Shanghai', '2026-12-18T22:32:41Z', '2026-12-19 06:32'],
    ['New York: months and hours with a leading zero', 'America/New_York', '2026-03-05T14:07:00Z', '2026-03-05 09:07'],
    ['a time stamp with its own offset', 'UTC', '2026-12-19T08:02:59+08:00', '2026-12-19 00:02'],
    ['no time stamp: nothing', 'UTC', null, ''],
  ])('time stamp in local time to the minute: %s', async (_name, zone, stamp, text) => {
    const zoneBefore = process.env.TZ
    // Node takes a new TZ into account at run time, for the whole process, so the controller
    // formats in the row's zone.
    process.env.TZ = zone
    try {
      await demoOn(LIVING_ROOM)
      const c = await opened(new GameHistoryListController())
      expect(c.time(GameRoom.fromJson({ f_timestamp: stamp }))).toBe(text)
    } finally {
      process.env.TZ = zoneBefore
    }
  })

  it('each tab lists its own games of the current board; a reply for the tab left is dropped', async () => {
    const proxy = await holdingProxy(Op.gameHistory, Op.robotGameHistory)
    await demoOn(LIVING_ROOM, proxy.url)
    // `opened` would not do here: it waits for the first answer, and the proxy holds the people
    // list until the robot list has been answered.
    const c = new GameHistoryListController()
    c.onInit()
    // The people list is still on its way when the robot tab is chosen, and arrives after it.
    await c.onTab(1)
    // Lets the late people reply come in. Without this wait the check below could pass simply
    // because the reply had not arrived yet.
    await app.idle()
    const robot = await listed(Op.robotGameHistory, game_history_list_info(LIVING_ROOM, 1), GameRoom.fromJson)
    // Guards the comparison that follows, which two empty lists would also pass.
    expect(robot.length).toBe(6)
    expect([c.type.value, c.games.items.value.map((g) => g.id)]).toEqual([1, robot.map((g) => g.id)])
    await c.onTab(0)
    const people = await listed(Op.gameHistory, game_history_list_info(LIVING_ROOM, 1), GameRoom.fromJson)
    expect(c.games.items.value.map((g) => g.Id)).toEqual(people.map((g) => g.Id))
    // Three requests for two tabs: coming back to the people tab asks again for page 1, as the
    // first people reply was dropped and not stored.
    expect(app.sent.map((s) => [s.code, JSON.parse(s.info)])).toEqual([
      [Op.gameHistory, { root: [{ userid: LIVING_ROOM, pageIndex: 1, pageSize: 10 }] }],
      [Op.robotGameHistory, { root: [{ userid: LIVING_ROOM, pageIndex: 1, pageSize: 10 }] }],
      [Op.gameHistory, { root: [{ userid: LIVING_ROOM, pageIndex: 1, pageSize: 10 }] }],
    ])
    await proxy.close()
  })

  it('pull-up appends the second page; a pull past the end keeps it; pull-down is page 1 again', async () => {
    await demoOn(LIVING_ROOM)
    const c = await opened(new GameHistoryListController())
    const first = c.games.items.value.map((g) => g.Id)
    // A full page has ten games. The board has twelve, so page 2 brings two and page 3 is empty.
    expect(first).toHaveLength(10)
    await c.games.loadMore()
    const second = await listed(Op.gameHistory, game_history_list_info(LIVING_ROOM, 2), GameRoom.fromJson)
    expect(c.games.items.value.map((g) => g.Id)).toEqual([...first, ...second.map((g) => g.Id)])
    await c.games.loadMore()
    // Page 3 was asked for but came back empty, so neither the items nor the page number moved on.
    expect([c.games.items.value.length, c.games.page]).toEqual([12, 2])
    await c.games.refresh()
    expect([c.games.items.value.map((g) => g.Id), c.games.page]).toEqual([first, 1])
    // The 3 is the pull past the end; the final 1 is the refresh, which starts over instead of
    // reloading the pages shown.
    expect(sentPages(Op.gameHistory)).toEqual([1, 2, 3, 1])
  })
})

describe('my games', () => {
  it("lists the current board's records and opens one with the record itself", async () => {
    await demoOn(LIVING_ROOM)
    const c = await opened(new MyChessController())
    const records = await listed(Op.myChessList, myChess(LIVING_ROOM, 1), MyChess.fromJson)
    expect(records.length).toBe(5)
    expect(c.records.items.value.map((r) => r.id)).toEqual(records.map((r) => r.id))
    c.goHistoryGame(c.records.items.value[2])
    expect(app.nav.pushed).toEqual(['game_history_detail'])
    // Checks identity, not equality: the detail screen gets the very object from the list, not a
    // copy.
    expect((app.nav.pushedArgs[0] as { myChess: MyChess }).myChess).toBe(c.records.items.value[2])
    expect(JSON.parse(app.sent[0].info)).toEqual({ userid: LIVING_ROOM, pageIndex: 1, pageSize: 10 })
  })

  it('deleting a record from page 2 returns to page 1', async () => {
    // Seven games on top of the five this board starts with make twelve, enough for a second page.
    await sendRecords(LIVING_ROOM, 7)
    await demoOn(LIVING_ROOM)
    const c = await opened(new MyChessController())
    await c.records.loadMore()
    expect([c.records.items.value.length, c.records.page]).toEqual([12, 2])
    // The last of the twelve, so it lies on page 2 and its removal leaves eleven.
    const doomed = c.records.items.value[11]
    c.goDeleteChess(doomed)
    // The page number falling back from 2 to 1 is the sign that the list was loaded anew after the
    // delete.
    await vi.waitFor(() => expect(c.records.page).toBe(1))
    await app.idle()
    const pageOne = await listed(Op.myChessList, myChess(LIVING_ROOM, 1), MyChess.fromJson)
    const pageTwo = await listed(Op.myChessList, myChess(LIVING_ROOM, 2), MyChess.fromJson)
    expect(c.records.items.value.map((r) => r.id)).toEqual(pageOne.map((r) => r.id))
    expect(pageTwo.map((r) => r.id)).not.toContain(doomed.id)
    expect(app.toasts()).toEqual([t('delete_success')])
    expect(app.sent.filter((s) => s.code === Op.deleteMyChess).map((s) => s.info)).toEqual([`{"root":[{"id":${doomed.id}}]}`])
    // Opening, loading more and one reload after the delete. A second reload would add an entry
    // here.
    expect(app.sent.filter((s) => s.code === Op.myChessList).map((s) => JSON.parse(s.info).pageIndex)).toEqual([1, 2, 1])
  })
})

describe('my collection', () => {
  it('lists the collected games, opens one with the record itself, and deletes one', async () => {
    await demoOn(LIVING_ROOM)
    const c = await opened(new MyCollectController())
    // The collection is asked for with the same request fields as my games; the operation code
    // tells them apart.
    const collected = await listed(Op.myCollectList, myChess(LIVING_ROOM, 1), MyCollect.fromJson)
    expect(collected.length).toBe(5)
    expect(c.records.items.value.map((r) => r.relateid)).toEqual(collected.map((r) => r.relateid))
    const [first, second] = c.records.items.value
    c.goHistoryGame(second)
    expect((app.nav.pushedArgs[0] as { myCollect: MyCollect }).myCollect).toBe(second)
    c.goDeleteChess(first)
    // Waits for the list without its first game, which holds once the delete and the reload after
    // it are both through.
    await vi.waitFor(() => expect(c.records.items.value.map((r) => r.relateid)).toEqual(collected.slice(1).map((r) => r.relateid)))
    expect(app.toasts()).toEqual([t('delete_success')])
    // A collected game is named by board and `relateid` together, whereas an own record is deleted
    // by its `id` alone.
    expect(app.sent.find((s) => s.code === Op.deleteMyCollect)?.info).toBe(
      `{"root":[{"userid":${LIVING_ROOM},"relateid":${first.relateid}}]}`,
    )
  })
})

describe('record lists', () => {
  /** Opens the screen and answers its list and how to delete a record that is not there. */
  const refusedDeletes = [
    [
      'my games: a record deleted already',
      async () => {
        // Built inside a function because the table is evaluated while tests are collected, before
        // `demoOn` has made an app.
        const c = await opened(new MyChessController())
        return { list: c.records, remove: () => c.goDeleteChess(MyChess.fromJson({ id: 999999 })) }
      },
    ],
    [
      'my collection: a game not collected',
      async () => {
        const c = await opened(new MyCollectController())
        return { list: c.records, remove: () => c.goDeleteChess(MyCollect.fromJson({ relateid: 999999 })) }
      },
    ],
  ] as const
  it.each(refusedDeletes)('a refused delete shows the server text and leaves the list: %s', async (_name, open) => {
    await demoOn(LIVING_ROOM)
    const { list, remove } = await open()
    // Keeps the array itself. The identity check at the end then shows that the list was not
    // reloaded, even with equal content.
    const before = list.items.value
    remove()
    await vi.waitFor(() => expect(app.toasts()).toHaveLength(1))
    // The refused id turns up in the toast, so the text came from this refusal and is not a
    // general message.
    expect(app.toasts()[0]).toMatch(/999999/)
    await app.idle()
    expect(list.items.value).toBe(before)
  })

  // One record with the id fields of the three record types, so the same answer serves each
  // screen. It is a string because the envelope's `data` holds JSON text, not a nested object.
  const oneOfEach = '[{"Id":1,"id":1,"relateid":1,"userid":800001}]'
  /** A screen's controller with its list. */
  const screens = [
    [
      'my games',
      () => {
        const c = new MyChessController()
        return { c, list: c.records }
      },
    ],
    [
      'my collection',
      () => {
        const c = new MyCollectController()
        return { c, list: c.records }
      },
    ],
    [
      'game history',
      () => {
        const c = new GameHistoryListController()
        return { c, list: c.games }
      },
    ],
  ] as const
  it.each(screens)('an answer that is not a list changes nothing: %s', async (_name, make) => {
    let data = oneOfEach
    // The closure reads `data` again at every request, so the assignment further down changes the
    // second answer.
    const stub = await stubAnswering(() => ({ error: 0, msg: 'ok', data }))
    await demoOn(LIVING_ROOM, stub.url)
    const { c, list } = make()
    await opened(c)
    const before = list.items.value
    expect(before).toHaveLength(1)
    // Valid JSON and no error, but an object where a list is expected. It has to be ignored
    // without a toast.
    data = '{"total":0}'
    await list.refresh()
    expect([list.items.value, app.toasts()]).toEqual([before, []])
    await stub.close()
  })
})

describe('statistics', () => {
  it.each([
    ['the living-room board', LIVING_ROOM, 6, 12],
    ['the study board', STUDY, 3, 3],
  ])('the six values of the current board in their rows: %s', async (_name, board, robotGames, peopleGames) => {
    await demoOn(board)
    const c = await opened(new AchievementController())
    // The win figures are compared with the service's own answer, while the game totals are fixed
    // numbers, so a wrong total on the server side is noticed too.
    const raw = dataOf(await call(server.httpUrl, 'get', Op.statistics, `{"root":[{"userid":${board}}]}`)) as Record<string, unknown>
    // Counts are turned into strings; the rates are taken over as the server sends them.
    expect(c.rows).toEqual([
      { key: 'robot_game_total', value: String(robotGames) },
      { key: 'robot_win_total', value: String(raw.usergameRobotWinTotal) },
      { key: 'robot_winrate', value: raw.usergameRobotWinProbability },
      { key: 'pvp_game_total', value: String(peopleGames) },
      { key: 'pvp_win_total', value: String(raw.usergameWinTotal) },
      { key: 'pvp_winrate', value: raw.usergameWinProbability },
    ])
    expect(app.sent.map((s) => [s.code, s.info])).toEqual([[Op.statistics, `{"root":[{"userid":${board}}]}`]])
  })

  it.each([
    ['a refusal shows its text', { error: 1, msg: '统计暂不可用' }, ['统计暂不可用']],
    ['an answer that is not a map is ignored', { error: 0, msg: 'ok', data: '[1,2]' }, []],
  ])('%s; the table keeps zeros and empty rates', async (_name, reply, toasts) => {
    const stub = await stubAnswering(() => reply)
    await demoOn(LIVING_ROOM, stub.url)
    const c = await opened(new AchievementController())
    // Gives a late toast time to appear, so the row that expects none is a real check.
    await app.idle()
    expect(app.toasts()).toEqual(toasts)
    // The order is total, wins, rate, first for robot games and then for games against people.
    expect(c.rows.map((r) => r.value)).toEqual(['0', '0', '', '0', '0', ''])
    await stub.close()
  })
})
