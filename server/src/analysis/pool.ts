import { Worker } from 'node:worker_threads'
import type { Move } from '../moves.js'
import type { Estimate, EstimateOptions } from './estimate.js'
import type { EstimateJob } from './playout-worker.js'

interface Queued {
  job: EstimateJob
  resolve: (estimate: Estimate) => void
  reject: (error: Error) => void
}

/**
 * Threads that each run whole estimates: an estimate blocks its thread for tens of milliseconds, which
 * would stall the other services of the process, and a whole-game graph asks for several at once.
 */
export class PlayoutPool {
  private readonly workers: Worker[]
  private readonly idle: Worker[] = []
  private readonly running = new Map<Worker, Queued>()
  private readonly queue: Queued[] = []
  private nextId = 0
  private closing = false

  constructor(size: number) {
    this.workers = Array.from({ length: size }, () => this.spawn())
  }

  get threads(): number {
    return this.workers.length
  }

  estimate(size: number, moves: Move[], options: EstimateOptions): Promise<Estimate> {
    if (this.closing) return Promise.reject(new Error('the estimate threads were stopped'))
    return new Promise<Estimate>((resolve, reject) => {
      this.queue.push({ job: { id: this.nextId++, size, moves, options }, resolve, reject })
      this.dispatch()
    })
  }

  async close(): Promise<void> {
    this.closing = true
    const stopped = new Error('the estimate threads were stopped')
    for (const queued of this.queue.splice(0)) queued.reject(stopped)
    for (const worker of this.workers) this.fail(worker, stopped)
    await Promise.all(this.workers.map((worker) => worker.terminate()))
  }

  private dispatch(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop() as Worker
      const queued = this.queue.shift() as Queued
      this.running.set(worker, queued)
      worker.postMessage(queued.job)
    }
  }

  private spawn(): Worker {
    // The thread runs the TypeScript source, as the services themselves do.
    const worker = new Worker(new URL('./playout-thread.mjs', import.meta.url))
    worker.on('message', ({ id, result }: { id: number; result: Estimate }) => {
      const queued = this.running.get(worker)
      // The warm-up's answer (id -1) only frees the thread.
      if (queued?.job.id === id) {
        this.running.delete(worker)
        queued.resolve(result)
      }
      this.idle.push(worker)
      this.dispatch()
    })
    // A dead thread would hold its job for ever and serve no later one: a fresh one takes its place.
    worker.on('error', (error) => this.replace(worker, error))
    worker.on('exit', (code) => this.replace(worker, new Error(`an estimate thread stopped (exit code ${code})`)))
    // A first run loads the guesser and compiles the code, so the first real estimate is not the slow one.
    const warmUp: EstimateJob = { id: -1, size: 19, moves: [], options: {} }
    worker.postMessage(warmUp)
    return worker
  }

  private replace(worker: Worker, error: Error): void {
    this.fail(worker, error)
    const index = this.workers.indexOf(worker)
    if (this.closing || index < 0) return
    const idle = this.idle.indexOf(worker)
    if (idle >= 0) this.idle.splice(idle, 1)
    this.workers[index] = this.spawn()
    void worker.terminate()
  }

  private fail(worker: Worker, error: Error): void {
    const queued = this.running.get(worker)
    if (!queued) return
    this.running.delete(worker)
    queued.reject(error)
  }
}
