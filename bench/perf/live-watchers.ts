// Watchers of one live game on raw socket links, speaking the frames as the app's link does. Run as a
// script (forked by the live benchmark), it keeps its watchers in a process of its own and reports
// when each move reached them all; receive times are read on the monotonic clock, which every process
// of the machine shares.
import { connect, type Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import { changRoom, register, type PackUser, FrameReader, Message, _messageToUnit8List, parsePack, Kind } from '@velmora/app/protocol'

export function frame(method: number, pack: string, group = 0): Uint8Array {
  return _messageToUnit8List(new Message({ msgMethod: method, msgGroupID: group, msgPack: pack }))
}

const HEARTBEAT = _messageToUnit8List(Message.heartbeat())

/** Milliseconds on the monotonic clock: comparable between processes, unlike `performance.now()`. */
export function monotonicMs(): number {
  return Number(process.hrtime.bigint()) / 1e6
}

export interface WatcherOptions {
  port: number
  user: PackUser
  gameId: number
  count: number
}

/**
 * Opens `count` links that enter and join the game's room; resolves once the server handled every
 * join. Joining is not answered, but frames are handled in order: a second enter's answer comes after it.
 */
export async function openWatchers(options: WatcherOptions, onMove: (watcher: number, num: number) => void): Promise<Socket[]> {
  const sockets: Socket[] = []
  await Promise.all(
    Array.from(
      { length: options.count },
      (_, index) =>
        new Promise<void>((resolve, reject) => {
          const reader = new FrameReader()
          let entered = 0
          const socket = connect(options.port, '127.0.0.1', () => socket.write(frame(Kind.enter, register(options.user, 1))))
          socket.setNoDelay(true)
          // As the app does, so that a watcher left waiting while thousands open is not taken for dead.
          const beat = setInterval(() => socket.write(HEARTBEAT), 15_000)
          socket.once('close', () => clearInterval(beat))
          socket.on('error', reject)
          socket.on('close', () => reject(new Error(`watcher ${index} closed by the server`)))
          socket.on('data', (chunk) => {
            for (const message of reader.push(chunk).messages) {
              if (message.msgMethod === Kind.enter && ++entered === 1) {
                socket.write(frame(Kind.room, changRoom(options.gameId, options.user, 'I'), options.gameId))
                socket.write(frame(Kind.enter, register(options.user, 1)))
              } else if (message.msgMethod === Kind.enter) {
                resolve()
              } else if (message.msgMethod === Kind.move) {
                onMove(index, Number(parsePack(message.msgPack)?.f_num))
              }
            }
          })
          sockets.push(socket)
        }),
    ),
  )
  return sockets
}

/** What the benchmark asks of the forked watchers. */
export type ToWatchers = { type: 'open'; options: WatcherOptions } | { type: 'report' }

/** What they answer: ready, each move once all have it, and at the end every receipt. */
export type FromWatchers =
  | { type: 'ready' }
  | { type: 'failed'; error: string }
  | { type: 'delivered'; num: number }
  | { type: 'report'; nums: number[][]; times: number[][] }

function child(): void {
  const send = (message: FromWatchers) => process.send?.(message)
  const nums: number[][] = []
  const times: number[][] = []
  const delivered: number[] = []
  let sockets: Socket[] = []
  process.on('message', (message: ToWatchers) => {
    if (message.type === 'open') {
      const { count } = message.options
      for (let i = 0; i < count; i++) {
        nums.push([])
        times.push([])
      }
      openWatchers(message.options, (watcher, num) => {
        times[watcher].push(monotonicMs())
        nums[watcher].push(num)
        delivered[num] = (delivered[num] ?? 0) + 1
        if (delivered[num] === count) send({ type: 'delivered', num })
      }).then(
        (opened) => {
          sockets = opened
          send({ type: 'ready' })
        },
        (error: Error) => send({ type: 'failed', error: error.message }),
      )
    } else if (message.type === 'report') {
      for (const socket of sockets) {
        socket.removeAllListeners('close')
        socket.destroy()
      }
      process.send?.({ type: 'report', nums, times } satisfies FromWatchers, () => process.disconnect())
    }
  })
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) child()
