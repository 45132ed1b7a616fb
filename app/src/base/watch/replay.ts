// Automatic replay: one step a second until the last position, or until stopped.

export const REPLAY_STEP_MS = 1000

export interface ReplayTimers {
  setInterval(handler: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

export class Replay {
  private _timer: unknown

  /** `step` moves one position on and answers whether that was the last one. */
  constructor(
    private readonly _step: () => boolean,
    private readonly _onStop: () => void,
    private readonly _timers: ReplayTimers = globalThis as unknown as ReplayTimers,
  ) {}

  get running(): boolean {
    return this._timer !== undefined
  }

  start(): void {
    if (this.running) return
    this._timer = this._timers.setInterval(() => {
      if (this._step()) this.stop()
    }, REPLAY_STEP_MS)
  }

  stop(): void {
    if (!this.running) return
    this._timers.clearInterval(this._timer)
    this._timer = undefined
    this._onStop()
  }
}
