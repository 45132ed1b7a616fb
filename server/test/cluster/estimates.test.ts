import { afterEach, expect, it } from 'vitest'
import { situation_info } from '@velmora/app/protocol'
import { askFrom, freshCluster } from '../support.js'
import { type InstanceProcess, startInstance } from '../../src/testing/instance-process.js'

const BUSY = 'the analysis service is busy; try again shortly'
const EMPTY_19 = situation_info(19, '')
/** Every request waiting on the workers is answered or refused within this time of losing one. */
// About 3 s on a quiet machine (the 2 s lock, then another worker); a fully loaded one needs more room, and a
// job left locked as a dead worker's would still hold its request far longer than this.
const ANSWER_OR_REFUSAL_MS = 20_000

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Two instances, each an analysis service and a worker, on one fresh database and the shared Redis.
 * Estimates run on a thread of their own, as they do by default, so the service answers meanwhile.
 */
async function twoInstances(): Promise<[InstanceProcess, InstanceProcess]> {
  const cluster = await freshCluster()
  cleanups.push(cluster.drop)
  const started = await Promise.all([0, 1].map(() => startInstance(cluster, ['--no-demo-live'], { VELMORA_ANALYSIS_THREADS: '1' })))
  for (const instance of started) cleanups.push(() => instance.kill())
  return started as [InstanceProcess, InstanceProcess]
}

const estimatesMade = (instance: InstanceProcess) => instance.output().match(/\[estimate-worker\]/g)?.length ?? 0

/** A burst of estimates asked of one analysis service, each from a client of its own. */
function burst(on: InstanceProcess, count: number) {
  return Array.from({ length: count }, (_, i) => {
    const { answer } = askFrom(on.analysisUrl, `127.0.3.${i + 1}`, EMPTY_19)
    return answer.then((reply) => ({ ...reply, settled: Date.now() }))
  })
}

it('spreads a burst asked of one analysis service over the workers of both instances', { timeout: 60_000 }, async () => {
  const [a, b] = await twoInstances()
  const replies = await Promise.all(burst(a, 12))
  // On a busy machine some may wait too long and be refused; none is lost.
  for (const reply of replies) expect(['ok', BUSY]).toContain(reply.msg)
  const answered = replies.filter((reply) => reply.msg === 'ok').length
  // Their log lines may still be on their way.
  await expect.poll(() => estimatesMade(a) + estimatesMade(b), { timeout: 10_000 }).toBeGreaterThanOrEqual(answered)
  expect(estimatesMade(a)).toBeGreaterThan(0)
  expect(estimatesMade(b)).toBeGreaterThan(0)
})

it('answers or refuses every waiting request soon after a worker is killed mid-burst', { timeout: 60_000 }, async () => {
  const [a, b] = await twoInstances()
  const replies = burst(a, 40)
  await expect.poll(() => estimatesMade(b), { timeout: 20_000, interval: 5 }).toBeGreaterThan(0)
  await b.kill()
  const killed = Date.now()
  const settled = await Promise.race([
    Promise.all(replies),
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`not every request settled within ${ANSWER_OR_REFUSAL_MS} ms of the kill`)), ANSWER_OR_REFUSAL_MS),
    ),
  ])
  for (const reply of settled) expect([0, 1], reply.msg).toContain(reply.error)
  for (const reply of settled) if (reply.error === 1) expect(reply.msg).toBe(BUSY)
  expect(Math.max(...settled.map((reply) => reply.settled)) - killed).toBeLessThan(ANSWER_OR_REFUSAL_MS)
})
