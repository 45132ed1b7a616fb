/*
 * Serves the async calls from better-sqlite3's synchronous statements on one connection. The
 * public methods pass a gate that holds them while a transaction is open, whereas the
 * transaction's work gets a second object that skips the gate. Both share the cache of prepared
 * statements.
 */
import type Database from 'better-sqlite3'
import type { Params, Sql } from './sql.js'

/**
 * An array is spread over the "?" marks; an object stays one argument, which better-sqlite3 binds
 * by name.
 */
function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return []
  return Array.isArray(params) ? params : [params]
}

/**
 * better-sqlite3 behind the async calls. A transaction holds the one connection across awaits, so
 * statements from outside it wait until it ends instead of slipping into it.
 */
export class SqliteSql implements Sql {
  private readonly statements = new Map<string, Database.Statement>()
  private open?: Promise<unknown>
  private readonly inside: Sql

  constructor(private readonly db: Database.Database) {
    const direct = {
      all: async <T>(text: string, params?: Params) => this.statement(text).all(...bind(params)) as T[],
      get: async <T>(text: string, params?: Params) => this.statement(text).get(...bind(params)) as T | undefined,
      run: async (text: string, params?: Params) => this.statement(text).run(...bind(params)).changes,
      transaction: <T>(work: (sql: Sql) => Promise<T>) => work(this.inside),
      followIds: async () => {},
    }
    this.inside = direct
  }

  all<T>(text: string, params?: Params): Promise<T[]> {
    return this.outside(() => this.inside.all<T>(text, params))
  }

  get<T>(text: string, params?: Params): Promise<T | undefined> {
    return this.outside(() => this.inside.get<T>(text, params))
  }

  run(text: string, params?: Params): Promise<number> {
    return this.outside(() => this.inside.run(text, params))
  }

  /**
   * The work must use the Sql it is handed: awaiting a call on this object would wait for the very
   * transaction that is waiting for it.
   */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.outside(() => this.begin(work))
  }

  async followIds(): Promise<void> {}

  /** Runs start once no transaction is open; the check and the start happen in one turn. */
  private async outside<T>(start: () => Promise<T>): Promise<T> {
    // Several waiters wake at one end and the first may open a new transaction, so the others have
    // to look again. A failure is reported to the transaction's own caller, not here.
    while (this.open) await this.open.catch(() => {})
    return start()
  }

  private async begin<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    const done = (async () => {
      // This runs before the first await, so no other call gets in before open is set below. A
      // BEGIN that throws needs no ROLLBACK and stays outside the try.
      this.db.exec('BEGIN IMMEDIATE')
      try {
        const result = await work(this.inside)
        this.db.exec('COMMIT')
        return result
      } catch (error) {
        this.db.exec('ROLLBACK')
        throw error
      }
    })()
    this.open = done
    try {
      return await done
    } finally {
      if (this.open === done) this.open = undefined
    }
  }

  private statement(text: string): Database.Statement {
    let statement = this.statements.get(text)
    if (!statement) {
      statement = this.db.prepare(text)
      this.statements.set(text, statement)
    }
    return statement
  }
}
