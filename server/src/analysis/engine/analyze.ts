// The live analysis commands two engines share (lz-analyze, kata-analyze): "info" entries of key-value
// pairs, each ending in a principal variation, and with KataGo an "ownership" block at the end of the line.
import { GtpFault, type GtpProcess } from './gtp.js'

export interface AnalyzeLine {
  /** Each move's key-value pairs, without its principal variation. */
  infos: Map<string, string>[]
  ownership?: number[]
}

const SECTIONS = new Set(['info', 'ownership'])

export function readAnalyzeLine(line: string): AnalyzeLine {
  const words = line.trim().split(/\s+/)
  const infos: Map<string, string>[] = []
  let ownership: number[] | undefined
  let i = 0
  while (i < words.length) {
    const word = words[i++]
    if (word === 'ownership') {
      ownership = []
      while (i < words.length && !SECTIONS.has(words[i])) ownership.push(Number(words[i++]))
    } else if (word === 'info') {
      const info = new Map<string, string>()
      while (i < words.length && !SECTIONS.has(words[i])) {
        const key = words[i++]
        // The variation (and any list field) runs to the next section.
        if (key === 'pv' || key === 'pvVisits' || key === 'pvEdgeVisits' || key === 'movesOwnership') {
          while (i < words.length && !SECTIONS.has(words[i])) i++
        } else if (i < words.length) info.set(key, words[i++])
      }
      infos.push(info)
    }
  }
  return { infos, ownership }
}

/** The engine's best move: the entry ranked first, or the first entry of an engine that ranks none. */
export function bestInfo(line: AnalyzeLine): Map<string, string> | undefined {
  return line.infos.find((info) => info.get('order') === '0') ?? line.infos[0]
}

/**
 * Runs a live analysis for thinkMs and returns the last line the reader made sense of; the command is
 * ended as soon as the time is up and a line has come.
 */
export function analyze<T>(gtp: GtpProcess, command: string, thinkMs: number, read: (line: string) => T | undefined): Promise<T> {
  let latest: T | undefined
  let timeUp = false
  let stopping = false
  const stream = gtp.stream(command, (line) => {
    const reading = read(line)
    if (reading === undefined) return
    latest = reading
    if (timeUp) stop()
  })
  function stop(): void {
    if (stopping) return
    stopping = true
    // A failure here fails the stream too, which reports it.
    stream.stop().catch(() => {})
  }
  const timer = setTimeout(() => {
    timeUp = true
    if (latest !== undefined) stop()
  }, thinkMs)
  return stream.done.then(
    () => {
      clearTimeout(timer)
      if (latest === undefined) throw new GtpFault(`"${command}" ended without a line of analysis`)
      return latest
    },
    (error: unknown) => {
      clearTimeout(timer)
      throw error
    },
  )
}
