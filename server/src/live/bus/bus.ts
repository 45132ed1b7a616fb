import type { LiveEvent } from '../hub.js'
import { RepeatFilter } from './repeats.js'

/** Where the events of live games pass from the instance that stored them to every socket server. */
export interface LiveBus {
  /** Resolves once the event is on the bus: whatever listens, here or elsewhere, will receive it. */
  publish(event: LiveEvent): Promise<void>
  /** Events in the order they were published, those of this instance and of the others alike. */
  onEvent(listener: (event: LiveEvent) => void): () => void
  close(): Promise<void>
}

/**
 * One instance on its own: events go straight to this process's listeners. A report made again after
 * its answer was lost publishes its event again, which is passed on once here too.
 */
export class InProcessBus implements LiveBus {
  private readonly listeners = new Set<(event: LiveEvent) => void>()
  private readonly repeats = new RepeatFilter()

  publish(event: LiveEvent): Promise<void> {
    if (!this.repeats.fresh(event)) return Promise.resolve()
    for (const listener of this.listeners) listener(event)
    return Promise.resolve()
  }

  onEvent(listener: (event: LiveEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  close(): Promise<void> {
    this.listeners.clear()
    return Promise.resolve()
  }
}
