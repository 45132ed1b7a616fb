// Live fan-out across socket servers sharing one Redis Stream, beside the embedded server: a board's
// move reported over HTTP to the application server, then to every watcher on 1, 2 or 4 socket
// servers (each a process of its own), the watchers spread over several processes; then how soon the
// watchers of a killed socket server behind HAProxy have the whole record again.
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { Op, login_info, type PackUser, LoginUser, RequestModel, ResponseModel } from '@velmora/app/protocol'
import { AppWatcher } from '@velmora/app/app-watcher'
import { boardKeyOf } from '@velmora/server/board/keys'
import { DEFAULT_BOARD_KEY } from '@velmora/server'
import { BOARDS } from '@velmora/server/seed/seed'
import {
  startHaproxy,
  type InstanceProcess,
  startInstance,
  administer,
  missingServers,
  startPostgres,
  startRedis,
} from '@velmora/server/testing'
import { monotonicMs } from './live-watchers.js'
import { Watchers, deliveries } from './live.js'
import { figure, percentile } from '../timing.js'

/**
 * Each count is divided by WATCHER_PROCESSES and must divide evenly: 1000 / 8 gives 125 watchers
 * per process. With a fraction, a forked process would never see its delivered tally equal the
 * count, and each move would run into its time-out.
 */
const WATCHER_COUNTS = [1000, 4000, 10_000]
/**
 * Keep these ascending, as run only ever adds socket servers between rows. The last entry also
 * sets how many the rejoin starts with, and the printed texts say 4.
 */
const INSTANCE_COUNTS = [1, 2, 4]
/**
 * A multiple of every instance count, so the processes spread evenly over the servers: eight over
 * four servers is two each.
 */
const WATCHER_PROCESSES = 8
const MOVES = 60
const REJOIN_WATCHERS = 1000
/**
 * Only printed in the heading; the fan-out rows carry no verdict, unlike the rejoin table.
 */
const FAN_OUT_GOAL_MS = 50
const REJOIN_GOAL_MS = 4000
const BOARD = BOARDS.spare
// Every watcher comes from loopback (or the balancer), and the forked ones send no heartbeats.
const LINKS = {
  VELMORA_SOCKET_LINKS: '20000',
  VELMORA_SOCKET_LINKS_PER_ADDRESS: '20000',
  VELMORA_SOCKET_LINKS_PER_ACCOUNT: '20000',
  VELMORA_SOCKET_ENTER_MS: '120000',
  VELMORA_HTTP_CONNECTIONS: '5000',
  VELMORA_HTTP_CONNECTIONS_PER_ADDRESS: '5000',
}
/** The fan-out's watchers come straight to the socket servers, the rejoin's through HAProxy, whose header names them. */
const SOCKET_ROLE = { ...LINKS, VELMORA_ROLES: 'socket', VELMORA_TRUSTED_PROXIES: '127.0.0.1', VELMORA_SOCKET_PROXY_HEADER: 'optional' }
/** Watchers that load their record and open their link at once, as a crowd opening one game would. */
const OPENING_AT_ONCE = 100

interface Row {
  mode: string
  'socket servers': number
  watchers: number
  'p50 ms': string
  'p99 ms': string
  'max ms': string
  /**
   * Counted per watcher and move: one move missed by three watchers adds 3. A full row of 10,000
   * watchers expects 600,000 receipts.
   */
  lost: number
  'out of order': number
  /** The machine's load average over the minute before the row: other work on it weighs on the figures. */
  load: string
}

const load = () => loadavg()[0].toFixed(1)

async function operation(httpUrl: string, code: string, info: string): Promise<unknown> {
  const response = await fetch(`${httpUrl}/GoWebService/getdataserver`, { method: 'POST', body: new RequestModel(code, info).encode() })
  // A refusal is read from the error field of the decoded reply, not from the HTTP status.
  const reply = ResponseModel.fromJson(await response.json())
  if (reply.error !== 0) throw new Error(`operation ${code} refused: ${reply.msg}`)
  // The data may arrive as JSON text or already parsed; callers get the parsed value either way.
  return typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data
}

async function board(httpUrl: string, action: string, body: object): Promise<{ gameId?: number }> {
  const response = await fetch(`${httpUrl}/board/v1/${BOARD}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${boardKeyOf(DEFAULT_BOARD_KEY, BOARD)}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`board ${action}: HTTP ${response.status}`)
  return (await response.json()) as { gameId?: number }
}

/** A legal move for each number: points filled row by row, colours alternating. */
function token(index: number): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  // The index starts at 0, so move number n is token(n - 1). Index 0 gives +0101, 18 gives +1901,
  // and 19 starts the next row with -0102. The text is always five characters for the indexes used
  // here, which rejoin relies on to compute the record's length.
  return `${index % 2 === 0 ? '+' : '-'}${pad(1 + (index % 19))}${pad(1 + Math.floor(index / 19))}`
}

/** The closed loop: each move once every watcher has the one before (or after its time-out). */
async function fanOut(httpUrl: string, socketPorts: number[], count: number, label: string): Promise<Row> {
  const user = (await operation(httpUrl, Op.login, login_info('demo', 'demo1234'))) as PackUser
  const { gameId } = await board(httpUrl, 'start', { black: 'A', white: 'B' })
  if (gameId === undefined) throw new Error('the board could not start a game')
  // Constructing a group already forks its process, so the finally below has to kill them all even
  // when opening fails.
  const groups = Array.from({ length: WATCHER_PROCESSES }, () => new Watchers())
  const before = load()
  try {
    // Groups are dealt to the ports in turn: with two servers, groups 0, 2, 4 and 6 take the
    // first. Waiting for all of them ensures that every watcher has joined the room before move 1
    // is sent.
    await Promise.all(groups.map((group, i) => group.open(socketPorts[i % socketPorts.length], user, gameId, count / WATCHER_PROCESSES)))
    const sentAt: number[] = []
    for (let num = 1; num <= MOVES; num++) {
      // Indexed by move number, leaving slot 0 empty, because deliveries looks up sentAt[num].
      // Taken before the request, so a latency includes the HTTP report itself; the monotonic
      // clock makes it comparable with receive times from the forked processes.
      sentAt[num] = monotonicMs()
      await board(httpUrl, 'move', { move: token(num - 1) })
      await Promise.all(groups.map((group) => group.allHave(num)))
    }
    // Can be asked once per group: answering makes the forked process destroy its sockets and
    // disconnect.
    const reports = await Promise.all(groups.map((group) => group.report()))
    // Both lists hold one array per watcher, flattened in the same group order, so an index still
    // names the same watcher in each.
    const report = { nums: reports.flatMap((r) => r.nums), times: reports.flatMap((r) => r.times) }
    const result = deliveries(report, sentAt, 1, MOVES)
    return {
      mode: label,
      'socket servers': socketPorts.length,
      watchers: count,
      'p50 ms': figure(percentile(result.latencies, 50)),
      'p99 ms': figure(percentile(result.latencies, 99)),
      'max ms': figure(result.latencies[result.latencies.length - 1]),
      lost: result.lost,
      'out of order': result.outOfOrder,
      load: before,
    }
  } finally {
    for (const group of groups) group.kill()
  }
}

/** Milliseconds from the kill until each dropped watcher holds the whole record again. */
async function rejoin(app: InstanceProcess, sockets: InstanceProcess[]): Promise<{ dropped: number; times: number[]; load: string }> {
  const balancer = await startHaproxy(sockets.map((socket) => socket.socketPort!))
  const user = LoginUser.fromJson(await operation(app.httpUrl, Op.login, login_info('demo', 'demo1234')))
  const { gameId } = await board(app.httpUrl, 'start', { black: 'A', white: 'B' })
  const watchers = Array.from(
    { length: REJOIN_WATCHERS },
    () => new AppWatcher({ port: balancer.port, httpUrl: app.httpUrl, user, gameId: gameId! }),
  )
  try {
    // Ten batches of 100; a batch starts only when the one before is fully up.
    for (let i = 0; i < watchers.length; i += OPENING_AT_ONCE) {
      await Promise.all(watchers.slice(i, i + OPENING_AT_ONCE).map((watcher) => watcher.start()))
    }
    let played = 0
    for (; played < 5; played++) await board(app.httpUrl, 'move', { move: token(played) })
    const before = load()
    // Read before the kill is awaited, so the time the kill takes counts too. The wall clock
    // suffices here, as these watchers live in this process.
    const killedAt = Date.now()
    await sockets[0].kill()
    const done = new Map<AppWatcher, number>()
    // A move every 200 ms while they come back, as a game goes on.
    while (Date.now() - killedAt < 10_000) {
      // The old value picks the token and the count then includes this move: with 5 played it
      // sends token(5) and leaves played at 6.
      await board(app.httpUrl, 'move', { move: token(played++) })
      const until = Date.now() + 200
      while (Date.now() < until) {
        // Five characters per move, so 6 moves make a record of 30.
        const record = played * 5
        for (const watcher of watchers) {
          // Watchers on the surviving servers have no drops and are passed over. The first match
          // is kept, and it requires the newest move as well; a watcher still behind when the next
          // move is reported must then reach the longer length.
          if (watcher.drops.length > 0 && !done.has(watcher) && watcher.moves.length === record) done.set(watcher, Date.now() - killedAt)
        }
        // Yields to the event loop; without it the watchers' own sockets, served by this same
        // process, could not receive anything. It also limits the precision to about 5 ms.
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
    }
    const dropped = watchers.filter((watcher) => watcher.drops.length > 0).length
    return { dropped, times: [...done.values()].sort((a, b) => a - b), load: before }
  } finally {
    for (const watcher of watchers) watcher.close()
    await balancer.stop()
  }
}

function printFanOut(rows: Row[]): void {
  console.log(
    `\nLive fan-out: ${MOVES} moves reported over HTTP one after the other, each to every watcher (${WATCHER_PROCESSES} watcher processes); goal p99 < ${FAN_OUT_GOAL_MS} ms with 4 socket servers and 10,000 watchers, none lost; load: the machine's 1-minute load average as the row began`,
  )
  console.table(rows)
}

export async function run(): Promise<void> {
  const rows: Row[] = []
  const running: { stop(): Promise<void> }[] = []
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-live-cluster-'))
  let rejoined: { dropped: number; times: number[]; load: string } | undefined
  try {
    const embedded = await startInstance(undefined, ['--data', folder, '--no-demo-live'], LINKS)
    // Registered as soon as it runs, so a later failure still stops it.
    running.push({ stop: embedded.kill })
    for (const count of WATCHER_COUNTS) rows.push(await fanOut(embedded.httpUrl, [embedded.socketPort!], count, 'embedded'))
    // Ended before the cluster rows so it takes no share of the machine from them. The finally
    // calls kill on it again, so a repeated kill has to be harmless.
    await embedded.kill()

    const missing = missingServers()
    if (missing.length > 0) {
      // The embedded rows are still printed; rejoined stays undefined, which skips the last table.
      printFanOut(rows)
      console.log(`\nLive fan-out across socket servers not measured: ${missing.join(' and ')} not installed.`)
    } else {
      const postgres = await startPostgres()
      running.push(postgres)
      const redis = await startRedis()
      running.push(redis)
      // Must come before the instances start, since their URL names this database.
      await administer(postgres.url, 'CREATE DATABASE bench_live')
      const cluster = { postgresUrl: `${postgres.url}/bench_live`, redisUrl: redis.url }
      const app = await startInstance(cluster, ['--no-demo-live'], { ...LINKS, VELMORA_ROLES: 'app' })
      running.push({ stop: app.kill })
      const sockets: InstanceProcess[] = []
      for (const instances of INSTANCE_COUNTS) {
        // Servers from the previous round are kept: going from 2 to 4 starts two more.
        while (sockets.length < instances) {
          const socket = await startInstance(cluster, ['--no-demo-live'], SOCKET_ROLE)
          running.push({ stop: socket.kill })
          sockets.push(socket)
        }
        for (const count of WATCHER_COUNTS) {
          rows.push(
            await fanOut(
              app.httpUrl,
              sockets.map((socket) => socket.socketPort!),
              count,
              'Redis Stream',
            ),
          )
        }
      }
      // Printed before the rejoin, so a failure there does not cost the finished rows.
      printFanOut(rows)
      // Has to come last, because it kills the first socket server.
      rejoined = await rejoin(app, sockets)
    }
  } finally {
    // Newest first, so the instances stop before the Redis and Postgres they use.
    for (const service of running.reverse()) await service.stop()
    rmSync(folder, { recursive: true, force: true })
  }
  if (rejoined) {
    const { dropped, times, load: before } = rejoined
    console.log(
      `\nRejoin: ${REJOIN_WATCHERS} watchers on the app's link behind HAProxy over 4 socket servers, one killed while a move is reported every 200 ms`,
    )
    // The verdict needs every dropped watcher back: 250 dropped with 249 times is MISSED however
    // fast those were. The times are sorted, so the last one is the slowest.
    console.table([
      {
        dropped,
        'whole record again': times.length,
        'p50 ms': figure(percentile(times, 50)),
        'max ms': figure(times[times.length - 1]),
        goal: `every one < ${REJOIN_GOAL_MS} ms`,
        verdict: times.length === dropped && times[times.length - 1] < REJOIN_GOAL_MS ? 'met' : 'MISSED',
        load: before,
      },
    ])
  }
}
