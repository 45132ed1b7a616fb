// Estimates across machines: the analysis services put them on a queue on the cluster's Redis, and
// workers on any machine take them from it.
import { Queue, QueueEvents, Worker } from 'bullmq'
import { Redis } from 'ioredis'
import type { ClusterSettings } from '../cluster.js'
import { keyPrefixOf } from '../guard/shared-link.js'
import type { Logger } from '../log.js'
import type { Move } from '../moves.js'
import type { Estimate } from './estimate.js'
import { QueueFull } from './fair-queue.js'
import type { Estimator } from './local-estimator.js'

const QUEUE = 'estimates'
/**
 * A user is waiting: a worker that dies holding an estimate loses it after this lock, and a stalled
 * check of the others (this often) gives it to another worker; a second loss fails it.
 */
const LOCK_MS = 2000
const STALLED_CHECK_MS = 1000
/** Finished estimates are kept this long for an analysis service that looks after the news of it. */
const KEEP_S = 60
/** A request waiting on the workers is answered "busy" after this long; a user is waiting. */
export const DEFAULT_ANSWER_MS = 4000
export const DEFAULT_IN_FLIGHT = 16

/** Estimates ask this of the analysis services; a worker hands such an answer back in the end. */
interface EstimateJob {
  size: number
  moves: Move[]
}

/** BullMQ's keys beside the other shared keys of the cluster. */
function queueOptions(settings: ClusterSettings, blocking: boolean, log: Logger) {
  // Blocking connections wait for work without end; others fail fast while Redis is away.
  const connection = new Redis(settings.redisUrl, { maxRetriesPerRequest: blocking ? null : 1, enableOfflineQueue: blocking })
  // The queue and the worker report what fails; the link's own errors are its reconnect attempts.
  connection.on('error', (error: Error) => log(`[analysis] estimate queue link: ${error.message}`, 'debug'))
  return { connection, prefix: `${keyPrefixOf(settings)}bull` }
}

export interface EstimateQueue {
  estimate: Estimator
  close(): Promise<void>
}

/** The analysis service's side: each estimate is put on the queue and its answer awaited until `signal` gives up. */
export async function openEstimateQueue(settings: ClusterSettings, log: Logger): Promise<EstimateQueue> {
  const queueSide = queueOptions(settings, false, log)
  const eventsSide = queueOptions(settings, true, log)
  const queue = new Queue<EstimateJob, Estimate>(QUEUE, queueSide)
  const events = new QueueEvents(QUEUE, eventsSide)
  // Each estimate awaited listens for the queue closing; the fair queue in front bounds how many.
  queue.setMaxListeners(0)
  const failed = (error: Error) => log(`[analysis] estimate queue: ${error.message}`, 'error')
  queue.on('error', failed)
  events.on('error', failed)
  await Promise.all([queue.waitUntilReady(), events.waitUntilReady()])
  return {
    async estimate(size, moves, signal) {
      if (signal?.aborted) throw new QueueFull()
      const job = await queue.add('estimate', { size, moves }, { removeOnComplete: { age: KEEP_S }, removeOnFail: { age: KEEP_S } })
      let giveUp = () => {}
      const abandoned = new Promise<never>((_, reject) => {
        giveUp = () => reject(new QueueFull())
        signal?.addEventListener('abort', giveUp, { once: true })
      })
      const finished = job.waitUntilFinished(events)
      try {
        return await Promise.race([finished, abandoned])
      } catch (error) {
        if (!(error instanceof QueueFull)) log(`[analysis] estimate ${job.id} failed on its worker: ${(error as Error).message}`, 'error')
        // Not started yet: nobody needs to make it. Once a worker holds it, it is left to finish.
        await job.remove().catch(() => {})
        throw new QueueFull()
      } finally {
        signal?.removeEventListener('abort', giveUp)
        finished.catch(() => {})
      }
    },
    async close() {
      await Promise.all([queue.close(), events.close()])
      queueSide.connection.disconnect()
      eventsSide.connection.disconnect()
    },
  }
}

export interface EstimateWorkerOptions {
  cluster: ClusterSettings
  /** How the estimates are made on this machine. */
  estimate: Estimator
  /** Estimates made at once. */
  concurrency: number
  log: Logger
}

export interface EstimateWorker {
  close(): Promise<void>
}

/** A worker on this machine taking estimates from the cluster's queue until closed. */
export async function startEstimateWorker(options: EstimateWorkerOptions): Promise<EstimateWorker> {
  const { connection, prefix } = queueOptions(options.cluster, true, options.log)
  const worker = new Worker<EstimateJob, Estimate>(
    QUEUE,
    async (job) => {
      const started = Date.now()
      const result = await options.estimate(job.data.size, job.data.moves)
      options.log(`[estimate-worker] ${job.data.size}x${job.data.size} ${job.data.moves.length} moves ${Date.now() - started}ms`)
      return result
    },
    { connection, prefix, concurrency: options.concurrency, lockDuration: LOCK_MS, stalledInterval: STALLED_CHECK_MS, maxStalledCount: 1 },
  )
  worker.on('error', (error: Error) => options.log(`[estimate-worker] ${error.message}`, 'error'))
  await worker.waitUntilReady()
  return {
    async close() {
      await worker.close()
      connection.disconnect()
    },
  }
}
