/*
 * Checks that events published on one bus reach the readers of the same stream in order and once,
 * despite cut links and unreadable entries. Each test takes a random stream key, so tests on the
 * shared Redis do not see each other's events. bus opens a bus and gathers what it receives, while
 * admin opens a plain client to inspect or disturb the stream. What they open is closed in reverse
 * order after each test.
 */
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RedisStreamBus } from '../../src/live/bus/redis-stream-bus.js'
import type { LiveEvent } from '../../src/live/hub.js'
import { clusterServers } from '../support.js'
import { startRedis } from '../../src/testing/servers.js'
import { startLinkCutter } from './link-cutter.js'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * The number goes into both num and f_num, so a test can tell from the pack alone which move
 * arrived.
 */
const move = (num: number): LiveEvent => ({
  gameId: 7,
  kind: 3,
  num,
  pack: { id: '800005', f_num: String(num), f_position: '+0101' },
})

async function bus(key: string, log: string[] = [], url = clusterServers!.redis): Promise<{ bus: RedisStreamBus; received: LiveEvent[] }> {
  const opened = await RedisStreamBus.open({ url, key, log: (line) => log.push(line) })
  cleanups.push(() => opened.close())
  const received: LiveEvent[] = []
  opened.onEvent((event) => received.push(event))
  return { bus: opened, received }
}

async function admin(url = clusterServers!.redis): Promise<Redis> {
  const redis = new Redis(url)
  cleanups.push(() => redis.disconnect())
  return redis
}

const key = () => `velmora:test:${randomBytes(6).toString('hex')}`

describe('the live bus on a Redis Stream', () => {
  it('brings a reader what was published while its link was down, in order', async () => {
    const stream = key()
    const log: string[] = []
    const reader = await bus(stream, log)
    const writer = await bus(stream)
    await writer.bus.publish(move(1))
    await vi.waitFor(() => expect(reader.received).toHaveLength(1), { timeout: 10_000, interval: 100 })
    // The reader's link is cut, and its blocked read with it. The writer's bus reads the stream too, on a
    // link of the same name that may have connected first: both are cut.
    const redis = await admin()
    const clients = (await redis.client('LIST')) as string
    // CLIENT LIST gives one line per connection, starting with its id. Matching the reader name of
    // this stream leaves the links of other tests alone.
    const ids = [...clients.matchAll(new RegExp(`^id=(\\d+) .*name=${stream}:reader `, 'gm'))].map((match) => match[1])
    expect(ids).toHaveLength(2)
    for (const id of ids) expect(await redis.client('KILL', 'ID', id)).toBe(1)
    for (let num = 2; num <= 5; num++) await writer.bus.publish(move(num))
    await vi.waitFor(() => expect(reader.received).toHaveLength(5), { timeout: 20_000, interval: 100 })
    expect(reader.received.map((event) => (event.pack as { f_num?: string }).f_num)).toEqual(['1', '2', '3', '4', '5'])
    // The loss is logged as the client sees the close, which may come after the reader is back.
    await vi.waitFor(() => expect(log.some((line) => line.startsWith('[bus] Redis reader link lost'))).toBe(true), {
      timeout: 20_000,
      interval: 100,
    })
  })

  it('starts after what was on the stream before it opened', async () => {
    const stream = key()
    const writer = await bus(stream)
    await writer.bus.publish(move(1))
    const reader = await bus(stream)
    await writer.bus.publish(move(2))
    await vi.waitFor(() => expect(reader.received).toHaveLength(1), { timeout: 10_000, interval: 100 })
    // Move 1 was on the stream before the reader opened; receiving '2' first shows that it was not
    // replayed.
    expect((reader.received[0].pack as { f_num?: string }).f_num).toBe('2')
  })

  // JSON.stringify leaves out a property whose value is undefined, so the last case has no num at
  // all.
  it.each([
    ['no event field', ['x', '1']],
    ['no JSON', ['e', '{']],
    ['an unknown kind', ['e', JSON.stringify({ ...move(1), kind: 99 })]],
    ['a pack field that is no text', ['e', JSON.stringify({ ...move(1), pack: { f_num: 1 } })]],
    ['no move number', ['e', JSON.stringify({ ...move(1), num: undefined })]],
  ])('skips an entry with %s, saying so, and reads on', async (_name, fields) => {
    const stream = key()
    const log: string[] = []
    const reader = await bus(stream, log)
    await (await admin()).xadd(stream, '*', ...fields)
    // A good move follows the bad entry: its arrival shows that the reader got past it.
    await (await bus(stream)).bus.publish(move(2))
    await vi.waitFor(() => expect(reader.received).toHaveLength(1), { timeout: 10_000, interval: 100 })
    expect(reader.received[0]).toEqual(move(2))
    expect(log.filter((line) => /^\[bus\] entry \S+ of velmora:test:\w+ is not a live event; skipped$/.test(line))).toHaveLength(1)
  })

  it.each([
    ['a move', move(2)],
    ['a take-back', { gameId: 7, kind: 65, num: 1, pack: { id: '7', backNum: '1' } } as LiveEvent],
  ])('passes on once %s whose answer was lost with the link, and which the client sent again', async (_name, event) => {
    const redis = await startRedis()
    cleanups.push(() => redis.stop())
    const cutter = await startLinkCutter(Number(new URL(redis.url).port))
    cleanups.push(() => cutter.close())
    const stream = key()
    const reader = await bus(stream, [], redis.url)
    // Only the writer goes through the cutter; the reader is connected straight to Redis and keeps
    // its link.
    const writer = await bus(stream, [], `redis://127.0.0.1:${cutter.port}`)
    await writer.bus.publish(move(1))
    // Armed after move 1 was published, so that the next XADD is the one carrying event. The
    // promise resolves when the cutter sees that request, so awaiting it proves that the cut took
    // place.
    const cut = cutter.cutAnswerTo('xadd')
    await writer.bus.publish(event)
    await cut
    await writer.bus.publish(move(3))
    // Move 3 is published last, so once it has arrived a second copy of event would have arrived
    // before it.
    await vi.waitFor(() => expect(reader.received.at(-1)).toEqual(move(3)), { timeout: 20_000, interval: 100 })
    // An entry's fields are a flat list of names and values, so index 1 is the JSON text.
    const stored = (await (await admin(redis.url)).xrange(stream, '-', '+')).map(([, fields]) => fields[1])
    // The stream itself holds event twice, because the client sent it again after losing the
    // answer; it is the reader that passes it on once.
    expect(stored).toEqual([move(1), event, event, move(3)].map((sent) => JSON.stringify(sent)))
    expect(reader.received).toEqual([move(1), event, move(3)])
  })
})
