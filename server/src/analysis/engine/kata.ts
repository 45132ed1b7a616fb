import { analyze, bestInfo, readAnalyzeLine } from './analyze.js'
import { type Dialect, type EnginePosition, type EngineReading, forWhite } from './reading.js'

/**
 * One line of `kata-analyze … ownership true`: the best move's win rate and score lead, and the
 * ownership of every point (row by row from the top left), all from the side to move.
 */
export function readKataLine(line: string, position: EnginePosition): EngineReading | undefined {
  const parsed = readAnalyzeLine(line)
  const best = bestInfo(parsed)
  const winrate = Number(best?.get('winrate'))
  const lead = Number(best?.get('scoreLead') ?? best?.get('scoreMean'))
  if (!best || !Number.isFinite(winrate) || winrate < 0 || winrate > 1) return undefined
  const reading: EngineReading = { whiteWinRate: forWhite(winrate, position.toMove, true) }
  if (Number.isFinite(lead)) reading.whiteLead = forWhite(lead, position.toMove, false)
  const { ownership } = parsed
  if (ownership?.length === position.size * position.size && ownership.every((v) => Number.isFinite(v) && Math.abs(v) <= 1)) {
    reading.ownership = ownership.map((v) => forWhite(v, position.toMove, false))
  }
  return reading
}

export const kataDialect: Dialect = {
  asks: 'kata-analyze with ownership',
  covers: true,
  read: (gtp, position, thinkMs) =>
    analyze(gtp, `kata-analyze ${position.toMove === 1 ? 'B' : 'W'} 10 ownership true`, thinkMs, (line) => readKataLine(line, position)),
}
