/*
 * Tests the controllers of three match screens: the hall with its tabs, the detail of one match
 * and the list of its games by round. A test first builds the app with `demoOn`, then starts a
 * controller with `opened`, which reads the current `app` and so must come second. Expected values
 * are mostly read straight from the services, past the app, and compared with what the controller
 * holds. Where the order or content of replies matters, the app is pointed at a stub or a proxy in
 * place of the services. What went out is read from `app.sent` and the screens opened from
 * `app.nav`.
 */
import { describe, expect, it, vi } from 'vitest'
import { call, dataOf, type TestServices } from '../../../server/test/support.js'
import { matchGameList, matchListInfo, Op } from '../../src/api/api.js'
import { LoginUser, MatchGame, MatchInfo } from '../../src/api/bean.js'
import { t, useDeviceLocale } from '../../src/service/locale.js'
import { MatchDetailController } from '../../src/ui/match/detail/MatchDetailController.js'
import { GameListController } from '../../src/ui/match/game_list/GameListController.js'
import { MatchHallController } from '../../src/ui/match/hall/MatchHallController.js'
import { stubServer, type StubServer } from '../support/harness.js'
import { type AppUnderTest, freshApp, logIn, servicesForEachTest } from '../support/app.js'

let server: TestServices
let app: AppUnderTest

// `app` is handed over as a function because each test assigns it later, in `demoOn`; its value at
// this line would be undefined.
servicesForEachTest('en-US', { started: (s) => (server = s), app: () => app })

/**
 * The `state` values a match list is asked with. The hall's tabs 0, 1 and 2 send 1, 2 and 3, so a
 * tab's index is not its state.
 */
const ONGOING = 1
const FINISHED = 2
const MINE = 3

/** The demo account logged in, its requests going to `httpUrl`. */
async function demoOn(httpUrl = server.httpUrl): Promise<LoginUser> {
  // Just the app gets the other address; `logIn` is handed the real `server`, so a stub needs no
  // answer of its own for the login.
  app = await freshApp({ ...server, httpUrl })
  return logIn(server, 'demo', 'demo1234')
}

/** Opens the screen's controller and waits for its first answer (its loading dialog closing). */
async function opened<C extends { onInit(): void }>(c: C): Promise<C> {
  const closed = () => app.ui.events.filter((e) => e === 'dismiss').length
  // Counted before `onInit`, so that dialogs closed earlier in the same test are not taken for
  // this screen's answer.
  const before = closed()
  c.onInit()
  // The server's answer may take seconds on a loaded machine (within the test's own 5 s).
  await vi.waitFor(() => expect(closed()).toBeGreaterThan(before), { timeout: 4_000 })
  return c
}

/** Reads a list straight from the services, as the app would. */
async function listed<T>(code: string, info: string, read: (json: unknown) => T): Promise<T[]> {
  return (dataOf(await call(server.httpUrl, 'get', code, info)) as unknown[]).map(read)
}

/** The demo account's matches of one tab. */
async function matchesOf(state: number): Promise<MatchInfo[]> {
  // Logs in by itself, so the expected list can be read before a test has built its app.
  const demo = await logIn(server, 'demo', 'demo1234')
  return listed(Op.matchList, matchListInfo(demo.userid ?? 0, 1, state), MatchInfo.fromJson)
}

/** The seeded match by name. */
async function seeded(name: string, state: number): Promise<MatchInfo> {
  const match = (await matchesOf(state)).find((m) => m.matchname === name)
  // Stops with the missing name here, where an undefined match would fail later with a less
  // telling error.
  if (!match) throw new Error(`no seeded match ${name}`)
  return match
}

/** The pairings of one round, read straight from the services. */
async function pairings(matchId: number, round: number): Promise<MatchGame[]> {
  // Reads page 1 alone, which matches what a screen shows before any pull-up.
  return listed(Op.matchGames, matchGameList({ matchId, round, page: 1, userid: 0 }), MatchGame.fromJson)
}

/** Answers every operation with `reply` (the envelope's fields). */
function stubAnswering(reply: () => Record<string, unknown>): Promise<StubServer> {
  // `reply` is called anew for each request, so a test can change the answer between two loads by
  // changing a variable it reads.
  return stubServer((_req, _body, res) => {
    res.setHeader('access-control-allow-origin', '*')
    res.end(JSON.stringify(reply()))
  })
}

type Payload = Record<string, unknown>
/**
 * The body is JSON whose `info` is again JSON in a string, hence the two parses. A body of
 * `{"info":"{\"root\":[{\"state\":1}]}"}` gives `{ state: 1 }`.
 */
const payloadOf = (body: string): Payload => (JSON.parse((JSON.parse(body) as { info: string }).info) as { root: Payload[] }).root[0]

/**
 * Passes requests on to the services, but holds the first reply whose payload matches `held` until a
 * reply matching `first` has gone out: the app then sees them in that order.
 */
async function holdingProxy(held: (p: Payload) => boolean, first: (p: Payload) => boolean): Promise<StubServer> {
  // The promise's function runs at once, so `release` is set before a request can arrive.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  let holding = true
  return stubServer((req, body, res) => {
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', '*')
    // A preflight request carries no payload, and `payloadOf` would throw on its empty body, so it
    // is answered before that.
    if (req.method === 'OPTIONS') return void res.end()
    const payload = payloadOf(body)
    void (async () => {
      const reply = await fetch(server.httpUrl + (req.url ?? ''), { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      const text = await reply.text()
      if (holding && held(payload)) {
        // Cleared before the wait, so a second request matching `held` passes straight through.
        holding = false
        await released
      }
      res.end(text)
      // Called after the reply has ended, which puts the held one behind it. Further calls do
      // nothing, as the promise is already resolved. If no request ever matches `first`, the held
      // reply never goes out.
      if (first(payload)) release()
    })()
  })
}

/**
 * The payloads the app sent for one operation, in the order of sending, so a test can check both
 * their content and their number.
 */
const sentPayloads = (code: string) => app.sent.filter((s) => s.code === code).map((s) => JSON.parse(s.info).root[0] as Payload)

describe('match hall', () => {
  it.each([
    ['ongoing: the open and the running match', 0, ONGOING, ['城市围棋联赛', '新春围棋公开赛']],
    ['finished: the cup that is over', 1, FINISHED, ['秋季棋社杯']],
    ['mine: the matches the demo account plays in', 2, MINE, ['城市围棋联赛', '秋季棋社杯']],
  ])('each tab lists its matches from page 1: %s', async (_name, tab, state, names) => {
    const demo = await demoOn()
    // Opening the hall already loads a list, before the tab under test is chosen.
    const c = await opened(new MatchHallController())
    await c.onTab(tab)
    const shown = c.matches.items.value
    // Names are compared sorted, because the table says which matches belong to the tab and not
    // their order; the next check compares the order by id with the services' own.
    expect(shown.map((m) => m.matchname).sort()).toEqual([...names].sort())
    expect(shown.map((m) => m.id)).toEqual((await matchesOf(state)).map((m) => m.id))
    // The last request is the one looked at, since the load at opening comes before it.
    expect(sentPayloads(Op.matchList).at(-1)).toEqual({ userid: demo.userid, pageIndex: 1, pageSize: 10, type: 3, state })
  })

  it('a reply for the tab left is dropped', async () => {
    // The reply for "ongoing" is held until the one for "mine" has gone out, so the older answer
    // arrives last.
    const proxy = await holdingProxy(
      (p) => p.state === ONGOING,
      (p) => p.state === MINE,
    )
    await demoOn(proxy.url)
    const c = new MatchHallController()
    // `opened` can't be used here: it waits for the first answer, which the proxy holds back until
    // the tab changes.
    c.onInit()
    // The ongoing list is still on its way when "mine" is chosen, and arrives after it.
    await c.onTab(2)
    // Lets the late reply arrive; without this wait the list would be checked before it had a
    // chance to overwrite anything.
    await app.idle()
    expect(c.matches.items.value.map((m) => m.id)).toEqual((await matchesOf(MINE)).map((m) => m.id))
    // Both requests were sent, so the old tab's answer was dropped on arrival and not merely never
    // asked for.
    expect(sentPayloads(Op.matchList).map((p) => p.state)).toEqual([ONGOING, MINE])
    await proxy.close()
  })

  it('pull-up past the end keeps the list and its page; pull-down asks for page 1 again', async () => {
    await demoOn()
    const c = await opened(new MatchHallController())
    const first = c.matches.items.value
    expect(first).toHaveLength(2)
    await c.matches.loadMore()
    await c.matches.loadMore()
    // An empty page does not advance the counter, so the second pull-up asks for page 2 again.
    // Together with the opening and the pull-down that makes the pages 1, 2, 2, 1.
    expect([c.matches.items.value, c.matches.page]).toEqual([first, 1])
    await c.matches.refresh()
    expect(c.matches.items.value.map((m) => m.id)).toEqual(first.map((m) => m.id))
    expect(sentPayloads(Op.matchList).map((p) => p.pageIndex)).toEqual([1, 2, 2, 1])
  })

  it('an answer that is not a list changes nothing', async () => {
    let data = '[{"id":1,"matchname":"周末赛"}]'
    const stub = await stubAnswering(() => ({ error: 0, msg: 'ok', data }))
    await demoOn(stub.url)
    const c = await opened(new MatchHallController())
    const before = c.matches.items.value
    expect(before).toHaveLength(1)
    // The stub reads `data` at each request, so the refresh gets a map where the first load got a
    // list.
    data = '{"total":0}'
    await c.matches.refresh()
    // The list stays as it was, and the user is told nothing.
    expect([c.matches.items.value, app.toasts()]).toEqual([before, []])
    await stub.close()
  })

  it.each([
    ['detail: the id and the play type', 'detail', { id: 5, play_type: 2, round: 3 }, 'match_detail', { matchId: 5, playType: 2 }],
    ['detail: no play type is none of the three', 'detail', { id: 5 }, 'match_detail', { matchId: 5, playType: -1 }],
    [
      'games: the id, the name and the current round',
      'games',
      { id: 5, matchname: '周末赛', round: 3 },
      'match_game_list',
      {
        matchId: 5,
        matchName: '周末赛',
        round: 3,
      },
    ],
    [
      'games: no round is the first',
      'games',
      { id: 5, matchname: '周末赛' },
      'match_game_list',
      { matchId: 5, matchName: '周末赛', round: 1 },
    ],
    ['detail: a match without its id opens nothing', 'detail', { play_type: 1 }, undefined, undefined],
    ['games: a match without its id opens nothing', 'games', { round: 2 }, undefined, undefined],
  ] as const)('opens %s', async (_name, button, json, screen, args) => {
    await demoOn()
    const c = await opened(new MatchHallController())
    const match = MatchInfo.fromJson(json)
    if (button === 'detail') c.goMatchDetail(match)
    else c.goGameList(match)
    // For a match without an id nothing is pushed, so the first arguments are undefined too, as
    // those rows expect.
    expect(app.nav.pushed).toEqual(screen ? [screen] : [])
    // `toStrictEqual` tells a missing key from one set to undefined, so the arguments must have
    // exactly these keys.
    expect(app.nav.pushedArgs[0]).toStrictEqual(args)
  })

  it('a seeded match opens its games at its current round', async () => {
    await demoOn()
    const c = await opened(new MatchHallController())
    const running = c.matches.items.value.find((m) => m.matchname === '城市围棋联赛')
    c.goGameList(running!)
    // The round comes from the match itself: this one stands at its second, so the fallback to 1
    // is not what is seen here.
    expect(app.nav.pushedArgs).toStrictEqual([{ matchId: running!.id, matchName: '城市围棋联赛', round: 2 }])
  })
})

describe('match detail', () => {
  it.each([
    [
      'English',
      'en-US',
      [
        'Match Name：城市围棋联赛',
        'Match Introduce：三轮积分赛，每轮两台，线下编排。',
        'Match Time Ruler：60min30sec3time',
        'Play Mode：Free Mode',
      ],
    ],
    [
      'Chinese',
      'zh-CN',
      ['比赛名称：城市围棋联赛', '比赛介绍：三轮积分赛，每轮两台，线下编排。', '比赛时间规则：60分钟30秒3次', '对弈方式：自由模式'],
    ],
  ])('shows the four lines of a seeded match: %s', async (_name, locale, lines) => {
    // Set before the controller is made, so that the labels it builds its lines with are in the
    // language under test.
    useDeviceLocale(locale)
    const running = await seeded('城市围棋联赛', ONGOING)
    const demo = await demoOn()
    const c = await opened(new MatchDetailController({ matchId: running.id!, playType: running.play_type! }))
    expect([c.name.value, c.introduction.value, c.rule.value, c.playMode.value]).toEqual(lines)
    // Compared as text, so the order of the keys counts as well, and this must be the single
    // request the app sent.
    expect(app.sent).toEqual([{ code: Op.matchDetail, info: `{"root":[{"userid":${demo.userid},"matchid":${running.id}}]}` }])
  })

  it.each([
    ['0: unlimited', 0, 'Play Mode：Unlimited'],
    ['1: competition', 1, 'Play Mode：Competition Mode'],
    ['2: free', 2, 'Play Mode：Free Mode'],
    ['3: not one of the three, no name', 3, 'Play Mode：'],
    ['-1: unknown, no name', -1, 'Play Mode：'],
  ])('play mode %s', async (_name, playType, line) => {
    const running = await seeded('城市围棋联赛', ONGOING)
    await demoOn()
    // The same match gives a different line for each `playType`, so the mode is taken from the
    // screen's arguments and not from the server's answer.
    const c = await opened(new MatchDetailController({ matchId: running.id!, playType }))
    expect(c.playMode.value).toBe(line)
  })

  it.each([
    ['seven fields', '0#0#0#60#30#3#0#', 'Match Time Ruler：60min30sec3time'],
    ['six fields without the last "#"', '0#0#0#10#20#5', 'Match Time Ruler：10min20sec5time'],
    ['five fields: no clock', '0#0#0#60#30#', 'Match Time Ruler：'],
    ['three fields: no clock', '60#30#3', 'Match Time Ruler：'],
    ['empty: no clock', '', 'Match Time Ruler：'],
    ['a field that is not a number: no clock', '0#0#0#60#x#3#0#', 'Match Time Ruler：'],
  ])('rule text with %s', async (_name, rule, line) => {
    // The clock stands in the fourth to sixth fields between the "#" signs: `0#0#0#60#30#3#0#`
    // gives 60 minutes, 30 seconds, 3 times. In `0#0#0#60#30#` the sixth is empty, and `60#30#3`
    // has none of the three in place, so the line ends after its label.
    const stub = await stubAnswering(() => ({
      error: 0,
      msg: 'ok',
      data: JSON.stringify({ id: 9, matchname: '周末赛', match_ruler: rule }),
    }))
    await demoOn(stub.url)
    const c = await opened(new MatchDetailController({ matchId: 9, playType: 1 }))
    // A rule that can't be read costs only its own text: the name is still shown and no toast
    // appears.
    expect([c.name.value, c.rule.value, app.toasts()]).toEqual(['Match Name：周末赛', line, []])
    await stub.close()
  })

  it.each([
    ['a refusal shows its text', { error: 1, msg: '比赛不存在' }, ['比赛不存在']],
    ['an answer that is not a map is ignored', { error: 0, msg: 'ok', data: '[1,2]' }, []],
  ])('%s; the lines stay empty', async (_name, reply, toasts) => {
    const stub = await stubAnswering(() => reply)
    await demoOn(stub.url)
    const c = await opened(new MatchDetailController({ matchId: 9, playType: 0 }))
    // The closing dialog alone does not prove the answer was fully handled, so the check that the
    // lines stay empty waits for idle.
    await app.idle()
    expect(app.toasts()).toEqual(toasts)
    expect([c.match.value, c.name.value, c.introduction.value, c.rule.value]).toEqual([undefined, '', '', ''])
    await stub.close()
  })
})

describe('game list', () => {
  /** The finished cup, three rounds played, opened at its round 3. */
  async function cupGames(httpUrl = server.httpUrl): Promise<{ c: GameListController; cup: MatchInfo; demo: LoginUser }> {
    // Read from the real services even when the app gets a proxy, so the proxy records none of the
    // preparation.
    const cup = await seeded('秋季棋社杯', FINISHED)
    const demo = await demoOn(httpUrl)
    const c = new GameListController({ matchId: cup.id!, matchName: cup.matchname!, round: cup.round! })
    return { c: await opened(c), cup, demo }
  }

  it('steps between round 1 and the current round and no further, each round with its games', async () => {
    const { c, cup } = await cupGames()
    // `shown` and `round` build the same triple of number, line and game ids, one from the screen
    // and one from the services, so a step is checked as a whole.
    const shown = () => [c.round.value, c.roundInfo.value, c.games.items.value.map((g) => g.gameid)]
    const round = async (n: number) => [
      n,
      n === 3 ? 'Current Round:3' : `Current Round:No.${n}`,
      (await pairings(cup.id!, n)).map((g) => g.gameid),
    ]
    expect(shown()).toEqual(await round(3))
    await c.nextRound()
    // Already at the current round, the step changes nothing, and the list of requests below shows
    // that it asks for nothing either.
    expect(shown()).toEqual(await round(3))
    await c.lastRound()
    expect(shown()).toEqual(await round(2))
    await c.lastRound()
    expect(shown()).toEqual(await round(1))
    await c.lastRound()
    expect(shown()).toEqual(await round(1))
    await c.nextRound()
    await c.nextRound()
    await c.nextRound()
    expect(c.round.value).toBe(3)
    // Seven steps and the opening give five requests, because the three steps past an end (one
    // before round 2 is reached, one at round 1, one at the close) send none.
    expect(sentPayloads(Op.matchGames).map((p) => p.round)).toEqual([3, 2, 1, 2, 3])
    // Two different pairings in each round.
    expect(new Set((await Promise.all([1, 2, 3].map((n) => pairings(cup.id!, n)))).flat().map((g) => g.gameid)).size).toBe(6)
  })

  it.each([
    ['Chinese', 'zh-CN', '当前轮次：第3轮', '当前轮次：第2轮'],
    ['English', 'en-US', 'Current Round:3', 'Current Round:No.2'],
  ])('the round line in %s, at first and after a step', async (_name, locale, first, stepped) => {
    useDeviceLocale(locale)
    const { c } = await cupGames()
    expect(c.roundInfo.value).toBe(first)
    await c.lastRound()
    // In English the wording changes once the round is not the current one; in Chinese just the
    // number does.
    expect(c.roundInfo.value).toBe(stepped)
  })

  it('asks for the shown round with the user in the payload and in the envelope', async () => {
    // Passes requests on without delay; it is here for its record of the full envelopes, as
    // `sentPayloads` gives the inner payload alone.
    const proxy = await stubServer((req, body, res) => {
      res.setHeader('access-control-allow-origin', '*')
      res.setHeader('access-control-allow-headers', '*')
      if (req.method === 'OPTIONS') return void res.end()
      void fetch(server.httpUrl + (req.url ?? ''), { method: 'POST', body }).then(async (reply) => res.end(await reply.text()))
    })
    const { c, cup, demo } = await cupGames(proxy.url)
    await c.lastRound()
    const envelopes = proxy.requests
      .filter((r) => r.method === 'POST')
      .map((r) => JSON.parse(r.body) as { code: string; userid: unknown; info: string })
    expect(envelopes.map((e) => [e.code, e.userid, JSON.parse(e.info)])).toEqual(
      [3, 2].map((round) => [
        Op.matchGames,
        demo.userid,
        { root: [{ matchid: cup.id, round, pageIndex: 1, pageSize: 10, userid: demo.userid }] },
      ]),
    )
    await proxy.close()
  })

  it('a reply for the round left is dropped', async () => {
    const cup = await seeded('秋季棋社杯', FINISHED)
    const proxy = await holdingProxy(
      (p) => p.round === 3,
      (p) => p.round === 2,
    )
    await demoOn(proxy.url)
    const c = new GameListController({ matchId: cup.id!, matchName: cup.matchname!, round: 3 })
    // Started without `opened`, whose wait would not end while the proxy holds round 3 back.
    c.onInit()
    // Round 3 is still on its way when the user steps back, and arrives after round 2.
    await c.lastRound()
    await app.idle()
    // The number and the games are checked together, because a late reply could replace the games
    // while the round still reads 2.
    expect([c.round.value, c.games.items.value.map((g) => g.gameid)]).toEqual([2, (await pairings(cup.id!, 2)).map((g) => g.gameid)])
    await proxy.close()
  })

  it('pull-up past the end keeps the round’s games; pull-down asks for page 1 of the same round', async () => {
    const { c } = await cupGames()
    await c.lastRound()
    const games = c.games.items.value
    await c.games.loadMore()
    expect([c.games.items.value, c.games.page]).toEqual([games, 1])
    await c.games.refresh()
    expect(c.games.items.value.map((g) => g.gameid)).toEqual(games.map((g) => g.gameid))
    // The pairs are the opening, the step back, the pull-up that finds nothing and the pull-down.
    // The last two stay in round 2, so paging does not return to the round the screen opened at.
    expect(sentPayloads(Op.matchGames).map((p) => [p.round, p.pageIndex])).toEqual([
      [3, 1],
      [2, 1],
      [2, 2],
      [2, 1],
    ])
  })

  it.each([
    [
      'finished (1): the record, type 2',
      { gameid: 41, status: 1, blackusername: '甲', whiteusername: '乙' },
      { gameId: 41, type: 2, blackName: '甲', whiteName: '乙' },
    ],
    [
      'ongoing (0): live, type 1',
      { gameid: 41, status: 0, blackusername: '甲', whiteusername: '乙' },
      { gameId: 41, type: 1, blackName: '甲', whiteName: '乙' },
    ],
    [
      'another status (2): live, type 1',
      { gameid: 41, status: 2, blackusername: '甲', whiteusername: '乙' },
      { gameId: 41, type: 1, blackName: '甲', whiteName: '乙' },
    ],
    ['no status, no names: live, type 1, empty names', { gameid: 41 }, { gameId: 41, type: 1, blackName: '', whiteName: '' }],
  ])('a pairing opens the live game screen: %s', async (_name, json, args) => {
    // The cup serves just to open the screen; the pairing itself is made up from the row and need
    // not exist on the server.
    const { c } = await cupGames()
    c.goLiveGame(MatchGame.fromJson(json))
    expect([app.nav.pushed, app.nav.pushedArgs]).toStrictEqual([['live_detail'], [args]])
  })

  it.each([
    ['game id 0', { gameid: 0, status: 0, blackusername: '甲' }],
    ['no game id', { status: 1, blackusername: '甲' }],
  ])('a pairing without its game is not opened, a toast says it has not started: %s', async (_name, json) => {
    const { c } = await cupGames()
    c.goLiveGame(MatchGame.fromJson(json))
    // Status 1 without a game id is refused as well, so the id is what decides whether a pairing
    // can be opened, not its status.
    expect([app.nav.pushed, app.toasts()]).toEqual([[], [t('match_game_not_started')]])
  })

  it('a finished seeded game opens as a record with its players', async () => {
    const { c } = await cupGames()
    // A pairing as the server sends it, so the field names read by `goLiveGame` are checked
    // against a real answer and not just handmade rows.
    const game = c.games.items.value[0]
    expect([game.status, c.showGameState(game.status)]).toEqual([1, 'Finished'])
    c.goLiveGame(game)
    expect(app.nav.pushedArgs).toStrictEqual([
      { gameId: game.gameid, type: 2, blackName: game.blackusername, whiteName: game.whiteusername },
    ])
  })

  it.each([
    ['1 is finished', 1, 'Finished'],
    ['0 is ongoing', 0, 'Ongoing'],
    ['any other is ongoing', 7, 'Ongoing'],
    ['none is ongoing', undefined, 'Ongoing'],
  ])('game state: %s', async (_name, status, text) => {
    const { c } = await cupGames()
    // Status 1 alone counts as finished; an unknown or missing one falls to "Ongoing", in line
    // with type 1 when such a pairing is opened.
    expect(c.showGameState(status)).toBe(text)
  })
})
