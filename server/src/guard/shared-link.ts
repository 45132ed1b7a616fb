// The guards' one Redis connection: captchas, failed logins and captcha limits seen by every instance.
import { Redis } from 'ioredis'
import type { ClusterSettings } from '../cluster.js'
import type { Logger } from '../log.js'

/** The instances of one cluster share one database: its name keeps their keys apart from other clusters' on the same Redis. */
export function keyPrefixOf(settings: ClusterSettings): string {
  const database = decodeURIComponent(new URL(settings.postgresUrl).pathname.slice(1)) || 'velmora'
  return `velmora:${database}:`
}

/**
 * A link whose commands fail at once while Redis is away (no queue of commands waiting for it), so
 * each caller can fall back or refuse; it reconnects by itself and says in the log when Redis goes
 * and when it is back.
 */
export class GuardLink {
  readonly redis: Redis
  readonly prefix: string
  private away = false
  private closing = false

  constructor(
    settings: ClusterSettings,
    private readonly log: Logger,
  ) {
    this.prefix = keyPrefixOf(settings)
    this.redis = new Redis(settings.redisUrl, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      connectTimeout: 2000,
      commandTimeout: 1000,
      retryStrategy: () => 500,
    })
    this.redis.on('error', (error: Error) => this.lost(error))
    this.redis.on('close', () => this.lost(new Error('the connection closed')))
    this.redis.on('ready', () => {
      if (!this.away) return
      this.away = false
      this.log('[guard] Redis answers again: captchas, failed logins and captcha limits are shared again')
    })
  }

  /** A link that answered once: commands sent before that would only fail. */
  static async open(settings: ClusterSettings, log: Logger): Promise<GuardLink> {
    const link = new GuardLink(settings, log)
    await new Promise<void>((resolve, reject) => {
      link.redis.once('ready', () => resolve())
      setTimeout(() => reject(new Error(`[guard] Redis at ${settings.redisUrl} did not answer in time`)), 10_000).unref()
    }).catch((error: unknown) => {
      link.close()
      throw error
    })
    return link
  }

  /** Commands can be sent now. */
  get up(): boolean {
    return this.redis.status === 'ready'
  }

  /** A command failed (or the link did): said once per outage. */
  lost(error: unknown): void {
    if (this.away || this.closing) return
    this.away = true
    const reason = error instanceof Error ? error.message || error.name : String(error)
    this.log(
      `[guard] Redis does not answer (${reason}): captchas are refused; failed logins and captcha limits are counted by this instance alone until it is back`,
      'error',
    )
  }

  key(name: string): string {
    return this.prefix + name
  }

  close(): void {
    this.closing = true
    this.redis.disconnect()
  }
}

/** A transaction's replies carry each command's error, which exec itself does not throw. */
export function failedIn(replies: [Error | null, unknown][] | null): void {
  if (replies === null) throw new Error('the transaction was discarded')
  for (const [error] of replies) if (error) throw error
}
