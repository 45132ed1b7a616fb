import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Limits } from '../limits.js'
import { shareConnections } from './connection-share.js'

export type HttpLimits = Pick<Limits, 'httpTimeoutMs' | 'httpConnections' | 'httpConnectionsPerAddress'>

/** Takes over a connection that asks to become a WebSocket link. */
export type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void

/**
 * An HTTP server that does not wait for ever: a request must be in (headers and body) within the
 * time-out, an idle link is closed after it, and each client address gets a share of the connections.
 * An upgraded connection leaves the count: the WebSocket server caps its links itself.
 */
export function limitedServer(handler: RequestListener, limits: HttpLimits, onUpgrade?: UpgradeListener): Server {
  const timeout = limits.httpTimeoutMs
  const server = createServer(
    {
      requestTimeout: timeout,
      headersTimeout: timeout,
      keepAliveTimeout: Math.min(5000, timeout),
      // How often the two time-outs above are looked at; Node's 30 s would let a short time-out run long.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(timeout / 4))),
    },
    handler,
  )
  server.timeout = timeout
  const shares = shareConnections(server, { total: limits.httpConnections, perClient: limits.httpConnectionsPerAddress })
  if (onUpgrade) {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      shares.release(request.socket)
      onUpgrade(request, socket, head)
    })
  }
  return server
}
