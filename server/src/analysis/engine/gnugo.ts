import type { GtpProcess } from './gtp.js'
import type { Dialect, EngineReading } from './reading.js'
import { vertexIndex, vertexIndices } from './vertex.js'

/** `estimate_score`: "W+6.4 (upper bound: 31.8, lower: -19.0)", the bounds left aside. */
export function readScore(text: string): { whiteLead: number } | undefined {
  const match = /^(?:([BW])\+(\d+(?:\.\d+)?)|0(?:\.0+)?)(?:\s|$)/.exec(text.trim())
  if (!match) return undefined
  const margin = match[1] ? Number(match[2]) : 0
  return { whiteLead: match[1] === 'B' ? -margin : margin }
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

async function deadDragons(gtp: GtpProcess, size: number): Promise<number[]> {
  const status = await gtp.send('dragon_status')
  // Without a dead dragon the members are not needed; on a board without stones GNU Go's answer to
  // dragon_stones also lacks the blank line that ends it.
  if (!/:\s*dead\b/.test(status)) return []
  return readDeadDragons(status, await gtp.send('dragon_stones'), size)
}

async function deadByScoring(gtp: GtpProcess, size: number): Promise<number[]> {
  return vertexIndices(await gtp.send('final_status_list dead'), size)
}

/**
 * GNU Go and engines offering the standard scoring commands. The dead stones come from GNU Go's static
 * dragon reading, left from `estimate_score` and so nearly free: at the ends of games it names the same
 * stones as `final_status_list dead`, which reads the game out and takes tens of seconds on an opening
 * whose score bounds meet. An engine without the dragon commands is asked that instead.
 */
export function gnugoDialect(commands: ReadonlySet<string>): Dialect {
  const scores = commands.has('estimate_score')
  const dragons = commands.has('dragon_status') && commands.has('dragon_stones')
  return {
    covers: scores,
    asks: [scores && 'estimate_score', dragons ? 'dragon_status' : 'final_status_list dead'].filter(Boolean).join(', '),
    async read(gtp: GtpProcess, { size }): Promise<EngineReading> {
      const score = scores ? readScore(await gtp.send('estimate_score')) : undefined
      return { dead: await (dragons ? deadDragons(gtp, size) : deadByScoring(gtp, size)), whiteLead: score?.whiteLead }
    },
  }
}
