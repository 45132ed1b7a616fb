import { type Counter, type Failures, type LoginState, MemoryLoginState, type StateOptions } from './login-state.js'
import { OWNER_FORGET_MS } from './logins.js'
import { type GuardLink, failedIn } from './shared-link.js'

/** A check under way is forgotten this long after it began if its instance died before it ended. */
const CHECK_LIFE_MS = 10_000

// Takes a check under way on every counter unless one is full (as the memory state does), in one step.
const RESERVE = `
local n = tonumber(ARGV[1])
for i = 1, n do
  local busy = tonumber(redis.call('get', KEYS[i]) or '0')
  local failures = tonumber(redis.call('hget', KEYS[n + i], 'count') or '0')
  if busy > 0 and failures + busy >= tonumber(ARGV[1 + i]) then return i end
end
for i = 1, n do
  redis.call('incr', KEYS[i])
  redis.call('pexpire', KEYS[i], ARGV[n + 2])
end
return 0`

const RELEASE = `
for i = 1, #KEYS do
  if redis.call('decr', KEYS[i]) <= 0 then redis.call('del', KEYS[i]) end
end`

/**
 * The login throttle's memory on Redis, shared by every instance. While Redis does not answer, each
 * instance counts in its own memory (the link says so in the log): slower guessing per instance
 * rather than no login at all.
 */
export class SharedLoginState implements LoginState {
  readonly pollMs = 50
  private readonly local: MemoryLoginState

  constructor(
    private readonly link: GuardLink,
    private readonly options: StateOptions,
  ) {
    this.local = new MemoryLoginState(options)
  }

  failures(key: string): Promise<Failures | undefined> {
    return this.either(
      async () => {
        const [count, last] = await this.link.redis.hmget(this.failuresKey(key), 'count', 'last')
        return count === null || last === null ? undefined : { count: Number(count), last: Number(last) }
      },
      () => this.local.failures(key),
    )
  }

  fail(key: string): Promise<void> {
    return this.either(
      async () => {
        const name = this.failuresKey(key)
        // Forgotten a while after the last failure, as in memory.
        await this.link.redis
          .multi()
          .hincrby(name, 'count', 1)
          .hset(name, 'last', this.options.now())
          .pexpire(name, this.options.forgetMs)
          .exec()
          .then(failedIn)
      },
      () => this.local.fail(key),
    )
  }

  clear(key: string): Promise<void> {
    return this.either(
      async () => void (await this.link.redis.del(this.failuresKey(key))),
      () => this.local.clear(key),
    )
  }

  reserve(counters: readonly Counter[]): Promise<string | undefined> {
    return this.either(
      async () => {
        const keys = [...counters.map(({ key }) => this.busyKey(key)), ...counters.map(({ key }) => this.failuresKey(key))]
        const full = Number(
          await this.link.redis.eval(RESERVE, keys.length, ...keys, counters.length, ...counters.map(({ free }) => free), CHECK_LIFE_MS),
        )
        return full === 0 ? undefined : counters[full - 1].key
      },
      () => this.local.reserve(counters),
    )
  }

  release(counters: readonly Counter[]): Promise<void> {
    // Ends where Redis is now; a check taken on Redis whose end was lost is forgotten after its life.
    return this.either(
      async () => void (await this.link.redis.eval(RELEASE, counters.length, ...counters.map(({ key }) => this.busyKey(key)))),
      () => this.local.release(counters),
    )
  }

  ownerSince(account: string, address: string): Promise<number | undefined> {
    return this.either(
      async () => {
        const since = await this.link.redis.zscore(this.ownersKey(account), address)
        return since === null ? undefined : Number(since)
      },
      () => this.local.ownerSince(account, address),
    )
  }

  addOwner(account: string, address: string): Promise<void> {
    return this.either(
      async () => {
        const name = this.ownersKey(account)
        // The owner's oldest address goes first; a stranger cannot add any.
        await this.link.redis
          .multi()
          .zadd(name, this.options.now(), address)
          .zremrangebyrank(name, 0, -this.options.owners - 1)
          .pexpire(name, OWNER_FORGET_MS)
          .exec()
          .then(failedIn)
      },
      () => this.local.addOwner(account, address),
    )
  }

  private async either<T>(shared: () => Promise<T>, local: () => Promise<T>): Promise<T> {
    if (!this.link.up) return local()
    try {
      return await shared()
    } catch (error) {
      this.link.lost(error)
      return local()
    }
  }

  private failuresKey(key: string): string {
    return this.link.key(`login:failures:${key}`)
  }

  private busyKey(key: string): string {
    return this.link.key(`login:checking:${key}`)
  }

  private ownersKey(account: string): string {
    return this.link.key(`login:owners:${account}`)
  }
}
