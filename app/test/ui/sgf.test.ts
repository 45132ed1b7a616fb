/*
 * Runs the SGF screen's controller against real files, a test server and recorded navigation,
 * dialogs and toasts. The first group follows a file from a path, a picked blob or the Android
 * bridge through size check and decoding onto the board. The second follows an opened game through
 * the dialogs until a record is sent to a board or the attempt stops. `app`, `server` and `dir`
 * are shared: an app has to be made before a controller is opened, and the dialog helpers read the
 * one global dialog stack.
 */
import { copyFile, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, dataOf, type TestServices } from '../../../server/test/support.js'
import { bindAccountInfo, myChess, Op } from '../../src/api/api.js'
import { LoginUser } from '../../src/api/bean.js'
import { dialogStack, type OpenDialog } from '../../src/controls/dialog/dialogs.js'
import type { HandedFiles } from '../../src/platform/files.js'
import { FilePathWeb } from '../../src/plugin/file.js'
import { t } from '../../src/service/locale.js'
import { SGF_PATH_TAG, TEXT, services } from '../../src/service/registry.js'
import { SettingKeys } from '../../src/service/settings.js'
import { MAX_SGF_BYTES, SgfController, type SgfSources } from '../../src/ui/sgf/SgfController.js'
import { type AppUnderTest, freshApp, logIn, newAccount, servicesForEachTest } from '../support/app.js'

const EDGE = join(import.meta.dirname, '../../../../shared/data/sgf/edge')

let server: TestServices
let app: AppUnderTest
let dir: string

// The app is passed as a getter because each test assigns its own later, when this line has long
// run. `started` hands over the server those apps are made with.
servicesForEachTest('en-US', { started: (s) => (server = s), app: () => app })
beforeEach(async () => {
  // The dialog stack and the service registry outlive a test. A dialog left behind would be taken
  // for the new one by `topDialog`, and a path left under its tag could be opened by the next
  // controller.
  dialogStack.splice(0)
  services.delete(TEXT, SGF_PATH_TAG)
  dir = await mkdtemp(join(tmpdir(), 'sgf-screen-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

/** The device's file access, on the disk; counts whole reads so a refused file is seen unread. */
function diskFiles(): HandedFiles & { reads: string[] } {
  const reads: string[] = []
  return {
    reads,
    size: async (path) => (await stat(path)).size,
    async read(path) {
      // Noted before the read starts, so a read that fails is counted too.
      reads.push(path)
      return new Uint8Array(await readFile(path))
    },
  }
}

/** Opens the screen as iOS does: the handed-over link's path under its tag, percent-escaped or not. */
async function openOnIos(rawPath: string, files = diskFiles()): Promise<SgfController> {
  // Registered before the controller exists, so the path is there whenever the controller looks
  // for it.
  services.put(TEXT, rawPath, SGF_PATH_TAG)
  return opened({ platform: 'ios', files })
}

/**
 * Makes the controller, starts it and waits for its `opened` promise. That promise also settles
 * for refused and unreadable files, so callers can check the outcome straight away without
 * polling.
 */
async function opened(sources: Partial<SgfSources>): Promise<SgfController> {
  const c = new SgfController(sources)
  c.onInit()
  await c.opened
  return c
}

/** The fixture under a name of the test's own choosing (spaces, Chinese, a percent sign). */
async function fixtureAt(name: string, fixture: string): Promise<string> {
  const path = join(dir, name)
  await copyFile(join(EDGE, fixture), path)
  return path
}

/**
 * Reduces the controller to plain values, so that one `toEqual` covers names, result, size and
 * move count together.
 */
function shown(c: SgfController) {
  return {
    size: c.board.getBoardSize(),
    black: c.blackName.value,
    white: c.whiteName.value,
    result: c.textResult.value,
    moves: c.board.currChess.length,
  }
}

describe('reading the file', () => {
  /** The two ways a file reaches the screen: a handed-over path (iOS), and a file picked from the disk (web). */
  const routes: Record<string, (fixture: string) => Promise<SgfController>> = {
    'by its path': async (fixture) => openOnIos(encodeURI(await fixtureAt('对局 1.sgf', fixture))),
    'picked from the disk': async (fixture) => opened({ platform: 'web', picked: new Blob([await readFile(join(EDGE, fixture))]) }),
  }
  // The GBK file without a charset must give the same texts as the one that names it, so decoding
  // can't lean on the charset property. A file that carries no names or result is expected to give
  // empty strings, not undefined.
  const files = [
    ['GBK with its charset named', 'gbk-chinese-names.sgf', { size: 19, black: '张伟', white: '王芳', result: '黑中盘胜', moves: 6 }],
    ['GBK without a charset', 'gbk-no-ca.sgf', { size: 19, black: '张伟', white: '王芳', result: '黑中盘胜', moves: 6 }],
    ['UTF-8 with a byte-order mark', 'utf8-bom.sgf', { size: 19, black: '李世石', white: '柯洁', result: '', moves: 10 }],
    ['UTF-8 Korean and Japanese', 'utf8-korean-japanese.sgf', { size: 19, black: '이세돌', white: '井山裕太', result: '', moves: 2 }],
    ['13×13 on its own lines', 'sz-13.sgf', { size: 13, black: '', white: '', result: '', moves: 8 }],
  ] as const
  it.each(Object.keys(routes).flatMap((route) => files.map(([name, fixture, expected]) => [name, route, fixture, expected] as const)))(
    '%s, %s',
    async (_name, route, fixture, expected) => {
      app = await freshApp(server)
      const c = await routes[route](fixture)
      expect(shown(c)).toEqual(expected)
      // Review mode: the step controls walk the game from its end.
      expect([c.sliderMax.value, c.sliderValue.value, c.menuBack.value]).toEqual([expected.moves, expected.moves, true])
      // Going back by the full move count has to empty the board: a game of 10 moves, taken back
      // by 10, leaves 0.
      c.onMenuBack(expected.moves)
      expect(c.board.currChess.length).toBe(0)
    },
  )

  it('a 13×13 game keeps all its stones on the 13 lines, none in the corner of a 19-line board', async () => {
    app = await freshApp(server)
    const c = await openOnIos(await fixtureAt('small.sgf', 'sz-13.sgf'))
    const stones: Array<[number, number]> = []
    // Points are counted from 1, and all 361 of a 19-line board are looked at, not just the 169 of
    // the small one. A stone placed by 19-line coordinates would otherwise go unseen.
    for (let x = 1; x <= 19; x++) for (let y = 1; y <= 19; y++) if (c.board.getChessValue(x, y) !== 0) stones.push([x, y])
    expect(stones).toHaveLength(8)
    expect(stones.filter(([x, y]) => x > 13 || y > 13)).toEqual([])
  })

  it.each([
    ['a percent sign that is no escape: the raw path is read', '100%.sgf', true],
    ['a broken escape for a file that is not there: the read failure shows', '%E4%B8.sgf', false],
  ])('%s', async (_name, name, exists) => {
    app = await freshApp(server)
    if (exists) await fixtureAt(name, 'sz-19.sgf')
    // Neither path is escaped here and neither can be decoded: `%.s` is no escape, and `%E4%B8` is
    // two bytes of a three-byte UTF-8 character. Decoding throws for both, so the raw path has to
    // be tried; only the first one leads to a file.
    const c = await openOnIos(join(dir, name))
    expect(c.game.value !== undefined).toBe(exists)
    expect(app.toasts()).toEqual(exists ? [] : [t('sgf_read_failed')])
  })

  it('a file over 2 MB is refused with a toast and never read whole', async () => {
    app = await freshApp(server)
    const path = join(dir, 'huge.sgf')
    // The 15 bytes of a valid game come on top of the full cap, so the file is 15 bytes too large.
    // The padding is only spaces, which leaves size as the reason for the refusal.
    await writeFile(path, '(;SZ[19];B[pd])' + ' '.repeat(MAX_SGF_BYTES))
    const files = diskFiles()
    const c = await openOnIos(path, files)
    // The empty `reads` list shows that the size alone led to the refusal, before any content was
    // loaded.
    expect([app.toasts(), files.reads, c.game.value, c.board.currChess.length]).toEqual([[t('sgf_too_large')], [], undefined, 0])
  })

  it('a picked file over 2 MB is refused as well; one just at the cap is read', async () => {
    app = await freshApp(server)
    const text = '(;SZ[19]PB[甲];B[pd])'
    // The cap counts bytes, and 甲 is one character but three bytes in UTF-8. Padding by
    // `text.length` would make the blob two bytes too large; measured this way it is exactly
    // `MAX_SGF_BYTES` long.
    const atCap = new Blob([text + ' '.repeat(MAX_SGF_BYTES - new TextEncoder().encode(text).length)])
    expect((await opened({ platform: 'web', picked: atCap })).blackName.value).toBe('甲')
    const over = new Blob([text + ' '.repeat(MAX_SGF_BYTES)])
    const c = await opened({ platform: 'web', picked: over })
    expect([app.toasts(), c.game.value]).toEqual([[t('sgf_too_large')], undefined])
  })

  it.each([
    ['not SGF at all', 'malformed-text-not-sgf.sgf'],
    ['larger than 19 lines', 'sz-25.sgf'],
  ])('a file %s leaves the board empty without a toast', async (_name, fixture) => {
    app = await freshApp(server)
    const c = await openOnIos(await fixtureAt('x.sgf', fixture))
    // Unlike a failed read or an oversized file, content that can't be used is passed over
    // silently, and the board keeps its 19 lines.
    expect([c.game.value, c.board.currChess.length, c.board.getBoardSize(), app.toasts()]).toEqual([undefined, 0, 19, []])
  })

  it('on Android the bridge names the path; where it is missing its refusal is shown', async () => {
    app = await freshApp(server)
    const path = await fixtureAt('a.sgf', 'gbk-chinese-names.sgf')
    const bridged = await opened({
      platform: 'android',
      files: diskFiles(),
      filePath: { sgfPath: async () => ({ path }), linkType: async () => ({}) },
    })
    expect(bridged.blackName.value).toBe('张伟')
    const missing = await opened({ platform: 'android', files: diskFiles(), filePath: new FilePathWeb() })
    expect(missing.game.value).toBeUndefined()
    // The list holds one entry, so the bridged open before it showed no toast; the text comes from
    // the refusal of `FilePathWeb`.
    expect(app.toasts()).toEqual([expect.stringContaining('web edition')])
  })
})

/** The topmost dialog, once one opens. */
async function topDialog(): Promise<OpenDialog> {
  // Dialogs open only after awaited work such as a board list request, so the stack may still be
  // empty when a test gets here.
  await vi.waitFor(() => expect(dialogStack.length).toBeGreaterThan(0))
  return dialogStack[dialogStack.length - 1]
}

/** Answers the open dialog and waits for the next one, or for none. */
async function answer(result: unknown): Promise<void> {
  const top = await topDialog()
  top.close(result)
  // Compares the dialog itself, not the stack's length: a follow-up dialog can take the closed
  // one's place at the same depth. With no dialog left the top is undefined, which also ends the
  // wait.
  await vi.waitFor(() => expect(dialogStack[dialogStack.length - 1]).not.toBe(top))
}

/**
 * Reads the current app's request log at the time of the call. `info` is JSON text, so it is
 * parsed to let the checks compare fields.
 */
const sends = () => app.sent.filter((s) => s.code === Op.sendChess).map((s) => JSON.parse(s.info) as Record<string, unknown>)

/** A logged-in user with the GBK game open; `stored` are the settings the app kept from before. */
async function userWithGame(
  account: string | undefined,
  boards: Array<[id: number, code: string]>,
  stored: Record<string, string | number>,
  fixture = 'gbk-chinese-names.sgf',
): Promise<SgfController> {
  app = await freshApp(server, stored)
  if (account !== undefined) {
    // `account` has three meanings: undefined logs nobody in, an empty string makes a new account
    // with no boards but those in `boards`, and a name logs in that existing account. The empty
    // string is falsy, so it selects both the new account and its password.
    const name = account || (await newAccount(server))
    const user = await logIn(server, name, account ? 'demo1234' : 'pw123456')
    for (const [id, code] of boards) {
      dataOf(
        await call(
          server.httpUrl,
          'post',
          Op.bindBoard,
          bindAccountInfo({ bind_userid: user.userid!, name: code, realname: code, userid: id }),
        ),
      )
    }
    app.settings.saveInt(SettingKeys.userid, user.userid!)
  }
  return openOnIos(await fixtureAt('game.sgf', fixture))
}

describe('sending to a board', () => {
  it.each([
    ['a stored login is registered again; back goes home', 'demo1234', 'home', 1001],
    ['a stale stored password leaves a guest; back goes to login', 'wrong-password', 'login', undefined],
  ])('opened first with a file: %s', async (_name, password, next, userid) => {
    app = await freshApp(server, { [SettingKeys.account]: 'demo', [SettingKeys.password]: password, [SettingKeys.userid]: 1001 })
    // With a depth of 1 there is no screen underneath to return to, so leaving has to replace this
    // one; the check therefore reads `replaced`.
    app.nav.depth = 1
    const c = await openOnIos(await fixtureAt('game.sgf', 'gbk-chinese-names.sgf'))
    await c.leave()
    expect([services.find(LoginUser)?.userid, app.nav.replaced]).toEqual([userid, [next]])
  })

  it('one bound board: the confirmation names the stored board, the record goes to it as 19 lines', async () => {
    const c = await userWithGame('', [[800005, 'VB-0005']], { [SettingKeys.boardId]: 800005, [SettingKeys.boardName]: '我的棋盘' })
    // Not awaited yet, because `onSend` stays pending until its dialogs are answered; awaiting it
    // here would hang the test. Answer 0 takes the stored-board way, answer 1 the scanner.
    const sent = c.onSend()
    await answer(0)
    // The title uses the name from the settings, 我的棋盘, although the board was bound under VB-0005.
    expect((await topDialog()).props.title).toBe(t('confirm_send') + '我的棋盘' + t('chess_board'))
    await answer(true)
    await sent
    await vi.waitFor(() => expect(app.toasts()).toContain(t('send_success')))
    expect(sends()).toEqual([
      { userid: 800005, boardSize: 19, blackName: '张伟', whiteName: '王芳', result: '黑中盘胜', chessStep: c.game.value!.chess },
    ])
    // Asks the server as well, since the request log alone would not show that the record was kept
    // under that board.
    const mine = dataOf(await call(server.httpUrl, 'get', Op.myChessList, myChess(800005, 1)))
    expect(mine).toEqual([expect.objectContaining({ blackName: '张伟', whiteName: '王芳' })])
  })

  it('several boards: the chooser offers page 1 of them and the record goes to the one picked', async () => {
    const c = await userWithGame('demo', [], { [SettingKeys.boardId]: 800001, [SettingKeys.boardName]: 'VB-0001' })
    const sent = c.onSend()
    await answer(0)
    const chooser = await topDialog()
    expect((chooser.props.boards as Array<{ name: string }>).map((b) => b.name)).toEqual(['VB-0001', 'VB-0002'])
    ;(chooser.props.onChoose as (i: number) => void)(1)
    // The confirmation has to be at the bottom of the stack, so the chooser must have closed.
    // Index 1 of the two names is VB-0002, although the settings hold VB-0001.
    await vi.waitFor(() => expect(dialogStack[0]?.props.title).toBe(t('confirm_send') + 'VB-0002' + t('chess_board')))
    await answer(true)
    await sent
    await app.idle()
    expect(sends().map((s) => s.userid)).toEqual([800002])
    const list = app.sent.find((s) => s.code === Op.boardList)!
    expect(JSON.parse(list.info).root[0]).toMatchObject({ pageIndex: 1, pageSize: 10 })
  })

  it.each([
    ['no board stored: no list is asked for', {}, 0],
    ['a stored board the account no longer has', { [SettingKeys.boardId]: 800001, [SettingKeys.boardName]: 'VB-0001' }, 1],
  ])('%s: the bind hint leads to the bind page alone, nothing is sent', async (_name, stored, lists) => {
    const c = await userWithGame('', [], stored)
    const sent = c.onSend()
    await answer(0)
    expect((await topDialog()).props.title).toBe(t('pls_bind_board'))
    await answer(true)
    await sent
    await app.idle()
    // Without a stored board the hint comes before any request, hence 0 lists. With one, the list
    // is asked for once and turns out not to contain it.
    expect([app.nav.replaced, sends(), app.sent.filter((s) => s.code === Op.boardList).length]).toEqual([['bind_account'], [], lists])
  })

  it('a guest sees only the login hint, without cancel or back; confirming logs out to the login page', async () => {
    const c = await userWithGame(undefined, [], { [SettingKeys.boardId]: 800001 })
    // A user id of 0 marks the guest; the board id in the settings must not be enough to send.
    services.put(LoginUser, LoginUser.fromJson({ userid: 0 }))
    void c.onSend()
    const hint = await topDialog()
    expect([hint.props.title, hint.props.hideCancel, hint.canPop]).toEqual([t('visitor_hint'), true, false])
    hint.close(true)
    await vi.waitFor(() => expect(app.nav.replaced).toEqual(['login']))
    // Logging out also removes the registered user and the stored board id, so neither carries
    // over to the next login.
    expect([services.find(LoginUser), app.settings.readInt(SettingKeys.boardId), sends()]).toEqual([undefined, undefined, []])
  })

  it('a 13×13 game is shown but never sent: a toast, no dialog, no request', async () => {
    const c = await userWithGame('demo', [], { [SettingKeys.boardId]: 800001 }, 'sz-13.sgf')
    expect(c.board.getBoardSize()).toBe(13)
    await c.onSend()
    // Called directly as well, past the dialogs, so the size rule has to hold in both entries.
    // Each refusal shows its own toast, which makes two.
    await c.sendToBoard(800001)
    await app.idle()
    expect([app.toasts(), dialogStack.length, sends()]).toEqual([[t('sgf_not_19'), t('sgf_not_19')], 0, []])
  })

  // A board code has three fields split by `#`: the id to send to, the code named in the
  // confirmation, and a further name. `confirmed` is undefined where no confirmation may appear,
  // so such a row would leave an unexpected dialog unanswered.
  it.each([
    ['a board code sends to its id after the confirmation', '800002#VB-0002#书房', true, [800002], []],
    ['a board code’s confirmation can be called off', '800002#VB-0002#书房', false, [], []],
    ['two fields are no board code', '800002#VB-0002', undefined, [], ['not_board_code']],
    ['a zero id is no board code', '0#VB-0002#书房', undefined, [], ['not_board_code']],
    ['a cancelled scan changes nothing', undefined, undefined, [], []],
  ] as const)('scan: %s', async (_name, scanned, confirmed, sentTo, toasts) => {
    const c = await userWithGame('demo', [], {})
    app.nav.answer = (screen) => (screen === 'scan_qr_code' ? scanned : undefined)
    const sent = c.onSend()
    await answer(1)
    if (confirmed !== undefined) {
      const confirm = await topDialog()
      expect([confirm.props.title, confirm.props.hideCancel, confirm.canPop]).toEqual([
        t('confirm_send') + 'VB-0002' + t('chess_board'),
        undefined,
        true,
      ])
      await answer(confirmed)
    }
    await sent
    await app.idle()
    expect(app.nav.pushed).toEqual(['scan_qr_code'])
    expect(sends().map((s) => s.userid)).toEqual(sentTo)
    // The success toast is left out of the comparison, so each row lists only the complaints it
    // expects.
    expect(app.toasts().filter((text) => text !== t('send_success'))).toEqual(toasts.map((key) => t(key)))
  })
})
