// The territory estimate as the analysis service answers it, read before anything is drawn.
import { CountResult, RecordError } from '../../api/bean.js'
import { shown, t } from '../../service/locale.js'

export interface Estimate {
  boardState: string
  whiteWinRate: number
  whiteWinScore: number
}

/**
 * The estimate of a board of `size` lines, or a text saying why the reply cannot be one: the map
 * must hold exactly one digit per point and both figures must be numbers.
 */
export function readEstimate(data: unknown, size: number): Estimate | string {
  let result: CountResult
  try {
    result = CountResult.fromJson(data)
  } catch (e) {
    if (e instanceof RecordError) return e.message
    throw e
  }
  const { board_state: boardState, whiteWinRate, whiteWinScore } = result
  if (boardState === undefined || !new RegExp(`^\\d{${size * size}}$`).test(boardState)) {
    return `estimate map of ${boardState?.length ?? 0} points for a board of ${size * size}`
  }
  if (!Number.isFinite(whiteWinRate) || !Number.isFinite(whiteWinScore)) return 'estimate without a win rate or a lead'
  return { boardState, whiteWinRate: whiteWinRate!, whiteWinScore: whiteWinScore! }
}

/** "白方胜率：53.12%，白方领先：3.50目": the full-width colons and comma belong to the line. */
export function estimateLine(estimate: Estimate): string {
  return (
    t('white_win_rate') +
    '：' +
    (estimate.whiteWinRate * 100).toFixed(2) +
    '%，' +
    t('white_win_score') +
    '：' +
    estimate.whiteWinScore.toFixed(2) +
    shown('mu')
  )
}
