import type { Limits } from '../limits.js'
import { FailureDelay } from './throttle.js'

const BASE_MS = 1000
const FORGET_MS = 15 * 60_000
/** One address may try several accounts (a family, an office) before it is slowed down. */
const ADDRESS_FACTOR = { free: 4, delay: 10 }

/**
 * Failed logins slow down further tries of the same account and from the same client address. The
 * account's delay stays short, so a stranger guessing cannot keep the owner out for long; an address
 * that keeps failing waits longer.
 */
export class LoginThrottle {
  private readonly accounts: FailureDelay
  private readonly addresses: FailureDelay

  constructor(limits: Pick<Limits, 'loginFreeFailures' | 'loginMaxDelayMs'>, now: () => number = Date.now) {
    this.accounts = new FailureDelay({
      free: limits.loginFreeFailures,
      baseMs: BASE_MS,
      maxMs: limits.loginMaxDelayMs,
      forgetMs: FORGET_MS,
      now,
    })
    this.addresses = new FailureDelay({
      free: limits.loginFreeFailures * ADDRESS_FACTOR.free,
      baseMs: BASE_MS,
      maxMs: limits.loginMaxDelayMs * ADDRESS_FACTOR.delay,
      forgetMs: FORGET_MS,
      now,
    })
  }

  /** Milliseconds before this account may be tried from this address; 0 when it may now. */
  waitMs(account: string, address: string): number {
    return Math.max(this.accounts.wait(accountKey(account)), this.addresses.wait(address))
  }

  failed(account: string, address: string): void {
    this.accounts.fail(accountKey(account))
    this.addresses.fail(address)
  }

  /** The owner is in: the account's count starts again (the address keeps its own). */
  succeeded(account: string): void {
    this.accounts.clear(accountKey(account))
  }
}

// Account names compare without case, as the accounts table does.
function accountKey(account: string): string {
  return account.toLowerCase()
}
