/**
 * Reads by key, each answered by a load that starts after it was asked for, so it sees every write
 * made before; the askers waiting for the same key share one load. Thousands of watchers joining a
 * room at once cost the store two reads, not thousands.
 */
export class FreshReads<K, V> {
  /** The load not started yet, which every new asker may share. */
  private readonly queued = new Map<K, Promise<V>>()
  private readonly running = new Map<K, Promise<unknown>>()

  constructor(private readonly load: (key: K) => Promise<V>) {}

  read(key: K): Promise<V> {
    const queued = this.queued.get(key)
    if (queued) return queued
    const previous = this.running.get(key) ?? Promise.resolve()
    const next = previous.then(() => {
      this.queued.delete(key)
      const run = this.load(key)
      this.running.set(key, run)
      const done = () => {
        if (this.running.get(key) === run) this.running.delete(key)
      }
      run.then(done, done)
      return run
    })
    this.queued.set(key, next)
    return next
  }
}
