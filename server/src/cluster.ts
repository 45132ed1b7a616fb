// Several instances on several machines share their data through well-kept servers: the
// application data on PostgreSQL, and (reachable from the start) Redis for what they share live.
import { Redis } from 'ioredis'
import { PgStore, type PgStoreOptions } from './db/pg-store.js'

export interface ClusterSettings {
  postgresUrl: string
  redisUrl: string
}

/** A cluster setting that cannot work; the message says what to change. */
export class ClusterError extends Error {}

const USAGE = 'VELMORA_CLUSTER takes postgres://USER@HOST:PORT/DATABASE,redis://HOST:PORT'

/** "postgres://…,redis://…" in either order. */
export function parseCluster(value: string): ClusterSettings {
  const parts = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
  const postgres = parts.filter((part) => /^postgres(ql)?:\/\//.test(part))
  const redis = parts.filter((part) => /^rediss?:\/\//.test(part))
  if (postgres.length !== 1 || redis.length !== 1 || parts.length !== 2) {
    throw new ClusterError(`${USAGE}, one of each; got "${shown(value)}"`)
  }
  for (const url of [...postgres, ...redis]) {
    if (!URL.canParse(url)) throw new ClusterError(`${USAGE}; "${shown(url)}" is not a URL`)
  }
  return { postgresUrl: postgres[0], redisUrl: redis[0] }
}

/** The settings a cluster refuses: each instance must draw the same board keys, and nobody wipes shared data. */
export function checkClusterOptions(options: { boardKey?: string; reset?: boolean }): void {
  if (!options.boardKey) {
    throw new ClusterError(
      'VELMORA_CLUSTER needs VELMORA_BOARD_KEY: every instance must draw the same board keys, or each would overwrite the others',
    )
  }
  if (options.reset) throw new ClusterError('--reset is refused with VELMORA_CLUSTER: the data is shared by every instance')
}

/** Checks that Redis answers, then opens the shared store; either failing is said plainly. */
export async function openClusterStore(settings: ClusterSettings, options: PgStoreOptions = {}): Promise<PgStore> {
  await pingRedis(settings.redisUrl)
  try {
    return await PgStore.open(settings.postgresUrl, options)
  } catch (error) {
    throw new ClusterError(`VELMORA_CLUSTER: PostgreSQL at ${shown(settings.postgresUrl)} cannot be used: ${reason(error)}`)
  }
}

async function pingRedis(url: string): Promise<void> {
  const redis = new Redis(url, { lazyConnect: true, connectTimeout: 5000, maxRetriesPerRequest: 0, retryStrategy: () => null })
  // The link's own error (refused, unknown host) says more than the closed connection it leads to.
  let linkError: unknown
  redis.on('error', (error) => (linkError ??= error))
  try {
    await redis.connect()
    await redis.ping()
  } catch (error) {
    throw new ClusterError(`VELMORA_CLUSTER: Redis at ${shown(url)} does not answer: ${reason(linkError ?? error)}`)
  } finally {
    redis.disconnect()
  }
}

function reason(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reason(error.errors[0])
  return error instanceof Error ? error.message || (error as NodeJS.ErrnoException).code || error.name : String(error)
}

/** A URL as it may be printed: never its password. */
function shown(url: string): string {
  return url.replace(/\/\/([^:/@]*):[^@/]*@/g, '//$1:***@')
}
