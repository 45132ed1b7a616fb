import { RateLimiterMemory, RateLimiterRedis } from 'rate-limiter-flexible'
import type { GuardLink } from './shared-link.js'

/**
 * At most `limit` events per key in each window of `windowMs`, counted on Redis by every instance
 * together; while Redis does not answer, by this instance alone in its memory.
 */
export class SharedWindowLimit {
  private readonly limiter: RateLimiterRedis

  constructor(
    link: GuardLink,
    name: string,
    private readonly options: { limit: number; windowMs: number },
  ) {
    const window = { points: options.limit, duration: options.windowMs / 1000 }
    this.limiter = new RateLimiterRedis({
      storeClient: link.redis,
      keyPrefix: link.key(name),
      ...window,
      rejectIfRedisNotReady: true,
      insuranceLimiter: new RateLimiterMemory({ keyPrefix: name, ...window }),
    })
  }

  /** Milliseconds until the key may act again; 0 when it may act now. */
  async wait(key: string): Promise<number> {
    const window = await this.limiter.get(key)
    return window && window.consumedPoints >= this.options.limit ? Math.max(1, window.msBeforeNext) : 0
  }

  async count(key: string): Promise<void> {
    await this.limiter.penalty(key, 1)
  }
}
