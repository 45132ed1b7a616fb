import { connect } from 'node:net'
import { WebSocketServer, type RawData } from 'ws'
import type { Logger } from '../log.js'

export interface RelayOptions {
  /** The one socket server every browser link is piped to; never chosen by the client. */
  target: { host: string; port: number }
  log: Logger
  maxPayload?: number
  maxLinks?: number
  /** A browser this far behind on reading is dropped rather than buffered without end. */
  maxBufferedBytes?: number
}

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data
  if (Array.isArray(data)) return Buffer.concat(data)
  return Buffer.from(data)
}

/** Lets a browser build reach the live socket server: bytes pass unchanged in both directions. */
export class Relay {
  private readonly wss: WebSocketServer

  private constructor(wss: WebSocketServer, options: RelayOptions) {
    this.wss = wss
    wss.on('connection', (ws) => {
      if (wss.clients.size > (options.maxLinks ?? 2000)) {
        ws.close(1013, 'too many links')
        return
      }
      const tcp = connect(options.target.port, options.target.host)
      const pending: Buffer[] = []
      tcp.setNoDelay(true)
      tcp.on('connect', () => {
        for (const chunk of pending.splice(0)) tcp.write(chunk)
      })
      tcp.on('data', (chunk) => {
        // The relay reads the socket server at once, so its own guard against slow readers never
        // sees a slow browser: the same limit is kept here.
        if (ws.bufferedAmount > (options.maxBufferedBytes ?? 1 << 20)) {
          options.log('[relay] browser link too far behind; closed')
          ws.terminate()
          tcp.destroy()
          return
        }
        ws.send(chunk, { binary: true })
      })
      tcp.on('close', () => ws.close())
      tcp.on('error', (error) => {
        options.log(`[relay] socket server link failed: ${error.message}`)
        ws.close(1011, 'socket server unavailable')
      })
      ws.on('message', (data) => {
        const bytes = bytesOf(data)
        if (tcp.connecting) pending.push(bytes)
        else tcp.write(bytes)
      })
      ws.on('close', () => tcp.destroy())
      ws.on('error', () => tcp.destroy())
    })
  }

  static start(port: number, host: string, options: RelayOptions): Promise<{ relay: Relay; port: number }> {
    return new Promise((resolve, reject) => {
      const wss = new WebSocketServer({ port, host, maxPayload: options.maxPayload ?? 64 * 1024 })
      wss.once('error', reject)
      wss.once('listening', () => {
        wss.off('error', reject)
        const address = wss.address()
        resolve({ relay: new Relay(wss, options), port: typeof address === 'object' && address ? address.port : port })
      })
    })
  }

  close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate()
    return new Promise((resolve) => this.wss.close(() => resolve()))
  }
}
