// Sharing the game on screen: a picture of the board with its players, result and move, the game's
// web link at that move, or the SGF file of the whole game with the move on screen marked.
import { recordToSgf, type Board } from '@velmora/tile'
import { config } from '../../config.js'
import type { ShareSheet } from '../../platform/share.js'
import { currentLocale, t } from '../../service/locale.js'
import type { Log } from '../../service/log.js'
import { resultWords } from '../result_words.js'

/** What a watching screen knows of its game. */
export interface ShareSource {
  board: Board
  blackName: string
  whiteName: string
  gameResult: string
  gameId: number
  shareType: number
  roomName: string
  /** A PNG of the board region as shown, with the caption's lines under it. */
  capture(caption: readonly string[]): Promise<Blob>
}

/** Picture, link, SGF file: the order of the share dialog. */
export type ShareKind = 0 | 1 | 2

export interface ShareDeps {
  sheet: ShareSheet
  log: Log
  toast(text: string): void
}

// Characters some file system refuses in a name: Windows' reserved ones, controls, unpaired surrogates.
const REFUSED = /[/\\:*?"<>|\p{Cc}\p{Cs}]/gu
// Windows drops a trailing dot or blank, so the name would not be the one written.
const TRAILING = /[. ]+$/
const MAX_NAME_BYTES = 100
const SGF = '.sgf'

const utf8 = new TextEncoder()
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** The longest start of `text` within `bytes` of UTF-8 that ends on a character boundary. */
function cutToBytes(text: string, bytes: number): string {
  let cut = ''
  let used = 0
  for (const { segment } of graphemes.segment(text)) {
    used += utf8.encode(segment).length
    if (used > bytes) break
    cut += segment
  }
  return cut
}

/** "A VS B" and `end`, safe on every file system and at most 100 bytes; two empty names give "game". */
function gameFileName(black: string, white: string, end: string): string {
  if (!black.trim() && !white.trim()) return 'game' + end
  const base = cutToBytes(`${black} VS ${white}`.replace(REFUSED, '_'), MAX_NAME_BYTES - utf8.encode(end).length)
  return base.replace(TRAILING, (tail) => '_'.repeat(tail.length)) + end
}

/** "A VS B.sgf". */
export function sgfFileName(black: string, white: string): string {
  return gameFileName(black, white, SGF)
}

/** "A VS B, move 82.png": the same game shared at another move is another picture. */
export function pictureFileName(black: string, white: string, move: number): string {
  return gameFileName(black, white, `, move ${move}.png`)
}

/** The record's move on screen; a trial counts from the move it branched off. */
export function shownMove(board: Board): number {
  return board.isReviewing ? board.reviewChess.length : board.currChess.length
}

/** The lines under the shared picture: the players, the result when there is one, the move. */
export function pictureCaption(source: Pick<ShareSource, 'blackName' | 'whiteName' | 'gameResult'>, move: number): string[] {
  const result = resultWords(source.gameResult)
  const lines = [`${source.blackName} VS ${source.whiteName}`, t('win_rate_move').replace('%d', String(move))]
  return result ? [lines[0]!, result, lines[1]!] : lines
}

async function sharePicture(source: ShareSource, deps: ShareDeps): Promise<void> {
  const move = shownMove(source.board)
  const png = await source.capture(pictureCaption(source, move))
  const name = pictureFileName(source.blackName, source.whiteName, move)
  await deps.sheet.shareFile({ name, mimeType: 'image/png', data: png })
}

/**
 * The game's web page at the move on screen. At the record's last move the link names none, so it
 * opens at the latest move, following a game still played from wherever it has got to.
 */
function gameLink(source: Pick<ShareSource, 'board' | 'gameId' | 'shareType'>): string {
  const move = shownMove(source.board)
  const at = move < source.board.originChess.length ? '&move=' + move : ''
  return config.webSite + '/web/#/live_detail?gameId=' + source.gameId + '&type=' + source.shareType + at
}

// No WeChat or QQ kit exists for our platform line, so Chinese devices get the system sheet with the kit's texts.
async function shareLink(source: ShareSource, deps: ShareDeps): Promise<void> {
  const { blackName, whiteName } = source
  const link = gameLink(source)
  const share =
    currentLocale.value?.language === 'zh'
      ? { title: source.roomName || t('game_share'), text: t('chess_share') + blackName + ' VS ' + t('white_side') + whiteName, link }
      : { text: blackName + ' VS ' + whiteName + '\n' + link, link }
  if ((await deps.sheet.shareLink(share)) === 'copied') deps.toast(t('link_copied'))
}

async function shareSgf(source: ShareSource, deps: ShareDeps): Promise<void> {
  const { board, blackName, whiteName, gameResult } = source
  const shown = shownMove(board)
  const comment = t('share_shown_move').replace('%d', String(shown))
  const data = recordToSgf(board, { blackName, whiteName, result: gameResult, shown, comment })
  const { path } = await deps.sheet.shareFile({ name: sgfFileName(blackName, whiteName), mimeType: 'application/x-go-sgf', data })
  deps.log.info('文件地址：' + path)
}

const steps = [
  ['picture', sharePicture],
  ['link', shareLink],
  ['SGF', shareSgf],
] as const

/** Shares the game one way; a failure is logged and toasted, never thrown. The caller holds the permission gate. */
export async function shareGame(kind: ShareKind, source: ShareSource, deps: ShareDeps): Promise<void> {
  const [name, step] = steps[kind]
  try {
    await step(source, deps)
  } catch (e) {
    deps.log.error(`sharing the ${name} of game ${source.gameId} failed: ${e instanceof Error ? e.message : String(e)}`)
    deps.toast(t('share_failed'))
  }
}
