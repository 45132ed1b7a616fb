// A mouse has no pull-down: turning the wheel up at the top of a list, past what a scroll to the top
// would take, counts as one.

/** Upward wheel travel (px) at the top that makes a pull. */
export const WHEEL_PULL_PX = 240
/** Turns further apart than this start counting again. */
export const WHEEL_PULL_GAP_MS = 400

export class WheelPull {
  private _travel = 0
  private _last = -Infinity

  /** One wheel event; answers true when the turns so far make a pull (and counting starts again). */
  wheel(deltaY: number, atTop: boolean, now: number): boolean {
    if (!atTop || deltaY >= 0 || now - this._last > WHEEL_PULL_GAP_MS) this._travel = 0
    this._last = now
    if (!atTop || deltaY >= 0) return false
    this._travel -= deltaY
    if (this._travel < WHEEL_PULL_PX) return false
    this._travel = 0
    this._last = -Infinity
    return true
  }
}
