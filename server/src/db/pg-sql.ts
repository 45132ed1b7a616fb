/*
 * Runs the dialect shared by the table classes on PostgreSQL. Each text is rewritten to numbered
 * placeholders, the parameters are laid out in that numbering, and both go to the pool or to one
 * client. A transaction hands its work a second PgSql bound to a single client, so only statements
 * made through that object belong to it.
 */
import type pg from 'pg'
import type { Params, Sql } from './sql.js'

interface Converted {
  text: string
  /** Parameter names in $n order; undefined for positional statements. */
  names?: string[]
}

const converted = new Map<string, Converted>()

/** Rewrites "?" and "@name" into PostgreSQL's "$n", leaving quoted texts alone. */
export function toNumbered(text: string): Converted {
  const cached = converted.get(text)
  if (cached) return cached
  let out = ''
  let positional = 0
  const names: string[] = []
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === "'") {
      // A doubled quote closes one span and opens the next, so 'it''s ?' is copied whole; an
      // unclosed quote copies the rest.
      const end = text.indexOf("'", i + 1)
      const stop = end === -1 ? text.length : end + 1
      out += text.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      out += `$${++positional}`
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))![0]
      let index = names.indexOf(name)
      if (index === -1) index = names.push(name) - 1
      out += `$${index + 1}`
      i += name.length
    } else {
      out += c
    }
  }
  const result = names.length > 0 ? { text: out, names } : { text: out }
  converted.set(text, result)
  return result
}

function values(statement: Converted, params: Params | undefined): unknown[] {
  if (params === undefined) return []
  if (Array.isArray(params)) return params
  const named = params as Readonly<Record<string, unknown>>
  return (statement.names ?? []).map((name) => {
    if (!(name in named)) throw new Error(`no value for @${name}`)
    return named[name]
  })
}

/** PostgreSQL behind the async calls, over a pool or, inside a transaction, one client of it. */
export class PgSql implements Sql {
  constructor(
    private readonly db: pg.Pool | pg.PoolClient,
    private readonly inTransaction = false,
  ) {}

  async all<T>(text: string, params?: Params): Promise<T[]> {
    const statement = toNumbered(text)
    return (await this.db.query(statement.text, values(statement, params))).rows as T[]
  }

  async get<T>(text: string, params?: Params): Promise<T | undefined> {
    return (await this.all<T>(text, params))[0]
  }

  async run(text: string, params?: Params): Promise<number> {
    const statement = toNumbered(text)
    return (await this.db.query(statement.text, values(statement, params))).rowCount ?? 0
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    // A nested call joins the open transaction, so its writes stand or fall with the outer one.
    if (this.inTransaction) return work(this)
    const client = await (this.db as pg.Pool).connect()
    try {
      await client.query('BEGIN')
      const result = await work(new PgSql(client, true))
      await client.query('COMMIT')
      return result
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {})
      throw error
    } finally {
      client.release()
    }
  }

  async followIds(tables: readonly string[]): Promise<void> {
    // Our own table names, never input.
    for (const table of tables) {
      // With false, setval makes the given number the next one handed out: a largest id of 41
      // gives 42, an empty table gives 1.
      await this.db.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${table}`)
    }
  }
}
