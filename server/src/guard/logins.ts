import type { Limits } from '../limits.js'
import { BoundedMap, FailureDelay } from './throttle.js'

const BASE_MS = 1000
const FORGET_MS = 15 * 60_000
/** One address may try several accounts (a family, an office) before it is slowed down. */
const ADDRESS_FACTOR = { free: 4, delay: 10 }
/** Addresses remembered per account as its owner's, and for how long. */
const OWNER_ADDRESSES = 8
const OWNER_FORGET_MS = 30 * 24 * 3600_000

/** What a right answer proves: a login lets the owner in; a matching e-mail only is not a failure. */
export type Proof = 'login' | 'match'

/** One counter a try is held to: its failures so far and the checks of it under way. */
interface Counter {
  delay: FailureDelay
  key: string
}

/**
 * Failed logins slow down further tries of the same account and from the same client address. Checks
 * under way count as failures until they end, so tries sent at once cannot all pass the same wait:
 * beyond the free failures they queue behind the checks under way, which either fail (and the queue
 * is refused) or succeed (and it goes on). Addresses the owner logged in from are held back only by
 * their own failures, so strangers failing on the account cannot keep the owner out; an address that
 * keeps failing waits longer.
 */
export class LoginThrottle {
  private readonly accounts: FailureDelay
  private readonly addresses: FailureDelay
  /** Failures of an account from one of its owner's addresses. */
  private readonly ownFailures: FailureDelay
  private readonly owners = new BoundedMap<Map<string, number>>(50_000)
  private readonly underWay = new Map<string, number>()
  private readonly waiting = new Map<string, (() => void)[]>()

  constructor(
    limits: Pick<Limits, 'loginFreeFailures' | 'loginMaxDelayMs'>,
    private readonly now: () => number = Date.now,
  ) {
    const delay = (factor: { free: number; delay: number }) =>
      new FailureDelay({
        free: limits.loginFreeFailures * factor.free,
        baseMs: BASE_MS,
        maxMs: limits.loginMaxDelayMs * factor.delay,
        forgetMs: FORGET_MS,
        now,
      })
    this.accounts = delay({ free: 1, delay: 1 })
    this.ownFailures = delay({ free: 1, delay: 1 })
    this.addresses = delay(ADDRESS_FACTOR)
  }

  /** Milliseconds before this account may be tried from this address; 0 when it may now. */
  waitMs(account: string, address: string): number {
    return longestWait(this.countersOf(account, address))
  }

  /**
   * Runs `check` (the password or e-mail check) once this account may be tried from this address,
   * or answers how long to wait. An undefined value is a failure and is counted; a check that throws
   * counts nothing.
   */
  async checked<T>(
    account: string,
    address: string,
    proof: Proof,
    check: () => Promise<T | undefined> | T | undefined,
  ): Promise<{ value: T | undefined } | { waitMs: number }> {
    let counters = this.countersOf(account, address)
    for (;;) {
      const waitMs = longestWait(counters)
      if (waitMs > 0) return { waitMs }
      const full = counters.find(({ delay, key }) => this.busy(key) > 0 && delay.failures(key) + this.busy(key) >= delay.free)
      if (!full) break
      await new Promise<void>((resolve) => this.waiting.set(full.key, [...(this.waiting.get(full.key) ?? []), resolve]))
      // The owner may have logged in meanwhile.
      counters = this.countersOf(account, address)
    }
    for (const { key } of counters) this.underWay.set(key, this.busy(key) + 1)
    let value: T | undefined
    try {
      value = await check()
      if (value === undefined) for (const { delay, key } of counters) delay.fail(key)
      else if (proof === 'login') this.loggedIn(account, address)
    } finally {
      for (const { key } of counters) this.ended(key)
    }
    return { value }
  }

  /** The account's counter (or, from an owner's address, that address's own), then the address's. */
  private countersOf(account: string, address: string): Counter[] {
    const name = accountKey(account)
    const own = this.isOwner(name, address)
    return [
      own ? { delay: this.ownFailures, key: `own:${name}\n${address}` } : { delay: this.accounts, key: `account:${name}` },
      { delay: this.addresses, key: `address:${address}` },
    ]
  }

  private busy(key: string): number {
    return this.underWay.get(key) ?? 0
  }

  /** A check ended: the next ones waiting on its counter look again. */
  private ended(key: string): void {
    const left = this.busy(key) - 1
    if (left > 0) this.underWay.set(key, left)
    else this.underWay.delete(key)
    const waiting = this.waiting.get(key)
    this.waiting.delete(key)
    for (const wake of waiting ?? []) wake()
  }

  /** The owner is in: the account's count starts again, and this address is the owner's. */
  private loggedIn(account: string, address: string): void {
    const name = accountKey(account)
    this.accounts.clear(`account:${name}`)
    this.ownFailures.clear(`own:${name}\n${address}`)
    const addresses = this.owners.get(name) ?? new Map<string, number>()
    addresses.delete(address)
    addresses.set(address, this.now())
    // The owner's oldest address goes first; a stranger cannot add any.
    if (addresses.size > OWNER_ADDRESSES) addresses.delete(addresses.keys().next().value as string)
    this.owners.set(name, addresses)
  }

  private isOwner(name: string, address: string): boolean {
    const since = this.owners.get(name)?.get(address)
    return since !== undefined && this.now() - since < OWNER_FORGET_MS
  }
}

function longestWait(counters: Counter[]): number {
  return Math.max(...counters.map(({ delay, key }) => delay.wait(key)))
}

// Account names compare without case, as the accounts table does.
function accountKey(account: string): string {
  return account.toLowerCase()
}
