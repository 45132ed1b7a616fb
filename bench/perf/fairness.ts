// Fairness of the HTTP services: a normal client's latency while another client, from a loopback address
// of its own, holds 1,000 slow links to the same service and opens each again as soon as it is cut.
import { type ChildProcess, fork } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { Op, situation_info, RequestModel } from '@velmora/app/protocol'
import { post } from './loopback.js'
import type { FromSlowLinks, ToSlowLinks } from './slow-links.js'
import { figure, percentile } from '../timing.js'
import { startThrowAwayServices } from '@velmora/server/testing'

const SLOW_LINKS = 1000
/**
 * With 200 calls only about two lie above the 99th percentile, so a couple of slow answers are
 * enough to move it.
 */
const CALLS = 200
const WARM_UP = 20

/** The forked client holding the slow links. */
class SlowLinks {
  /**
   * Private, so an instance can only come from hold, once the child has reported.
   */
  private constructor(private readonly child: ChildProcess) {}

  static async hold(url: string, localAddress: string, count: number): Promise<SlowLinks> {
    const child = fork(fileURLToPath(new URL('./slow-links.ts', import.meta.url)), { stdio: 'inherit' })
    // Any first message counts as the report that the links are held. The listener is in place
    // before the order is sent, and it removes itself, leaving the next message to stop.
    const holding = new Promise<void>((resolve) => child.once('message', () => resolve()))
    // Only the port is taken from the URL; its host and path are not passed on.
    child.send({ type: 'hold', port: Number(new URL(url).port), localAddress, count } satisfies ToSlowLinks)
    await holding
    return new SlowLinks(child)
  }

  /** Connections it opened in all: the first round and every one opened again after a cut. */
  async stop(): Promise<number> {
    const stopped = new Promise<number>((resolve) =>
      this.child.once('message', (message: FromSlowLinks) => resolve(message.type === 'stopped' ? message.opened : 0)),
    )
    this.child.send({ type: 'stop' } satisfies ToSlowLinks)
    const opened = await stopped
    // Waiting for the exit means the child's sockets are closed before the next service is
    // measured.
    await new Promise((resolve) => this.child.once('exit', resolve))
    return opened
  }
}

/** Milliseconds of each call in turn, ascending, and how many failed (refused or cut). */
async function measure(url: string, body: string, count: number): Promise<{ times: number[]; failed: number }> {
  const times: number[] = []
  let failed = 0
  for (let i = 0; i < count; i++) {
    const started = performance.now()
    // A rejected call becomes undefined and is counted as failed, so one cut connection does not
    // end the run.
    const answer = await post(url, body).catch(() => undefined)
    // An HTTP 200 can still carry a refusal in its body, so both the status and the error field
    // must agree before a time is kept.
    if (answer?.status === 200 && JSON.parse(answer.text).error === 0) times.push(performance.now() - started)
    else failed++
  }
  return { times: times.sort((a, b) => a - b), failed }
}

export async function run(): Promise<void> {
  const services = await startThrowAwayServices({
    analysisThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
  })
  try {
    const targets = [
      {
        service: 'application server, hot games',
        url: `${services.httpUrl}/GoWebService/getdataserver`,
        body: new RequestModel(Op.hotGames, '').encode(),
      },
      {
        service: 'analysis service, 9x9 estimate',
        url: `${services.analysisUrl}/genmoves`,
        body: new RequestModel(Op.situation, situation_info(9, '+0505-0303+0707')).encode(),
      },
    ]
    const rows = []
    for (const { service, url, body } of targets) {
      // The result is dropped: these calls only keep start-up costs out of the idle figures, which
      // would otherwise flatter the ratio.
      await measure(url, body, WARM_UP)
      const idle = await measure(url, body, CALLS)
      const slow = await SlowLinks.hold(url, '127.0.0.2', SLOW_LINKS)
      let loaded: Awaited<ReturnType<typeof measure>>
      let opened: number
      // The links are released even when measuring throws, or the forked child would go on holding
      // them. On the normal path opened is set here before the row uses it.
      try {
        loaded = await measure(url, body, CALLS)
      } finally {
        opened = await slow.stop()
      }
      const idleP99 = percentile(idle.times, 99)
      // Failed calls have no time in either percentile, so the row lists them separately. An idle
      // p99 of 4 ms allows up to 8 ms under load, and 9 ms gives a ratio of 2.25 and NO.
      const loadedP99 = percentile(loaded.times, 99)
      rows.push({
        service,
        'idle p99 ms': figure(idleP99),
        'p99 ms, 1,000 slow links': figure(loadedP99),
        ratio: figure(loadedP99 / idleP99, 2),
        'within 2x': loadedP99 <= 2 * idleP99 ? 'yes' : 'NO',
        'calls failed': `${idle.failed} idle, ${loaded.failed} loaded of ${CALLS}`,
        'slow links opened': opened,
      })
    }
    console.log(
      `\nA normal client (a new connection per call, one at a time) while another address holds ${SLOW_LINKS} slow links, re-opened as they are cut (goal: p99 within 2x of idle)`,
    )
    console.table(rows)
  } finally {
    // Runs after a failure as well, so the services started for this run do not outlive it.
    await services.close()
  }
}
