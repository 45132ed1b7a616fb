/*
 * Covers sharing a game: the file names, the share call with its three kinds, the browser's
 * fallback sheet, the picture capture and the dialog that offers the kinds. The share call runs
 * against an in-memory sheet, a recorded log and collected toasts, so a case sets up a board,
 * steps it if needed, shares one kind and compares what was handed over. Kind 0 is the picture, 1
 * the link and 2 the SGF, and the dialog passes on the same numbers. The device language is global
 * state, so a case whose expected text depends on it sets it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Board, showSteps, type LayerFactory, type PaintContext } from '@velmora/tile'
import { pictureFileName, shareGame, sgfFileName, type ShareKind, type ShareSource } from '../src/base/watch/share.js'
import { installConfig, resolveConfig } from '../src/config.js'
import { captureShown } from '../src/controls/board/board_capture.js'
import DialogHost from '../src/controls/dialog/DialogHost.vue'
import ShareDialog from '../src/controls/dialog/ShareDialog.vue'
import { dialogStack, showDialog } from '../src/controls/dialog/dialogs.js'
import {
  browserShareSheet,
  type FileOutcome,
  type FileShare,
  type LinkOutcome,
  type LinkShare,
  type ShareSheet,
} from '../src/platform/share.js'
import { t, useDeviceLocale } from '../src/service/locale.js'
import { recordingLog } from './support/harness.js'

/**
 * String length counts UTF-16 units while the limit on names counts bytes: "黑" has length 1 but
 * takes 3 bytes.
 */
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length

describe('sgfFileName', () => {
  // Each refused character becomes one underscore instead of being dropped, so 'x:y*?' gives
  // 'x_y__'. Dots and blanks at the end are replaced as well. The name falls back to "game" when
  // both players are blank; a single empty name keeps the separator, as in ' VS B'.
  it.each([
    ['plain names', 'Lee', 'Cho', 'Lee VS Cho.sgf'],
    ['Chinese names', '黑方', '白方', '黑方 VS 白方.sgf'],
    ['path separators', 'a/b', 'c\\d', 'a_b VS c_d.sgf'],
    ['characters Windows refuses', 'x:y*?', '"<q>|', 'x_y__ VS __q__.sgf'],
    ['control characters', 'tab\there', 'line\nfeed\u007f', 'tab_here VS line_feed_.sgf'],
    ['an unpaired surrogate', 'a\ud800', 'b', 'a_ VS b.sgf'],
    ['a trailing dot and blank', 'A', 'B. ', 'A VS B__.sgf'],
    ['an empty black name', '', 'B', ' VS B.sgf'],
    ['two empty names', '', '', 'game.sgf'],
    ['two blank names', ' ', '  ', 'game.sgf'],
  ])('%s', (_name, black, white, expected) => {
    expect(sgfFileName(black, white)).toBe(expected)
  })

  it('cuts a long Chinese name to 100 bytes of UTF-8 on a character boundary, keeping ".sgf"', () => {
    // 3 bytes a character: "黑" x 40 + " VS " is 124 bytes before the cut.
    const name = sgfFileName('黑'.repeat(40), '白'.repeat(40))
    // The extension takes 4 of the 100 bytes, and the 96 left hold 32 characters of 3 bytes.
    // Black's name alone needs 120, so nothing of the separator or White's name remains.
    expect(name).toBe('黑'.repeat(32) + '.sgf')
    expect(utf8Bytes(name)).toBe(100)
  })

  it('names a picture after the game and its move, cut the same way', () => {
    expect(pictureFileName('Lee', 'Cho', 82)).toBe('Lee VS Cho, move 82.png')
    expect(pictureFileName('', '', 0)).toBe('game, move 0.png')
    const long = pictureFileName('黑'.repeat(40), '白'.repeat(40), 82)
    // The move and extension, ", move 82.png", are 13 bytes and are kept whole, so the names get
    // 87 bytes, or 29 characters.
    expect(long).toBe('黑'.repeat(29) + ', move 82.png')
    expect(utf8Bytes(long)).toBeLessThanOrEqual(100)
  })

  it('does not split a character of several code points at the cut', () => {
    const flag = '\u{1f1e8}\u{1f1f3}' // 8 bytes, one character
    // The letters and " VS " use 94 of the 96 bytes before the extension. The 8-byte flag does not
    // fit and is left out as a whole, for a name of 98 bytes.
    const name = sgfFileName('a'.repeat(90), flag)
    // the cut leaves a trailing blank, replaced like any other
    expect(name).toBe('a'.repeat(90) + ' VS_.sgf')
  })
})

/** What was handed to the share sheet; `fail` makes every share reject. */
function memorySheet(answers: { link?: LinkOutcome; file?: FileOutcome; fail?: Error } = {}) {
  const links: LinkShare[] = []
  const files: FileShare[] = []
  const sheet: ShareSheet = {
    async shareLink(share) {
      // Failing before the share is recorded keeps the lists to what was really handed over.
      if (answers.fail) throw answers.fail
      links.push(share)
      return answers.link ?? 'shared'
    },
    async shareFile(share) {
      if (answers.fail) throw answers.fail
      files.push(share)
      return { outcome: answers.file ?? 'shared', path: '/cache/' + share.name }
    },
  }
  return { sheet, links, files }
}

/**
 * Builds a four-move game and a share function bound to it. The first argument steers the sheet's
 * answers and the second overrides fields of the game. The returned source is the very object that
 * gets shared, so a case can step its board before calling share.
 */
function setup(sheetAnswers: Parameters<typeof memorySheet>[0] = {}, game: Partial<ShareSource> = {}) {
  const board = new Board(19)
  showSteps(board, '+1616-0404+1604-0416')
  const captions: (readonly string[])[] = []
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
  const source: ShareSource = {
    board,
    blackName: 'Lee',
    whiteName: 'Cho',
    gameResult: 'B+R',
    gameId: 42,
    shareType: 2,
    roomName: '',
    // Notes the caption lines and answers with the one blob that the picture case expects to find
    // in the shared file.
    capture: async (caption) => (captions.push(caption), png),
    ...game,
  }
  const memory = memorySheet(sheetAnswers)
  const { log, lines } = recordingLog()
  const toasts: string[] = []
  const share = (kind: ShareKind) => shareGame(kind, source, { sheet: memory.sheet, log, toast: (text) => toasts.push(text) })
  return { ...memory, source, png, captions, lines, toasts, share }
}

describe('shareGame', () => {
  beforeEach(() => {
    // The expected link starts with the web host given here, not with the server host.
    installConfig(resolveConfig({ VITE_SERVER_HOST: 'api.example', VITE_WEB_HOST: 'go.example' }))
  })

  const link = 'http://go.example:8080/web/#/live_detail?gameId=42&type=3'

  // The language decides the shape of the message. Chinese gets a title, a text and the link as
  // separate fields; the other two get the link as the second line of the text and no title. The
  // room name matters only for the Chinese title, so the Korean case shows no trace of "Room 1".
  it.each([
    ['English, the two lines of players and link', 'en-US', '', { text: 'Lee VS Cho\n' + link, link }],
    ['Korean, the same two lines', 'ko-KR', 'Room 1', { text: 'Lee VS Cho\n' + link, link }],
    ['Chinese, the social menu texts', 'zh-CN', '', { title: '对局分享', text: '棋谱分享|黑方:Lee VS 白方:Cho', link }],
    ['Chinese, titled with the room name', 'zh-CN', 'Room 1', { title: 'Room 1', text: '棋谱分享|黑方:Lee VS 白方:Cho', link }],
  ])('link on a device in %s', async (_name, locale, roomName, expected) => {
    useDeviceLocale(locale)
    const s = setup({}, { roomName, shareType: 3 })
    await s.share(1)
    expect(s.links).toEqual([expected])
    expect(s.toasts).toEqual([])
  })

  // The game has four moves, so back(2) stands at move 2 and back(1) at move 3. A trial is linked
  // by the move it branched from. At the last move no move is added, so whoever opens the link is
  // not pinned to a position.
  it.each([
    ['stepped back', (board: Board) => (board.enterReviewMode(), board.back(2)), link + '&move=2'],
    ['in a trial off move 3', (board: Board) => (board.enterReviewMode(), board.back(1), board.enterTrying()), link + '&move=3'],
    ['at the last move, where a live game goes on', (board: Board) => board.enterReviewMode(), link],
  ])('the link of a game %s opens at the move on screen', async (_name, step, expected) => {
    useDeviceLocale('en-US')
    const s = setup({}, { shareType: 3 })
    step(s.source.board)
    await s.share(1)
    expect(s.links.map((l) => l.link)).toEqual([expected])
  })

  it('tells the user when the link went to the clipboard', async () => {
    useDeviceLocale('en-US')
    const s = setup({ link: 'copied' })
    await s.share(1)
    expect(s.toasts).toEqual([t('link_copied')])
  })

  it('hands over the SGF of the whole game stepped back to move 2, that move marked, named after the players', async () => {
    useDeviceLocale('en-US')
    const s = setup({}, { blackName: '李/昌', whiteName: 'Cho' })
    s.source.board.enterReviewMode()
    s.source.board.back(2)
    await s.share(2)
    // All four moves are in the file although the board stands at move 2; the position shown
    // survives only as the comment on that move. A step such as '+1604' is colour, row and column,
    // with rows counted from the bottom: column 4 is d and row 16 is the fourth from the top, also
    // d, hence B[dd]. The player's name keeps its slash here, while the file name gets an
    // underscore.
    const sgf = '(;SZ[19]PB[李/昌]PW[Cho]RE[B+R];B[pd];W[dp]C[Shared at move 2];B[dd];W[pp])'
    expect(s.files).toEqual([{ name: '李_昌 VS Cho.sgf', mimeType: 'application/x-go-sgf', data: sgf }])
    // The logged path is the one the sheet answered with, not the bare file name.
    expect(s.lines).toEqual([['info', '文件地址：/cache/李_昌 VS Cho.sgf']])
  })

  // An empty result leaves its caption line out altogether. Both cases step back once from move 4,
  // so the caption and the file name say move 3.
  it.each([
    { name: 'a finished game', result: 'B+R', caption: ['Lee VS Cho', 'Black wins by resignation', 'Move 3'] },
    { name: 'a game without a result', result: '', caption: ['Lee VS Cho', 'Move 3'] },
  ])('shares the picture captioned and named after the game at the move shown: $name', async ({ result, caption }) => {
    useDeviceLocale('en-US')
    const s = setup({}, { gameResult: result })
    s.source.board.enterReviewMode()
    s.source.board.back(1)
    await s.share(0)
    expect(s.captions).toEqual([caption])
    expect(s.files).toEqual([{ name: 'Lee VS Cho, move 3.png', mimeType: 'image/png', data: s.png }])
  })

  it.each([
    ['picture, the capture fails', 0 as const, { capture: () => Promise.reject(new Error('no canvas')) }, {}, 'no canvas'],
    ['picture, the share fails', 0 as const, {}, { fail: new Error('disk full') }, 'disk full'],
    ['link', 1 as const, {}, { fail: new Error('no sheet') }, 'no sheet'],
    ['SGF', 2 as const, {}, { fail: new Error('disk full') }, 'disk full'],
  ])('a failing %s is logged and toasted', async (_name, kind, game, answers, reason) => {
    useDeviceLocale('en-US')
    const s = setup(answers, game)
    // The share call deals with the failure itself and still resolves, so callers need no catch.
    // The reason goes to the log, while the toast carries only the general message.
    await expect(s.share(kind)).resolves.toBeUndefined()
    expect(s.lines).toHaveLength(1)
    expect(s.lines[0]![0]).toBe('error')
    expect(s.lines[0]![1]).toContain(reason)
    expect(s.toasts).toEqual([t('share_failed')])
  })

  it('a dismissed sheet is no failure', async () => {
    const s = setup({ file: 'cancelled' })
    await s.share(0)
    expect(s.toasts).toEqual([])
    // A cancelled file leaves no path in the log either.
    expect(s.lines).toEqual([])
  })
})

describe('the browser share sheet without a system sheet', () => {
  // The clipboard and URL are global objects, so a spy left on them would leak into later cases.
  afterEach(() => vi.restoreAllMocks())

  it('copies the link, not the message, to the clipboard', async () => {
    const copied: string[] = []
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text) => void copied.push(text))
    const outcome = await browserShareSheet().shareLink({ text: 'A VS B\nhttp://go/x', link: 'http://go/x' })
    expect(outcome).toBe('copied')
    expect(copied).toEqual(['http://go/x'])
  })

  it('downloads a file under its own name with its bytes', async () => {
    const blobs: Blob[] = []
    // The blob is kept so that its text can be read below; the returned address leads nowhere.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (blobs.push(blob as Blob), 'blob:x'))
    const names: string[] = []
    // The click is seen here only if the anchor is in the document when it is clicked, since the
    // event has to bubble up. Preventing the default keeps the test environment from following the
    // made-up address.
    const onClick = (e: Event) => {
      if (e.target instanceof HTMLAnchorElement) names.push(e.target.download)
      e.preventDefault()
    }
    document.addEventListener('click', onClick)
    try {
      const result = await browserShareSheet().shareFile({ name: 'A VS B.sgf', mimeType: 'application/x-go-sgf', data: '(;SZ[19]黑)' })
      expect(result).toEqual({ outcome: 'downloaded', path: 'A VS B.sgf' })
    } finally {
      document.removeEventListener('click', onClick)
    }
    expect(names).toEqual(['A VS B.sgf'])
    expect(await blobs[0]!.text()).toBe('(;SZ[19]黑)')
  })
})

describe('captureShown', () => {
  // Stands in for canvas creation: notes the size of each canvas made and the arguments of each
  // draw. Its context offers drawImage alone, so using any other context method would throw.
  function recording() {
    const made: Array<[number, number]> = []
    const draws: unknown[][] = []
    const make: LayerFactory = (width, height) => {
      made.push([width, height])
      const context = { drawImage: (...args: unknown[]) => void draws.push(args) } as unknown as PaintContext
      return { context, image: { width, height } }
    }
    return { made, draws, make }
  }
  const bg = { name: 'bg' }
  const stones = { name: 'stones' }

  // The source square starts at (-tx, -ty) and is 300 units wide, converted by pixels / (300 ×
  // scale). At 2x with 1200 px that is 1200 / 600 = 2, so offset 300 becomes 600 and the side 600.
  // With canvases still at 600 px the factor is 1, giving [150, 0, 300, 300]. The target stays 300
  // × 2 = 600 px, so that last case is stretched.
  it.each([
    // area 300 units, ratio 2: canvases of 600 px at 1x, 1200 px at 2x
    ['unzoomed', { scale: 1, tx: 0, ty: 0 }, 600, [0, 0, 600, 600]],
    ['zoomed 2x into the lower right quarter', { scale: 2, tx: -300, ty: -300 }, 1200, [600, 600, 600, 600]],
    ['zoomed 2x while the canvases still hold 1x', { scale: 2, tx: -150, ty: 0 }, 600, [150, 0, 300, 300]],
  ])('%s: copies the shown part of each canvas, background first, at the device ratio', (_name, view, pixels, source) => {
    const r = recording()
    captureShown(
      [
        { image: bg, pixels },
        { image: stones, pixels },
      ],
      view,
      300,
      2,
      r.make,
    )
    expect(r.made).toEqual([[600, 600]])
    expect(r.draws).toEqual([
      [bg, ...source, 0, 0, 600, 600],
      [stones, ...source, 0, 0, 600, 600],
    ])
  })
})

describe('ShareDialog', () => {
  // The stack is shared by all dialogs, so it is emptied in place instead of being replaced.
  afterEach(() => void dialogStack.splice(0))

  it.each([
    [0, 'Share Picture'],
    [1, 'Share The Link'],
    [2, 'Share SGF File'],
  ])('entry %i, "%s", shares that kind and closes the dialog', async (kind, text) => {
    useDeviceLocale('en-US')
    const host = mount(DialogHost, { attachTo: document.body })
    const shared: number[] = []
    const closed = showDialog(ShareDialog, { onShare: (k: number) => shared.push(k) })
    // The host renders the new dialog on Vue's next update, so its buttons cannot be looked up
    // before this.
    await nextTick()
    const entries = host.findAll('[data-test="share-dialog"] button')
    expect(entries.map((e) => e.attributes('data-test'))).toEqual(['share-0', 'share-1', 'share-2'])
    const entry = host.find(`[data-test="share-${kind}"]`)
    expect(entry.text()).toBe(text)
    await entry.trigger('click')
    expect(shared).toEqual([kind])
    // The result settles once the dialog has closed; waiting for it comes before checking that the
    // stack is empty.
    await closed.result
    expect(dialogStack).toHaveLength(0)
    host.unmount()
  })
})
