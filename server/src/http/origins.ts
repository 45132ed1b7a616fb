import type { IncomingMessage, ServerResponse } from 'node:http'

/**
 * Which web pages may call a service. Devices and boards send no Origin; the web edition is served by
 * the application server, so only other origins in `allowed` are let in from elsewhere.
 */
export interface OriginPolicy {
  /** Origins exactly as browsers send them, e.g. "https://go.example.org". */
  allowed: ReadonlySet<string>
  /** Set on the services of other ports: pages of the application server at this port, under the host name this service was reached by, may call too. */
  webPort?: number
}

/** No Origin (not a browser page), the service's own origin, one allowed by the policy, or refused. */
export type OriginVerdict = 'none' | 'same' | 'allowed' | 'refused'

export function judgeOrigin(request: IncomingMessage, policy: OriginPolicy): OriginVerdict {
  const origin = request.headers.origin
  if (origin === undefined) return 'none'
  if (policy.allowed.has(origin)) return 'allowed'
  const page = parseOrigin(origin)
  const host = parseOrigin(`http://${request.headers.host ?? ''}`)
  if (!page || !host) return 'refused'
  if (policy.webPort === undefined) return page.host === host.host ? 'same' : 'refused'
  return page.hostname === host.hostname && portOf(page) === policy.webPort ? 'allowed' : 'refused'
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
