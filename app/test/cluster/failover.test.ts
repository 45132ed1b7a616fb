/*
 * Kills one of three socket servers during a live game and checks that its watchers return in time
 * with the full record, while the others notice nothing. One instance serves the HTTP requests and
 * takes the moves; the watchers' links go through the balancer to the socket servers. The game
 * must be started and every watcher in its room before the kill, so that each has a link to lose
 * or keep.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import * as api from '../../src/api/api.js'
import { LoginUser } from '../../src/api/bean.js'
import { boardKeyOf } from '@velmora/server/board/keys'
import { DEFAULT_BOARD_KEY } from '@velmora/server'
import { BOARDS } from '@velmora/server/seed/seed'
import { call, dataOf, freshCluster } from '../../../server/test/support.js'
import { type RunningHaproxy, startHaproxy } from '@velmora/server/testing'
import { type InstanceProcess, startInstance } from '@velmora/server/testing'
import { AppWatcher } from './app_watcher.js'

const WATCHERS = 300
const MOVE_EVERY_MS = 200
/** Twice the goal measured by the benchmark: the machine running the tests may be busy. */
const REJOIN_BOUND_MS = 8000
// All links come from loopback, as one account, and reload their records from one address.
const LINKS = {
  VELMORA_SOCKET_LINKS_PER_ADDRESS: String(WATCHERS * 2),
  VELMORA_SOCKET_LINKS_PER_ACCOUNT: String(WATCHERS * 2),
  VELMORA_HTTP_CONNECTIONS_PER_ADDRESS: String(WATCHERS * 2),
}

let drop: () => Promise<void>
let app: InstanceProcess
let sockets: InstanceProcess[] = []
let balancer: RunningHaproxy | undefined

beforeAll(async () => {
  const cluster = await freshCluster()
  drop = cluster.drop
  app = await startInstance(cluster, ['--no-demo-live'], LINKS)
  // The balancer's header names each link's client.
  const behindBalancer = { ...LINKS, VELMORA_ROLES: 'socket', VELMORA_TRUSTED_PROXIES: '127.0.0.1' }
  // The three start side by side, and the balancer needs their ports, so it comes last.
  sockets = await Promise.all([1, 2, 3].map(() => startInstance(cluster, ['--no-demo-live'], behindBalancer)))
  balancer = await startHaproxy(sockets.map((socket) => socket.socketPort!))
}, 120_000)
// The optional calls cover a start that failed half-way. The database is dropped after the
// instances using it have ended.
afterAll(async () => {
  await balancer?.stop()
  await Promise.all([app, ...sockets].map((instance) => instance?.kill()))
  await drop?.()
})

async function report(action: string, body: object): Promise<Record<string, unknown>> {
  const response = await fetch(`${app.httpUrl}/board/v1/${BOARDS.spare}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${boardKeyOf(DEFAULT_BOARD_KEY, BOARDS.spare)}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as Record<string, unknown>
}

it('brings every watcher of a killed socket server back into its room, missing nothing; the others see no gap', async () => {
  const { gameId } = (await report('start', { black: 'A', white: 'B' })) as { gameId: number }
  const user = LoginUser.fromJson(dataOf(await call(app.httpUrl, 'get', api.Op.login, api.login_info('demo', 'demo1234'))))
  // All watchers share one user and one balancer port; which socket server each one lands on is up
  // to the balancer.
  const watchers = Array.from({ length: WATCHERS }, () => new AppWatcher({ port: balancer!.port, httpUrl: app.httpUrl, user, gameId }))
  try {
    await Promise.all(watchers.map((watcher) => watcher.start()))
    // Counts across both calls of play, so colours and points carry on where the first call
    // stopped.
    let played = 0
    const play = async (count: number) => {
      for (let i = 0; i < count; i++, played++) {
        // A move is five characters: colour, then two numbers of two digits. With played at 20 the
        // colour is +, 20 % 19 + 1 gives 02 and floor(20 / 19) + 1 gives 02, so it is +0202. The
        // second number grows after 19 moves, so no point repeats.
        const move = `${played % 2 === 0 ? '+' : '-'}${String(1 + (played % 19)).padStart(2, '0')}${String(1 + Math.floor(played / 19)).padStart(2, '0')}`
        await report('move', { move })
        await new Promise((resolve) => setTimeout(resolve, MOVE_EVERY_MS))
      }
    }
    await play(5)
    // Not awaited here: these 25 moves take at least five seconds, so the kill falls among them
    // and moves keep coming while watchers reconnect.
    const flowing = play(25)
    const killedAt = Date.now()
    await sockets[0].kill()
    await flowing

    const record = (dataOf(await call(app.httpUrl, 'get', api.Op.liveDetail, api.live_detail_info(gameId))) as { f_allstep: string })
      .f_allstep
    // Thirty moves of five characters make 150; a shorter record would mean that a move was not
    // accepted.
    expect(record.length).toBe(played * 5)
    // Watchers may still be reconnecting or reloading, so the comparison is repeated until none
    // differs.
    await vi.waitFor(() => expect(watchers.filter((watcher) => watcher.moves !== record).length).toBe(0), {
      timeout: 30_000,
      interval: 100,
    })
    const dropped = watchers.filter((watcher) => watcher.drops.length > 0)
    const stayed = watchers.filter((watcher) => watcher.drops.length === 0)
    // Both groups must have members, or the checks on them below would pass on empty lists.
    expect(dropped.length).toBeGreaterThan(0)
    expect(stayed.length).toBeGreaterThan(0)
    // A watcher that never came back counts as Infinity and so fails the bound.
    const back = dropped.map((watcher) => (watcher.rejoins[0] ?? Infinity) - killedAt)
    expect(back.filter((ms) => ms > REJOIN_BOUND_MS)).toEqual([])
    expect(watchers.map((watcher) => watcher.outOfOrder).filter((n) => n > 0)).toEqual([])
    expect(watchers.filter((watcher) => watcher.failed)).toHaveLength(0)
    // A reload would mean that a frame did not fit the record held, so watchers that kept their
    // link must have none.
    expect(stayed.map((watcher) => watcher.reloads).filter((n) => n > 0)).toEqual([])
  } finally {
    // Runs after a failed check too, so that no link stays open or reconnects during the teardown.
    for (const watcher of watchers) watcher.close()
  }
}, 120_000)
