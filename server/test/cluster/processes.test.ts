/*
 * Kills whole server processes and checks what survives them. The demo games must go on under
 * another instance, and uploads that were acknowledged must still be in the database. The helpers
 * queue their cleanups, which run in reverse after each test, so instances are killed before the
 * database they use is dropped.
 */
import { afterEach, expect, it } from 'vitest'
import * as api from '@velmora/app/protocol'
import { RequestModel, ResponseModel } from '@velmora/app/protocol'
import pg from 'pg'
import { DEMO_LIVE_BOARDS, BOARDS } from '../../src/seed/seed.js'
import { type InstanceProcess, startInstance } from '../../src/testing/instance-process.js'
import { freshCluster } from '../support.js'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function cluster() {
  const settings = await freshCluster()
  const client = new pg.Client({ connectionString: settings.postgresUrl })
  await client.connect()
  cleanups.push(async () => {
    // PostgreSQL by default refuses to drop a database that still has connections, so this client
    // leaves first.
    await client.end()
    await settings.drop()
  })
  return { settings, query: async <T>(text: string) => (await client.query(text)).rows as T[] }
}

async function instance(settings: Parameters<typeof startInstance>[0], args: string[] = []): Promise<InstanceProcess> {
  const started = await startInstance(settings, args)
  cleanups.push(() => started.kill())
  return started
}

/**
 * The length of the move text stands for progress, five characters a move. SUM over integers
 * yields a bigint, which pg returns as a string; the cast makes n a number.
 */
const DEMO_MOVES = `SELECT CAST(SUM(LENGTH(allstep)) AS INTEGER) AS n FROM games WHERE state IN (0, 2) AND board_id IN (${DEMO_LIVE_BOARDS.join(', ')})`
// The server's locks are its own: other tests' databases hold theirs.
const ADVISORY_HELD = `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM pg_locks WHERE locktype = 'advisory' AND granted
  AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`

it('plays the demo games from one instance only, another taking over once it is killed', async () => {
  const { settings, query } = await cluster()
  const moves = async () => (await query<{ n: number }>(DEMO_MOVES))[0].n
  const first = await instance(settings, ['--live-pace', '100'])
  const before = await moves()
  await expect.poll(moves, { timeout: 30_000, interval: 100 }).toBeGreaterThan(before)
  const second = await instance(settings, ['--live-pace', '100'])
  // Two instances run, yet only one advisory lock is granted in this database.
  expect((await query<{ n: number }>(ADVISORY_HELD))[0].n).toBe(1)

  await first.kill()
  const atKill = await moves()
  // 5 * 5 is five moves of five characters. The text must grow by more than that, so a single move
  // still being stored at the kill cannot pass for the second instance playing.
  await expect.poll(moves, { timeout: 20_000, interval: 100 }).toBeGreaterThan(atKill + 5 * 5)
  expect((await query<{ n: number }>(ADVISORY_HELD))[0].n).toBe(1)
  // Two loops playing the same boards would refuse each other's moves.
  expect(second.output()).not.toContain('[demo]')
}, 90_000)

async function upload(httpUrl: string, name: string): Promise<boolean> {
  const info = api.sendChessInfo({ boardUser: BOARDS.livingRoom, black: name, white: 'W', result: '', steps: '+0303' })
  const response = await fetch(`${httpUrl}/GoWebService/postdataserver`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new RequestModel(api.Op.sendChess, info).encode(),
  })
  return ResponseModel.fromJson(await response.json()).error === 0
}

it('keeps every acknowledged write of an instance killed while writing', async () => {
  const { settings, query } = await cluster()
  const writer = await instance(settings, ['--no-demo-live'])
  const acknowledged: string[] = []
  let sent = 0
  let killed = false
  const client = async () => {
    while (!killed) {
      const name = `kill-${sent++}`
      // A name counts as acknowledged only once a reply without error has arrived; a failed
      // request counts as not acknowledged.
      if (await upload(writer.httpUrl, name).catch(() => false)) acknowledged.push(name)
    }
  }
  const clients = Array.from({ length: 20 }, client)
  await expect.poll(() => acknowledged.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(200)
  await writer.kill()
  // Set only after the kill, so that the clients are still writing when the process dies.
  killed = true
  await Promise.all(clients)
  const stored = new Set(
    (await query<{ black_name: string }>("SELECT black_name FROM own_records WHERE black_name LIKE 'kill-%'")).map((r) => r.black_name),
  )
  expect(acknowledged.length).toBeGreaterThanOrEqual(200)
  // Checked one way only: a record may be stored although its answer was lost, but an acknowledged
  // one may not be missing.
  expect(acknowledged.filter((name) => !stored.has(name))).toEqual([])
}, 90_000)
