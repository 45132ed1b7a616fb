import { analyze, bestInfo, readAnalyzeLine } from './analyze.js'
import { type Dialect, type EnginePosition, type EngineReading, forWhite } from './reading.js'

/** One line of `lz-analyze`: the best move's win rate, in ten-thousandths from the side to move. */
export function readLeelaLine(line: string, position: EnginePosition): EngineReading | undefined {
  const winrate = Number(bestInfo(readAnalyzeLine(line))?.get('winrate'))
  if (!Number.isInteger(winrate) || winrate < 0 || winrate > 10000) return undefined
  return { whiteWinRate: forWhite(winrate / 10000, position.toMove, true) }
}

export const leelaDialect: Dialect = {
  asks: 'lz-analyze',
  covers: false,
  read: (gtp, position, thinkMs) =>
    analyze(gtp, `lz-analyze ${position.toMove === 1 ? 'B' : 'W'} 10`, thinkMs, (line) => readLeelaLine(line, position)),
}
