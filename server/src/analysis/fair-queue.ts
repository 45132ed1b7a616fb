/** No room for the work: the client's own share of the queue, or the whole queue, is full. */
export class QueueFull extends Error {
  constructor() {
    super('the queue is full')
  }
}

/** The client hung up while its work waited: it was never started. */
export class WorkDropped extends Error {
  constructor() {
    super('the client hung up while its work waited; dropped')
  }
}

export interface FairQueueOptions {
  /** Works running at once. */
  slots: number
  /** Works waiting, in all and per client. */
  capacity: number
  perClient: number
  /** How fast a client's past asks are forgotten. */
  halfLifeMs?: number
  now?: () => number
}

interface Waiting {
  start: () => void
  refuse: (error: Error) => void
}

/**
 * Runs works a few at a time, the next one always from the waiting client that asked the least of
 * late: a client asking now and then goes ahead of one that asks without pause, and clients asking
 * without pause take turns. Past asks fade with a half-life, so a client is not held back for ever.
 */
export class FairQueue {
  private running = 0
  private waitingCount = 0
  /** Waiting works of each client, oldest first; a client with none has no entry. */
  private readonly waiting = new Map<string, Waiting[]>()
  private readonly used = new Map<string, { amount: number; at: number }>()
  private readonly halfLifeMs: number
  private readonly now: () => number

  constructor(private readonly options: FairQueueOptions) {
    this.halfLifeMs = options.halfLifeMs ?? 10_000
    this.now = options.now ?? Date.now
  }

  /**
   * Runs `work` when its turn comes. Refused at once (QueueFull) when there is no room; dropped
   * (WorkDropped) when `signal` aborts before it starts. Work already running is left to finish.
   */
  run<T>(client: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        signal?.removeEventListener('abort', drop)
        this.running++
        work()
          .then(resolve, reject)
          .finally(() => {
            this.running--
            this.dispatch()
          })
      }
      const entry: Waiting = { start, refuse: reject }
      const drop = () => {
        if (this.remove(client, entry)) reject(new WorkDropped())
      }
      if (signal?.aborted) return reject(new WorkDropped())
      // Every ask counts, the refused too: a client asking without pause falls behind at once.
      this.charge(client)
      if (this.running < this.options.slots && this.waitingCount === 0) return start()
      const mine = this.waiting.get(client) ?? []
      if (mine.length >= this.options.perClient) return reject(new QueueFull())
      if (this.waitingCount >= this.options.capacity && !this.refuseNewestOfLongest(mine.length)) return reject(new QueueFull())
      mine.push(entry)
      this.waiting.set(client, mine)
      this.waitingCount++
      signal?.addEventListener('abort', drop, { once: true })
    })
  }

  private dispatch(): void {
    while (this.running < this.options.slots && this.waitingCount > 0) {
      let next: string | undefined
      let least = Infinity
      // Map order is the order clients began waiting: among equals the longest waiting goes first.
      for (const client of this.waiting.keys()) {
        const amount = this.usage(client)
        if (amount < least) [next, least] = [client, amount]
      }
      const entry = this.waiting.get(next as string)?.[0] as Waiting
      this.remove(next as string, entry)
      entry.start()
    }
  }

  /** A full queue makes room for a client waiting with fewer by refusing the newest work of the client waiting with most. */
  private refuseNewestOfLongest(newcomerWaits: number): boolean {
    let longest: string | undefined
    let most = 0
    for (const [client, works] of this.waiting) if (works.length > most) [longest, most] = [client, works.length]
    if (longest === undefined || most <= newcomerWaits + 1) return false
    const works = this.waiting.get(longest) as Waiting[]
    const newest = works[works.length - 1]
    this.remove(longest, newest)
    newest.refuse(new QueueFull())
    return true
  }

  private remove(client: string, entry: Waiting): boolean {
    const works = this.waiting.get(client)
    const index = works?.indexOf(entry) ?? -1
    if (!works || index < 0) return false
    works.splice(index, 1)
    this.waitingCount--
    // Deleted and set again later, so a client that comes back waits behind those already waiting.
    if (works.length === 0) this.waiting.delete(client)
    return true
  }

  private usage(client: string, now = this.now()): number {
    const record = this.used.get(client)
    return record ? record.amount * 0.5 ** ((now - record.at) / this.halfLifeMs) : 0
  }

  private charge(client: string): void {
    const now = this.now()
    this.used.set(client, { amount: this.usage(client, now) + 1, at: now })
    // Forgets clients whose use has faded to nothing, so the table does not grow with every address seen.
    if (this.used.size > 4 * (this.options.capacity + this.options.slots)) {
      for (const key of this.used.keys()) if (this.usage(key, now) < 0.01) this.used.delete(key)
    }
  }
}
