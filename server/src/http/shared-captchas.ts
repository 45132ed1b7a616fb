import { randomInt } from 'node:crypto'
import { type GuardLink, failedIn } from '../guard/shared-link.js'
import { SharedWindowLimit } from '../guard/shared-window.js'
import type { CaptchaGuard, CaptchaLimits, Issued, Redeemed } from './captcha.js'
import { CAPTCHA_LIFETIME_MS } from './captcha.js'
import { Refusal } from './refusal.js'

/** Limits kept per device id, per client address and for all clients. */
interface Budgets {
  device: SharedWindowLimit
  address: SharedWindowLimit
  all: SharedWindowLimit
}

const ALL = '*'

/**
 * The captchas of every instance on Redis, so that a picture drawn by one is answered on another, with
 * their limits counted by all instances together. A captcha is never checked against memory: while
 * Redis does not answer, pictures and answers are refused with a message saying so.
 */
export class SharedCaptchas implements CaptchaGuard {
  private readonly pictures: Budgets
  private readonly failures: Budgets

  constructor(
    private readonly link: GuardLink,
    private readonly limits: CaptchaLimits,
  ) {
    const budgets = (kind: string, limits: [number, number, number]): Budgets => {
      const window = (scope: string, limit: number) =>
        new SharedWindowLimit(link, `captcha:${kind}:${scope}`, { limit, windowMs: this.limits.captchaWindowMs })
      return { device: window('device', limits[0]), address: window('address', limits[1]), all: window('all', limits[2]) }
    }
    this.pictures = budgets('pictures', [limits.captchaPicturesPerDevice, limits.captchaPicturesPerAddress, limits.captchaPictures])
    this.failures = budgets('failures', [limits.captchaFailuresPerDevice, limits.captchaFailuresPerAddress, limits.captchaFailures])
  }

  // The store needs no bound of its own: the pictures of all clients together are, and each lives five minutes.
  async issue(deviceId: string, address: string): Promise<Issued> {
    this.needLink()
    const waitMs = await waitOf(this.pictures, deviceId, address)
    if (waitMs > 0) return { waitMs }
    await countIn(this.pictures, deviceId, address)
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    await this.shared(async () => {
      const { redis } = this.link
      const pending = this.pendingKey(address)
      const now = Date.now()
      const before = await redis.get(this.captchaKey(deviceId))
      const multi = redis.multi()
      if (before !== null) multi.zrem(this.pendingKey(entryOf(before).address), deviceId)
      await multi
        .set(this.captchaKey(deviceId), JSON.stringify({ code, address }), 'PX', CAPTCHA_LIFETIME_MS)
        .zremrangebyscore(pending, '-inf', now - CAPTCHA_LIFETIME_MS)
        .zadd(pending, now, deviceId)
        .pexpire(pending, CAPTCHA_LIFETIME_MS)
        .exec()
        .then(failedIn)
      // Each address holds a few pending captchas; its own oldest go first.
      const over = (await redis.zcard(pending)) - this.limits.captchasPerAddress
      if (over > 0) {
        const oldest = await redis.zpopmin(pending, over)
        const devices = oldest.filter((_, i) => i % 2 === 0)
        if (devices.length > 0) await redis.del(...devices.map((id) => this.captchaKey(id)))
      }
    })
    return { code }
  }

  async peek(deviceId: string): Promise<string | undefined> {
    this.needLink()
    const entry = await this.shared(() => this.link.redis.get(this.captchaKey(deviceId)))
    return entry === null ? undefined : entryOf(entry).code
  }

  async redeem(deviceId: string, answer: string, address: string): Promise<Redeemed> {
    this.needLink()
    const waitMs = await waitOf(this.failures, deviceId, address)
    // Used up whatever the answer, on every instance at once.
    const stored = await this.shared(() => this.link.redis.getdel(this.captchaKey(deviceId)))
    const entry = stored === null ? undefined : entryOf(stored)
    if (entry) await this.shared(() => this.link.redis.zrem(this.pendingKey(entry.address), deviceId))
    if (waitMs > 0) return { waitMs }
    if (entry && entry.code === answer.trim()) return 'right'
    await countIn(this.failures, deviceId, address)
    return 'wrong'
  }

  private needLink(): void {
    if (!this.link.up) throw new Refusal('captcha-unavailable')
  }

  private async shared<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command()
    } catch (error) {
      this.link.lost(error)
      throw new Refusal('captcha-unavailable')
    }
  }

  private captchaKey(deviceId: string): string {
    return this.link.key(`captcha:code:${deviceId}`)
  }

  private pendingKey(address: string): string {
    return this.link.key(`captcha:pending:${address}`)
  }
}

function entryOf(stored: string): { code: string; address: string } {
  return JSON.parse(stored) as { code: string; address: string }
}

async function waitOf(budgets: Budgets, deviceId: string, address: string): Promise<number> {
  return Math.max(...(await Promise.all([budgets.device.wait(deviceId), budgets.address.wait(address), budgets.all.wait(ALL)])))
}

async function countIn(budgets: Budgets, deviceId: string, address: string): Promise<void> {
  await Promise.all([budgets.device.count(deviceId), budgets.address.count(address), budgets.all.count(ALL)])
}
