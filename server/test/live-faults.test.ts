/*
 * Breaks the running services on purpose and checks what a browser link sees each time. Both tests
 * log in over HTTP, open a WebSocket through the relay and wait for the kind-1 answer, so the link
 * is known to reach the socket server before it is cut. The promise for the close is made before
 * the fault is set off, because a close event that fires with no listener is lost.
 */
import { connect } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import * as api from '@velmora/app/protocol'
import { LoginUser, FrameReader, Message, _messageToUnit8List } from '@velmora/app/protocol'
import { type TestServices, call, dataOf, startTestServices } from './support.js'

// Fresh services for each test, started outside its time-out: the tests cut and stop them.
let on: TestServices
beforeEach(async () => {
  on = await startTestServices()
})
afterEach(() => on.close())

async function login(on: TestServices): Promise<LoginUser> {
  return LoginUser.fromJson(dataOf(await call(on.httpUrl, 'get', api.Op.login, api.login_info('demo', 'demo1234'))))
}

/** A browser link through the relay: resolves once the socket server has answered its enter frame. */
async function enteredLink(on: TestServices, user: LoginUser): Promise<WebSocket> {
  const ws = new WebSocket(on.relayUrl)
  const reader = new FrameReader()
  // Settles on whichever comes first, the answer or a close. A close after the answer calls reject
  // on a settled promise, which does nothing, so the tests may cut the link later.
  const answered = new Promise<void>((resolve, reject) => {
    ws.on('message', (data: Buffer) => {
      if (reader.push(data).messages.some((m) => m.msgMethod === 1)) resolve()
    })
    ws.once('close', (code) => reject(new Error(`closed before the answer: ${code}`)))
  })
  await new Promise((resolve) => ws.once('open', resolve))
  ws.send(_messageToUnit8List(new Message({ msgMethod: 1, msgPack: api.register(user, 1) })))
  await answered
  return ws
}

const closeOf = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))

describe('fault hooks of the running services', () => {
  it('drops the relay’s browser links while the relay keeps taking new ones', async () => {
    const user = await login(on)
    const first = await enteredLink(on, user)
    const closed = closeOf(first)
    on.dropRelayLinks()
    // Terminated without a closing handshake, as a lost network would.
    expect(await closed).toBe(1006)
    const second = await enteredLink(on, user)
    second.close()
  })

  it('stops the socket server: its links end, its port refuses, and the relay says it is unavailable', async () => {
    const user = await login(on)
    const open = await enteredLink(on, user)
    const closed = closeOf(open)
    await on.stopSocketServer()
    expect(await closed).toBe(1000)
    // Both outcomes resolve to a string, so a port that still accepts shows up as 'connected' in
    // the comparison.
    const refused = await new Promise<string>((resolve) => {
      const socket = connect(on.socketPort, '127.0.0.1', () => resolve('connected'))
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
    })
    expect(refused).toBe('ECONNREFUSED')
    // The relay itself still completes the WebSocket handshake; a failed one would be reported as
    // 1006, not 1011.
    const late = new WebSocket(on.relayUrl)
    expect(await closeOf(late)).toBe(1011)
    // Stopping twice, and closing after it, are harmless.
    await on.stopSocketServer()
  })
})
