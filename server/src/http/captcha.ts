import { randomInt } from 'node:crypto'
import { WindowLimit } from '../guard/throttle.js'
import { DEFAULT_LIMITS, type Limits } from '../limits.js'

export const CAPTCHA_LIFETIME_MS = 5 * 60_000
const MAX_DEVICES = 10_000

interface Entry {
  code: string
  expires: number
  address: string
}

export type CaptchaLimits = Pick<
  Limits,
  | 'captchaPicturesPerDevice'
  | 'captchaPicturesPerAddress'
  | 'captchaFailuresPerDevice'
  | 'captchaFailuresPerAddress'
  | 'captchaPictures'
  | 'captchaFailures'
  | 'captchaWindowMs'
  | 'captchasPerAddress'
>

/** An answer is used up whatever it was; `waitMs` when the device or its address must first slow down. */
export type Redeemed = 'right' | 'wrong' | { waitMs: number }

/** A new code, or how long the device (or its address, or everyone) must wait for one. */
export type Issued = { code: string } | { waitMs: number }

/** The captchas of one instance in its memory, or of all instances on Redis; either may refuse with a Refusal. */
export interface CaptchaGuard {
  issue(deviceId: string, address: string): Issued | Promise<Issued>
  /** The current code, for test mode only. */
  peek(deviceId: string): string | undefined | Promise<string | undefined>
  /** Checks an answer and uses the captcha up, right or wrong: one solved picture is one registration. */
  redeem(deviceId: string, answer: string, address: string): Redeemed | Promise<Redeemed>
}

/**
 * Four-digit captchas kept per device id for five minutes. Pictures and wrong answers are counted per
 * device id, per client address and for all clients together, so that guessing blind from many
 * addresses stays slow; each address holds a few pending captchas of its own, and a full store
 * refuses new pictures rather than drop the captchas of others.
 */
export class Captchas implements CaptchaGuard {
  private readonly entries = new Map<string, Entry>()
  private readonly byAddress = new Map<string, Set<string>>()
  private readonly pictures: Budgets
  private readonly failures: Budgets

  constructor(
    private readonly limits: CaptchaLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    const window = (limit: number) => new WindowLimit({ limit, windowMs: limits.captchaWindowMs, now })
    this.pictures = {
      device: window(limits.captchaPicturesPerDevice),
      address: window(limits.captchaPicturesPerAddress),
      all: window(limits.captchaPictures),
    }
    this.failures = {
      device: window(limits.captchaFailuresPerDevice),
      address: window(limits.captchaFailuresPerAddress),
      all: window(limits.captchaFailures),
    }
  }

  static validDeviceId(deviceId: string): boolean {
    return /^[0-9A-Za-z_-]{1,64}$/.test(deviceId)
  }

  /** A new code for the device, or how long it (or its address, or everyone) must wait for one. */
  issue(deviceId: string, address: string): Issued {
    this.sweep()
    const waitMs = Math.max(waitOf(this.pictures, deviceId, address), this.roomWait(deviceId))
    if (waitMs > 0) return { waitMs }
    countIn(this.pictures, deviceId, address)
    this.remove(deviceId)
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    this.entries.set(deviceId, { code, expires: this.now() + CAPTCHA_LIFETIME_MS, address })
    let own = this.byAddress.get(address)
    if (!own) this.byAddress.set(address, (own = new Set()))
    own.add(deviceId)
    if (own.size > this.limits.captchasPerAddress) this.remove(own.values().next().value as string)
    return { code }
  }

  /** The current code, for test mode only. */
  peek(deviceId: string): string | undefined {
    return this.live(deviceId)?.code
  }

  /** Checks an answer and uses the captcha up, right or wrong: one solved picture is one registration. */
  redeem(deviceId: string, answer: string, address: string): Redeemed {
    const waitMs = waitOf(this.failures, deviceId, address)
    const entry = this.live(deviceId)
    this.remove(deviceId)
    if (waitMs > 0) return { waitMs }
    if (entry && entry.code === answer.trim()) return 'right'
    countIn(this.failures, deviceId, address)
    return 'wrong'
  }

  private live(deviceId: string): Entry | undefined {
    const entry = this.entries.get(deviceId)
    if (entry && entry.expires <= this.now()) {
      this.remove(deviceId)
      return undefined
    }
    return entry
  }

  private remove(deviceId: string): void {
    const entry = this.entries.get(deviceId)
    if (!entry) return
    this.entries.delete(deviceId)
    const own = this.byAddress.get(entry.address)
    own?.delete(deviceId)
    if (own?.size === 0) this.byAddress.delete(entry.address)
  }

  private sweep(): void {
    const now = this.now()
    for (const [id, entry] of this.entries) if (entry.expires <= now) this.remove(id)
  }

  /** Only many addresses together can fill the store; then new pictures wait for the oldest to expire. */
  private roomWait(deviceId: string): number {
    if (this.entries.size < MAX_DEVICES || this.entries.has(deviceId)) return 0
    const oldest = this.entries.values().next().value as Entry
    return Math.max(1, oldest.expires - this.now())
  }
}

/** Limits kept per device id, per client address and for all clients. */
interface Budgets {
  device: WindowLimit
  address: WindowLimit
  all: WindowLimit
}

const ALL = '*'

function waitOf(budgets: Budgets, deviceId: string, address: string): number {
  return Math.max(budgets.device.wait(deviceId), budgets.address.wait(address), budgets.all.wait(ALL))
}

function countIn(budgets: Budgets, deviceId: string, address: string): void {
  budgets.device.count(deviceId)
  budgets.address.count(address)
  budgets.all.count(ALL)
}
