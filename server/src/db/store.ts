import { Accounts } from './accounts.js'
import { Games } from './games.js'
import { HitCounter } from './hits.js'
import { Matches } from './matches.js'
import { Records } from './records.js'
import type { Sql } from './sql.js'

/** The tables, grouped by what the operations ask of them, over one connection or one transaction. */
export class Tables {
  readonly accounts: Accounts
  readonly games: Games
  readonly records: Records
  readonly matches: Matches

  constructor(readonly sql: Sql) {
    this.accounts = new Accounts(sql)
    this.games = new Games(sql)
    this.records = new Records(sql)
    this.matches = new Matches(sql)
  }
}

/** Runs for as long as the caller holds a name, until the signal says it no longer does. */
export type LeaderWork = (signal: AbortSignal) => Promise<void>

/** The application data, embedded in a file or shared by several instances on a database server. */
export interface Store extends Tables {
  readonly hits: HitCounter
  isEmpty(): Promise<boolean>
  transaction<T>(work: (tables: Tables) => Promise<T>): Promise<T>
  /** Runs work while no other instance on the same data runs work under the same name. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>
  /**
   * Runs work on one instance only among those sharing the data; when that one dies another takes
   * over. Returns the function that stops it here.
   */
  lead(name: string, work: LeaderWork, onError: (error: unknown) => void): () => Promise<void>
  close(): Promise<void>
}

/** What both stores share; each adds how it opens, locks and closes. */
export abstract class SqlStore extends Tables {
  readonly hits = new HitCounter(this.games)

  async isEmpty(): Promise<boolean> {
    return (await this.sql.get('SELECT 1 FROM users LIMIT 1')) === undefined
  }

  transaction<T>(work: (tables: Tables) => Promise<T>): Promise<T> {
    return this.sql.transaction((sql) => work(new Tables(sql)))
  }
}
