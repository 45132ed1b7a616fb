import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import * as api from '@velmora/app/api/api'
import { BoardInfo, readList } from '@velmora/app/api/bean'
import { RequestModel } from '@velmora/app/api/envelope'
import { BOARDS, USERS } from '../src/seed/seed.js'
import { type TestServices, call, dataOf, postRaw, startTestServices } from './support.js'

const FRIEND = 'https://friend.example'
const STRANGER = 'https://stranger.example'

let services: TestServices
beforeAll(async () => {
  services = await startTestServices({ corsOrigins: [FRIEND] })
})
afterAll(() => services.close())

const rename = (name: string, origin?: string) =>
  fetch(`${services.httpUrl}/GoWebService/postdataserver`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', 'accept-language': 'en', ...(origin ? { origin } : {}) },
    body: new RequestModel(api.Op.renameBoard, api.updateName(BOARDS.study, name)).encode(),
  })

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
    expect(await studyName()).toBe(before)
  })

  it.each([
    ['a device (no Origin)', undefined, null],
    ['the web edition (its own origin)', 'self', null],
    ['a site of the setting', FRIEND, FRIEND],
  ])('serves %s', async (_name, origin, allowed) => {
    const from = origin === 'self' ? new URL(services.httpUrl).origin : origin
    const reply = await rename(`书房${Math.random()}`, from)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed)
    expect(reply.headers.get('vary')).toBe('origin')
  })

  it('answers the preflight of an allowed site only', async () => {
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
    expect(
      (await postRaw(`${services.analysisUrl}/genmoves`, new RequestModel('010113', '9##21').encode(), { origin: STRANGER })).status,
    ).toBe(403)
  })
})

describe('the relay', () => {
  const open = (origin?: string) =>
    new Promise<number>((resolve) => {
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
    expect(await open(origin())).toBe(status)
  })
})
