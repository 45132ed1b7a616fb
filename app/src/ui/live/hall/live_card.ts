// What a card of the live hall shows, decided from the game alone: who won, the picture between the
// players, the name as shown and the corner flag.
import type { MatchLive } from '../../../api/bean.js'
import type { StringKey } from '../../../res/table.js'
import { resultWords } from '../../../base/result_words.js'

/** 1 Black won, 2 White won, by the result text; otherwise the server's `win` as it is. */
export function setResultFlag(win: number, result: string): number {
  if (['黑胜', '黑中盘胜', 'B+'].some((mark) => result.includes(mark))) return 1
  if (['白胜', '白中盘胜', 'W+'].some((mark) => result.includes(mark))) return 2
  return win
}

/** The pictures of the result; the two halls choose them differently. */
export interface ResultPictures {
  win: string
  fail: string
}

/** The picture between the players: VS while it runs, then who won, else "finished". */
export function stateIcon(live: Pick<MatchLive, 'f_state' | 'win' | 'f_result'>, pictures: ResultPictures): string {
  if (live.f_state === 0) return 'assets/images/match_vs.png'
  const win = live.win ?? 0
  const flag = setResultFlag(win, live.f_result ?? '')
  if (win === 1 || flag === 1) return pictures.win
  if (flag === 2) return pictures.fail
  return 'assets/images/live_finished.png'
}

const NAME_CHARACTERS = 20

/** At most 20 characters, else the first 20 and ".."; characters, so a pair of UTF-16 units is never split. */
export function shortMatchName(name: string): string {
  const chars = [...name]
  return chars.length <= NAME_CHARACTERS ? name : chars.slice(0, NAME_CHARACTERS).join('') + '..'
}

/** The corner flag: hot on red before top on green; none for an ordinary game. */
export function cornerFlag(live: Pick<MatchLive, 'hot' | 'top'>): { key: StringKey; colour: string } | undefined {
  if (live.hot === 1) return { key: 'live_hot', colour: '#e53935' }
  if (live.top === 1) return { key: 'live_top', colour: '#43a047' }
  return undefined
}

/** The result on one line, in the user's language. */
export function resultLine(live: Pick<MatchLive, 'f_result'>): string {
  return resultWords(live.f_result)
}
