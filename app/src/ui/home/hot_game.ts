// How a hot or ongoing game is shown on the home screen: who won, which picture, short names.
import type { HotGame } from '../../api/bean.js'

/** 1 Black won, 2 White won, by the result text; otherwise the server's `win` as it is. */
export function setResultFlag(win: number, result: string): number {
  if (result.includes('黑胜') || result.includes('黑中盘胜')) return 1
  if (result.includes('白胜') || result.includes('白中盘胜')) return 2
  return win
}

export type IconLanguage = 'kr' | 'ch' | 'en'

const suffix: Record<IconLanguage, string> = { kr: '_kr', ch: '', en: '_en' }

export function winIcon(language: IconLanguage): string {
  return `assets/images/match_win${suffix[language]}.png`
}

export function failIcon(language: IconLanguage): string {
  return `assets/images/match_fail${suffix[language]}.png`
}

/** The picture between the two players: VS while it runs, then who won, else "finished". */
export function centreIcon(game: Pick<HotGame, 'f_state' | 'win' | 'f_result'>, language: IconLanguage): string {
  if (game.f_state === 0) return 'assets/images/match_vs.png'
  const win = game.win ?? 0
  const flag = setResultFlag(win, game.f_result ?? '')
  if (win === 1 || flag === 1) return winIcon(language)
  if (flag === 2) return failIcon(language)
  return 'assets/images/live_finished.png'
}

/** Names of 6 characters or more are cut to 5 and "..."; a window wider than a phone shows them whole. */
export function showName(name: string, wide = false): string {
  if (wide) return name
  const chars = [...name]
  return chars.length < 6 ? name : chars.slice(0, 5).join('') + '...'
}
