import type { Limits } from '../limits.js'
import { type Counter, type LoginState, MemoryLoginState } from './login-state.js'
import { type DelayRule, failureWait } from './throttle.js'

const BASE_MS = 1000
export const FORGET_MS = 15 * 60_000
/** One address may try several accounts (a family, an office) before it is slowed down. */
const ADDRESS_FACTOR = { free: 4, delay: 10 }
/** Addresses remembered per account as its owner's, and for how long. */
export const OWNER_ADDRESSES = 8
export const OWNER_FORGET_MS = 30 * 24 * 3600_000

/** What a right answer proves: a login lets the owner in; a matching e-mail only is not a failure. */
export type Proof = 'login' | 'match'

type Rules = Record<'account' | 'address', DelayRule>

/**
 * Failed logins slow down further tries of the same account and from the same client address. Checks
 * under way count as failures until they end, so tries sent at once cannot all pass the same wait:
 * beyond the free failures they queue behind the checks under way, which either fail (and the queue
 * is refused) or succeed (and it goes on). Addresses the owner logged in from are held back only by
 * their own failures, so strangers failing on the account cannot keep the owner out; an address that
 * keeps failing waits longer.
 */
export class LoginThrottle {
  private readonly rules: Rules
  private readonly waiting = new Map<string, (() => void)[]>()
  private readonly state: LoginState

  constructor(
    limits: Pick<Limits, 'loginFreeFailures' | 'loginMaxDelayMs'>,
    private readonly now: () => number = Date.now,
    state?: LoginState,
  ) {
    const rule = (factor: { free: number; delay: number }) => ({
      free: limits.loginFreeFailures * factor.free,
      baseMs: BASE_MS,
      maxMs: limits.loginMaxDelayMs * factor.delay,
    })
    this.rules = { account: rule({ free: 1, delay: 1 }), address: rule(ADDRESS_FACTOR) }
    this.state = state ?? new MemoryLoginState({ forgetMs: FORGET_MS, owners: OWNER_ADDRESSES, now })
  }

  /** Milliseconds before this account may be tried from this address; 0 when it may now. */
  async waitMs(account: string, address: string): Promise<number> {
    return this.longestWait(await this.countersOf(account, address))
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
    let counters = await this.countersOf(account, address)
    for (;;) {
      const full = await this.state.reserve(counters)
      // Read after reserving: a failure that ended just before is seen, a later one waits on this check.
      const waitMs = await this.longestWait(counters)
      if (waitMs > 0) {
        if (full === undefined) await this.ended(counters)
        return { waitMs }
      }
      if (full === undefined) break
      await this.endOf(full)
      // The owner may have logged in meanwhile.
      counters = await this.countersOf(account, address)
    }
    let value: T | undefined
    try {
      value = await check()
      if (value === undefined) for (const { key } of counters) await this.state.fail(key)
      else if (proof === 'login') await this.loggedIn(account, address)
    } finally {
      await this.ended(counters)
    }
    return { value }
  }

  /** The account's counter (or, from an owner's address, that address's own), then the address's. */
  private async countersOf(account: string, address: string): Promise<Counter[]> {
    const name = accountKey(account)
    const since = await this.state.ownerSince(name, address)
    const own = since !== undefined && this.now() - since < OWNER_FORGET_MS
    return [
      { key: own ? ownKey(name, address) : `account:${name}`, free: this.rules.account.free },
      { key: `address:${address}`, free: this.rules.address.free },
    ]
  }

  private async longestWait(counters: Counter[]): Promise<number> {
    const now = this.now()
    const waits = await Promise.all(counters.map(async ({ key }) => failureWait(await this.state.failures(key), this.ruleOf(key), now)))
    return Math.max(...waits)
  }

  private ruleOf(key: string): DelayRule {
    return key.startsWith('address:') ? this.rules.address : this.rules.account
  }

  /** Until a check under way on the counter ends here, or a while for one ending on another instance. */
  private endOf(key: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, this.state.pollMs)
      const wake = () => {
        clearTimeout(timer)
        resolve()
      }
      this.waiting.set(key, [...(this.waiting.get(key) ?? []), wake])
    })
  }

  /** Checks ended: the next ones waiting on their counters look again. */
  private async ended(counters: Counter[]): Promise<void> {
    await this.state.release(counters)
    for (const { key } of counters) {
      const waiting = this.waiting.get(key)
      this.waiting.delete(key)
      for (const wake of waiting ?? []) wake()
    }
  }

  /** The owner is in: the account's count starts again, and this address is the owner's. */
  private async loggedIn(account: string, address: string): Promise<void> {
    const name = accountKey(account)
    await this.state.clear(`account:${name}`)
    await this.state.clear(ownKey(name, address))
    await this.state.addOwner(name, address)
  }
}

function ownKey(name: string, address: string): string {
  return `own:${name}\n${address}`
}

// Account names compare without case, as the accounts table does.
function accountKey(account: string): string {
  return account.toLowerCase()
}
