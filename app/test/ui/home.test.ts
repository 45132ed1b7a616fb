/*
 * Runs the home screen and the create game dialog against a test server and checks the current
 * board, the ongoing game card, the hot list, incoming files and the requests sent. Starting the
 * home controller loads the board list, which decides the current board, and that board's ongoing
 * game is requested afterwards. Tests therefore wait with settled, or poll for a certain value,
 * before they look. The dialog tests change a stored rule through the controller and read the
 * payload that was sent. The current board, the registry and dialogStack are shared state outside
 * the controllers.
 */
import { describe, expect, it, vi } from 'vitest'
import { call, dataOf, type TestServices } from '../../../server/test/support.js'
import { createGameInfo, Op } from '../../src/api/api.js'
import { BoardInfo } from '../../src/api/bean.js'
import type { HandedLink } from '../../src/platform/app_links.js'
import { dialogStack } from '../../src/controls/dialog/dialogs.js'
import { currentBoard, makeBoardCurrent } from '../../src/service/current_board.js'
import { t, useDeviceLocale } from '../../src/service/locale.js'
import { SGF_PATH_TAG, services, TEXT } from '../../src/service/registry.js'
import { SettingKeys } from '../../src/service/settings.js'
import { GameDialogController } from '../../src/ui/home/game_dialog/GameDialogController.js'
import { HomeController } from '../../src/ui/home/HomeController.js'
import { centreIcon, setResultFlag, showName } from '../../src/ui/home/hot_game.js'
import { stubServer } from '../support/harness.js'
import { type AppUnderTest, freshApp, logIn, newAccount, servicesForEachTest } from '../support/app.js'

let server: TestServices
let app: AppUnderTest

/** How long a wait may poll for what it checks on a machine whose every core is busy. */
const LOADED = { timeout: 20_000, interval: 20 }

servicesForEachTest('zh-CN', { started: (s) => (server = s), app: () => app })

/** Starts the home screen and waits until its board list and ongoing game have come back. */
async function home(options: ConstructorParameters<typeof HomeController>[0] = {}): Promise<HomeController> {
  const c = new HomeController(options)
  c.onInit()
  await settled()
  return c
}

/** Waits until every request sent so far was answered and handled, and the handlers sent no more. */
async function settled(): Promise<void> {
  let sent: number
  // One pass is not enough, because handling a reply can send a further request: the board list's
  // answer leads to the one for the ongoing game. The loop ends when a whole pass has added
  // nothing to the sent list.
  do {
    sent = app.sent.length
    await app.idle()
    // The handlers run just after the reply is read; what they send shows up here.
    await new Promise((resolve) => setTimeout(resolve, 0))
  } while (app.sent.length !== sent)
}

describe('home: which board is current', () => {
  // A storedId of 0 means that no setting is written at all. An id that is stored but not listed
  // does not fall back to the first board: the header stays empty and the current id becomes 0.
  it.each([
    ['stored id of a listed board', 800002, '当前账号：VB-0002', 800002],
    ['stored id no longer listed: header empty, no board', 800003, '', 0],
    ['no stored id: the first board, stored for the next start', 0, '当前账号：VB-0001', 800001],
  ])('%s', async (_name, storedId, header, current) => {
    app = await freshApp(server, storedId ? { [SettingKeys.boardId]: storedId } : {})
    await logIn(server, 'demo', 'demo1234')
    const c = await home()
    expect(c.boardInfo.value).toBe(header)
    expect(currentBoard().value.userid).toBe(current)
    expect(c.boardList.value.map((b) => b.name)).toEqual(['VB-0001', 'VB-0002'])
    if (current)
      expect([app.settings.readInt(SettingKeys.boardId), app.settings.readString(SettingKeys.boardName)]).toEqual([current, c.info.name])
    // The ongoing game is asked for the current board only.
    expect(app.sent.filter((s) => s.code === '180108').map((s) => JSON.parse(s.info).f_add_user)).toEqual(current ? [String(current)] : [])
  })

  it('an account without boards: the bind prompt, the scan button, and guarded entries lead to the bind page', async () => {
    app = await freshApp(server)
    await logIn(server, await newAccount(server), 'pw123456')
    const c = await home()
    // Here the header holds the prompt to bind, while a stored board that is no longer listed
    // leaves it empty.
    expect(c.boardInfo.value).toBe(t('pls_bind_board'))
    expect(c.info.userid).toBe(0)
    c.goGameHistory()
    await c.goCreateGameDialog()
    // Each of the two entries shows the prompt and opens the bind page by itself, and no create
    // dialog appears.
    expect(app.toasts()).toEqual([t('pls_bind_board'), t('pls_bind_board')])
    expect(app.nav.pushed).toEqual(['bind_account', 'bind_account'])
    expect(dialogStack).toHaveLength(0)
  })

  it('picking a board in the chooser makes it current, reloads its game and closes the chooser', async () => {
    app = await freshApp(server)
    await logIn(server, 'demo', 'demo1234')
    const c = await home()
    // The argument is an index into the board list, so 1 picks the second board, 800002.
    c.showBoardInfo(1)
    await settled()
    expect([c.boardInfo.value, c.info.userid, app.settings.readInt(SettingKeys.boardId)]).toEqual(['当前账号：VB-0002', 800002, 800002])
    // One request for the first board at the start and one for the picked board; the ids are sent
    // as strings.
    expect(app.sent.filter((s) => s.code === '180108').map((s) => JSON.parse(s.info).f_add_user)).toEqual(['800001', '800002'])
  })

  it('the menu’s chooser offers the boards, the current one marked; a pick makes that board current and closes the chooser', async () => {
    app = await freshApp(server)
    await logIn(server, 'demo', 'demo1234')
    const c = await home()
    c.poupMenuAction(1)
    // The chooser reaches the stack some time after the menu call, so its appearance has to be
    // waited for.
    await vi.waitFor(() => expect(dialogStack).toHaveLength(1))
    const chooser = dialogStack[0]
    expect([(chooser.props.boards as BoardInfo[]).map((b) => b.name), chooser.props.currentId]).toEqual([['VB-0001', 'VB-0002'], 800001])
    ;(chooser.props.onChoose as (i: number) => void)(1)
    await vi.waitFor(() => expect(c.info.userid).toBe(800002))
    await settled()
    expect([dialogStack.length, c.boardInfo.value]).toEqual([0, '当前账号：VB-0002'])
  })

  it('the chooser of an account without boards leads to the bind page', async () => {
    app = await freshApp(server)
    await logIn(server, await newAccount(server), 'pw123456')
    const c = await home()
    c.poupMenuAction(1)
    await vi.waitFor(() => expect(dialogStack).toHaveLength(1))
    ;(dialogStack[0].props.onBind as () => void)()
    await vi.waitFor(() => expect(app.nav.pushed).toEqual(['bind_account']))
    expect(dialogStack).toHaveLength(0)
  })

  it('back from board administration names the board that is current now, not the one chosen at start', async () => {
    app = await freshApp(server)
    await logIn(server, 'demo', 'demo1234')
    const c = await home()
    // Board administration made the second board current meanwhile.
    app.nav.answer = () => makeBoardCurrent(c.boardList.value[1])
    // The nav answer function runs while the administration screen counts as open, so the current
    // board changes before goBoardAdmin carries on. The header must then follow the shared current
    // board.
    await c.goBoardAdmin()
    await settled()
    expect([c.boardInfo.value, c.info.userid]).toEqual(['当前账号：VB-0002', 800002])
  })

  it('an answer that is not a list keeps the current board and asks to bind', async () => {
    const stub = await stubServer((_req, _body, res) => {
      res.setHeader('access-control-allow-origin', '*')
      res.end(JSON.stringify({ error: 0, msg: 'ok', data: '{"rows":0}' }))
    })
    app = await freshApp({ ...server, httpUrl: stub.url })
    makeBoardCurrent(BoardInfo.fromJson({ userid: 800001, name: 'VB-0001' }))
    const c = new HomeController()
    c.onInit()
    await vi.waitFor(() => expect(c.boardInfo.value).toBe(t('pls_bind_board')))
    // An unreadable list is no proof that the board is gone, so the current board is kept although
    // the header asks to bind.
    expect(c.info.userid).toBe(800001)
    c.onClose()
    await stub.close()
  })
})

describe('home: the ongoing game', () => {
  it('a late answer for the board chosen before is dropped: the card keeps the current board’s game', { timeout: 60_000 }, async () => {
    // Creates a game for the second board directly on the server, so that its card has something
    // to show which the first board's card does not.
    const created = await call(
      server.httpUrl,
      'post',
      Op.createGame,
      createGameInfo({
        black: '二号黑',
        white: '二号白',
        gameName: '',
        boardUser: 800002,
        let: 0,
        ruler: '0#0#0#60#30#3#0#',
        isPublic: 1,
        liveType: 1,
      }),
    )
    expect(dataOf(created)).toBeTruthy()
    // Board 1's answer is held back until board 2's has been shown.
    let release: () => void = () => {}
    // A Promise runs its executor at once, so release already resolves this promise before the
    // proxy can receive a request.
    const held = new Promise<void>((resolve) => (release = resolve))
    let holding = false
    const proxy = await stubServer((req, body, res) => {
      // Matches the ongoing game request for the first board by its code and board id in the body;
      // other requests pass straight through.
      const board1 = body.includes('180108') && body.includes('800001')
      if (board1) holding = true
      void (async () => {
        const answer = await fetch(server.httpUrl + req.url, { method: 'POST', body })
        const text = await answer.text()
        // The real answer is fetched first and then held, so what arrives late is a genuine reply
        // to the earlier choice.
        if (board1) await held
        res.writeHead(answer.status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(text)
      })()
    })
    app = await freshApp({ ...server, httpUrl: proxy.url })
    await logIn(server, 'demo', 'demo1234')
    // The home helper cannot be used here: it waits until every request is answered, and the held
    // one is not answered before release is called.
    const c = new HomeController()
    c.onInit()
    // The board may change only after the first board's request has reached the proxy, otherwise
    // there would be no late answer to drop.
    await vi.waitFor(() => expect(holding).toBe(true), LOADED)
    c.showBoardInfo(1)
    await vi.waitFor(() => expect(c.ongoingGames.value[0]?.blackname).toBe('二号黑'), LOADED)
    // From here the old reply is on its way; the waits below let its handler run, so a wrong
    // overwrite would be seen.
    release()
    await app.idle()
    await settled()
    expect([c.info.userid, c.ongoingGames.value.map((g) => g.blackname)]).toEqual([800002, ['二号黑']])
    c.onClose()
    await proxy.close()
  })
})

describe('home: leaving, links, hot games', () => {
  // The limit is one second and includes the boundary: a gap of 1000 ms still leaves, 1100 ms does
  // not. A press that leaves shows no hint, so the late second press is the one that brings the
  // count to two.
  it.each([
    ['0.9 s apart leaves', 900, [true], 1],
    ['exactly 1 s apart leaves', 1000, [true], 1],
    ['1.1 s apart shows the hint twice and stays', 1100, [false], 2],
  ])('two back presses %s', async (_name, gap, second, hints) => {
    app = await freshApp(server)
    let now = 10_000
    // The clock is passed in, so the gap between the presses is exact and needs no real waiting.
    const c = new HomeController({ now: () => now })
    expect(c.backToDeskTopHint()).toBe(false)
    now += gap
    expect([c.backToDeskTopHint()]).toEqual(second)
    expect(app.toasts()).toEqual(Array(hints).fill(t('exit_procedure')))
  })

  it('one listener for incoming files however often the board list comes back; .SGF counts, .sgf.txt does not', async () => {
    app = await freshApp(server)
    await logIn(server, 'demo', 'demo1234')
    const handlers: Array<(link: HandedLink) => void> = []
    let stopped = 0
    // Stands in for the link source: listen records the handler and returns the function that ends
    // listening, which counts its calls.
    const links = { listen: (h: (link: HandedLink) => void) => (handlers.push(h), () => void stopped++) }
    const c = await home({ links })
    await c.goBoardAdmin()
    await c.goBoardAdmin()
    await settled()
    // Each return from board administration loads the boards again, and a listener added on each
    // load would open one file several times.
    expect(handlers).toHaveLength(1)
    handlers[0]({ url: 'file:///sdcard/Download/game.sgf.txt' })
    expect(services.find(TEXT, SGF_PATH_TAG)).toBeUndefined()
    handlers[0]({ url: 'content://files/Game%201.SGF' })
    // The extension is matched regardless of case. What is stored is the path alone, without
    // scheme and host, and still percent-encoded.
    expect(services.find(TEXT, SGF_PATH_TAG)).toBe('/Game%201.SGF')
    // A document without a name opens the SGF screen by the type the handing app announced.
    handlers[0]({ url: 'content://downloads/document/42', type: 'application/x-go-sgf' })
    expect(services.find(TEXT, SGF_PATH_TAG)).toBe('/document/42')
    // Two sgf entries for three links: the .sgf.txt file opened nothing.
    expect(app.nav.pushed).toEqual(['board_admin', 'board_admin', 'sgf', 'sgf'])
    c.onClose()
    expect(stopped).toBe(1)
    // Takes the path out of the registry again so that it does not outlive this test.
    services.delete(TEXT, SGF_PATH_TAG)
  })

  // The picture is chosen from Black's side: a Black win gives match_win, a White win match_fail.
  // When win is 0 for a finished game, the result text decides, and a text naming neither side
  // gives the plain finished picture. The language ch adds no suffix to the file name.
  it.each([
    ['running', { f_state: 0, win: 0, f_result: '' }, 'assets/images/match_vs.png'],
    ['Black won by the flag', { f_state: 1, win: 1, f_result: '' }, 'assets/images/match_win.png'],
    ['Black won by resignation, by the text', { f_state: 1, win: 0, f_result: '黑中盘胜' }, 'assets/images/match_win.png'],
    ['White won by resignation', { f_state: 1, win: 0, f_result: '白中盘胜' }, 'assets/images/match_fail.png'],
    ['a result that names no winner', { f_state: 1, win: 0, f_result: '和棋' }, 'assets/images/live_finished.png'],
  ])('hot game %s', (_name, game, icon) => {
    expect(centreIcon(game, 'ch')).toBe(icon)
  })

  it.each([
    ['ko', 'kr', 'assets/images/match_fail_kr.png'],
    ['en', 'en', 'assets/images/match_fail_en.png'],
  ] as const)('the result pictures follow the language: %s', (_name, language, icon) => {
    expect(centreIcon({ f_state: 1, win: 2, f_result: '白胜' }, language)).toBe(icon)
    // A White win in this notation is not recognised from the text, so the flag stays 0, as for no
    // known winner.
    expect(setResultFlag(0, 'W+R')).toBe(0)
  })

  // The limit is five characters, and the dots come on top of them: AlphaGo has seven and becomes
  // Alpha with three dots.
  it.each([
    ['five characters stay', '李昌镐九段', false, '李昌镐九段'],
    ['six are cut to five and dots', '李昌镐九段A', false, '李昌镐九段...'],
    ['ASCII', 'AlphaGo', false, 'Alpha...'],
    ['a window wider than a phone shows the whole name', '李昌镐九段A', true, '李昌镐九段A'],
  ])('names: %s', (_name, name, wide, shown) => {
    expect(showName(name, wide)).toBe(shown)
  })

  it('the hot list shows the live demo games, refreshed on a pull', async () => {
    app = await freshApp(server)
    await logIn(server, 'demo', 'demo1234')
    const c = await home()
    const first = c.hotGames.items.value.length
    expect(first).toBeGreaterThan(0)
    await c.onRefresh()
    // The same length after the pull shows that page 1 replaced the items; appending would have
    // doubled them.
    expect(c.hotGames.items.value).toHaveLength(first)
    expect(app.sent.filter((s) => s.code === '180109')).toHaveLength(2)
  })
})

describe('create game dialog', () => {
  /** Logs in as demo with the stored rule given, on the first board. */
  async function dialog(rule: string | undefined, locale = 'zh-CN'): Promise<GameDialogController> {
    useDeviceLocale(locale)
    app = await freshApp(server)
    const user = await logIn(server, 'demo', 'demo1234')
    // The rule has to be on the user before onInit, which reads the starting clock from it. The
    // names are filled in because createGame refuses empty ones.
    user.ruler = rule
    makeBoardCurrent(BoardInfo.fromJson({ userid: 800001, name: 'VB-0001' }))
    const c = new GameDialogController()
    c.onInit()
    c.blackName.value = '黑方'
    c.whiteName.value = '白方'
    return c
  }

  /** The payload of the create request, once it was sent. */
  async function created(): Promise<Record<string, unknown>> {
    // createGame is not awaited by the callers, so the request is polled for before its payload is
    // read.
    await vi.waitFor(() => expect(app.sent.some((s) => s.code === '020201')).toBe(true))
    return JSON.parse(app.sent.find((s) => s.code === '020201')!.info).root[0]
  }

  // Fields four to six are the base minutes, the seconds per period and the number of periods. The
  // dialog replaces just the changed one: from 25, 45 and 2, choosing a base time of 30 sends 30,
  // 45 and 2. The first three fields are passed on, and an eighth one is dropped. Without a
  // readable rule the starting point is 20, 30 and 3.
  it.each([
    [
      'nothing changed: the stored rule as it reads',
      '1#2#3#60#30#3#0#9#',
      (c: GameDialogController): void => void c,
      '1#2#3#60#30#3#0#',
      ['60', '30', '3'],
    ],
    [
      'only the periods changed',
      '0#0#0#60#30#3#0#',
      (c: GameDialogController): void => c.updateReadNum('5'),
      '0#0#0#60#30#5#0#',
      ['60', '30', '5'],
    ],
    [
      'a clock off the lists is shown as it is',
      '0#0#0#25#45#2#0#',
      (c: GameDialogController): void => c.updateBaseTime('30'),
      '0#0#0#30#45#2#0#',
      ['30', '45', '2'],
    ],
    [
      'no stored rule: 20 minutes and 3 x 30 s',
      undefined,
      (c: GameDialogController): void => void c,
      '0#0#0#20#30#3#0#',
      ['20', '30', '3'],
    ],
    [
      'an unreadable rule: the same',
      '0#0#x#',
      (c: GameDialogController): void => c.updateReadSecond('60'),
      '0#0#0#20#60#3#0#',
      ['20', '60', '3'],
    ],
  ])('rule: %s', async (_name, stored, change, sent, shown) => {
    const c = await dialog(stored)
    change(c)
    expect([c.baseTimeInfo.value, c.readSecondInfo.value, c.readNumInfo.value]).toEqual(shown)
    c.createGame()
    expect((await created()).f_ruler).toBe(sent)
  })

  // The shown number starts at 2, and what is sent is 0 unless the box is ticked. Nine presses of
  // plus would give 11 and stop at 9; one plus and three minuses go 3, 2, 2, 2.
  it.each([
    ['unticked: plus does nothing, and no handicap is sent', [] as Array<'tick' | 1 | -1>, 2, 0],
    ['unticked plus', [1], 2, 0],
    ['ticked, up to 9 and no further', ['tick', ...Array(9).fill(1)], 9, 9],
    ['ticked, down to 2 and no further', ['tick', 1, -1, -1, -1], 2, 2],
  ])('handicap %s', async (_name, presses, shown, sent) => {
    const c = await dialog('0#0#0#20#30#3#0#')
    for (const press of presses) {
      if (press === 'tick') c.updateLetNumFlag(true)
      else c.stepLetNum(press)
    }
    expect(c.letNum.value).toBe(shown)
    c.createGame()
    expect((await created()).let).toBe(sent)
  })

  // Mode 2 is asked for in each row, but just zh-CN sends it; the other two locales send 1
  // whatever was picked.
  it.each([
    ['zh-CN offers competition mode', 'zh-CN', 2],
    ['zh-TW is another Chinese: free mode', 'zh-TW', 1],
    ['en-US: free mode', 'en-US', 1],
  ])('live type: %s', async (_name, locale, sent) => {
    const c = await dialog('0#0#0#20#30#3#0#', locale)
    c.updateLiveMode(2)
    // Makes the game non-public, which is the 0 expected for ispublic.
    c.updateSelectState(false)
    c.createGame()
    const payload = await created()
    expect([payload.livetype, payload.ispublic, payload.f_add_user, payload.f_gamename]).toEqual([sent, 0, '800001', ''])
  })

  // The white name consists of blanks, which count as empty. The refusal comes at once, so the
  // toast is checked without waiting.
  it.each([
    ['black', '', '白方', 'blackname_cannot_empty'],
    ['white', '黑方', '  ', 'whitename_cannot_empty'],
  ] as const)('an empty %s name is refused before anything is sent', async (_name, black, white, key) => {
    const c = await dialog('0#0#0#20#30#3#0#')
    c.blackName.value = black
    c.whiteName.value = white
    c.createGame()
    expect(app.toasts()).toEqual([t(key)])
    expect(app.sent.some((s) => s.code === '020201')).toBe(false)
  })

  it('a created game shows on the home card once the server has it', { timeout: 60_000 }, async () => {
    app = await freshApp(server, { [SettingKeys.boardId]: 800002 })
    await logIn(server, 'demo', 'demo1234')
    const home = new HomeController()
    home.onInit()
    // A loaded machine may take seconds to answer, or to load the dialog's module: each wait polls its own
    // condition with room to spare, well inside the test's time-out.
    await vi.waitFor(() => expect(home.info.userid).toBe(800002), LOADED)
    // Left unawaited on purpose: the test has to go on and act while the dialog is open.
    void home.goCreateGameDialog()
    await vi.waitFor(() => expect(dialogStack).toHaveLength(1), LOADED)
    // The test drives a dialog controller of its own, but hands it the callback that the home
    // screen gave to the real dialog. Creating the game therefore triggers the home screen's own
    // reaction.
    const c = new GameDialogController(dialogStack[0].props.onCreated as () => void)
    c.onInit()
    c.blackName.value = '新黑'
    c.whiteName.value = '新白'
    c.createGame()
    // The new name appears only after the game was created and the home screen has asked for its
    // ongoing game again.
    await vi.waitFor(() => expect(home.ongoingGames.value[0]?.blackname).toBe('新黑'), LOADED)
    expect(app.toasts()).toContain(t('create_success'))
    home.onClose()
  })
})
