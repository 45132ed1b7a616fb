// The analysis service under load: a normal user's wait for an estimate while 32 busy clients, each
// from a loopback address of its own, keep asking without pause (three at a time, as a whole-game
// graph does) from a process of their own.
import { fork } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import { Op, situation_info, RequestModel } from '@velmora/app/protocol'
import { DEFAULT_SGF_ROOT, listRecords, readRecord } from '@velmora/server/seed/library'
import type { FromBusyClients, ToBusyClients } from './busy-clients.js'
import { post } from './loopback.js'
import { figure, percentile } from '../timing.js'
import { startThrowAwayServices } from '@velmora/server/testing'

/**
 * The zero round still forks the child, which then starts no clients and reports a tally of zeros,
 * so the same code gives the baseline row.
 */
const BUSY_CLIENTS = [0, 32]
const IN_FLIGHT = 3
const NORMAL_CALLS = 30
/** A normal user looks at one position a while before asking about the next. */
const NORMAL_PAUSE_MS = 1000
const MIDDLE_GAME = 150

/** The forked busy clients. */
async function busyClients(url: string, body: string, clients: number): Promise<() => Promise<FromBusyClients>> {
  // The child starts asking on the first message, and the caller gets back a function that ends it
  // and yields its tally.
  const child = fork(fileURLToPath(new URL('./busy-clients.ts', import.meta.url)), { stdio: 'inherit' })
  child.send({ type: 'start', url, body, clients, inFlight: IN_FLIGHT } satisfies ToBusyClients)
  return async () => {
    // Listening before the stop goes out means the tally cannot arrive unheard. The child exits
    // after sending it, so waiting for the exit keeps one round's clients out of the next.
    const stopped = new Promise<FromBusyClients>((resolve) => child.once('message', resolve))
    child.send({ type: 'stop' } satisfies ToBusyClients)
    const tally = await stopped
    await new Promise((resolve) => child.once('exit', resolve))
    return tally
  }
}

export async function run(): Promise<void> {
  // One core is left for the other processes, within 1 to 4 threads: 8 cores give 4, 3 give 2, and
  // a single core still gives 1.
  const threads = Math.max(1, Math.min(4, availableParallelism() - 1))
  const services = await startThrowAwayServices({
    analysisThreads: threads,
  })
  try {
    const record = readRecord(DEFAULT_SGF_ROOT, listRecords(DEFAULT_SGF_ROOT, 19)[0])
    const url = `${services.analysisUrl}/genmoves`
    // A move takes five characters, so 150 moves are the first 750 characters. A shorter record is
    // sent whole.
    const body = new RequestModel(Op.situation, situation_info(19, record.moves.slice(0, MIDDLE_GAME * 5))).encode()
    // One untimed call comes first, so the cost of a first request stays out of the baseline
    // round.
    await post(url, body)
    const rows = []
    for (const clients of BUSY_CLIENTS) {
      const stop = await busyClients(url, body, clients)
      const started = performance.now()
      const times: number[] = []
      let refused = 0
      for (let i = 0; i < NORMAL_CALLS; i++) {
        const asked = performance.now()
        const answer = await post(url, body)
        // Only estimates with error 0 leave a time. Refusals are counted apart, as a quick refusal
        // would otherwise lower the percentiles.
        if (JSON.parse(answer.text).error === 0) times.push(performance.now() - asked)
        else refused++
        await sleep(NORMAL_PAUSE_MS)
      }
      const tally = await stop()
      // The span includes the pauses and the child's shutdown, so it is at least about 30 s for 30
      // calls. The busy rates are averages over all of it.
      const seconds = (performance.now() - started) / 1000
      // Ascending order is needed below, where the maximum is read from the last element.
      times.sort((a, b) => a - b)
      rows.push({
        'busy clients': clients,
        'normal median ms': figure(percentile(times, 50)),
        'normal p99 ms': figure(percentile(times, 99)),
        'normal max ms': figure(times[times.length - 1]),
        'normal refused': `${refused} of ${NORMAL_CALLS}`,
        'busy estimates/s': figure(tally.answered / seconds),
        'busy answers "busy"/s': figure(tally.busy / seconds),
      })
    }
    console.log(
      `\nAnalysis service, 19x19 after ${MIDDLE_GAME} moves, ${threads} threads: a normal user asking every ${NORMAL_PAUSE_MS} ms while busy clients ask ${IN_FLIGHT} at a time without pause (goal: normal p99 under 1 s with 32)`,
    )
    console.table(rows)
  } finally {
    await services.close()
  }
}
