import { connect, type Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import * as api from '@velmora/app/protocol'
import { RequestModel } from '@velmora/app/protocol'
import type { LogLevel } from '../src/log.js'
import { type TestServices, call, dataOf, postRaw, servicesFor, startTestServices } from './support.js'

/** Room for a condition polled for: well inside a test's time-out. */
const WAIT = { timeout: 15_000, interval: 50 }

/** Waits for what the promise stands for, under the same deadline, and names it when it does not come. */
async function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), WAIT.timeout)
  })
  try {
    return await Promise.race([promise, late])
  } finally {
    clearTimeout(timer)
  }
}

interface Link {
  socket: Socket
  /** Settles when the server hangs up. */
  closed: Promise<void>
  isClosed: () => boolean
}

/** A raw link to a service, from a loopback address of its own when given one. */
function link(url: string, localAddress?: string): Promise<Link> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    let ended = false
    const socket = connect({ port: Number(port), host: hostname, localAddress }, () => resolve({ socket, closed, isClosed: () => ended }))
    const closed = new Promise<void>((done) =>
      socket.once('close', () => {
        ended = true
        done()
      }),
    )
    socket.on('error', () => {})
    socket.once('error', reject)
  })
}

const halfHeaders = (host: string) => `POST /GoWebService/getdataserver HTTP/1.1\r\nHost: ${host}\r\nContent-Le`

type ServiceUrl = 'httpUrl' | 'analysisUrl' | 'relayUrl'

const SERVICES: [string, ServiceUrl][] = [
  ['the application server', 'httpUrl'],
  ['the analysis service', 'analysisUrl'],
  ['the relay', 'relayUrl'],
]

describe('slow HTTP links', () => {
  let services: TestServices
  beforeAll(async () => {
    services = await startTestServices({ limits: { httpTimeoutMs: 300 } })
  })
  afterAll(() => services.close())

  // Regression: a trickled body, or half a header block and then silence, was still open after 330 s.
  it.each(SERVICES)(
    'closes half a header block followed by silence, at %s',
    // The close comes 300 ms after the silence. In a fully loaded test run it has, rarely, not come at all
    // (cause not found; never reproduced alone or under CPU load), so the link is tried again: a server that
    // never closes still fails every try.
    { timeout: 20_000, retry: 2 },
    async (_name, service) => {
      const { socket, closed } = await link(services[service])
      socket.write(halfHeaders(new URL(services[service]).host))
      await within(closed, 'the server to close the link')
    },
  )

  it.each(SERVICES)(
    'closes a body trickled a byte at a time, though the link never goes quiet, at %s',
    { timeout: 20_000 },
    async (_name, service) => {
      const { socket, closed } = await link(services[service])
      socket.write(`POST /GoWebService/getdataserver HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\n{`)
      const trickle = setInterval(() => socket.write(' '), 20)
      try {
        await within(closed, 'the server to close the link')
      } finally {
        clearInterval(trickle)
      }
    },
  )

  // The half header block's close is the one the test above waits for, and is tried again for the same reason.
  it('leaves a relay link open past the time-out once it is a WebSocket link', { timeout: 20_000, retry: 2 }, async () => {
    const ws = new WebSocket(services.relayUrl)
    await new Promise((resolve) => ws.once('open', resolve))
    const { socket, closed } = await link(services.relayUrl)
    socket.write(halfHeaders(new URL(services.relayUrl).host))
    // The half header block began later, so its time-out has passed for the WebSocket link as well.
    await within(closed, 'the half header block to be closed')
    expect(ws.readyState).toBe(WebSocket.OPEN)
    ws.close()
  })
})

describe('connections', () => {
  const capped = servicesFor({ limits: { httpConnections: 2 } })

  it('caps the connections, and serves again once links are gone', async () => {
    const held = await Promise.all([link(capped().httpUrl), link(capped().httpUrl)])
    const third = await link(capped().httpUrl)
    await within(third.closed, 'the link over the cap to close')
    for (const { socket } of held) socket.destroy()
    await within(Promise.all(held.map((h) => h.closed)), 'the held links to go')
    await vi.waitFor(async () => expect(dataOf(await call(capped().httpUrl, 'get', api.Op.hotGames))).toBeInstanceOf(Array), WAIT)
  })
})

describe('connections shared between client addresses', () => {
  let services: TestServices
  // Fresh for each test: the links a test leaves behind would count against the next.
  beforeEach(async () => {
    services = await startTestServices({ limits: { httpConnections: 12, httpConnectionsPerAddress: 4 } })
  })
  afterEach(() => services.close())

  /** Links from one loopback address each sending half a header block, as a slow client holds them. */
  async function hold(service: ServiceUrl, localAddress: string, count: number): Promise<Link[]> {
    const links: Link[] = []
    for (let i = 0; i < count; i++) {
      const held = await link(services[service], localAddress)
      held.socket.write(halfHeaders('x'))
      links.push(held)
    }
    return links
  }

  /** What a user does at each service, from 127.0.0.1. */
  const served: Record<ServiceUrl, () => Promise<unknown>> = {
    httpUrl: async () => expect(dataOf(await call(services.httpUrl, 'get', api.Op.hotGames))).toBeInstanceOf(Array),
    analysisUrl: async () => {
      const { text } = await postRaw(`${services.analysisUrl}/genmoves`, new RequestModel('010113', '9##21').encode())
      expect(JSON.parse(text).error).toBe(0)
    },
    relayUrl: async () => {
      const ws = new WebSocket(services.relayUrl)
      await new Promise((resolve, reject) => {
        ws.once('open', resolve)
        ws.once('error', reject)
      })
      ws.close()
    },
  }

  // Regression: links of one address held the whole cap, and other clients got one answer in 20 s.
  it.each(SERVICES)('cuts one client’s links past its share at once and serves another, at %s', async (_name, service) => {
    const links = await hold(service, '127.0.0.2', 6)
    await within(Promise.all(links.slice(4).map((l) => l.closed)), 'the links past the share to close')
    expect(links.slice(0, 4).map((l) => l.isClosed())).toEqual([false, false, false, false])
    await within(served[service](), 'the other client to be served')
  })

  it.each(SERVICES)(
    'makes room on a full server by cutting the oldest link of the client holding the most, at %s',
    async (_name, service) => {
      const byAddress = [await hold(service, '127.0.0.3', 4), await hold(service, '127.0.0.4', 4), await hold(service, '127.0.0.5', 4)]
      await within(served[service](), 'the other client to be served')
      await within(Promise.race(byAddress.map((links) => links[0].closed)), 'an oldest link to be cut')
      expect(byAddress.flat().filter((l) => l.isClosed())).toHaveLength(1)
    },
  )
})

describe('clients that hang up mid-body', () => {
  const lines: { line: string; level: LogLevel }[] = []
  const logged = servicesFor({ log: (line, level = 'info') => lines.push({ line, level }) })

  // Regression: each was logged as an internal error, "failed: aborted".
  it('are logged once, as a client abort at the debug level', async () => {
    const { socket, closed } = await link(logged().httpUrl)
    // The server says "100 Continue" as it hands the request on: from then on the body is awaited.
    const handling = new Promise((resolve) => socket.once('data', resolve))
    socket.write(`POST /GoWebService/postdataserver HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\nExpect: 100-continue\r\n\r\n`)
    await within(handling, 'the request to be handed on')
    socket.write('{"code":')
    socket.destroy()
    await within(closed, 'the link to close')
    await vi.waitFor(() => expect(lines.filter((l) => l.line.includes('hung up'))).toHaveLength(1), WAIT)
    expect(lines.find((l) => l.line.includes('hung up'))?.level).toBe('debug')
    expect(lines.filter((l) => l.level === 'error' || l.line.includes('failed'))).toEqual([])
  })
})
