import type { Server } from 'node:http'
import { connect } from 'node:net'
import { WebSocketServer, type RawData } from 'ws'
import { type TrustedProxies, clientAddress } from '../http/client-address.js'
import { clientKey } from '../http/client-key.js'
import { type HttpLimits, limitedServer } from '../http/limited-server.js'
import { type OriginPolicy, judgeOrigin } from '../http/origins.js'
import { sendText } from '../http/respond.js'
import { DEFAULT_LIMITS } from '../limits.js'
import type { Logger } from '../log.js'

export interface RelayOptions {
  /** The one socket server every browser link is piped to; never chosen by the client. */
  target: { host: string; port: number }
  log: Logger
  /** Pages allowed to open links: the web edition's own, and those of the setting; by default no page. */
  origins?: OriginPolicy
  /** Proxies whose X-Forwarded-For names the browser. */
  proxies?: TrustedProxies
  maxPayload?: number
  maxLinks?: number
  /** Browser links per client address; the socket server sees them all from the relay's address. */
  maxLinksPerAddress?: number
  /** A browser this far behind on reading is dropped rather than buffered without end. */
  maxBufferedBytes?: number
  /** The handshake is an HTTP request like any other: the same time-outs and shares of the connections. */
  limits?: HttpLimits
}

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data
  if (Array.isArray(data)) return Buffer.concat(data)
  return Buffer.from(data)
}

// The app reads 1011 as "the server is down"; a link the server ended itself is an ordinary close.
const PEER_CLOSED = { code: 1000, reason: 'socket server closed the link' }
const UNAVAILABLE = { code: 1011, reason: 'socket server unavailable' }
const NO_PAGES: OriginPolicy = { allowed: new Set(), webPort: -1 }

/** Lets a browser build reach the live socket server: bytes pass unchanged in both directions. */
export class Relay {
  private readonly perAddress = new Map<string, number>()

  private constructor(
    private readonly wss: WebSocketServer,
    private readonly server: Server,
    options: RelayOptions,
  ) {
    wss.on('connection', (ws, request) => {
      const address = clientKey(clientAddress(request, options.proxies))
      const fromAddress = this.perAddress.get(address) ?? 0
      if (wss.clients.size > (options.maxLinks ?? 2000) || fromAddress >= (options.maxLinksPerAddress ?? 100)) {
        ws.close(1013, 'too many links')
        return
      }
      this.perAddress.set(address, fromAddress + 1)
      const tcp = connect(options.target.port, options.target.host)
      const pending: Buffer[] = []
      let connected = false
      tcp.setNoDelay(true)
      tcp.on('connect', () => {
        connected = true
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
      tcp.on('close', () => ws.close(PEER_CLOSED.code, PEER_CLOSED.reason))
      tcp.on('error', (error) => {
        // A reset after the link was up is the socket server closing it (a bad frame, say).
        if (connected) return ws.close(PEER_CLOSED.code, PEER_CLOSED.reason)
        options.log(`[relay] socket server link failed: ${error.message}`, 'error')
        ws.close(UNAVAILABLE.code, UNAVAILABLE.reason)
      })
      ws.on('message', (data) => {
        const bytes = bytesOf(data)
        if (tcp.connecting) pending.push(bytes)
        else tcp.write(bytes)
      })
      ws.on('close', () => {
        tcp.destroy()
        const left = (this.perAddress.get(address) ?? 1) - 1
        if (left > 0) this.perAddress.set(address, left)
        else this.perAddress.delete(address)
      })
      ws.on('error', () => tcp.destroy())
    })
  }

  static start(port: number, host: string, options: RelayOptions): Promise<{ relay: Relay; port: number }> {
    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxPayload ?? 64 * 1024,
      // A page of another site must not open links in its visitors' names.
      verifyClient: (info: { req: Parameters<typeof judgeOrigin>[0] }) => judgeOrigin(info.req, options.origins ?? NO_PAGES) !== 'refused',
    })
    const server = limitedServer(
      (_request, response) => sendText(response, 426, 'Upgrade Required'),
      options.limits ?? DEFAULT_LIMITS,
      (request, socket, head) => wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request)),
    )
    return new Promise((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, host, () => {
        server.off('error', reject)
        const address = server.address()
        resolve({ relay: new Relay(wss, server, options), port: typeof address === 'object' && address ? address.port : port })
      })
    })
  }

  /** Cuts every browser link at once, as a network fault would; the relay keeps listening. */
  dropLinks(): void {
    for (const client of this.wss.clients) client.terminate()
  }

  async close(): Promise<void> {
    this.dropLinks()
    await new Promise((resolve) => this.wss.close(resolve))
    await new Promise((resolve) => {
      this.server.close(resolve)
      this.server.closeAllConnections()
    })
  }
}
