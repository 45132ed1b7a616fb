import { packNumber } from './move_frame.js'

type Pack = Record<string, unknown>

/**
 * Move frames that come while the record is being reloaded wait for its answer: a frame the answer already
 * holds is no gap, though read against the board still on screen it would ask for another reload.
 */
export class ReloadGate {
  private _pending = 0
  private _held: Pack[] = []

  /** A reload was asked: move frames wait from now until it has answered. */
  opened(): void {
    this._pending++
  }

  /** Keeps a move frame back while a reload is under way; false when none is. */
  hold(pack: Pack): boolean {
    if (this._pending === 0) return false
    this._held.push(pack)
    return true
  }

  /**
   * A reload answered with `moves` (or failed, and `moves` are the board's): once none is left under way,
   * the frames held that the record does not cover, in the order they came.
   */
  settled(moves: string): Pack[] {
    this._pending = Math.max(0, this._pending - 1)
    if (this._pending > 0) return []
    const held = this._held.filter((pack) => !covers(moves, pack))
    this._held = []
    return held
  }
}

/** The record holds the frame's move at its number. */
function covers(moves: string, pack: Pack): boolean {
  const number = packNumber(pack.f_num)
  return number !== undefined && number >= 1 && moves.slice((number - 1) * 5, number * 5) === pack.f_position
}
