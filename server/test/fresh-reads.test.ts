import { describe, expect, it } from 'vitest'
import { FreshReads } from '../src/live/fresh-reads.js'

/** A store whose loads wait to be released, each answering the value at the time it started. */
function store() {
  let value = 0
  const pending: (() => void)[] = []
  let loads = 0
  const reads = new FreshReads<string, number>(() => {
    loads++
    const seen = value
    return new Promise((resolve) => pending.push(() => resolve(seen)))
  })
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  return {
    reads,
    write: () => value++,
    loads: () => loads,
    release: async () => {
      await settle()
      for (const resolve of pending.splice(0)) resolve()
      await settle()
    },
  }
}

describe('fresh reads', () => {
  it('share one load among the askers waiting for it', async () => {
    const s = store()
    const answers = Promise.all(Array.from({ length: 100 }, () => s.reads.read('game')))
    await s.release()
    expect(await answers).toEqual(Array.from({ length: 100 }, () => 0))
    expect(s.loads()).toBe(1)
  })

  // Regression: an asker sharing a load already under way was told the value from before its write.
  it('answer an asker after a write with a load that started after it', async () => {
    const s = store()
    const early = s.reads.read('game')
    await new Promise((resolve) => setTimeout(resolve, 0))
    s.write()
    const late = [s.reads.read('game'), s.reads.read('game')]
    await s.release()
    await s.release()
    expect([await early, ...(await Promise.all(late))]).toEqual([0, 1, 1])
    expect(s.loads()).toBe(2)
  })
})
