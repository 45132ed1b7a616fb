// Keeps the live link coming back through an outage. The link itself retries a drop three times
// (after 1, 2 and 3 s) and a refused connect not at all; a restart of the services outlasts that,
// so failed attempts are tried again here until the outage has lasted its budget.
import { LinkStatus } from '../link_status.js'

export interface RecoveryOptions {
  /** How long an outage is tried through before the user is told the link is lost. */
  budgetMs: number
  /** The wait before trying again after a failed attempt: the link's own longest wait. */
  waitMs: number
  after(ms: number, run: () => void): () => void
  now(): number
}

export const recoveryDefaults: RecoveryOptions = {
  budgetMs: 30_000,
  waitMs: 3000,
  after(ms, run) {
    const timer = setTimeout(run, ms)
    return () => clearTimeout(timer)
  },
  now: () => Date.now(),
}

export class LinkRecovery {
  readonly status = new LinkStatus()
  /** When the current outage began; undefined while the link is up or given up. */
  private _since: number | undefined
  private _cancel: () => void = () => {}
  private readonly _options: RecoveryOptions

  /** `attempt` starts one try at a fresh link; `gaveUp` tells the user once the budget is spent. */
  constructor(
    private readonly _attempt: () => void,
    private readonly _gaveUp: () => void,
    options: Partial<RecoveryOptions> = {},
  ) {
    this._options = { ...recoveryDefaults, ...options }
  }

  /** The link dropped and tries again by itself: only the banner. */
  dropped(): void {
    if (this.status.state.value === 'lost') return
    this._since ??= this._options.now()
    this.status.reconnecting()
  }

  /** An attempt failed: another one after the wait, or the end of trying once the budget is spent. */
  failed(): void {
    if (this.status.state.value === 'lost') return
    const now = this._options.now()
    this._since ??= now
    this._cancel()
    if (now - this._since >= this._options.budgetMs) {
      this._since = undefined
      this.status.lost()
      return this._gaveUp()
    }
    this.status.reconnecting()
    this._cancel = this._options.after(this._options.waitMs, () => this._attempt())
  }

  /** The link is back; true when it had been away (the moves of the outage are to be caught up). */
  up(): boolean {
    this._since = undefined
    this._cancel()
    return this.status.up()
  }

  /** The user asks again after the link was given up: a fresh outage budget. */
  retry(): void {
    if (this.status.state.value !== 'lost') return
    this._since = this._options.now()
    this.status.reconnecting()
    this._attempt()
  }

  stop(): void {
    this._cancel()
  }
}
