import { createServer, type RequestListener, type Server } from 'node:http'
import type { Limits } from '../limits.js'

/**
 * An HTTP server that does not wait for ever: a request must be in (headers and body) within the
 * time-out, an idle link is closed after it, and connections over the cap are dropped at once.
 */
export function limitedServer(handler: RequestListener, limits: Pick<Limits, 'httpTimeoutMs' | 'httpConnections'>): Server {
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
  server.maxConnections = limits.httpConnections
  return server
}
