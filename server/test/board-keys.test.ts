/*
 * Checks that a board call is accepted only with the key drawn for that very board, and that an
 * unknown action is refused without leaking server details. One set of services, started before
 * the tests and closed after them, answers most requests; the random-secret test starts its own on
 * another host. Requests go over HTTP through one helper, while the choice of secret is also
 * checked by calling the function directly.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_BOARD_KEY, boardKeyOf, boardSecret } from '../src/board/keys.js'
import { BOARDS } from '../src/seed/seed.js'
import { type TestServices, clusterServers, startTestServices } from './support.js'

let services: TestServices
beforeAll(async () => {
  services = await startTestServices()
})
afterAll(() => services.close())

/**
 * The default for `on` is evaluated at each call, so it picks up the services that beforeAll has
 * started by then.
 */
async function report(boardId: number, action: string, key: string, on: TestServices = services) {
  const response = await fetch(`${on.httpUrl}/board/v1/${boardId}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: '{}',
  })
  return { status: response.status, text: await response.text() }
}

describe('board keys', () => {
  // Regression: one key served every board.
  it.each([
    ['the board’s own key', () => services.boardKey(BOARDS.spare), 200],
    ['another board’s key', () => services.boardKey(BOARDS.unbound), 401],
    ['the secret the keys are drawn from', () => DEFAULT_BOARD_KEY, 401],
    ['no key', () => '', 401],
  ])('%s: %i', async (_name, key, status) => {
    // The table holds functions because it is built while tests are collected, before beforeAll
    // has set `services`; the key can be drawn only here.
    expect((await report(BOARDS.spare, 'start', key())).status).toBe(status)
  })

  it('are stored as digests only', async () => {
    const rows = await services.query<{ id: number; key_hash: string }>('SELECT id, key_hash FROM boards')
    // Without this, an empty table would let the loop below pass with nothing checked.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      const key = services.boardKey(row.id)
      expect(row.key_hash).toBe(createHash('sha256').update(key).digest('hex'))
      expect(row.key_hash).not.toContain(key)
    }
  })

  it.each([
    ['a configured secret anywhere', 'maker-secret', '0.0.0.0', 'maker-secret'],
    ['the documented default on loopback', undefined, '127.0.0.1', DEFAULT_BOARD_KEY],
    ['the documented default on localhost', undefined, 'localhost', DEFAULT_BOARD_KEY],
  ])('use %s', (_name, configured, host, secret) => {
    expect(boardSecret(configured, host)).toEqual({ secret, generated: false })
  })

  // Regression: the documented default was active unless a setting replaced it. A cluster draws
  // none: it refuses to start without a configured secret (tested with the cluster settings).
  it.skipIf(clusterServers)('are drawn from a random secret, printed once, on an address others can reach', async () => {
    const open = await startTestServices({ host: '0.0.0.0' })
    try {
      expect(open.generatedBoardKey).toMatch(/^[\w-]{24,}$/)
      expect(open.generatedBoardKey).not.toBe(DEFAULT_BOARD_KEY)
      // The key is drawn for the right board, so only the secret behind it can cause the 401; the
      // next call differs in nothing else.
      expect((await report(BOARDS.spare, 'start', boardKeyOf(DEFAULT_BOARD_KEY, BOARDS.spare), open)).status).toBe(401)
      expect((await report(BOARDS.spare, 'start', boardKeyOf(open.generatedBoardKey!, BOARDS.spare), open)).status).toBe(200)
    } finally {
      await open.close()
    }
    expect(boardSecret(undefined, '192.0.2.10').secret).not.toBe(boardSecret(undefined, '192.0.2.10').secret)
  })
})

describe('board calls', () => {
  // Regression: "constructor" answered a dump of the live game's state with the database's path.
  it.each(['constructor', 'hasOwnProperty', 'valueOf', '__proto__', 'toString', 'isPrototypeOf'])(
    'refuses an action named like the built-in %s, without a trace of the data folder',
    async (action) => {
      // A valid key gets the call past the key check, so the 404 below comes from the action's
      // name and not from a 401.
      const { status, text } = await report(BOARDS.spare, action, services.boardKey(BOARDS.spare))
      expect(status).toBe(404)
      expect(JSON.parse(text)).toEqual({ error: 'unknown board call' })
      expect(text).not.toContain(services.dataDir)
    },
  )
})
