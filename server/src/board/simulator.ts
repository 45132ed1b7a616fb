import { type BoardLink, MoveRefused } from './link.js'

export interface PlayOptions {
  paceMs: number
  /** Moves already on the board (a resumed game): play from the next one. */
  from?: number
  /** After this many moves, the given side resigns. */
  resign?: { afterMove: number; color: 'B' | 'W' }
  /** After this many moves, the last `count` are taken back and replayed. */
  takeBack?: { afterMove: number; count: number }
  /** The final result when the record is played out. */
  result?: string
  signal?: AbortSignal
  onMove?: (num: number, token: string) => void
}

export interface PlayedRecord {
  moves: string
  size: number
  black: string
  white: string
  result: string
}

export function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason)
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop)
      resolve()
    }, ms)
    const stop = () => {
      clearTimeout(timer)
      reject(signal?.reason)
    }
    signal?.addEventListener('abort', stop, { once: true })
  })
}

/** Plays a record's moves onto a board at the given pace, then ends the game the way asked. */
export async function playRecord(link: BoardLink, record: PlayedRecord, options: PlayOptions): Promise<string> {
  const tokens = record.moves.match(/.{5}/g) ?? []
  let takenBack = false
  // Record index of each move number played here: refused moves make the two drift apart.
  const indexOf = new Map<number, number>()
  for (let i = options.from ?? 0; i < tokens.length; i++) {
    await wait(options.paceMs, options.signal)
    let num: number
    try {
      ;({ num } = await link.move(tokens[i]))
    } catch (error) {
      // Records carry the odd impossible move; a board would not have it on its surface either.
      if (error instanceof MoveRefused) continue
      throw error
    }
    indexOf.set(num, i)
    options.onMove?.(num, tokens[i])
    if (options.resign && num >= options.resign.afterMove) {
      return (await link.resign(options.resign.color)).result
    }
    if (options.takeBack && !takenBack && num >= options.takeBack.afterMove) {
      takenBack = true
      await wait(options.paceMs, options.signal)
      const { num: left } = await link.takeBack(options.takeBack.count, num - options.takeBack.count)
      // Go on with the record move that became move left + 1; moves of a resumed game kept their places.
      i = (indexOf.get(left + 1) ?? left) - 1
    }
  }
  await wait(options.paceMs, options.signal)
  return (await link.end(options.result ?? record.result)).result
}
