// The reference services under load: one live game watched by many socket links, and the territory
// estimate of a 19x19 middle-game position.
import { connect, type Socket } from 'node:net'
import { availableParallelism } from 'node:os'
import { RequestModel, changRoom, login_info, register, FrameReader, parsePack, Kind } from '@velmora/app/protocol'
import { estimate } from '@velmora/server/analysis/estimate'
import { PlayoutPool } from '@velmora/server/analysis/pool'
import { parseMoves } from '@velmora/server/moves'
import { DEFAULT_SGF_ROOT, listRecords, readRecord } from '@velmora/server/seed/library'
import { BOARDS } from '@velmora/server/seed/seed'
import { frame } from './live-watchers.js'
import { figure, percentile } from '../timing.js'
import { startThrowAwayServices } from '@velmora/server/testing'

const WATCHERS = 1000
const MOVES = 60
const MIDDLE_GAME = 150
const MOVE_TIMEOUT_MS = 10_000

async function watchers(): Promise<void> {
  const services = await startThrowAwayServices({
    // Every watcher comes from loopback, as the same user.
    limits: { socketLinksPerAddress: WATCHERS, socketLinksPerAccount: WATCHERS },
  })
  try {
    const reply = await fetch(`${services.httpUrl}/GoWebService/getdataserver`, {
      method: 'POST',
      body: new RequestModel('010101', login_info('demo', 'demo1234')).encode(),
    })
    const user = (await reply.json()).data
    const boardCall = async (action: string, body: object) => {
      const response = await fetch(`${services.httpUrl}/board/v1/${BOARDS.spare}/${action}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${services.boardKey(BOARDS.spare)}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return (await response.json()) as Record<string, number>
    }
    const { gameId } = await boardCall('start', { black: 'A', white: 'B' })

    const sentAt: number[] = []
    const latencies: number[] = []
    const seen = new Array<number[]>(WATCHERS)
    // Deliveries per move number: a watcher that missed or doubled a move must not leave the
    // wait for a later move short or long.
    const delivered: number[] = []
    let waitingFor = 0
    let wake: () => void = () => {}
    const sockets: Socket[] = []
    await Promise.all(
      Array.from(
        { length: WATCHERS },
        (_, index) =>
          new Promise<void>((resolve, reject) => {
            const reader = new FrameReader()
            seen[index] = []
            const socket = connect(services.socketPort, '127.0.0.1', () => socket.write(frame(Kind.enter, register(user, 1))))
            socket.setNoDelay(true)
            socket.on('error', reject)
            socket.on('data', (chunk) => {
              for (const message of reader.push(chunk).messages) {
                if (message.msgMethod === Kind.enter) {
                  socket.write(frame(Kind.room, changRoom(gameId, user, 'I'), gameId))
                  setTimeout(resolve, 20)
                } else if (message.msgMethod === Kind.move) {
                  const num = Number(parsePack(message.msgPack)?.f_num)
                  // The room restates where the game stands to a watcher joining it: not a move of this run.
                  if (sentAt[num] === undefined) continue
                  latencies.push(performance.now() - sentAt[num])
                  seen[index].push(num)
                  delivered[num] = (delivered[num] ?? 0) + 1
                  if (num === waitingFor && delivered[num] === WATCHERS) wake()
                }
              }
            })
            sockets.push(socket)
          }),
      ),
    )
    const tokens = (readRecord(DEFAULT_SGF_ROOT, listRecords(DEFAULT_SGF_ROOT, 19)[3]).moves.match(/.{5}/g) ?? []).slice(0, MOVES)
    for (const [i, token] of tokens.entries()) {
      // Joining a room is not acknowledged: a watcher that joined late never sees this move, and
      // the table then says so instead of the run waiting for ever.
      let timer: NodeJS.Timeout | undefined
      const all = new Promise<void>((resolve) => {
        wake = resolve
        timer = setTimeout(resolve, MOVE_TIMEOUT_MS)
      })
      waitingFor = i + 1
      sentAt[i + 1] = performance.now()
      await boardCall('move', { move: token })
      await all
      clearTimeout(timer)
    }
    for (const socket of sockets) socket.destroy()
    const inOrder = seen.every((nums) => nums.length === tokens.length && nums.every((n, i) => n === i + 1))
    latencies.sort((a, b) => a - b)
    console.log('\nLive game, one room on loopback (board report over HTTP to every watcher; clients in the same process)')
    console.table([
      {
        watchers: WATCHERS,
        moves: tokens.length,
        'every move, in order': inOrder ? 'yes' : 'NO',
        'median ms': figure(percentile(latencies, 50)),
        'p99 ms': figure(percentile(latencies, 99)),
        'max ms': figure(latencies[latencies.length - 1]),
      },
    ])
  } finally {
    await services.close()
  }
}

async function estimates(): Promise<void> {
  const record = readRecord(DEFAULT_SGF_ROOT, listRecords(DEFAULT_SGF_ROOT, 19)[0])
  const moves = parseMoves(record.moves.slice(0, MIDDLE_GAME * 5))
  estimate(19, moves)
  const threads = Math.max(1, Math.min(4, availableParallelism() - 1))
  const pool = new PlayoutPool(threads)
  await pool.estimate(19, moves, {})
  const runs: { label: string; run: () => Promise<number> }[] = [
    { label: 'one thread', run: async () => estimate(19, moves).playouts },
    {
      label: `${threads} threads (service default), one estimate`,
      run: async () => (await pool.estimate(19, moves, {})).playouts,
    },
  ]
  const rows = []
  for (const { label, run } of runs) {
    const times: number[] = []
    let playouts = 0
    for (let round = 0; round < 5; round++) {
      const started = performance.now()
      playouts = await run()
      times.push(performance.now() - started)
    }
    times.sort((a, b) => a - b)
    const median = times[2]
    rows.push({ run: label, playouts, 'median ms': figure(median), 'playouts/s': figure((playouts * 1000) / median) })
  }
  await pool.close()
  console.log(`\nEstimate of a 19x19 position after ${MIDDLE_GAME} moves (goal: under 300 ms)`)
  console.table(rows)
}

export async function run(): Promise<void> {
  await watchers()
  await estimates()
}
