import { Accounts } from './accounts.js'
import { type Db, openDatabase } from './database.js'
import { Games } from './games.js'
import { Matches } from './matches.js'
import { Records } from './records.js'

/** The data file and its tables, grouped by what the operations ask of them. */
export class Store {
  readonly accounts: Accounts
  readonly games: Games
  readonly records: Records
  readonly matches: Matches

  constructor(readonly db: Db) {
    this.accounts = new Accounts(db)
    this.games = new Games(db)
    this.records = new Records(db)
    this.matches = new Matches(db)
  }

  static open(file: string): Store {
    return new Store(openDatabase(file))
  }

  isEmpty(): boolean {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0
  }

  close(): void {
    this.db.close()
  }
}
