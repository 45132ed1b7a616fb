/** Parameters of one statement: positional for "?", named for "@name". */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

/**
 * One SQL dialect behind the same calls, so that every table class runs unchanged on the data file
 * and on a database server. Statements are written in the subset both dialects read alike.
 */
export interface Sql {
  all<T>(text: string, params?: Params): Promise<T[]>
  get<T>(text: string, params?: Params): Promise<T | undefined>
  /** Returns the number of rows changed. */
  run(text: string, params?: Params): Promise<number>
  /** Runs work in one transaction; statements made through the handed Sql belong to it. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>
  /** After rows written with explicit ids, the next generated id follows the largest one. */
  followIds(tables: readonly string[]): Promise<void>
}
