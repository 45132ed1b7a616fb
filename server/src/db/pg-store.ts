import pg from 'pg'
import { postgresMigrations } from './migrations.js'
import { PgSql } from './pg-sql.js'
import { type LeaderWork, SqlStore, type Store } from './store.js'

/** Advisory locks of this system are named; the server hashes the name into its lock number. */
const LOCK_KEY = 'SELECT pg_advisory_lock(hashtext($1))'
const UNLOCK_KEY = 'SELECT pg_advisory_unlock(hashtext($1))'
const TRY_LOCK_KEY = 'SELECT pg_try_advisory_lock(hashtext($1)) AS held'

export interface PgStoreOptions {
  /** How often an instance that does not lead asks again. */
  leaderRetryMs?: number
  poolSize?: number
}

/** The data on a PostgreSQL server, shared by every instance pointed at it. */
export class PgStore extends SqlStore implements Store {
  private readonly leaderRetryMs: number

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    options: PgStoreOptions,
  ) {
    super(new PgSql(pool))
    this.leaderRetryMs = options.leaderRetryMs ?? 1000
  }

  /** Connects and brings the schema up to date, one instance at a time. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 20 })
    // An idle client losing its server must not end the process; the next query reports it.
    pool.on('error', () => {})
    const store = new PgStore(pool, url, options)
    try {
      await store.exclusive('schema', () => store.migrate())
    } catch (error) {
      await pool.end()
      throw error
    }
    return store
  }

  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      await client.query(LOCK_KEY, [`velmora:${name}`])
      try {
        return await work()
      } finally {
        await client.query(UNLOCK_KEY, [`velmora:${name}`])
      }
    } finally {
      client.release()
    }
  }

  lead(name: string, work: LeaderWork, onError: (error: unknown) => void): () => Promise<void> {
    const stopped = new AbortController()
    const running = (async () => {
      while (!stopped.signal.aborted) {
        try {
          await this.leadOnce(name, work, stopped.signal)
        } catch (error) {
          if (!stopped.signal.aborted) onError(error)
        }
        await pause(this.leaderRetryMs, stopped.signal)
      }
    })()
    return async () => {
      stopped.abort(new Error('stopped'))
      await running
    }
  }

  async close(): Promise<void> {
    await this.hits.flush().catch(() => {})
    await this.pool.end()
  }

  /**
   * The lock lives as long as a connection of its own: when this instance dies the server drops the
   * connection and with it the lock, and the next instance asking gets it.
   */
  private async leadOnce(name: string, work: LeaderWork, stopped: AbortSignal): Promise<void> {
    const client = new pg.Client({ connectionString: this.url })
    const lost = new AbortController()
    client.on('error', (error) => lost.abort(error))
    client.on('end', () => lost.abort(new Error('lock connection closed')))
    try {
      await client.connect()
      const { rows } = await client.query<{ held: boolean }>(TRY_LOCK_KEY, [`velmora:${name}`])
      if (rows[0].held) await work(AbortSignal.any([stopped, lost.signal]))
    } finally {
      await client.end().catch(() => {})
    }
  }

  private async migrate(): Promise<void> {
    await this.sql.run('CREATE TABLE IF NOT EXISTS velmora_schema (version INTEGER NOT NULL)')
    const row = await this.sql.get<{ version: number }>('SELECT version FROM velmora_schema')
    if (!row) await this.sql.run('INSERT INTO velmora_schema (version) VALUES (0)')
    const current = row?.version ?? 0
    if (current > postgresMigrations.length) {
      throw new Error(`database schema version ${current} is newer than this server (${postgresMigrations.length})`)
    }
    for (let version = current; version < postgresMigrations.length; version++) {
      await this.sql.transaction(async (sql) => {
        await sql.run(postgresMigrations[version])
        await sql.run('UPDATE velmora_schema SET version = ?', [version + 1])
      })
    }
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve()
    const timer = setTimeout(done, ms)
    signal.addEventListener('abort', done, { once: true })
    function done() {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
  })
}
