/*
 * Checks which Origin and Host values the app server, the analysis service and the relay accept,
 * through real HTTP requests and WebSocket handshakes. One set of services, started with one
 * allowed site and one allowed host name, serves all the tests, so a rename that succeeds stays
 * stored for the tests after it. That is why a refused write is judged by comparing the stored
 * name before and after, not against a fixed text. fetch serves where the Origin varies; sendAs
 * goes through node:http where the Host must differ from the address dialled.
 */
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import * as api from '@velmora/app/protocol'
import { BoardInfo, readList, RequestModel } from '@velmora/app/protocol'
import { BOARDS, USERS } from '../src/seed/seed.js'
import { type TestServices, call, dataOf, postRaw, startTestServices } from './support.js'

const FRIEND = 'https://friend.example'
const STRANGER = 'https://stranger.example'

let services: TestServices
beforeAll(async () => {
  services = await startTestServices({ corsOrigins: [FRIEND], allowedHosts: ['velmora.lan'] })
})
afterAll(() => services.close())

/**
 * Posts as text/plain, a type browsers send across sites without a preflight, so the server has to
 * turn the write itself away. Without an origin the header is left out, not sent empty, as from a
 * client that is no page.
 */
const rename = (name: string, origin?: string) =>
  fetch(`${services.httpUrl}/GoWebService/postdataserver`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', 'accept-language': 'en', ...(origin ? { origin } : {}) },
    body: new RequestModel(api.Op.renameBoard, api.updateName(BOARDS.study, name)).encode(),
  })

/**
 * Reads the name back through the demo user's board list, sending no Origin. A failed read throws
 * in call or dataOf, so it cannot pass for an unchanged name.
 */
async function studyName(): Promise<string | undefined> {
  const boards = readList(
    dataOf(await call(services.httpUrl, 'get', api.Op.boardList, api.game_history_list_info(USERS.demo, 1))),
    BoardInfo.fromJson,
  )
  return boards?.find((b) => b.userid === BOARDS.study)?.realname
}

describe('the application server', () => {
  // Regression: replies allowed every origin, and a write on an id alone ran for any page.
  it('refuses a write from a page of another site, and does not perform it', async () => {
    const before = await studyName()
    const reply = await rename('被改名', STRANGER)
    expect(reply.status).toBe(403)
    expect(reply.headers.get('access-control-allow-origin')).toBeNull()
    // The status alone would not show this: a server could perform the write and merely answer
    // 403.
    expect(await studyName()).toBe(before)
  })

  it.each([
    ['a device (no Origin)', undefined, null],
    ['the web edition (its own origin)', 'self', null],
    ['a site of the setting', FRIEND, FRIEND],
  ])('serves %s', async (_name, origin, allowed) => {
    // The row holds 'self' because the table is built before beforeAll has started the services,
    // when their port is not yet known.
    const from = origin === 'self' ? new URL(services.httpUrl).origin : origin
    const reply = await rename(`书房${Math.random()}`, from)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed)
    // Expected even where no origin is allowed by name: the reply differs by Origin, so a shared
    // cache must not hand one site's reply to another.
    expect(reply.headers.get('vary')).toBe('origin')
  })

  it('refuses a page of its own host on another port, and does not perform its write', async () => {
    const before = await studyName()
    // An origin is scheme, host and port together, so the analysis port alone makes this page a
    // foreign one.
    const reply = await rename('被改名', `http://127.0.0.1:${new URL(services.analysisUrl).port}`)
    expect(reply.status).toBe(403)
    expect(await studyName()).toBe(before)
  })

  it('answers the preflight of an allowed site only', async () => {
    // A browser asks this first when a page wants to post with a content type such as
    // application/json.
    const preflight = (origin: string) =>
      fetch(`${services.httpUrl}/GoWebService/getdataserver`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      })
    const friend = await preflight(FRIEND)
    expect([friend.status, friend.headers.get('access-control-allow-origin')]).toEqual([204, FRIEND])
    expect((await preflight(STRANGER)).status).toBe(403)
  })
})

describe('the analysis service', () => {
  it('lets the sites of the setting call it too', async () => {
    const reply = await fetch(`${services.analysisUrl}/genmoves`, {
      method: 'POST',
      headers: { origin: FRIEND },
      body: new RequestModel('010113', '9##21').encode(),
    })
    expect(reply.headers.get('access-control-allow-origin')).toBe(FRIEND)
    // The headers given here replace postRaw's default, so no accept-language is sent; only the
    // status is read.
    expect(
      (await postRaw(`${services.analysisUrl}/genmoves`, new RequestModel('010113', '9##21').encode(), { origin: STRANGER })).status,
    ).toBe(403)
  })
})

/** A request sent to this machine under another host name, as after a DNS answer re-pointed at it. */
function sendAs(url: string, host: string, options: { method?: string; body?: string; origin?: string } = {}): Promise<number> {
  // The URL decides where the connection goes, while the host header carries the name under test,
  // so no DNS entry is needed.
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host, 'content-type': 'text/plain', 'accept-language': 'en' }
    if (options.origin) headers.origin = options.origin
    const request = httpRequest(
      { hostname, port, path: '/GoWebService/postdataserver', method: options.method ?? 'POST', headers },
      (response) => {
        // The body must be drained although nobody reads it: an unread response never emits 'end',
        // and the promise would stay pending.
        response.resume()
        response.on('end', () => resolve(response.statusCode ?? 0))
      },
    )
    request.on('error', reject)
    request.end(options.body ?? '')
  })
}

describe('host names', () => {
  const port = () => new URL(services.httpUrl).port

  // Regression: a page whose name was re-pointed at the machine sent matching Origin and Host, and its rename went through.
  it('refuses a re-pointed name, and does not perform its write', async () => {
    const before = await studyName()
    const body = new RequestModel(api.Op.renameBoard, api.updateName(BOARDS.study, '被改名')).encode()
    // Origin and Host agree here, so comparing the two would let the write through; only a check
    // of the host name itself can refuse it.
    const status = await sendAs(services.httpUrl, `rebind.example:${port()}`, { body, origin: `http://rebind.example:${port()}` })
    expect(status).toBe(421)
    expect(await studyName()).toBe(before)
  })

  it.each([
    ['localhost', 'localhost', 200],
    ['a name under localhost', 'board.localhost', 200],
    ['an IPv4 address', '127.0.0.1', 200],
    ['an IPv6 address', '[::1]', 200],
    ['a name of the setting', 'velmora.lan', 200],
    ['another name', 'velmora.lan.example', 421],
  ])('answers %s (%s): %i', async (_name, host, status) => {
    // '[::1]' is only sent as Host; the connection still goes to the address in httpUrl.
    // 'velmora.lan.example' starts with an allowed name, so a match by prefix would wrongly answer
    // 200.
    const body = new RequestModel(api.Op.hotGames).encode()
    expect(await sendAs(services.httpUrl, `${host}:${port()}`, { body })).toBe(status)
  })

  it('holds at the analysis service and the relay too', async () => {
    const analysis = new URL(services.analysisUrl)
    expect(await sendAs(services.analysisUrl, `rebind.example:${analysis.port}`)).toBe(403)
    // Resolves to 101, the status of a completed WebSocket handshake, when the link opens, and to
    // the HTTP status otherwise, so both outcomes compare as numbers.
    const relayStatus = await new Promise<number>((resolve) => {
      const ws = new WebSocket(services.relayUrl, { headers: { host: `rebind.example:${new URL(services.relayUrl).port}` } })
      ws.once('open', () => {
        ws.close()
        resolve(101)
      })
      ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
    })
    expect(relayStatus).toBe(401)
  })
})

describe('the relay', () => {
  const open = (origin?: string) =>
    new Promise<number>((resolve) => {
      // The ws client sends no Origin unless told to, which is how a program that is no page
      // appears.
      const ws = new WebSocket(services.relayUrl, origin ? { origin } : {})
      ws.once('open', () => {
        ws.close()
        resolve(101)
      })
      ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
    })

  it.each([
    ['the web edition', () => new URL(services.httpUrl).origin, 101],
    ['a site of the setting', () => FRIEND, 101],
    ['a program that is no page', () => undefined, 101],
    ['a page of another site', () => STRANGER, 401],
    ['the web edition’s host on another port', () => `http://127.0.0.1:${new URL(services.analysisUrl).port}`, 401],
  ])('lets in %s: %i', async (_name, origin, status) => {
    // The rows hold functions, called only now, because the services' URLs do not exist yet when
    // the table is built.
    expect(await open(origin())).toBe(status)
  })
})
