// Counters per key (a device id, a client address, an account), each map bounded so that a flood of
// fresh keys costs the flooder its own entries, not memory without end.

interface Clock {
  now?: () => number
  /** Keys remembered at most; the least recently touched go first. */
  maxKeys?: number
}

export class BoundedMap<V> {
  private readonly entries = new Map<string, V>()

  constructor(private readonly maxKeys: number) {}

  get(key: string): V | undefined {
    return this.entries.get(key)
  }

  /** Sets and marks as the most recent. */
  set(key: string, value: V): void {
    this.entries.delete(key)
    this.entries.set(key, value)
    while (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value as string)
  }

  delete(key: string): void {
    this.entries.delete(key)
  }
}

/** At most `limit` events per key in each window of `windowMs`. */
export class WindowLimit {
  private readonly windows: BoundedMap<{ count: number; ends: number }>
  private readonly now: () => number

  constructor(private readonly options: { limit: number; windowMs: number } & Clock) {
    this.windows = new BoundedMap(options.maxKeys ?? 50_000)
    this.now = options.now ?? Date.now
  }

  /** Milliseconds until the key may act again; 0 when it may act now. */
  wait(key: string): number {
    const window = this.windows.get(key)
    const now = this.now()
    if (!window || window.ends <= now || window.count < this.options.limit) return 0
    return window.ends - now
  }

  count(key: string): void {
    const now = this.now()
    const window = this.windows.get(key)
    if (!window || window.ends <= now) this.windows.set(key, { count: 1, ends: now + this.options.windowMs })
    else this.windows.set(key, { count: window.count + 1, ends: window.ends })
  }
}

/**
 * A few failures are free, then each one makes the next try wait longer: base, twice base, … up to
 * `maxMs` after the last failure. The cap keeps a stranger's failures from shutting the real user out for long.
 */
export interface DelayRule {
  free: number
  baseMs: number
  maxMs: number
}

/** Milliseconds still to wait after these failures; 0 when a try may go now. */
export function failureWait(failures: { count: number; last: number } | undefined, rule: DelayRule, now: number): number {
  if (!failures || failures.count < rule.free) return 0
  const delay = Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(30, failures.count - rule.free))
  return Math.max(0, failures.last + delay - now)
}

/** Whole seconds to tell a user to wait, never 0. */
export function seconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000))
}
