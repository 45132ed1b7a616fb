import { ROOM_KINDS } from '@velmora/app/protocol'
import { Redis } from 'ioredis'
import type { Logger } from '../../log.js'
import type { LiveEvent } from '../hub.js'
import type { LiveBus } from './bus.js'
import { RepeatFilter } from './repeats.js'

export interface RedisStreamBusOptions {
  url: string
  /** The stream every instance sharing the data writes to and reads from. */
  key: string
  log: Logger
  /** Events kept for readers that were away; trimmed approximately, which Redis does cheaply. */
  maxLength?: number
}

const BLOCK_MS = 5000
const BATCH = 1000
const RETRY_MS = 200

/**
 * The live bus on a Redis Stream. Each instance reads the stream on a connection of its own from the
 * last entry it has seen, so a link to Redis that drops and comes back resumes where it stopped
 * instead of losing what was published meanwhile (as plain publish/subscribe would). An event that
 * reached the stream twice is passed on once.
 */
export class RedisStreamBus implements LiveBus {
  private readonly listeners = new Set<(event: LiveEvent) => void>()
  private closed = false
  private readonly reading: Promise<void>
  private readonly repeats = new RepeatFilter()

  private constructor(
    private readonly writer: Redis,
    private readonly reader: Redis,
    private readonly options: RedisStreamBusOptions,
    lastId: string,
  ) {
    this.reading = this.read(lastId)
  }

  static async open(options: RedisStreamBusOptions): Promise<RedisStreamBus> {
    const writer = connection(options, 'writer')
    // A blocked read waits for the link to come back rather than failing after a few retries.
    const reader = connection(options, 'reader', { maxRetriesPerRequest: null })
    try {
      const [last] = await writer.xrevrange(options.key, '+', '-', 'COUNT', 1)
      return new RedisStreamBus(writer, reader, options, last?.[0] ?? '0-0')
    } catch (error) {
      writer.disconnect()
      reader.disconnect()
      throw error
    }
  }

  async publish(event: LiveEvent): Promise<void> {
    await this.writer.xadd(this.options.key, 'MAXLEN', '~', this.options.maxLength ?? 10_000, '*', 'e', JSON.stringify(event))
  }

  onEvent(listener: (event: LiveEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async close(): Promise<void> {
    this.closed = true
    this.listeners.clear()
    this.reader.disconnect()
    await this.reading
    // Every publish was awaited by its report; a quit would wait for a Redis that may be gone.
    this.writer.disconnect()
  }

  private async read(from: string): Promise<void> {
    let lastId = from
    while (!this.closed) {
      let batch: [string, [string, string[]][]][] | null
      try {
        batch = await this.reader.xread('COUNT', BATCH, 'BLOCK', BLOCK_MS, 'STREAMS', this.options.key, lastId)
      } catch {
        if (this.closed) return
        // The connection's own events say what went wrong; try again from the same entry.
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS))
        continue
      }
      for (const [, entries] of batch ?? []) {
        for (const [id, fields] of entries) {
          lastId = id
          const event = eventOf(fields)
          if (!event) {
            this.options.log(`[bus] entry ${id} of ${this.options.key} is not a live event; skipped`, 'error')
            continue
          }
          if (!this.repeats.fresh(event)) continue
          for (const listener of this.listeners) listener(event)
        }
      }
    }
  }
}

function connection(options: RedisStreamBusOptions, role: string, extra: { maxRetriesPerRequest?: null } = {}): Redis {
  // Named after the stream, so that CLIENT LIST tells whose link is whose.
  const redis = new Redis(options.url, {
    connectionName: `${options.key}:${role}`,
    retryStrategy: (times) => Math.min(times * 100, 1000),
    ...extra,
  })
  let down = false
  let lastError = ''
  redis.on('error', (error: Error) => (lastError = `: ${error.message}`))
  redis.on('reconnecting', () => {
    if (down) return
    down = true
    options.log(`[bus] Redis ${role} link lost${lastError}; reconnecting`, 'error')
  })
  redis.on('ready', () => {
    lastError = ''
    if (!down) return
    down = false
    options.log(`[bus] Redis ${role} link back`)
  })
  return redis
}

/** Entries are written by instances of this system only; anything else is refused, not guessed at. */
function eventOf(fields: string[]): LiveEvent | undefined {
  const at = fields.indexOf('e')
  if (at < 0 || at + 1 >= fields.length) return undefined
  let value: unknown
  try {
    value = JSON.parse(fields[at + 1])
  } catch {
    return undefined
  }
  const event = value as Partial<LiveEvent> | null
  if (!event || !Number.isSafeInteger(event.gameId) || !ROOM_KINDS.has(event.kind as number)) return undefined
  if (!Number.isSafeInteger(event.num) || event.num! < 0) return undefined
  const pack = event.pack
  if (!pack || typeof pack !== 'object' || Object.values(pack).some((field) => typeof field !== 'string')) return undefined
  return event as LiveEvent
}
