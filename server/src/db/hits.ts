import type { Games } from './games.js'

/**
 * Watchers opening a famous game by the thousand would all update its one row; the openings are
 * counted here and written once a second instead.
 */
export class HitCounter {
  private readonly pending = new Map<number, number>()
  private timer?: NodeJS.Timeout

  constructor(
    private readonly games: Games,
    private readonly everyMs = 1000,
  ) {}

  add(gameId: number): void {
    this.keep(gameId, 1)
    this.timer ??= setTimeout(() => void this.flush().catch(() => {}), this.everyMs).unref()
  }

  /** Writes what was counted; a count that could not be written is kept for the next time. */
  async flush(): Promise<void> {
    clearTimeout(this.timer)
    this.timer = undefined
    const batch = [...this.pending]
    this.pending.clear()
    for (const [index, [gameId, count]] of batch.entries()) {
      try {
        await this.games.addHits(gameId, count)
      } catch (error) {
        for (const [id, n] of batch.slice(index)) this.keep(id, n)
        throw error
      }
    }
  }

  private keep(gameId: number, count: number): void {
    this.pending.set(gameId, (this.pending.get(gameId) ?? 0) + count)
  }
}
