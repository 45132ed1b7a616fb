/*
 * Runs the board administration controllers against a real test server, or a stub where the reply
 * itself must be odd, and checks what the user ends up with: the listed boards, the current board,
 * the stored settings, toasts and navigation. Each test builds its own app with freshApp and
 * usually logs in before it creates a controller. Scans are played by app.nav.answer, which
 * supplies the result of the opened screen and so must be set before the call that opens it. The
 * last group drives PagedList alone, with replies released by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { type TestServices } from '../../../server/test/support.js'
import { BoardInfo, LoginUser } from '../../src/api/bean.js'
import { PagedList, type ListReply } from '../../src/base/paged_list.js'
import { currentBoard, makeBoardCurrent } from '../../src/service/current_board.js'
import { t } from '../../src/service/locale.js'
import { services } from '../../src/service/registry.js'
import { SettingKeys } from '../../src/service/settings.js'
import { BindAccountController } from '../../src/ui/board_admin/bind_account/BindAccountController.js'
import { BoardInfoController } from '../../src/ui/board_admin/board_info/BoardInfoController.js'
import { parseBoardCode } from '../../src/ui/board_admin/boards.js'
import { BoardAccountController, ConductChoice } from '../../src/ui/board_admin/list/BoardAccountController.js'
import { stubServer } from '../support/harness.js'
import { type AppUnderTest, freshApp, logIn, newAccount, servicesForEachTest } from '../support/app.js'

let server: TestServices
let app: AppUnderTest

// The app is passed as a function because each test assigns the variable later; a plain value
// would be read while it is still unset.
servicesForEachTest('en-US', { started: (s) => (server = s), app: () => app })

/** Binds `count` of the free boards to a new account through the server; answers the account. */
async function accountWithBoards(boards: Array<[id: number, code: string, nickname: string]>): Promise<LoginUser> {
  const name = await newAccount(server)
  const user = await logIn(server, name, 'pw123456')
  for (const [id, code, nickname] of boards) {
    const bind = new BindAccountController()
    bind.onInit()
    app.nav.answer = () => `${id}#${code}#${nickname}`
    await bind.updateBoardData()
    bind.bindAccount()
    // Binding makes the board current, so this waits for one binding to finish before the next
    // scan. As a result the last board of the list is the current one when the helper returns.
    await vi.waitFor(() => expect(currentBoard().value.userid).toBe(id))
  }
  app.nav.answer = () => undefined
  // Clears the events of the setup in place, so that a test sees only what it causes itself.
  app.ui.events.length = 0
  return user
}

/** Opens the board list and waits for its first answer (its loading dialog closing). */
async function boardList(): Promise<BoardAccountController> {
  const closed = () => app.ui.events.filter((e) => e === 'dismiss').length
  // Dismissals of earlier dialogs stay in the event list, so the wait is for one more than there
  // were, not for the first one.
  const before = closed()
  const c = new BoardAccountController()
  c.onInit()
  await vi.waitFor(() => expect(closed()).toBeGreaterThan(before))
  return c
}

describe('board list', () => {
  it('an account without boards: empty, and the stored current board is cleared', async () => {
    app = await freshApp(server, { [SettingKeys.boardId]: 800001, [SettingKeys.boardName]: 'VB-0001' })
    await logIn(server, await newAccount(server), 'pw123456')
    makeBoardCurrent(BoardInfo.fromJson({ userid: 800001, name: 'VB-0001' }), 'keep')
    const c = await boardList()
    expect(c.boards.items.value).toEqual([])
    // With nothing listed, the current board falls back to id 0 and both stored settings are
    // removed, so the next start does not bring back a board the account lacks.
    expect([
      currentBoard().value.userid,
      app.settings.readInt(SettingKeys.boardId),
      app.settings.readString(SettingKeys.boardName),
    ]).toEqual([0, undefined, undefined])
  })

  it('keeps the current board while it is listed; the first becomes current only when it is gone', async () => {
    app = await freshApp(server)
    await accountWithBoards([
      [800005, 'VB-0005', 'one'],
      [800007, 'VB-0007', 'two'],
    ])
    // 800007 was bound last and is therefore current. It is also second in the list, so a reload
    // that simply took the first board would be noticed below.
    expect(currentBoard().value.userid).toBe(800007)
    const c = await boardList()
    expect(c.boards.items.value.map((b) => b.userid)).toEqual([800005, 800007])
    expect(currentBoard().value.userid).toBe(800007)
    // Unbinding the current board reloads page 1 and makes the first listed board current.
    c.goConductBoard(c.boards.items.value[1], ConductChoice.cancelBind)
    await vi.waitFor(() => expect(c.boards.items.value.map((b) => b.userid)).toEqual([800005]))
    // The change must reach the setting as well as the value in memory.
    expect([currentBoard().value.userid, app.settings.readInt(SettingKeys.boardId)]).toEqual([800005, 800005])
    expect(app.toasts()).toContain(t('cancel_success'))
  })

  it('pulling up past the last page appends nothing and keeps the current board', async () => {
    app = await freshApp(server)
    await logIn(server, 'demo', 'demo1234')
    const c = await boardList()
    // The second board is made current so that a load which wrongly picked the first one again
    // would show.
    makeBoardCurrent(c.boards.items.value[1])
    await c.boards.loadMore()
    await c.boards.loadMore()
    expect(c.boards.items.value.map((b) => b.name)).toEqual(['VB-0001', 'VB-0002'])
    expect(c.boards.page).toBe(1)
    expect(currentBoard().value.userid).toBe(800002)
    // Page 2 is empty, so the page number stays 1 and the second pull asks for page 2 again
    // instead of moving on to 3.
    const pages = app.sent.filter((s) => s.code === '1034').map((s) => JSON.parse(s.info).root[0].pageIndex)
    expect(pages).toEqual([1, 2, 2])
  })

  it('an answer that is not a list leaves the list and the current board as they were', async () => {
    // The stub reads this variable at each request, so assigning it later changes the next reply.
    // The data field is itself a JSON text inside the JSON reply.
    let answer = '[{"userid":800001,"name":"VB-0001"}]'
    const stub = await stubServer((_req, _body, res) => {
      res.setHeader('access-control-allow-origin', '*')
      res.end(JSON.stringify({ error: 0, msg: 'ok', data: answer }))
    })
    app = await freshApp({ ...server, httpUrl: stub.url })
    const c = await boardList()
    expect(currentBoard().value.userid).toBe(800001)
    // Valid JSON, but an object where a list is expected; the refresh must treat it neither as an
    // empty list nor as a reason to drop the current board.
    answer = '{"total":0}'
    await c.boards.refresh()
    expect(c.boards.items.value.map((b) => b.userid)).toEqual([800001])
    expect(currentBoard().value.userid).toBe(800001)
    await stub.close()
  })

  it('a board without an id of its own is left out, the others are shown', async () => {
    const stub = await stubServer((_req, _body, res) => {
      res.setHeader('access-control-allow-origin', '*')
      // Three entries, of which one survives: the id "12" is a string and not a number, the second
      // entry has no id, and the third has a numeric one.
      res.end(
        JSON.stringify({ error: 0, msg: 'ok', data: '[{"userid":"12","name":"x"},{"name":"none"},{"userid":800001,"name":"VB-0001"}]' }),
      )
    })
    app = await freshApp({ ...server, httpUrl: stub.url })
    const c = await boardList()
    expect(c.boards.items.value.map((b) => b.name)).toEqual(['VB-0001'])
    await stub.close()
  })
})

describe('bind and rename', () => {
  // A valid text has at least three fields parted by #: the id, the code and the nickname. In the
  // control character row the escape ends after four zeros, so the code field is VB-, a NUL and
  // 0007, and reads VB-0007 once the NUL is gone. The long fields of 80 and 70 characters are both
  // cut to 64. The id must be plain digits, not zero, and thirteen digits are too many.
  it.each([
    ['a board code', '800007#VB-0007#新棋盘', { userid: 800007, name: 'VB-0007', realname: '新棋盘' }],
    ['a fourth field changes nothing', '800007#VB-0007#新棋盘#extra', { userid: 800007, name: 'VB-0007', realname: '新棋盘' }],
    ['control characters are removed', '800007#VB-\u00000007#新\n棋盘', { userid: 800007, name: 'VB-0007', realname: '新棋盘' }],
    [
      'long fields are cut',
      `800007#${'A'.repeat(80)}#${'名'.repeat(70)}`,
      { userid: 800007, name: 'A'.repeat(64), realname: '名'.repeat(64) },
    ],
    [
      'blanks around the fields are not part of them',
      ' 800007 # VB-0007 #新棋盘\n',
      { userid: 800007, name: 'VB-0007', realname: '新棋盘' },
    ],
    ['two fields', '800007#VB-0007', undefined],
    ['not digits', '80a007#VB-0007#x', undefined],
    ['a sign', '+800007#VB-0007#x', undefined],
    ['zero', '0#VB-0007#x', undefined],
    ['thirteen digits', '1234567890123#VB-0007#x', undefined],
    ['a link', 'https://example.org/#a#b', undefined],
  ])('QR text: %s', (_name, text, code) => {
    // A refused text gives undefined and does not throw, which lets the caller tell it from a
    // board.
    expect(parseBoardCode(text)).toEqual(code)
  })

  it('binds a scanned board, makes it current, and goes back', async () => {
    app = await freshApp(server)
    const user = await logIn(server, await newAccount(server), 'pw123456')
    const c = new BindAccountController()
    c.onInit()
    app.nav.answer = () => '800007#VB-0007#新棋盘'
    await c.updateBoardData()
    expect(c.boardText.value).toBe('Board Code：VB-0007')
    c.bindAccount()
    // Going back comes after the server's answer, so once it has happened the toast, the current
    // board and the setting can be checked without further waiting.
    await vi.waitFor(() => expect(app.nav.popped).toEqual([true]))
    expect(app.toasts()).toEqual([t('bind_success')])
    expect([currentBoard().value.userid, currentBoard().value.bind_userid, app.settings.readString(SettingKeys.boardName)]).toEqual([
      800007,
      user.userid,
      'VB-0007',
    ])
    // The bind request carries its fields at the top level, unlike the list request, whose fields
    // sit in root[0].
    expect(JSON.parse(app.sent.find((s) => s.code === '1029')!.info)).toEqual({
      bind_userid: user.userid,
      name: 'VB-0007',
      realname: '新棋盘',
      userid: 800007,
    })
  })

  // 800001 is one of the demo account's boards, so a new account may not bind it. The again row
  // binds a free board twice from the same controller.
  it.each([
    ['a board bound to another user is refused with its message', '800001#VB-0001#x', ['other_user_bind']],
    ['binding again a board that is already yours counts as success', 'again', ['bind_success', 'bind_success']],
  ] as const)('%s', async (_name, scanned, keys) => {
    const toasts = keys.map((key) => t(key))
    app = await freshApp(server)
    await logIn(server, await newAccount(server), 'pw123456')
    const c = new BindAccountController()
    c.onInit()
    app.nav.answer = () => (scanned === 'again' ? '800005#VB-0005#x' : scanned)
    await c.updateBoardData()
    c.bindAccount()
    if (scanned === 'again') {
      // The second press waits for the first toast; by then the server holds the binding, and the
      // repeat really meets a board that is already bound to this user.
      await vi.waitFor(() => expect(app.toasts()).toHaveLength(1))
      c.bindAccount()
    }
    await vi.waitFor(() => expect(app.toasts()).toEqual(toasts))
  })

  it('a picture that holds no board code is said so; nothing scanned means nothing to bind', async () => {
    app = await freshApp(server)
    await logIn(server, 'demo', 'demo1234')
    const c = new BindAccountController()
    c.onInit()
    // Two fields only, so it is no board code and gives the one toast expected below.
    app.nav.answer = () => 'hello#world'
    await c.updateBoardData()
    // An undefined answer stands for leaving the scanner without a result, which adds no toast.
    app.nav.answer = () => undefined
    await c.updateBoardData()
    expect(c.board.value).toBeUndefined()
    await c.bindAccount()
    expect(c.boardText.value).toBe('')
    expect(app.toasts()).toEqual([t('not_board_code')])
    // With no board held, bindAccount returns without sending the bind request.
    expect(app.sent.some((s) => s.code === '1029')).toBe(false)
  })

  it.each([
    ['logged in: home', true, 'home'],
    ['logged out: login', false, 'login'],
  ] as const)('opened on its own, closing it goes on: %s', async (_name, loggedIn, next) => {
    app = await freshApp(server)
    if (loggedIn) await logIn(server, 'demo', 'demo1234')
    else services.delete(LoginUser)
    // At depth 1 there is no screen beneath to go back to, so close has to replace the screen. It
    // chooses home or login by whether a LoginUser is registered.
    app.nav.depth = 1
    new BindAccountController().close()
    expect(app.nav.replaced).toEqual([next])
  })

  it('renames a board; a refusal shows the server text; an empty name is refused here', async () => {
    app = await freshApp(server)
    await logIn(server, 'demo', 'demo1234')
    const c = new BoardInfoController({ userId: 800001, name: 'VB-0001', realName: '客厅棋盘' })
    c.onInit()
    // The nickname field starts empty even though a realName was passed in, so pressing at once is
    // refused on the spot, with no wait for a server.
    c.changeName()
    expect(app.toasts()).toEqual([t('nickname_cannot_empty')])
    // Sixty characters pass the local check, and the refusal comes from the server. Its wording is
    // not fixed here: the toast just has to be non-empty and not the success text.
    c.nickname.value = 'N'.repeat(60)
    c.changeName()
    await vi.waitFor(() => expect(app.toasts()).toHaveLength(2))
    expect(app.toasts()[1]).not.toBe(t('change_success'))
    expect(app.toasts()[1].length).toBeGreaterThan(0)
    c.nickname.value = '阳台棋盘'
    c.changeName()
    await vi.waitFor(() => expect(app.nav.popped).toEqual([true]))
    expect(app.toasts()[2]).toBe(t('change_success'))
    // A fresh list is read from the server to prove that the new name was stored there and not
    // merely shown.
    const list = await boardList()
    expect(list.boards.items.value[0].realname).toBe('阳台棋盘')
  })
})

describe('paged list', () => {
  /** A fetch whose replies the test hands out in any order. */
  function heldPages() {
    // Entries are never removed, so waiting[n] is the fetch numbered n from zero, and the pages
    // can be compared as a full record at the end.
    const waiting: Array<{ page: number; answer: (reply: ListReply<string>) => void }> = []
    return {
      waiting,
      fetch: (page: number) => new Promise<ListReply<string>>((answer) => waiting.push({ page, answer })),
    }
  }

  it('a reply of an older refresh or tab is dropped; load more appends; an empty page keeps the page number', async () => {
    const pages = heldPages()
    const list = new PagedList<string>({ fetch: pages.fetch })
    const older = list.refresh()
    const newer = list.refresh()
    // The newer refresh is answered first. The older reply arrives last and would overwrite the
    // list if arrival order decided.
    pages.waiting[1].answer({ items: ['new'] })
    pages.waiting[0].answer({ items: ['old'] })
    await Promise.all([older, newer])
    expect(list.items.value).toEqual(['new'])

    const more = list.loadMore()
    // The reset happens while page 2 is under way, so that reply belongs to a list that no longer
    // exists and must not fill the new one.
    list.reset()
    pages.waiting[2].answer({ items: ['late'] })
    await more
    expect(list.items.value).toEqual([])

    void list.refresh()
    pages.waiting[3].answer({ items: ['a'] })
    await vi.waitFor(() => expect(list.items.value).toEqual(['a']))
    const next = list.loadMore()
    pages.waiting[4].answer({ items: ['b'] })
    await next
    const empty = list.loadMore()
    pages.waiting[5].answer({ items: [] })
    await empty
    // The requests were two refreshes (1, 1), the dropped load more (2), a refresh (1), then pages
    // 2 and 3. Page 3 was empty, so the page number stays 2.
    expect([list.items.value, list.page, pages.waiting.map((w) => w.page)]).toEqual([['a', 'b'], 2, [1, 1, 2, 1, 2, 3]])
  })

  it('after close nothing is shown, and failures and other answers reach their handlers', async () => {
    const pages = heldPages()
    const seen: string[] = []
    const list = new PagedList<string>({
      fetch: pages.fetch,
      onFailed: (text) => seen.push(`failed ${text}`),
      onNotList: () => seen.push('not a list'),
    })
    const first = list.refresh()
    pages.waiting[0].answer({ failed: '500' })
    await first
    const second = list.refresh()
    pages.waiting[1].answer({ notList: true })
    await second
    const third = list.refresh()
    // Closing while the third request is open: its reply must change neither the items nor reach a
    // handler.
    list.close()
    pages.waiting[2].answer({ items: ['x'] })
    await third
    expect([seen, list.items.value]).toEqual([['failed 500', 'not a list'], []])
  })

  it('an empty list whose request failed says so until a request answers; a shown list stays without the note', async () => {
    const pages = heldPages()
    const list = new PagedList<string>({ fetch: pages.fetch })
    const answer = async (reply: ListReply<string>, load: () => Promise<void>) => {
      const loading = load()
      // The load has to start first, since it is the fetch that adds the entry answered here.
      pages.waiting[pages.waiting.length - 1]!.answer(reply)
      await loading
      return list.failed.value
    }
    expect(await answer({ failed: 'unreachable' }, () => list.refresh())).toBe('unreachable')
    expect(await answer({ items: ['a'] }, () => list.refresh())).toBeUndefined()
    // The list already shows an item, so a failed load more leaves both the item and the cleared
    // note alone.
    expect(await answer({ failed: 'unreachable' }, () => list.loadMore())).toBeUndefined()
    expect(list.items.value).toEqual(['a'])
  })
})
