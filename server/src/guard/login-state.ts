import { BoundedMap } from './throttle.js'

/** A counter's failures so far and when the last one was. */
export interface Failures {
  count: number
  last: number
}

/** A counter a try is held to, and how many of its failures come free. */
export interface Counter {
  key: string
  free: number
}

/**
 * What the login throttle remembers: failures per counter, the checks under way, the addresses each
 * account's owner logged in from. Kept in memory, or on Redis for every instance at once.
 */
export interface LoginState {
  /** Failures still remembered for the key: forgotten a while after the last one. */
  failures(key: string): Promise<Failures | undefined>
  fail(key: string): Promise<void>
  clear(key: string): Promise<void>
  /**
   * Takes a check under way on every counter at once, unless one is full: a check is under way on it
   * and its failures and checks under way reach its free failures. Answers that counter's key.
   */
  reserve(counters: readonly Counter[]): Promise<string | undefined>
  release(counters: readonly Counter[]): Promise<void>
  /** When the owner of the account last logged in from the address. */
  ownerSince(account: string, address: string): Promise<number | undefined>
  /** The owner logged in from the address; only the latest few are kept. */
  addOwner(account: string, address: string): Promise<void>
  /** Waiters look again this often: checks under way elsewhere end without telling this instance. */
  readonly pollMs: number
}

export interface StateOptions {
  forgetMs: number
  owners: number
  now: () => number
}

export class MemoryLoginState implements LoginState {
  // Ends here wake the waiters; this only covers an end between a waiter's look and its wait.
  readonly pollMs = 250
  private readonly entries = new BoundedMap<Failures>(150_000)
  private readonly underWay = new Map<string, number>()
  private readonly owners = new BoundedMap<Map<string, number>>(50_000)

  constructor(private readonly options: StateOptions) {}

  async failures(key: string): Promise<Failures | undefined> {
    return this.live(key)
  }

  async fail(key: string): Promise<void> {
    this.entries.set(key, { count: (this.live(key)?.count ?? 0) + 1, last: this.options.now() })
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key)
  }

  async reserve(counters: readonly Counter[]): Promise<string | undefined> {
    const full = counters.find(({ key, free }) => this.busy(key) > 0 && (this.live(key)?.count ?? 0) + this.busy(key) >= free)
    if (full) return full.key
    for (const { key } of counters) this.underWay.set(key, this.busy(key) + 1)
    return undefined
  }

  async release(counters: readonly Counter[]): Promise<void> {
    for (const { key } of counters) {
      const left = this.busy(key) - 1
      if (left > 0) this.underWay.set(key, left)
      else this.underWay.delete(key)
    }
  }

  async ownerSince(account: string, address: string): Promise<number | undefined> {
    return this.owners.get(account)?.get(address)
  }

  async addOwner(account: string, address: string): Promise<void> {
    const addresses = this.owners.get(account) ?? new Map<string, number>()
    addresses.delete(address)
    addresses.set(address, this.options.now())
    // The owner's oldest address goes first; a stranger cannot add any.
    if (addresses.size > this.options.owners) addresses.delete(addresses.keys().next().value as string)
    this.owners.set(account, addresses)
  }

  private busy(key: string): number {
    return this.underWay.get(key) ?? 0
  }

  private live(key: string): Failures | undefined {
    const entry = this.entries.get(key)
    if (entry && this.options.now() - entry.last >= this.options.forgetMs) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }
}
