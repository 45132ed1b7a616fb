import type { Limits } from '../limits.js'
import { BoundedMap, FailureDelay } from './throttle.js'

const BASE_MS = 1000
const FORGET_MS = 15 * 60_000
/** One address may try several accounts (a family, an office) before it is slowed down. */
const ADDRESS_FACTOR = { free: 4, delay: 10 }
/** Addresses remembered per account as its owner's, and for how long. */
const OWNER_ADDRESSES = 8
const OWNER_FORGET_MS = 30 * 24 * 3600_000

/** A try let through: it counts as failed until it is known to be right. */
export interface LoginAttempt {
  /** The password was right: the owner is in, from this address. */
  loggedIn(): void
  /** The try was right but proves no login (a matching e-mail): only its own count is taken back. */
  matched(): void
}

/**
 * Failed logins slow down further tries of the same account and from the same client address. A try
 * is counted before the password is checked, so tries sent at once cannot all pass the same wait.
 * Addresses the owner logged in from are held back only by their own failures, so strangers failing
 * on the account cannot keep the owner out; an address that keeps failing waits longer.
 */
export class LoginThrottle {
  private readonly accounts: FailureDelay
  private readonly addresses: FailureDelay
  /** Failures of an account from one of its owner's addresses. */
  private readonly ownFailures: FailureDelay
  private readonly owners = new BoundedMap<Map<string, number>>(50_000)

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
    const key = accountKey(account)
    const accountWait = this.isOwner(key, address) ? this.ownFailures.wait(pairKey(key, address)) : this.accounts.wait(key)
    return Math.max(accountWait, this.addresses.wait(address))
  }

  /** Lets a try through and counts it as failed, or tells how long to wait first. */
  attempt(account: string, address: string): LoginAttempt | { waitMs: number } {
    const waitMs = this.waitMs(account, address)
    if (waitMs > 0) return { waitMs }
    const key = accountKey(account)
    const pair = pairKey(key, address)
    const owner = this.isOwner(key, address)
    this.accounts.fail(key)
    this.addresses.fail(address)
    if (owner) this.ownFailures.fail(pair)
    const undo = () => {
      this.accounts.forgive(key)
      this.addresses.forgive(address)
      if (owner) this.ownFailures.forgive(pair)
    }
    return {
      loggedIn: () => {
        undo()
        this.accounts.clear(key)
        this.ownFailures.clear(pair)
        this.rememberOwner(key, address)
      },
      matched: undo,
    }
  }

  private isOwner(key: string, address: string): boolean {
    const since = this.owners.get(key)?.get(address)
    return since !== undefined && this.now() - since < OWNER_FORGET_MS
  }

  private rememberOwner(key: string, address: string): void {
    const addresses = this.owners.get(key) ?? new Map<string, number>()
    addresses.delete(address)
    addresses.set(address, this.now())
    // The owner's oldest address goes first; a stranger cannot add any.
    if (addresses.size > OWNER_ADDRESSES) addresses.delete(addresses.keys().next().value as string)
    this.owners.set(key, addresses)
  }
}

// Account names compare without case, as the accounts table does.
function accountKey(account: string): string {
  return account.toLowerCase()
}

function pairKey(account: string, address: string): string {
  return `${account}\n${address}`
}
