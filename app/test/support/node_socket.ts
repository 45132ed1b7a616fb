// The live link's transport over Node's own TCP sockets, for tests against the reference socket server.
import { connect, type Socket } from 'node:net'
import type { SocketTransport } from '../../src/platform/socket_transport.js'
import type { TcpSocketPlugin } from '../../src/plugin/tcp_socket.js'

export interface NodeTransport extends SocketTransport {
  /** Every socket it opened, in order, so a test can see which are still open. */
  readonly sockets: Socket[]
}

/**
 * Opens a new socket for each `connect` and lists it before the attempt ends, so failed attempts
 * are in `sockets` too.
 */
export function nodeTransport(port: number, host = '127.0.0.1'): NodeTransport {
  const sockets: Socket[] = []
  return {
    sockets,
    connect: (events, timeoutMs) =>
      new Promise((resolve, reject) => {
        const socket = connect(port, host)
        sockets.push(socket)
        socket.setNoDelay(true)
        const timer = setTimeout(() => {
          socket.destroy()
          reject(new Error(`connect time-out after ${timeoutMs} ms`))
        }, timeoutMs)
        // Stays attached after a successful connect, where its `reject` no longer has an effect.
        socket.once('error', (error) => {
          clearTimeout(timer)
          reject(error)
        })
        socket.once('connect', () => {
          // Without this the timer would destroy a live socket once `timeoutMs` had passed.
          clearTimeout(timer)
          socket.on('data', (chunk: Buffer) => events.data(new Uint8Array(chunk)))
          socket.on('error', (error) => events.error(error))
          // Node emits `close` after an error as well, so a failing link reports `error` and then
          // `end`.
          socket.once('close', () => events.end())
          resolve({
            write: (bytes) => void socket.write(bytes),
            // `end` lets pending writes go out before the socket is destroyed.
            close: () => void socket.end(() => socket.destroy()),
          })
        })
      }),
  }
}

/** The native side of our TCP plugin played by Node, so the device transport's read loop runs for real. */
export function nodeTcpPlugin(): TcpSocketPlugin {
  // Per client: the bytes not yet read, whether the socket has closed, and the callback that ends
  // a waiting `read` early.
  const clients = new Map<number, { socket: Socket; chunks: Buffer[]; ended: boolean; wake?: () => void }>()
  let next = 1
  const client = (id: number) => {
    const c = clients.get(id)
    if (!c) throw new Error(`no client ${id}`)
    return c
  }
  return {
    connect: ({ host, port, timeoutMs }) =>
      new Promise((resolve, reject) => {
        const socket = connect({ host, port, timeout: timeoutMs })
        const c = { socket, chunks: [] as Buffer[], ended: false, wake: undefined as (() => void) | undefined }
        socket.once('error', reject)
        socket.once('connect', () => {
          const id = next++
          clients.set(id, c)
          // The `timeout` option is an idle timer, so it is switched off once connected; a quiet
          // link is normal.
          socket.setTimeout(0)
          resolve({ client: id })
        })
        socket.on('data', (chunk: Buffer) => (c.chunks.push(chunk), c.wake?.()))
        socket.on('close', () => ((c.ended = true), c.wake?.()))
      }),
    write: ({ client: id, data }) =>
      new Promise((resolve, reject) => client(id).socket.write(Buffer.from(data, 'base64'), (e) => (e ? reject(e) : resolve()))),
    // Waits up to `waitMs`, but only when nothing is buffered and the socket is still open; time
    // running out gives empty data.
    async read({ client: id, maxBytes, waitMs }) {
      const c = client(id)
      if (c.chunks.length === 0 && !c.ended) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, waitMs)
          c.wake = () => (clearTimeout(timer), resolve())
        })
      }
      const all = Buffer.concat(c.chunks.splice(0))
      // The surplus goes back for the next read: of 10 bytes with `maxBytes` 4, this read returns
      // 4 and 6 remain, and `ended` stays false until those are read as well.
      if (all.length > maxBytes) c.chunks.push(all.subarray(maxBytes))
      return { data: all.subarray(0, maxBytes).toString('base64'), ended: c.ended && c.chunks.length === 0 }
    },
    async close({ client: id }) {
      clients.get(id)?.socket.end()
      clients.delete(id)
    },
  }
}
