import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RedisStreamBus } from '../../src/live/bus/redis-stream-bus.js'
import type { LiveEvent } from '../../src/live/hub.js'
import { clusterServers } from '../support.js'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

const move = (num: number): LiveEvent => ({ gameId: 7, kind: 3, pack: { id: '800005', f_num: String(num), f_position: '+0101' } })

async function bus(key: string, log: string[] = []): Promise<{ bus: RedisStreamBus; received: LiveEvent[] }> {
  const opened = await RedisStreamBus.open({ url: clusterServers!.redis, key, log: (line) => log.push(line) })
  cleanups.push(() => opened.close())
  const received: LiveEvent[] = []
  opened.onEvent((event) => received.push(event))
  return { bus: opened, received }
}

async function admin(): Promise<Redis> {
  const redis = new Redis(clusterServers!.redis)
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
    // The reader's link is cut, and its blocked read with it.
    const redis = await admin()
    const clients = (await redis.client('LIST')) as string
    const id = new RegExp(`^id=(\\d+) .*name=${stream}:reader `, 'm').exec(clients)?.[1]
    expect(await redis.client('KILL', 'ID', id!)).toBe(1)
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
    expect((reader.received[0].pack as { f_num?: string }).f_num).toBe('2')
  })

  it.each([
    ['no event field', ['x', '1']],
    ['no JSON', ['e', '{']],
    ['an unknown kind', ['e', JSON.stringify({ ...move(1), kind: 99 })]],
    ['a pack field that is no text', ['e', JSON.stringify({ ...move(1), pack: { f_num: 1 } })]],
  ])('skips an entry with %s, saying so, and reads on', async (_name, fields) => {
    const stream = key()
    const log: string[] = []
    const reader = await bus(stream, log)
    await (await admin()).xadd(stream, '*', ...fields)
    await (await bus(stream)).bus.publish(move(2))
    await vi.waitFor(() => expect(reader.received).toHaveLength(1), { timeout: 10_000, interval: 100 })
    expect(reader.received[0]).toEqual(move(2))
    expect(log.filter((line) => /^\[bus\] entry \S+ of velmora:test:\w+ is not a live event; skipped$/.test(line))).toHaveLength(1)
  })
})
