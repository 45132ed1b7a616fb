// A whole-game analysis: the estimate of the position after every move of a record, asked a few at a
// time in move order (so a graph fills from the left), kept per record so that a second run asks nothing.
import type { Estimate } from './estimate.js'

export type WinRateFigures = Pick<Estimate, 'whiteWinRate' | 'whiteWinScore'>

/** The figures of the position after `move` moves (0 the empty board). */
export interface WinRatePoint extends WinRateFigures {
  move: number
}

/** The estimate of the position of `moves` on a board of `size` lines; rejects when there is none. */
export type AskEstimate = (size: number, moves: string) => Promise<WinRateFigures>

/** A record as the board holds it: its size and its move string, five characters a move. */
export interface WinRateRecord {
  size: number
  moves: string
}

export interface WinRateEvents {
  /** A position's figures came, from the service or the cache; a gap is never reported. */
  point(point: WinRatePoint): void
  /** One more position is settled, with its figures or as a gap. */
  progress(done: number, total: number): void
}

/** A run as a graph shows it: the points in the order they came (a move without one is a gap) and the progress. */
export interface WinRateState {
  points: WinRatePoint[]
  done: number
  total: number
  running: boolean
}

/**
 * Points of white's lead that put white at about 73 %: the graph's one measure is the lead through this
 * one logistic curve. The win rate of the built-in estimate turns sure as soon as a board is settled, so
 * along a game it jumps between 0 and 100 % whenever a close endgame's count moves by a point.
 */
export const LEAD_SCALE = 15

/** White's chances as the graph draws them, 0–1, the same curve for every move of every record. */
export function graphRate(figures: WinRateFigures): number {
  return 1 / (1 + Math.exp(-figures.whiteWinScore / LEAD_SCALE))
}

const TOKEN = 5
/**
 * Positions asked at once: as many as the analysis service reads side by side by default (a thread and
 * an engine process each, at most 4), so none of its engines idles through a graph; more would only
 * wait in its queue, behind other users' turns.
 */
export const IN_FLIGHT = 4
/** Points of this many records are kept; the one used longest ago goes first. */
export const CACHED_RECORDS = 32

const cache = new Map<string, Map<number, WinRatePoint>>()

function cachedPoints(record: WinRateRecord): Map<number, WinRatePoint> {
  const key = `${record.size}#${record.moves}`
  const points = cache.get(key) ?? new Map<number, WinRatePoint>()
  // Set again so the record counts as the latest used.
  cache.delete(key)
  cache.set(key, points)
  for (const old of cache.keys()) {
    if (cache.size <= CACHED_RECORDS) break
    cache.delete(old)
  }
  return points
}

export class WinRateRun {
  /** Positions of the record: the empty board and one after each move. */
  readonly total: number
  /** Settles when every position is settled or the run is cancelled. */
  readonly finished: Promise<void>
  private _done = 0
  private _inFlight = 0
  private _next = 0
  /** Positions asked once and refused, asked again before any new one. */
  private readonly _retry: number[] = []
  private _cancelled = false
  private _settle: () => void = () => {}
  private readonly _points: Map<number, WinRatePoint>

  constructor(
    private readonly _record: WinRateRecord,
    private readonly _ask: AskEstimate,
    private readonly _events: WinRateEvents,
    private readonly _maxInFlight = IN_FLIGHT,
  ) {
    this.total = Math.floor(_record.moves.length / TOKEN) + 1
    this.finished = new Promise((resolve) => (this._settle = resolve))
    this._points = cachedPoints(_record)
    this._pump()
  }

  get done(): number {
    return this._done
  }

  get running(): boolean {
    return !this._cancelled && this._done < this.total
  }

  /** Drops the positions asked and queued: replies that come later are ignored. */
  cancel(): void {
    this._cancelled = true
    this._settle()
  }

  private _pump(): void {
    while (this.running && this._inFlight < this._maxInFlight) {
      const retry = this._retry.length > 0
      if (!retry && this._next >= this.total) return
      const move = retry ? this._retry.shift()! : this._next++
      const cached = this._points.get(move)
      if (cached) this._settled(cached)
      else this._askFor(move, retry)
    }
  }

  private _askFor(move: number, retry: boolean): void {
    this._inFlight++
    this._ask(this._record.size, this._record.moves.slice(0, move * TOKEN)).then(
      ({ whiteWinRate, whiteWinScore }) => {
        if (this._cancelled) return
        this._inFlight--
        const point = { move, whiteWinRate, whiteWinScore }
        this._points.set(move, point)
        this._settled(point)
        this._pump()
      },
      () => {
        if (this._cancelled) return
        this._inFlight--
        if (retry) this._settled(undefined)
        else this._retry.push(move)
        this._pump()
      },
    )
  }

  private _settled(point: WinRatePoint | undefined): void {
    if (point) this._events.point(point)
    this._events.progress(++this._done, this.total)
    if (this._done === this.total) this._settle()
  }
}
