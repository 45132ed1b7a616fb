import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { sqliteMigrations } from './migrations.js'
import { SqliteSql } from './sqlite-sql.js'
import { type LeaderWork, SqlStore, type Store } from './store.js'

/** The data file of one instance: nothing else shares it, so every lock is already held. */
export class SqliteStore extends SqlStore implements Store {
  private constructor(private readonly db: Database.Database) {
    super(new SqliteSql(db))
  }

  /** Opens (creating when needed) the data file and brings its schema up to date. */
  static open(file: string): SqliteStore {
    mkdirSync(dirname(file), { recursive: true })
    const db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 2000')
    migrate(db)
    return new SqliteStore(db)
  }

  exclusive<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return work()
  }

  lead(_name: string, work: LeaderWork, onError: (error: unknown) => void): () => Promise<void> {
    const controller = new AbortController()
    const running = work(controller.signal).catch(onError)
    return async () => {
      controller.abort(new Error('stopped'))
      await running
    }
  }

  async close(): Promise<void> {
    await this.hits.flush().catch(() => {})
    this.db.close()
  }
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > sqliteMigrations.length) {
    throw new Error(`data file schema version ${current} is newer than this server (${sqliteMigrations.length})`)
  }
  for (let version = current; version < sqliteMigrations.length; version++) {
    db.transaction(() => {
      db.exec(sqliteMigrations[version])
      // PRAGMA takes no bound parameters; the value is our own loop counter.
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}
