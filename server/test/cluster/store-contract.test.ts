/*
 * Holds the SQLite and the PostgreSQL store to one behaviour in three stages. First the same cases
 * run against each store on its own; they share one seeded store per dialect, so a row written by
 * one case is still there for the later ones. Then a freshly opened pair, not seeded, is compared
 * table by table. Last, two running services get identical read requests, and their replies must
 * match once the dates are masked. Each opening gets its own folder or cluster, and closing it
 * removes that again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as api from '@velmora/app/protocol'
import { AccountTaken } from '../../src/db/accounts.js'
import { postgresMigrations, sqliteMigrations } from '../../src/db/migrations.js'
import { PgStore } from '../../src/db/pg-store.js'
import { SqliteStore } from '../../src/db/sqlite-store.js'
import type { Store } from '../../src/db/store.js'
import { hashPassword } from '../../src/db/secrets.js'
import { DEFAULT_SGF_ROOT } from '../../src/seed/library.js'
import { BOARDS, USERS, seed } from '../../src/seed/seed.js'
import { type TestServices, call, dataOf, freshCluster, startTestServices } from '../support.js'

/**
 * Couples a store with the removal of whatever it lives in, so the cases need not know which
 * dialect they run on.
 */
interface Opened {
  store: Store
  close(): Promise<void>
}

async function openSqlite(): Promise<Opened> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-contract-'))
  const store = SqliteStore.open(join(folder, 'velmora.db'))
  return {
    store,
    async close() {
      // The store is closed before its folder goes, so the database file is no longer in use when
      // it is deleted.
      await store.close()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

async function openPostgres(): Promise<Opened> {
  const cluster = await freshCluster()
  const store = await PgStore.open(cluster.postgresUrl)
  return {
    store,
    async close() {
      // The store lets go of the cluster before the cluster is dropped; in the other order the
      // drop would meet a store still in use.
      await store.close()
      await cluster.drop()
    },
  }
}

const COLUMNS = {
  SqliteStore: `SELECT m.name AS table_name, p.name AS column_name FROM sqlite_master m, pragma_table_info(m.name) p
                WHERE m.type = 'table'`,
  PgStore: `SELECT table_name, column_name FROM information_schema.columns
            WHERE table_schema = 'public' AND table_name <> 'velmora_schema'`,
}

/**
 * Groups the rows into one list of column names per table. Only names are gathered: types,
 * defaults and indexes play no part in the comparison. The name must fit the store, since each
 * query runs on its own dialect only.
 */
async function schemaOf(name: keyof typeof COLUMNS, store: Store): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {}
  for (const row of await store.sql.all<{ table_name: string; column_name: string }>(COLUMNS[name])) {
    ;(tables[row.table_name] ??= []).push(row.column_name)
  }
  // Neither query asks for an order, and toEqual compares arrays position by position, so the
  // columns are sorted first. The order of the tables does not matter, as they are object keys.
  for (const columns of Object.values(tables)) columns.sort()
  return tables
}

// The name is more than a title: cases append it to the accounts they create.
describe.each([
  ['SqliteStore', openSqlite],
  ['PgStore', openPostgres],
] as const)('%s', (name, open) => {
  let opened: Opened
  let store: Store
  beforeAll(async () => {
    opened = await open()
    store = opened.store
    // The cases look up seeded users, boards and games by their constants, so seeding must finish
    // before the first one runs.
    await seed(store, { sgfRoot: DEFAULT_SGF_ROOT })
  }, 60_000)
  afterAll(() => opened.close())

  it('finds an account whatever the case of its name, and refuses the name again in another case', async () => {
    expect((await store.accounts.userByAccount('DeMo'))?.id).toBe(USERS.demo)
    const passwordHash = await hashPassword('pw123456')
    await expect(store.accounts.createUser({ account: 'DEMO2', passwordHash })).rejects.toBeInstanceOf(AccountTaken)
  })

  // Regression: of two registrations that both found the name free, the later one failed as a server error.
  it('tells the later of two creating one name at once that it is taken', async () => {
    const passwordHash = await hashPassword('pw123456')
    // Both creations start before either is awaited. allSettled keeps the loser's rejection as a
    // value to inspect, where Promise.all would throw it and end the test.
    const outcomes = await Promise.allSettled(
      ['Twin', 'TWIN'].map((account) => store.accounts.createUser({ account: `${account}-${name}`, passwordHash })),
    )
    // Either of the two may win, so the statuses are sorted before they are compared.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(outcomes.find((outcome) => outcome.status === 'rejected')?.reason).toBeInstanceOf(AccountTaken)
  })

  // Regression: the seed's explicit ids left the generated ones behind, to collide with them later.
  it('gives a new account an id after the seeded ones', async () => {
    const id = await store.accounts.createUser({ account: `after-seed-${name}`, passwordHash: await hashPassword('pw123456') })
    // Comparing with the highest seeded id catches a generator that still counts from the start,
    // even where the id it hands out happens to be unused.
    expect(id).toBeGreaterThan(Math.max(...Object.values(USERS)))
  })

  it('answers counts and flags as numbers', async () => {
    const stats = await store.games.stats(BOARDS.livingRoom)
    expect(stats.length).toBeGreaterThan(0)
    for (const row of stats) {
      // The PostgreSQL driver returns a bigint, the type of count(), as text by default, so a
      // total passed on unconverted would fail here.
      expect(typeof row.total).toBe('number')
      expect(typeof row.wins).toBe('number')
    }
    const matches = await store.matches.list(3, USERS.demo2, { offset: 0, limit: 10 })
    expect(matches.length).toBeGreaterThan(0)
    for (const match of matches) {
      expect(typeof match.applynum).toBe('number')
      // A strict 1: neither true nor '1' passes, whichever way the dialect expresses the flag.
      expect(match.joined).toBe(1)
    }
  })

  it('searches the live list without case', async () => {
    const search = async (text: string) =>
      (await store.games.liveList({ type: 4, addUser: 0, search: text, liveOnly: false }, { offset: 0, limit: 50 })).map((g) => g.id)
    const found = await search('城市联赛')
    expect(found.length).toBeGreaterThan(0)
    // The name comes from a game just found, so the search in both cases below has at least one
    // candidate to match.
    const named = (await store.games.byId(found[0]))!.black_name
    expect(await search(named.toUpperCase())).toEqual(await search(named.toLowerCase()))
    const history = await store.games.liveList({ type: 2, addUser: 0, search: '', liveOnly: false }, { offset: 0, limit: 50 })
    // Upper-casing changes nothing in a purely Chinese name, so a name with a Latin small letter
    // is picked to make the capital search a real test.
    const mixed = history.find((g) => /[a-z]/.test(g.white_name))!
    const finished = await store.games.liveList(
      { type: 2, addUser: 0, search: mixed.white_name.toUpperCase(), liveOnly: false },
      { offset: 0, limit: 50 },
    )
    expect(finished.map((g) => g.id)).toContain(mixed.id)
  })

  it('binds a free board to only one of two users binding it at once', async () => {
    // Both calls are issued before either is awaited, so the second does not wait for the first to
    // finish.
    const outcomes = await Promise.all([store.accounts.bind(BOARDS.unbound, USERS.lin), store.accounts.bind(BOARDS.unbound, USERS.chen)])
    expect(outcomes.sort()).toEqual(['bound', 'bound-elsewhere'])
    expect((await store.accounts.boardById(BOARDS.unbound))?.bind_userid).toBe(outcomes[0] === 'bound' ? USERS.lin : USERS.chen)
  })

  it('stores the moves of only one of two writers that read the same moves', async () => {
    const gameId = await store.games.create({ boardId: BOARDS.spare, blackName: 'A', whiteName: 'B' })
    // The empty text is what each writer claims to have read. The first write changes the stored
    // moves, so the second one's claim no longer holds and its result is falsy.
    const won = await Promise.all(['+0303', '+1515'].map((move) => store.games.replaceSteps(gameId, '', move)))
    expect(won.filter(Boolean)).toHaveLength(1)
    // Promise.all keeps the order of the calls, so won[0] belongs to '+0303' and tells which move
    // must be stored.
    expect((await store.games.byId(gameId))?.allstep).toBe(won[0] ? '+0303' : '+1515')
  })

  it('counts openings of a game in batches, written once flushed', async () => {
    const [game] = await store.games.hot(1)
    // The count read before the loop is the baseline: a game with 10 hits must read 35 after the
    // flush.
    for (let i = 0; i < 25; i++) store.hits.add(game.id)
    await store.hits.flush()
    expect((await store.games.byId(game.id))?.hits).toBe(game.hits + 25)
  })
})

it('migrates both dialects in the same steps to the same tables and columns', async () => {
  // A step added to one dialect alone fails here, even if it changes no table.
  expect(postgresMigrations).toHaveLength(sqliteMigrations.length)
  const [sqlite, postgres] = await Promise.all([openSqlite(), openPostgres()])
  try {
    const schema = await schemaOf('SqliteStore', sqlite.store)
    // Two empty schemas would be equal too, so this first makes sure that the query found tables
    // at all.
    expect(Object.keys(schema).length).toBeGreaterThan(5)
    expect(await schemaOf('PgStore', postgres.store)).toEqual(schema)
  } finally {
    await Promise.all([sqlite.close(), postgres.close()])
  }
}, 60_000)

/** Seeding writes the date of the run; the rest of each reply must be the same on both. */
function withoutDates(value: unknown): unknown {
  // Works on the JSON text, so dates are replaced at any depth. The pattern takes a date alone or
  // with a time after a T or a blank, including fractions and a closing Z; differences in anything
  // else remain visible.
  return JSON.parse(JSON.stringify(value).replace(/\d{4}-\d{2}-\d{2}(?:[T ][\d:.]+Z?)?/g, 'DATE'))
}

describe('every read operation', () => {
  let embedded: TestServices
  let shared: TestServices
  beforeAll(async () => {
    ;[embedded, shared] = await Promise.all([startTestServices({ embedded: true }), startTestServices()])
  }, 60_000)
  afterAll(async () => {
    // The pair is assigned only when both have started, so a failed start leaves both unset and
    // the optional calls skip them.
    await Promise.all([embedded?.close(), shared?.close()])
  })

  const live = (type: number, search = '', userid?: number) => api.match_live_list_info({ type, userid, search, page: 1 })
  // Each row is a title, an operation code and a payload. The searches cover both letter case and
  // Chinese text, where the two databases could easily differ.
  it.each<[string, string, string]>([
    ['hot games', api.Op.hotGames, ''],
    ...[1, 2, 3, 4].map((type) => [`live list ${type}`, api.Op.liveList, live(type, '', BOARDS.livingRoom)] as [string, string, string]),
    ['live list searched in capitals', api.Op.liveList, live(2, 'VELMORA')],
    ['live list searched in Chinese', api.Op.liveList, live(4, '联赛')],
    ['board in play', api.Op.liveList, api.on_going_game_info(BOARDS.matchTable)],
    ['game history', api.Op.gameHistory, api.game_history_list_info(BOARDS.livingRoom, 1)],
    ['robot history', api.Op.robotGameHistory, api.game_history_list_info(BOARDS.study, 1)],
    ['statistics', api.Op.statistics, api.game_history_list_info(BOARDS.livingRoom, 1)],
    ['boards of a user', api.Op.boardList, api.game_history_list_info(USERS.demo, 1)],
    ...[1, 2, 3].map(
      (state) => [`matches ${state}`, api.Op.matchList, api.matchListInfo(USERS.demo2, 1, state)] as [string, string, string],
    ),
    ['own records', api.Op.myChessList, api.myChess(BOARDS.livingRoom, 1)],
    ['collection', api.Op.myCollectList, api.myChess(BOARDS.livingRoom, 1)],
  ])('%s answers the same on both stores', async (_name, code, info) => {
    const [mine, theirs] = await Promise.all([call(embedded.httpUrl, 'get', code, info), call(shared.httpUrl, 'get', code, info)])
    // The embedded service's reply serves as the expected value, so a failure shows what the other
    // one answers differently.
    expect(withoutDates(dataOf(theirs))).toEqual(withoutDates(dataOf(mine)))
  })

  it('match details and pairings answer the same on both stores', async () => {
    // The id is read from one service and used on both, which relies on seeding giving a match the
    // same id in each store.
    const [match] = dataOf(await call(embedded.httpUrl, 'get', api.Op.matchList, api.matchListInfo(USERS.demo, 1, 1))) as { id: number }[]
    for (const [code, info] of [
      [api.Op.matchDetail, api.matchDetail(USERS.demo, match.id)],
      [api.Op.matchGames, api.matchGameList({ matchId: match.id, round: 1, page: 1, userid: USERS.demo })],
    ]) {
      const [mine, theirs] = await Promise.all([call(embedded.httpUrl, 'get', code, info), call(shared.httpUrl, 'get', code, info)])
      expect(withoutDates(dataOf(theirs))).toEqual(withoutDates(dataOf(mine)))
    }
  })
})
