// What a card of the game history shows and opens, decided from the record and the tab alone.
import type { GameRoom } from '../../../api/bean.js'
import { t } from '../../../service/locale.js'
import type { ReviewArgs } from '../../../service/navigator.js'
import { resultWords } from '../../../base/result_words.js'

/** The two tabs: games against people, games against the robot. */
export const HistoryType = { human: 0, robot: 1 } as const
export type HistoryType = (typeof HistoryType)[keyof typeof HistoryType]

/** The round marker that stands for an ordinary live game rather than a named match. */
const FIRST_ROUND_ONLY = '【第1轮】'

/** The tag at the top of a card. */
export function roomLabel(game: GameRoom, type: HistoryType, isCh: boolean): string {
  if (type === HistoryType.robot) return (game.f_sz ?? '') + (isCh ? '路' : '')
  // An absent match id counts as an ordinary game (0).
  if ((game.f_matchid ?? 0) !== 0) return t('remote_go')
  const name = game.f_gamename ?? ''
  if (name !== '' && name !== FIRST_ROUND_ONLY) return name.split('【')[0]
  return t('live')
}

/** Black and white as the card names them: the robot tab's own fields, the people tab's players. */
export function playerNames(game: GameRoom, type: HistoryType): { black: string; white: string } {
  return type === HistoryType.robot
    ? { black: game.f_black ?? '', white: game.f_white ?? '' }
    : { black: game.bname ?? '', white: game.wname ?? '' }
}

/** The result on one line, in the user's language. */
export function resultText(game: GameRoom): string {
  return resultWords(game.f_result)
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local date and time to the minute, "2026-12-19 06:32"; empty without a time stamp. */
export function timestampText(date: Date | undefined): string {
  if (!date) return ''
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/** What the review screen opens with; undefined when the record lacks the id it needs. */
export function reviewArgs(game: GameRoom, type: HistoryType): ReviewArgs | undefined {
  if (type === HistoryType.robot) {
    if (game.id === undefined) return undefined
    return { gameId: game.id, type: 1, blackName: game.f_black, whiteName: game.f_white, result: game.f_result }
  }
  if (game.Id === undefined) return undefined
  if (game.f_matchid === -1) {
    return { gameId: game.Id, type: 3, blackName: game.bname ?? game.f_black, whiteName: game.wname ?? game.f_white, result: game.f_result }
  }
  return { gameId: game.Id, type: 0 }
}
