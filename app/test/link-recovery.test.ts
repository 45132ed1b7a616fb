/*
 * Drives the reconnect logic on a clock the test controls and checks when it tries, when it gives
 * up and which state it shows. The recovery gets its time and its timers from the helper, so no
 * real waiting takes place. The tests report drops, failures and successes, fire the pending wait
 * by hand, and read the log of attempts.
 */
import { describe, expect, it } from 'vitest'
import { LinkRecovery } from '../src/ui/live/detail/link_recovery.js'

/** A recovery on a hand clock: the test moves time and fires the pending wait itself. */
function onHandClock(budgetMs = 10_000) {
  let now = 0
  const pending: Array<{ at: number; run: () => void; cancelled: boolean }> = []
  const log: string[] = []
  const recovery = new LinkRecovery(
    () => log.push(`attempt at ${now}`),
    () => log.push(`gave up at ${now}`),
    {
      budgetMs,
      waitMs: 3000,
      now: () => now,
      after(ms, run) {
        const timer = { at: now + ms, run, cancelled: false }
        pending.push(timer)
        // Cancelling only marks the wait. It stays in the list, so whoever reads the list must
        // skip the marked ones.
        return () => (timer.cancelled = true)
      },
    },
  )
  /** Moves the clock to the next live wait and runs it. */
  const fire = () => {
    // Empties the list before running the wait, so one that the callback sets up is kept for the
    // next call.
    const timer = pending.splice(0).find((t) => !t.cancelled)
    if (!timer) throw new Error('no wait pending')
    now = timer.at
    timer.run()
  }
  return { recovery, log, fire, state: () => recovery.status.state.value, waits: () => pending.filter((t) => !t.cancelled).length }
}

describe('bringing the live link back', () => {
  it('tries again 3 s after each failure until the outage has lasted its budget, counted from the first sign of it', () => {
    const { recovery, log, fire, state } = onHandClock(10_000)
    recovery.dropped()
    expect(state()).toBe('reconnecting')
    // The link's own retry of the drop comes to nothing a second later.
    for (let i = 0; i < 4; i++) {
      recovery.failed()
      fire()
    }
    expect(log).toEqual(['attempt at 3000', 'attempt at 6000', 'attempt at 9000', 'attempt at 12000'])
    // At 9000 the outage was still within its 10000 and earned one more try. At 12000 it is over,
    // so this failure ends it without a wait.
    recovery.failed()
    expect([state(), log.at(-1)]).toEqual(['lost', 'gave up at 12000'])
  })

  it('once back, a later outage has a budget of its own; the catch-up is asked for once', () => {
    const { recovery, log, fire, state, waits } = onHandClock(5000)
    recovery.failed()
    fire()
    // Only the first call after an outage returns true, which keeps the catch-up from being asked
    // for twice.
    expect([recovery.up(), recovery.up(), state()]).toEqual([true, false, 'up'])
    recovery.failed()
    fire()
    recovery.failed()
    // The second outage began at 3000, so at 6000 it has used 3000 of its 5000. Counted from the
    // first outage it would already be lost.
    expect([state(), waits(), log.at(-1)]).toEqual(['reconnecting', 1, 'attempt at 6000'])
  })

  it('given up, nothing more happens until the user asks; then it tries at once', () => {
    // With no budget the very first failure gives up.
    const { recovery, log, state, waits } = onHandClock(0)
    recovery.failed()
    recovery.failed()
    recovery.dropped()
    expect([state(), waits(), log]).toEqual(['lost', 0, ['gave up at 0']])
    recovery.retry()
    // A second request while a try is under way adds no other attempt.
    recovery.retry()
    expect([state(), log]).toEqual(['reconnecting', ['gave up at 0', 'attempt at 0']])
  })

  it('the link back cancels the pending try', () => {
    const { recovery, waits } = onHandClock()
    recovery.failed()
    recovery.up()
    expect(waits()).toBe(0)
  })
})
