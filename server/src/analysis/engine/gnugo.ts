import type { GtpProcess } from './gtp.js'
import type { Dialect, EngineReading } from './reading.js'
import { vertexIndex, vertexIndices } from './vertex.js'

/** `estimate_score`: "W+6.4 (upper bound: 31.8, lower: -19.0)"; settled when the bounds meet. */
export function readScore(text: string): { whiteLead: number; settled: boolean } | undefined {
  const match = /^(?:([BW])\+(\d+(?:\.\d+)?)|0(?:\.0+)?)\s*(?:\(upper bound:\s*(-?[\d.]+),\s*lower:\s*(-?[\d.]+)\))?/.exec(text.trim())
  if (!match) return undefined
  const margin = match[1] ? Number(match[2]) : 0
  return { whiteLead: match[1] === 'B' ? -margin : margin, settled: match[3] !== undefined && match[3] === match[4] }
}

/** Stones of the dragons `dragon_status` calls dead ("G2: dead"), with the members `dragon_stones` lists. */
export function readDeadDragons(status: string, stones: string, size: number): number[] {
  const dead = new Set<number>()
  for (const line of status.split('\n')) {
    const [vertex, word] = line.split(/:\s*/)
    const index = vertexIndex(vertex?.trim() ?? '', size)
    if (index !== undefined && word?.split(' ')[0] === 'dead') dead.add(index)
  }
  const found: number[] = []
  for (const line of stones.split('\n')) {
    const members = vertexIndices(line, size)
    if (members.some((index) => dead.has(index))) found.push(...members)
  }
  return found
}

/**
 * GNU Go and engines offering the standard scoring commands. `final_status_list dead` reads the game out
 * to its end: quick on a settled board, minutes in an open middle game, where GNU Go's static dragon
 * reading (left from `estimate_score`, so nearly free) takes its place.
 */
export function gnugoDialect(commands: ReadonlySet<string>): Dialect {
  const scores = commands.has('estimate_score')
  const dragons = commands.has('dragon_status') && commands.has('dragon_stones')
  return {
    covers: scores,
    asks: [scores && 'estimate_score', 'final_status_list dead', dragons && 'dragon_status in open positions'].filter(Boolean).join(', '),
    async read(gtp: GtpProcess, { size }): Promise<EngineReading> {
      const score = scores ? readScore(await gtp.send('estimate_score')) : undefined
      const dead =
        score && !score.settled && dragons
          ? readDeadDragons(await gtp.send('dragon_status'), await gtp.send('dragon_stones'), size)
          : vertexIndices(await gtp.send('final_status_list dead'), size)
      return { dead, whiteLead: score?.whiteLead }
    },
  }
}
