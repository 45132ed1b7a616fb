// The live link's byte stream: a WebSocket relay in browser builds (browsers cannot open TCP),
// a TCP socket plugin on devices. Tests bring a Node socket of their own.
import { config } from '../config.js'
import { TcpSocket, type TcpSocketPlugin } from '../plugin/tcp_socket.js'
import { isNative } from './device.js'

/** What one open connection reports. Nothing comes before `connect` resolves; `end` comes once, last. */
export interface SocketEvents {
  data(chunk: Uint8Array): void
  /** A fault on an open connection; the end, if it follows, is reported on its own. */
  error(error: unknown): void
  end(): void
}

export interface SocketConnection {
  /** Bytes go out in the order written. */
  write(bytes: Uint8Array): void
  /** Sends what was written, then ends the connection; `end` is still reported. Harmless once ended. */
  close(): void
}

export interface SocketTransport {
  /** Rejects when the peer cannot be reached within `timeoutMs`; a late connection is closed. */
  connect(events: SocketEvents, timeoutMs: number): Promise<SocketConnection>
}

/** The subset of the browser's WebSocket the relay link uses (Node's `ws` has it too). */
export interface WebSocketLike {
  binaryType: string
  readonly readyState: number
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onerror: ((event: unknown) => void) | null
  onclose: ((event: { code: number; reason: string }) => void) | null
  send(data: Uint8Array): void
  close(code?: number, reason?: string): void
}

export type WebSocketFactory = (url: string) => WebSocketLike

/** The live socket server's fixed port on the application server's host. */
const SOCKET_PORT = 8092
const OPEN = 1
/** The relay's code for "the socket server cannot be reached". */
const UNAVAILABLE = 1011

const browserWebSocket: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike

/** One WebSocket per connection; the relay pipes its bytes unchanged to the socket server. */
export function relayTransport(url: string, open: WebSocketFactory = browserWebSocket): SocketTransport {
  return {
    connect: (events, timeoutMs) =>
      new Promise((resolve, reject) => {
        const ws = open(url)
        ws.binaryType = 'arraybuffer'
        let opened = false
        const timer = setTimeout(() => {
          ws.close()
          reject(new Error(`relay connect time-out after ${timeoutMs} ms: ${url}`))
        }, timeoutMs)
        ws.onopen = () => {
          clearTimeout(timer)
          opened = true
          resolve({
            write: (bytes) => {
              if (ws.readyState === OPEN) ws.send(bytes)
            },
            close: () => ws.close(1000),
          })
        }
        ws.onmessage = (event) => {
          if (event.data instanceof ArrayBuffer) events.data(new Uint8Array(event.data))
        }
        ws.onerror = () => {
          if (!opened) reject(new Error(`relay unreachable: ${url}`))
        }
        ws.onclose = (event) => {
          clearTimeout(timer)
          if (!opened) return reject(new Error(`relay refused the link (${event.code} ${event.reason})`))
          if (event.code === UNAVAILABLE) events.error(new Error(`relay: ${event.reason || 'socket server unavailable'}`))
          events.end()
        }
      }),
  }
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (const byte of bytes) bin += String.fromCharCode(byte)
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** The plugin has no events, so each connection runs a read loop until the stream ends. */
export function pluginTransport(host: string, port: number, plugin: TcpSocketPlugin = TcpSocket): SocketTransport {
  return {
    async connect(events, timeoutMs) {
      const { client } = await plugin.connect({ host, port, timeoutMs })
      let closing = false
      let ended = false
      let writes = Promise.resolve()
      const finish = () => {
        if (ended) return
        ended = true
        void plugin.close({ client }).catch(() => {})
        events.end()
      }
      const readLoop = async () => {
        while (!closing) {
          try {
            const { data, ended: peerEnded } = await plugin.read({ client, maxBytes: 4096, waitMs: 1000 })
            if (data && !closing) events.data(fromBase64(data))
            if (peerEnded) break
          } catch (e) {
            // A failed read leaves the stream at an unknown place; the link resynchronises by reconnecting.
            if (!closing) events.error(e)
            break
          }
        }
        finish()
      }
      // Started after the caller has the connection, so no chunk comes before it.
      setTimeout(() => void readLoop(), 0)
      return {
        write: (bytes) => {
          const data = toBase64(bytes)
          writes = writes.then(() => plugin.write({ client, data })).catch((e: unknown) => events.error(e))
        },
        close: () => {
          closing = true
          void writes.then(finish)
        },
      }
    },
  }
}

/** The transport of this build: the relay on the web, the plugin on devices. */
export function platformSocketTransport(): SocketTransport {
  if (isNative()) return pluginTransport(config.socketHost, SOCKET_PORT)
  if (!config.relayUrl) throw new Error('no relay address for the live link in this build')
  return relayTransport(config.relayUrl)
}
