import type { IncomingMessage, ServerResponse } from 'node:http'
import { isIP } from 'node:net'

/**
 * Which web pages may call a service. Devices and boards send no Origin; the web edition is served by
 * the application server, so only other origins in `allowed` are let in from elsewhere.
 */
export interface OriginPolicy {
  /** Origins exactly as browsers send them, e.g. "https://go.example.org". */
  allowed: ReadonlySet<string>
  /** Set on the services of other ports: pages of the application server at this port, under the host name this service was reached by, may call too. */
  webPort?: number
  /**
   * Host names answered besides loopback names and IP addresses; unset, any. A page of another site
   * whose name is re-pointed at this machine sends its own name as Host, and is refused by it.
   */
  hosts?: ReadonlySet<string>
}

/** No Origin (not a browser page), the service's own origin, one allowed by the policy, or refused (also for a Host name not answered). */
export type OriginVerdict = 'none' | 'same' | 'allowed' | 'refused'

export function judgeOrigin(request: IncomingMessage, policy: OriginPolicy): OriginVerdict {
  if (!hostAllowed(request, policy)) return 'refused'
  const origin = request.headers.origin
  if (origin === undefined) return 'none'
  if (policy.allowed.has(origin)) return 'allowed'
  const page = parseOrigin(origin)
  const host = parseOrigin(`http://${request.headers.host ?? ''}`)
  if (!page || !host) return 'refused'
  if (policy.webPort === undefined) return page.host === host.host ? 'same' : 'refused'
  return page.hostname === host.hostname && portOf(page) === policy.webPort ? 'allowed' : 'refused'
}

/**
 * Whether the service answers to the name the request was sent to. IP addresses cannot be re-pointed,
 * and browsers keep "localhost" names on this machine, so only other names need the setting.
 */
export function hostAllowed(request: IncomingMessage, policy: Pick<OriginPolicy, 'hosts'>): boolean {
  const host = request.headers.host
  if (policy.hosts === undefined || host === undefined) return true
  const name = parseOrigin(`http://${host}`)?.hostname
  if (name === undefined) return false
  const bare = name.startsWith('[') ? name.slice(1, -1) : name
  return isIP(bare) !== 0 || name === 'localhost' || name.endsWith('.localhost') || policy.hosts.has(name)
}

function parseOrigin(text: string): URL | undefined {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined
  } catch {
    return undefined
  }
}

function portOf(url: URL): number {
  return url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80
}

/** Lets an allowed page read the replies; set before anything is written. */
export function allowOrigin(request: IncomingMessage, response: ServerResponse): void {
  response.setHeader('access-control-allow-origin', request.headers.origin ?? '')
  response.setHeader('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
  response.setHeader('access-control-allow-headers', 'content-type, range, authorization')
  response.setHeader('access-control-expose-headers', 'content-length, content-range, accept-ranges')
}

/** Replies differ by Origin, so caches must keep them apart. */
export function varyByOrigin(response: ServerResponse): void {
  response.setHeader('vary', 'origin')
}
