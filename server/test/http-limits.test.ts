import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import * as api from '@velmora/app/api/api'
import type { LogLevel } from '../src/log.js'
import { type TestServices, call, dataOf, startTestServices } from './support.js'

/** A raw link to a service; `closed` settles when the server hangs up. */
function link(url: string): Promise<{ socket: Socket; closed: Promise<void> }> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve({ socket, closed }))
    const closed = new Promise<void>((done) => socket.once('close', () => done()))
    socket.on('error', () => {})
    socket.once('error', reject)
  })
}

const halfHeaders = (host: string) => `POST /GoWebService/getdataserver HTTP/1.1\r\nHost: ${host}\r\nContent-Le`

describe('slow HTTP links', () => {
  let services: TestServices
  beforeAll(async () => {
    services = await startTestServices({ limits: { httpTimeoutMs: 300 } })
  })
  afterAll(() => services.close())

  // Regression: a trickled body, or half a header block and then silence, was still open after 330 s.
  it.each([
    ['the application server', 'httpUrl'],
    ['the analysis service', 'analysisUrl'],
  ] as const)(
    'closes half a header block followed by silence, at %s',
    // The close comes 300 ms after the silence. In a fully loaded test run it has, rarely, not come at all
    // (cause not found; never reproduced alone or under CPU load), so the link is tried again: a server that
    // never closes still fails every try.
    { timeout: 20_000, retry: 2 },
    async (_name, service) => {
      const { socket, closed } = await link(services[service])
      socket.write(halfHeaders(new URL(services[service]).host))
      await closed
    },
  )

  it('closes a body trickled a byte at a time, though the link never goes quiet', async () => {
    const { socket, closed } = await link(services.httpUrl)
    socket.write(`POST /GoWebService/getdataserver HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\n{`)
    const trickle = setInterval(() => socket.write(' '), 20)
    try {
      await closed
    } finally {
      clearInterval(trickle)
    }
  }, 20_000)
})

describe('connections', () => {
  it('caps the connections, and serves again once links are gone', async () => {
    const services = await startTestServices({ limits: { httpConnections: 2 } })
    try {
      const held = await Promise.all([link(services.httpUrl), link(services.httpUrl)])
      const third = await link(services.httpUrl)
      await third.closed
      for (const { socket } of held) socket.destroy()
      await Promise.all(held.map((h) => h.closed))
      await vi.waitFor(async () => expect(dataOf(await call(services.httpUrl, 'get', api.Op.hotGames))).toBeInstanceOf(Array))
    } finally {
      await services.close()
    }
  })
})

describe('clients that hang up mid-body', () => {
  // Regression: each was logged as an internal error, "failed: aborted".
  it('are logged once, as a client abort at the debug level', async () => {
    const lines: { line: string; level: LogLevel }[] = []
    const services = await startTestServices({ log: (line, level = 'info') => lines.push({ line, level }) })
    try {
      const { socket, closed } = await link(services.httpUrl)
      // The server says "100 Continue" as it hands the request on: from then on the body is awaited.
      const handling = new Promise((resolve) => socket.once('data', resolve))
      socket.write(`POST /GoWebService/postdataserver HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\nExpect: 100-continue\r\n\r\n`)
      await handling
      socket.write('{"code":')
      socket.destroy()
      await closed
      await vi.waitFor(() => expect(lines.filter((l) => l.line.includes('hung up'))).toHaveLength(1))
      expect(lines.find((l) => l.line.includes('hung up'))?.level).toBe('debug')
      expect(lines.filter((l) => l.level === 'error' || l.line.includes('failed'))).toEqual([])
    } finally {
      await services.close()
    }
  })
})
