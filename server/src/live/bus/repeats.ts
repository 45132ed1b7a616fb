import type { LiveEvent } from '../hub.js'

/** Games remembered at once: far more than are live on one set of instances. */
const GAMES = 10_000

/**
 * Tells an event equal to the one before it of its game. A publish that Redis took but whose answer was
 * lost with a dropped link is sent again by the client, and a board whose report failed reports again:
 * either puts one event on the stream twice, one right after the other as far as its game goes, since
 * a board waits for its answer. Two events in a row of one game never match otherwise: each changes the
 * move number, or ends the game.
 */
export class RepeatFilter {
  private readonly last = new Map<number, string>()

  /** False for a repeat, which is to be dropped. */
  fresh(event: LiveEvent): boolean {
    const key = `${event.kind} ${event.num} ${JSON.stringify(event.pack)}`
    const repeat = this.last.get(event.gameId) === key
    // Kept in the order last heard, so that the game heard of longest ago is the one forgotten.
    this.last.delete(event.gameId)
    this.last.set(event.gameId, key)
    if (this.last.size > GAMES) this.last.delete(this.last.keys().next().value!)
    return !repeat
  }
}
