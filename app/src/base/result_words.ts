// A game's result as the lists and cards show it: the SGF form the boards and records use ("B+R",
// "W+3.5") in the user's language; texts already in words ("黑中盘胜") pass through on one line.
import { t } from '../service/locale.js'

const SGF_RESULT = /^([BW])\+(R|Resign|T|Time|F|Forfeit|\d+(?:\.\d+)?)?$/i

export function resultWords(result: string | undefined): string {
  const text = (result ?? '').replace(/[\r\n]/g, '').trim()
  if (/^(0|Draw|Jigo)$/i.test(text)) return t('tie')
  const match = SGF_RESULT.exec(text)
  if (!match) return text
  const side = t(match[1]!.toUpperCase() === 'B' ? 'announce_black' : 'announce_white')
  const how = (match[2] ?? '').toUpperCase()
  const words =
    how === ''
      ? t('result_win')
      : how.startsWith('R')
        ? t('result_by_resign')
        : how.startsWith('T')
          ? t('result_on_time')
          : how.startsWith('F')
            ? t('result_by_forfeit')
            : t('result_by_points').replace('%n', match[2]!)
  return words.replace('%c', side)
}
