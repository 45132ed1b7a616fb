/*
 * Checks the two live-game halls, the app's and the one opened by a route, against real test
 * services. Expected lists are read straight from the services through `listed`, while what the
 * app itself asked is read from `app.sent`, so the two never mix. A test starts with `demo`, which
 * builds the app and logs in, then `opened` runs a controller until its first list has come. Where
 * timing or failure matters, the app is pointed at a proxy that holds replies or changes their
 * status. The later groups cover searching, route parameters and the small display rules of a
 * game's card.
 */
import { describe, expect, it, vi } from 'vitest'
import { call, dataOf, type TestServices } from '../../../server/test/support.js'
import { match_live_list_info, Op } from '../../src/api/api.js'
import { MatchLive } from '../../src/api/bean.js'
import { LiveHallController as AppHall } from '../../src/ui/live/hall/LiveHallController.js'
import { LiveHallController as RouteHall } from '../../src/ui/live/hall_web/LiveHallController.js'
import { screens } from '../../src/ui/shell/screens.js'
import { stubServer, type StubServer } from '../support/harness.js'
import { type AppUnderTest, freshApp, logIn, servicesForEachTest } from '../support/app.js'

let server: TestServices
let app: AppUnderTest

// `app` is passed as a function because each test creates its own later; a plain value would be
// read before there is one.
servicesForEachTest('en-US', { started: (s) => (server = s), app: () => app })

/**
 * The id of the user `demo`, used when the tests ask the services for the same lists the app
 * should show.
 */
const DEMO = 1001
/** Each test waits on a few requests; each wait has room for a loaded machine. */
const TEST_MS = 30_000

async function demo(httpUrl = server.httpUrl): Promise<void> {
  // Just the app's address is replaced, so a proxy sees the app's requests while `listed` and the
  // login still go to the services.
  app = await freshApp({ ...server, httpUrl })
  await logIn(server, 'demo', 'demo1234')
}

/** Opens the hall's controller and waits for its first answer (its loading dialog closing). */
async function opened<C extends { onInit(): void }>(c: C): Promise<C> {
  const closed = () => app.ui.events.filter((e) => e === 'dismiss').length
  // Counted before `onInit`, so that a dialog closed earlier in the test cannot pass for this
  // controller's answer.
  const before = closed()
  c.onInit()
  // Room for a loaded machine to answer one list request.
  await vi.waitFor(() => expect(closed()).toBeGreaterThan(before), { timeout: 10_000 })
  return c
}

/** The route hall as its address opens it; the routes it opens are recorded. */
function routeHall(query: Record<string, string> = {}): { hall: RouteHall; routes: string[] } {
  const routes: string[] = []
  // Uses the screen table's own parsing of the query, so the index tests cover that step together
  // with the controller.
  const args = screens.live_hall_web!.route!.args(query)
  return { hall: new RouteHall(args, { openRoute: (path) => routes.push(path), landscape: () => false }), routes }
}

/** The games of a tab straight from the services, as the hall asks for them. */
async function listed(type: number, search = '', page = 1): Promise<number[]> {
  // This call does not pass through the app and leaves no trace in `app.sent`; a test may use it
  // freely before counting requests.
  const info = match_live_list_info({ type, userid: DEMO, search, page })
  return (dataOf(await call(server.httpUrl, 'get', Op.liveList, info)) as unknown[]).map((g) => MatchLive.fromJson(g).gameid!)
}

const ids = (list: { items: { value: readonly MatchLive[] } }) => list.items.value.map((g) => g.gameid)
const requests = () =>
  app.sent
    .filter((s) => s.code === Op.liveList)
    .map((s) => JSON.parse(s.info) as { type: number; live_search_info: string; pageIndex: number })

/**
 * Passes requests on to the services; `answer` may hold a reply until it resolves, or answer a request
 * itself with an HTTP status.
 */
async function passingProxy(answer: (info: string) => Promise<void> | number | undefined): Promise<StubServer> {
  return stubServer((req, body, res) => {
    // The app's requests may be cross-origin for the proxy, so it allows them and answers the
    // preflight itself, without passing it on.
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', '*')
    if (req.method === 'OPTIONS') return void res.end()
    const { info } = JSON.parse(body) as { info: string }
    void (async () => {
      const reply = await fetch(server.httpUrl + (req.url ?? ''), { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      const text = await reply.text()
      // Asked after the services have replied, so a held reply carries the state from the time of
      // the request. A number changes the status alone; the body is still the services' own.
      const status = await answer(info)
      if (typeof status === 'number') res.statusCode = status
      res.end(text)
    })()
  })
}

/** Holds the replies of the requests `held` picks until `release()`. */
async function holdingProxy(held: (info: string) => boolean): Promise<StubServer & { release: () => void }> {
  // The executor runs during construction, so `release` is set before it is returned. One promise
  // serves all held requests: after `release()`, later matches pass without delay.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  return { ...(await passingProxy((info) => (held(info) ? released : undefined))), release }
}

describe('the app hall', { timeout: TEST_MS }, () => {
  it('opens on the personal tab: type 1, page 1 of 10, the user and an empty search', async () => {
    await demo()
    const c = await opened(new AppHall())
    // Compares the complete list of requests, so an extra one on opening would fail the test as
    // well.
    expect(app.sent.map((s) => [s.code, JSON.parse(s.info)])).toEqual([
      [Op.liveList, { type: 1, f_add_user: String(DEMO), live_search_info: '', pageIndex: 1, pageSize: 10 }],
    ])
    expect(ids(c.liveList)).toEqual(await listed(1))
    expect(c.liveList.items.value).toHaveLength(10)
  })

  // A tab's position is not its type: position 1 sends type 4, while 2 and 3 send their own
  // number.
  it.each([
    ['offline matches', 1, 4],
    ['history', 2, 2],
    ['my live', 3, 3],
  ])('the %s tab sends its type and replaces the list with its games', async (_name, tab, type) => {
    await demo()
    const c = await opened(new AppHall())
    await c.onTab(tab)
    expect([c.type, requests().map((r) => r.type)]).toEqual([type, [1, type]])
    expect(ids(c.liveList)).toEqual(await listed(type))
  })

  it('pull-up appends pages 2 and 3; pull-down is page 1 again, replacing them', async () => {
    await demo()
    const c = await opened(new AppHall())
    const [one, two, three] = [await listed(1, '', 1), await listed(1, '', 2), await listed(1, '', 3)]
    // Without a third page, the second `loadMore` would append nothing and the comparison would
    // hold for no good reason.
    expect(three.length).toBeGreaterThan(0)
    await c.liveList.loadMore()
    await c.liveList.loadMore()
    expect(ids(c.liveList)).toEqual([...one, ...two, ...three])
    await c.liveList.refresh()
    expect(ids(c.liveList)).toEqual(one)
    expect(requests().map((r) => r.pageIndex)).toEqual([1, 2, 3, 1])
  })

  it('a game pushed from page 1 to page 2 between pulls is shown once', async () => {
    await demo()
    const c = await opened(new AppHall())
    // Kept from before the new game starts, because the hall goes on showing this older page 1
    // while the services have moved on.
    const first = ids(c.liveList)
    // A board starts a game: it heads the live games and the last of page 1 moves down.
    const res = await fetch(`${server.httpUrl}/board/v1/800005/start`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.boardKey(800005)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ black: '甲', white: '乙' }),
    })
    expect(res.status).toBe(200)
    const second = await listed(1, '', 2)
    // Makes sure the case really arises: exactly one game of the new page 2 is already on the
    // screen.
    expect(second.filter((id) => first.includes(id))).toHaveLength(1)
    await c.liveList.loadMore()
    expect(ids(c.liveList)).toEqual([...first, ...second.filter((id) => !first.includes(id))])
    // The page number goes up by one although one game fewer than page 2 holds was added.
    expect(c.liveList.page).toBe(2)
  })

  it('a game of the fourth tab opens the live screen with type 3 and its names', async () => {
    await demo()
    const c = await opened(new AppHall())
    await c.onTab(3)
    const game = c.liveList.items.value[0]
    c.goDetailGame(game)
    expect(app.nav.pushed).toEqual(['live_detail'])
    // A strict comparison, so an additional argument fails it, even one that is undefined.
    expect(app.nav.pushedArgs[0]).toStrictEqual({
      gameId: game.gameid,
      type: 3,
      blackName: game.blackname,
      whiteName: game.whitename,
      roomName: game.matchname,
    })
  })

  it('a reply for the tab left behind is dropped', async () => {
    const proxy = await holdingProxy((info) => info.includes('"type":1,'))
    await demo(proxy.url)
    const c = new AppHall()
    // Not through `opened`, which would wait for the very reply the proxy is holding.
    c.onInit()
    // The personal list is still on its way when the matches tab is chosen, and arrives after it.
    await c.onTab(1)
    proxy.release()
    // Gives the late reply time to be handled; checking sooner would pass before it could do any
    // harm.
    await app.idle()
    expect(ids(c.liveList)).toEqual(await listed(4))
    await proxy.close()
  })
})

/** What a search shows: the games each tab finds, in tab order, each once, with the kind of the first tab that finds it. */
async function everyTab(types: number[], text: string, page = 1): Promise<Map<number, number>> {
  const found = new Map<number, number>()
  // The requests run one after another because order counts: a Map keeps insertion order, so its
  // keys are the expected list and its values the expected kinds. An id found under types 1 and 4
  // keeps 1.
  for (const type of types) for (const id of await listed(type, text, page)) if (!found.has(id)) found.set(id, type)
  return found
}

/**
 * The types stand in tab order. The controllers are made by functions because they can be built
 * only once a test has its app.
 */
const HALLS = [
  ['the app hall', () => new AppHall(), [1, 4, 2, 3]],
  ['the route hall', () => routeHall().hall, [1, 4, 2]],
] as const

describe('searching', { timeout: TEST_MS }, () => {
  it.each(HALLS)('%s searches every tab at once and lists a game found in several once', async (_name, make, types) => {
    await demo()
    const c = await opened(make())
    const hall = ids(c.liveList)
    c.isSearchPage = true
    await c.searchLive('客厅')
    const found = await everyTab([...types], '客厅')
    // The case worth testing: tabs other than the one shown find games, and some game is in two tabs.
    expect(new Set(found.values()).size).toBeGreaterThan(1)
    // The sum over the tabs exceeds the number of distinct games, which proves that at least one
    // game is found twice.
    expect((await Promise.all(types.map((type) => listed(type, '客厅')))).flat().length).toBeGreaterThan(found.size)
    expect(ids(c.searchList)).toEqual([...found.keys()])
    expect(c.searchList.items.value.every((g) => g.add_username === '客厅棋盘')).toBe(true)
    // The search has its own list: the hall's list must still hold what it showed before.
    expect([ids(c.liveList), c.searchFoundNone.value]).toEqual([hall, false])
    expect(requests().map((r) => [r.type, r.live_search_info, r.pageIndex])).toEqual([
      [1, '', 1],
      ...types.map((type) => [type, '客厅', 1]),
    ])
  })

  it('pull-up asks every tab for its next page and appends the games not yet shown; pull-down is page 1 again', async () => {
    await demo()
    const c = await opened(new AppHall())
    c.isSearchPage = true
    await c.searchLive('客厅')
    const types = c.tabs.map((tab) => tab.type)
    const [one, two] = [await everyTab(types, '客厅', 1), await everyTab(types, '客厅', 2)]
    await c.searchList.loadMore()
    expect(ids(c.searchList)).toEqual([...one.keys(), ...[...two.keys()].filter((id) => !one.has(id))])
    await c.searchList.refresh()
    expect(ids(c.searchList)).toEqual([...one.keys()])
    // One request for the opening, then one per tab for pages 1, 2 and 1 again: with four tabs
    // that is 1 + 3 × 4 = 13.
    expect(requests().map((r) => [r.type, r.pageIndex])).toEqual([
      [1, 1],
      ...[1, 2, 1].flatMap((page) => types.map((type) => [type, page])),
    ])
  })

  it('a game found by the search opens with the kind of the first tab that lists it', async () => {
    await demo()
    const c = await opened(new AppHall())
    c.isSearchPage = true
    await c.searchLive('客厅')
    const found = await everyTab(
      c.tabs.map((tab) => tab.type),
      '客厅',
    )
    // Opens the results in the order shown, so the pushed types line up with the values of
    // `found`.
    for (const game of c.searchList.items.value) c.goDetailGame(game)
    expect(app.nav.pushedArgs.map((args) => (args as { type: number }).type)).toEqual([...found.values()])
  })

  it('a text no tab finds says so; a failed tab fails the search instead of claiming no results', async () => {
    // Fails one tab for one text only. The hall's opening and the search that finds nothing pass
    // untouched.
    const proxy = await passingProxy((info) => (info.includes('"type":4,') && info.includes('客厅') ? 500 : undefined))
    await demo(proxy.url)
    const c = await opened(new AppHall())
    c.isSearchPage = true
    await c.searchLive('没有这个棋手')
    expect([c.searchList.items.value, c.searchFoundNone.value]).toEqual([[], true])
    await c.searchLive('客厅')
    // The other tabs did answer, yet their games are not shown either: one failure empties the
    // result and leaves its status in `failed`.
    expect([c.searchList.items.value, c.searchFoundNone.value, c.searchList.failed.value]).toEqual([[], false, '500'])
    await proxy.close()
  })

  it.each([
    ['an empty text', ''],
    ['blanks only', '   '],
  ])('%s starts no search and keeps the results shown', async (_name, text) => {
    await demo()
    const c = await opened(new AppHall())
    c.isSearchPage = true
    await c.searchLive('棋社一号')
    const shown = ids(c.searchList)
    await c.searchLive(text)
    // One request for the opening and one per tab for the first search; the blank text must add
    // none.
    expect([ids(c.searchList), requests().length]).toEqual([shown, 1 + c.tabs.length])
  })

  it('leaving search mode forgets the text: the hall asks without it again', async () => {
    await demo()
    const c = await opened(new AppHall())
    c.isSearchPage = true
    await c.searchLive('棋社一号')
    // The assignment itself does the clearing: the text and the results are gone without a further
    // call.
    c.isSearchPage = false
    await c.liveList.refresh()
    expect([c.searchText.value, c.searchList.items.value, requests().at(-1)?.live_search_info]).toEqual(['', [], ''])
  })

  it.each([
    ['a later search is shown', (c: AppHall) => c.searchLive('客厅'), '客厅', ['客厅棋盘']],
    ['a search page closed meanwhile stays empty', (c: AppHall) => void (c.isSearchPage = false), '', []],
  ])('a search reply that arrives late is dropped: %s', async (_name, next, text, streamers) => {
    const proxy = await holdingProxy((info) => info.includes('棋社一号'))
    await demo(proxy.url)
    const c = await opened(new AppHall())
    c.isSearchPage = true
    // Not awaited here, since its replies are held. The promise is kept so that the test can wait
    // for their handling after `release()`.
    const late = c.searchLive('棋社一号')
    await next(c)
    proxy.release()
    await late
    expect(c.searchText.value).toBe(text)
    // Judged by the streamers' names: any game left from the first search would add a name or
    // replace the expected one.
    expect([...new Set(c.searchList.items.value.map((g) => g.add_username))]).toEqual(streamers)
    await proxy.close()
  })
})

describe('the route hall', { timeout: TEST_MS }, () => {
  // Only a plain index of one of this hall's three tabs counts. `' 2'` is refused although
  // `Number(' 2')` would give 2, and 3 is valid in the app's hall alone.
  it.each([
    ['no index: the first tab', {}, 0, 1],
    ['index 0', { index: '0' }, 0, 1],
    ['index 1: matches', { index: '1' }, 1, 4],
    ['index 2: history', { index: '2' }, 2, 2],
    ['index 3, the app’s own tab: the first', { index: '3' }, 0, 1],
    ['a negative index: the first', { index: '-1' }, 0, 1],
    ['a fraction: the first', { index: '1.5' }, 0, 1],
    ['not a number: the first', { index: 'abc' }, 0, 1],
    ['a blank: the first', { index: ' 2' }, 0, 1],
  ])('%s', async (_name, query, tab, type) => {
    await demo()
    const { hall } = routeHall(query)
    await opened(hall)
    // A single request shows that the hall goes straight to its tab, without asking for the first
    // one before.
    expect([hall.tab.value, requests().map((r) => r.type)]).toEqual([tab, [type]])
    expect(ids(hall.liveList)).toEqual(await listed(type))
  })

  it('works logged out: the user field goes empty and the games are listed', async () => {
    // Builds the app without `demo()`, so nobody is logged in when the hall asks.
    app = await freshApp(server)
    const { hall } = routeHall({ index: '2' })
    await opened(hall)
    expect(JSON.parse(app.sent[0].info)).toEqual({ type: 2, f_add_user: '', live_search_info: '', pageIndex: 1, pageSize: 10 })
    expect(ids(hall.liveList)).toEqual(await listed(2))
    expect(app.toasts()).toEqual([])
  })

  it('opens every game by the polling route with type 2, whichever tab', async () => {
    await demo()
    const { hall, routes } = routeHall({ index: '1' })
    await opened(hall)
    const game = hall.liveList.items.value[0]
    hall.goDetailGame(game)
    // The tab sends type 4 in its list requests, yet the address says 2. `isLand=false` follows
    // from the `landscape` function given in `routeHall`.
    expect(routes).toEqual([`/live_detail?gameId=${game.gameid}&type=2&isLand=false`])
    expect(app.nav.pushed).toEqual([])
  })
})

describe('the card', { timeout: TEST_MS }, () => {
  const twenty = '一二三四五六七八九十一二三四五六七八九十'
  // Each of these characters has a `length` of 2, so the string's `length` is 40. Cutting by
  // `length` would shorten this name, which has just the 20 characters allowed.
  const astral = '𝄞'.repeat(20)
  it.each([
    ['20 characters: unchanged', twenty, twenty],
    ['21 characters: the first 20 and ..', twenty + '甲', twenty + '..'],
    ['20 characters of two UTF-16 units each: unchanged', astral, astral],
    ['21 of them: 20 whole ones and ..', astral + '𝄞', astral + '..'],
  ])('the app hall shows a name of %s on a phone, whole in a wider window; the route hall shows it whole', async (_name, name, shown) => {
    await demo()
    const hall = new AppHall()
    // The second argument says whether the window is wide; the route hall's method takes none and
    // never shortens the name here.
    expect([hall.showMatchName(name, false), hall.showMatchName(name, true), routeHall().hall.showMatchName(name)]).toEqual([
      shown,
      name,
      name,
    ])
  })

  // The state comes first: with `f_state` 0 a set win flag is ignored. For a finished game the
  // flag or the text may name black as the winner, `W+` gives the loss, and a text that names
  // neither gives the neutral picture.
  it.each([
    ['under way', { f_state: 0, win: 1, f_result: 'B+R' }, 'match_vs', 'match_vs'],
    ['won by black, by the server’s flag', { f_state: 1, win: 1, f_result: '' }, 'match_win_en', 'match_win'],
    ['won by black, by the text', { f_state: 1, win: 0, f_result: '黑中盘胜' }, 'match_win_en', 'match_win'],
    ['W+ with win 0: the loss', { f_state: 1, win: 0, f_result: 'W+3.5' }, 'match_fail_en', 'match_fail'],
    ['no winner named', { f_state: 1, win: 0, f_result: 'Draw' }, 'live_finished', 'live_finished'],
  ])('state picture of a game %s', async (_name, json, appPicture, routePicture) => {
    await demo()
    const live = MatchLive.fromJson(json)
    expect([new AppHall().stateIcon(live), routeHall().hall.stateIcon(live)]).toEqual([
      `assets/images/${appPicture}.png`,
      `assets/images/${routePicture}.png`,
    ])
  })

  // With both marks set, hot wins over top; a game with neither has no flag at all.
  it.each([
    ['hot and top: hot on red', { hot: 1, top: 1 }, { key: 'live_hot', colour: '#e53935' }],
    ['top: top on green', { hot: 0, top: 1 }, { key: 'live_top', colour: '#43a047' }],
    ['neither: none', { hot: 0, top: 0 }, undefined],
  ])('corner flag of a game %s', async (_name, json, flag) => {
    await demo()
    expect(new AppHall().flag(MatchLive.fromJson(json))).toEqual(flag)
  })
})
