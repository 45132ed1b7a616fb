/*
 * Runs app and socket roles as separate instances over one database and one Redis, reports a
 * board's moves by HTTP and compares the frames that reach watchers on the socket servers. Helpers
 * build on each other: database, then instances, then a started game, then watchers, who must have
 * started before the first move is reported. What each helper opens goes on a shared cleanup list
 * that is unwound after the test. Two of the tests also stop Redis and start it again in the
 * middle of a game.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as api from '../../src/api/api.js'
import { LoginUser } from '../../src/api/bean.js'
import type { ClusterSettings } from '@velmora/server/cluster'
import { DEFAULT_BOARD_KEY, type RunningRoles } from '@velmora/server'
import type { Role } from '@velmora/server/roles'
import { BOARDS } from '@velmora/server/seed/seed'
import { call, dataOf, freshCluster } from '../../../server/test/support.js'
import { startRedis, startThrowAwayRoles } from '@velmora/server/testing'
import { AppWatcher } from './app_watcher.js'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Taking the whole list out leaves it empty for the next test. Running it backwards closes
  // watchers before the instances they talk to, and instances before their database and Redis.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function database(redisUrl?: string): Promise<ClusterSettings> {
  const cluster = await freshCluster()
  cleanups.push(() => cluster.drop())
  return { postgresUrl: cluster.postgresUrl, redisUrl: redisUrl ?? cluster.redisUrl }
}

async function instance(cluster: ClusterSettings, roles: Role[]): Promise<RunningRoles> {
  const running = await startThrowAwayRoles(roles, { cluster, boardKey: DEFAULT_BOARD_KEY })
  cleanups.push(() => running.close())
  return running
}

/**
 * Hands back the status instead of throwing, so a test can expect a failure such as 500. The reply
 * is parsed whatever the status, so an error must answer with JSON too.
 */
async function send(on: RunningRoles, action: string, body: object): Promise<{ status: number; reply: Record<string, unknown> }> {
  const response = await fetch(`${on.httpUrl}/board/v1/${BOARDS.spare}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${on.boardKey(BOARDS.spare)}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: response.status, reply: (await response.json()) as Record<string, unknown> }
}

async function report(on: RunningRoles, action: string, body: object): Promise<Record<string, unknown>> {
  const { status, reply } = await send(on, action, body)
  // A setup step that fails stops the test here with the server's own reply, not later as a
  // missing frame.
  if (status !== 200) throw new Error(`${action}: HTTP ${status} ${JSON.stringify(reply)}`)
  return reply
}

async function watchers(httpUrl: string, sockets: RunningRoles[], gameId: number, perInstance: number): Promise<AppWatcher[]> {
  const user = LoginUser.fromJson(dataOf(await call(httpUrl, 'get', api.Op.login, api.login_info('demo', 'demo1234'))))
  // Two socket instances with five watchers each make ten, grouped by instance. The instances
  // passed in must run the socket role, or there is no port to connect to.
  const all = sockets.flatMap(({ socketPort }) =>
    Array.from({ length: perInstance }, () => new AppWatcher({ port: socketPort!, httpUrl, user, gameId })),
  )
  // Registered before the start, so watchers are closed even when one of them fails to start.
  cleanups.push(() => all.forEach((watcher) => watcher.close()))
  await Promise.all(all.map((watcher) => watcher.start()))
  return all
}

/** A game watched through two socket servers, the instances on a Redis of the test's own, which it stops and starts again. */
async function watchedOnOwnRedis(perInstance: number) {
  const first = await startRedis()
  let current = first
  // Reads the variable when the cleanup runs, so after a restart it stops the Redis now running
  // and not the first one.
  cleanups.push(() => current.stop())
  const cluster = await database(first.url)
  const app = await instance(cluster, ['app'])
  const sockets = await Promise.all([1, 2].map(() => instance(cluster, ['socket'])))
  const { gameId } = (await report(app, 'start', { black: 'A', white: 'B' })) as { gameId: number }
  const all = await watchers(app.httpUrl!, sockets, gameId, perInstance)
  const redis = {
    stop: () => current.stop(),
    async restart() {
      // Comes back on the port of the first one, because the instances keep the URL they were
      // started with.
      current = await startRedis(Number(new URL(first.url).port))
    },
  }
  return { app, gameId, all, redis }
}

/**
 * The game's moves as the server has them stored, joined in one string. Comparing it with what the
 * watchers hold tells a lost publish from a lost write.
 */
const stored = async (on: RunningRoles, gameId: number) =>
  (dataOf(await call(on.httpUrl!, 'get', api.Op.liveDetail, api.live_detail_info(gameId))) as { f_allstep: string }).f_allstep

/**
 * Numbers travel as text in the frame. Number 0 with an empty move is the frame a watcher gets
 * before the first move.
 */
const moveFrame = (num: number, move: string) => ({ kind: 3, pack: { id: String(BOARDS.spare), f_num: String(num), f_position: move } })

describe('the live bus across instances', () => {
  it('brings moves reported alternately to two instances, a take-back and a resignation, in order to watchers of three socket servers', async () => {
    const cluster = await database()
    const [a, b] = await Promise.all([instance(cluster, ['app']), instance(cluster, ['app'])])
    const sockets = await Promise.all([1, 2, 3].map(() => instance(cluster, ['socket'])))
    const { gameId } = (await report(a, 'start', { black: 'A', white: 'B' })) as { gameId: number }
    const all = await watchers(a.httpUrl!, sockets, gameId, 3)

    const moves = ['+1616', '-0404', '+1604', '-0416', '+1004', '-1010']
    // Even indexes go to one instance and odd ones to the other. Each report is awaited, so the
    // order is settled even though no single instance sees all the moves.
    for (const [i, move] of moves.entries()) await report(i % 2 === 0 ? a : b, 'move', { move })
    await report(b, 'takeback', { count: 2 })
    await report(a, 'takeback', { count: 1 })
    await report(b, 'resign', { color: 'W' })

    // Ten frames: the opening one, six moves, then one for each of the two take-backs and the
    // resignation.
    const expected = [
      moveFrame(0, ''),
      ...moves.map((move, i) => moveFrame(i + 1, move)),
      { kind: 6, pack: { id: String(gameId) } },
      { kind: 65, pack: { id: String(gameId), backNum: '1' } },
      { kind: 4, pack: { yhnm: '0' } },
    ]
    // Waits only for enough frames. The exact comparison below then also catches a surplus, a
    // repeat or a wrong order.
    await vi.waitFor(() => expect(all.filter((watcher) => watcher.frames.length < expected.length).length).toBe(0), {
      timeout: 20_000,
      interval: 100,
    })
    for (const watcher of all) expect(watcher.frames).toEqual(expected)
    // Six moves less two and less one leave the first three.
    expect(all.map((watcher) => watcher.moves)).toEqual(all.map(() => '+1616-0404+1604'))
  }, 60_000)

  it('loses no move while Redis restarts: every watcher has each one in order, none reloads', async () => {
    const { app, gameId, all, redis } = await watchedOnOwnRedis(5)

    const played: string[] = []
    const play = async (count: number) => {
      for (let i = 0; i < count; i++) {
        const n = played.length
        // Colours alternate and the first number runs from 01 to 19 before the second steps up: n
        // = 0 gives +0101, n = 1 gives -0201, n = 19 gives -0102. No point comes twice within 361
        // moves.
        const move = `${n % 2 === 0 ? '+' : '-'}${String(1 + (n % 19)).padStart(2, '0')}${String(1 + Math.floor(n / 19)).padStart(2, '0')}`
        await report(app, 'move', { move })
        // Added only once the report has succeeded, so the list holds just the moves the server
        // accepted.
        played.push(move)
      }
    }
    await play(5)
    let back = false
    // Reports go on through the restart: those made while Redis is away wait for it to answer again.
    const flowing = (async () => {
      // One move at a time, so the flag is looked at again after each report and the loop ends
      // soon after Redis is back.
      while (!back) await play(1)
    })()
    await redis.stop()
    await redis.restart()
    back = true
    // The last report of the loop must finish before the next five begin. Two loops at once would
    // read the same length and report the same move twice.
    await flowing
    await play(5)

    const record = played.join('')
    expect(await stored(app, gameId)).toBe(record)
    await vi.waitFor(() => expect(all.filter((watcher) => watcher.moves !== record).length).toBe(0), { timeout: 20_000, interval: 100 })
    for (const watcher of all) {
      // A watcher that fetched the game again would also end with the right moves, so the counters
      // are needed to show that the frames alone were enough.
      expect({ reloads: watcher.reloads, outOfOrder: watcher.outOfOrder }).toEqual({ reloads: 0, outOfOrder: 0 })
    }
  }, 90_000)

  it('publishes a move stored while Redis was away when the board reports it again: every watcher has it once', async () => {
    const { app, gameId, all, redis } = await watchedOnOwnRedis(3)
    await report(app, 'move', { move: '+1616' })

    await redis.stop()
    // Stored, then the publish gives up: the board is told to report again.
    expect((await send(app, 'move', { move: '-0404' })).status).toBe(500)
    expect(await stored(app, gameId)).toBe('+1616-0404')
    await redis.restart()
    // The repeat answers with number 2, that of the move already stored, and the record below does
    // not grow by a second -0404.
    expect(await report(app, 'move', { move: '-0404' })).toEqual({ gameId, num: 2 })
    await report(app, 'move', { move: '+1604' })

    const moves = ['+1616', '-0404', '+1604']
    expect(await stored(app, gameId)).toBe(moves.join(''))
    const expected = [moveFrame(0, ''), ...moves.map((move, i) => moveFrame(i + 1, move))]
    await vi.waitFor(() => expect(all.every((watcher) => watcher.frames.length >= expected.length)).toBe(true), {
      timeout: 20_000,
      interval: 100,
    })
    for (const watcher of all) {
      expect({ frames: watcher.frames, reloads: watcher.reloads }).toEqual({ frames: expected, reloads: 0 })
    }
  }, 90_000)
})
