/*
 * Runs two instances against one database and one Redis and checks that what is done through one
 * is seen by the other, and that moves reported to both at once are not lost. One pair is started
 * for the whole file, so the tests that start games each take a board of their own. The last block
 * leaves the pair alone: it checks how the cluster setting is parsed and which errors stop a
 * start.
 */
import { createServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as api from '@velmora/app/protocol'
import { HttpBoardLink } from '../../src/board/link.js'
import { ClusterError, parseCluster } from '../../src/cluster.js'
import { DEFAULT_BOARD_KEY } from '../../src/index.js'
import { BOARDS } from '../../src/seed/seed.js'
import { startThrowAwayServices } from '../../src/testing/services.js'
import { type TestServices, call, clusterServers, dataOf, freshCluster, startTestServices } from '../support.js'

let drop: () => Promise<void>
let a: TestServices
let b: TestServices
beforeAll(async () => {
  const cluster = await freshCluster()
  drop = cluster.drop
  // Started together: the schema, the seed and the board keys are written by one of them only.
  ;[a, b] = await Promise.all([startTestServices({ cluster }), startTestServices({ cluster })])
}, 60_000)
afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned.
  await Promise.all([a?.close(), b?.close()])
  await drop?.()
})

/**
 * Posts one action to an instance's board interface with that board's key. The status is returned
 * beside the parsed body, so that a test can examine a 409 or 422 as an ordinary result.
 */
async function report(on: TestServices, boardId: number, action: string, body: object) {
  const response = await fetch(`${on.httpUrl}/board/v1/${boardId}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${on.boardKey(boardId)}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

/** Registers through one instance, with a captcha drawn there. */
async function register(on: TestServices, name: string, deviceId: string) {
  // This request draws the captcha for the device, so it has to come before the one that reads its
  // code.
  await fetch(`${on.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`)
  const captcha = await (await fetch(`${on.httpUrl}/GoWebService/test/captcha?deviceid=${deviceId}`)).text()
  return call(on.httpUrl, 'post', api.Op.register, api.register_info({ name, password: 'pw123456', captcha, deviceId, email: '' }))
}

/**
 * allstep holds the moves as one string of five characters each, such as '+0101', so its length
 * gives their number.
 */
const movesOf = async (on: TestServices, gameId: number) =>
  (await on.query<{ allstep: string }>(`SELECT allstep FROM games WHERE id = ${gameId}`))[0].allstep

describe('two instances on one database', () => {
  it('seed it once', async () => {
    const [{ n }] = await a.query<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM users')
    // Holds only while this test runs first, as the ones below register more users.
    expect(n).toBe(4)
  })

  it('know a user registered on the other', async () => {
    expect(dataOf(await register(a, 'Traveller', 'traveller-device'))).toBe(true)
    // Registered as 'Traveller', logged in as 'traveller': the account is found in another case
    // and comes back as it was first written.
    const login = dataOf(await call(b.httpUrl, 'get', api.Op.login, api.login_info('traveller', 'pw123456'))) as { account: string }
    expect(login.account).toBe('Traveller')
  })

  it('refuse a name registered on the other, in any case', async () => {
    expect(dataOf(await register(a, 'Racer', 'racer-a'))).toBe(true)
    expect((await register(b, 'rACER', 'racer-b')).msg).toBe('false-02: the account exists')
  })

  it('list a game started through the other one’s board interface', async () => {
    const { body } = await report(a, BOARDS.demo2, 'start', { black: 'Alpha', white: 'Beta' })
    const listed = dataOf(await call(b.httpUrl, 'get', api.Op.liveList, api.on_going_game_info(BOARDS.demo2))) as { gameid: number }[]
    expect(listed.map((game) => game.gameid)).toContain(body.gameId)
  })

  // Regression: both read the moves, both wrote them back with their own added, and one was lost.
  it('lose no move when both report to one board at once: a loser is told 409', async () => {
    const { body } = await report(a, BOARDS.spare, 'start', { black: 'A', white: 'B' })
    const acknowledged: string[] = []
    for (let round = 0; round < 15; round++) {
      // Round 0 gives '+0101' and '-0103', round 14 '+1501' and '-1503'. No point is used twice,
      // so no move is refused because its point is taken.
      const tokens = [`+${String(round + 1).padStart(2, '0')}01`, `-${String(round + 1).padStart(2, '0')}03`]
      const replies = await Promise.all([
        report(a, BOARDS.spare, 'move', { move: tokens[0] }),
        report(b, BOARDS.spare, 'move', { move: tokens[1] }),
      ])
      replies.forEach((reply, i) => {
        expect([200, 409]).toContain(reply.status)
        if (reply.status === 200) acknowledged.push(tokens[i])
        else expect(reply.body.conflict).toBe(true)
      })
    }
    const stored = await movesOf(a, body.gameId as number)
    // The length shows that nothing was stored beyond the acknowledged moves, the comparison below
    // that none of them is missing. Both sides are sorted because either of two racing moves may
    // have been stored first.
    expect(stored.length).toBe(acknowledged.length * 5)
    expect(stored.match(/.{5}/g)!.sort()).toEqual(acknowledged.sort())
  })

  it('have the board link report again after losing such a race, so that both moves are kept', async () => {
    const { body } = await report(a, BOARDS.unbound, 'start', { black: 'A', white: 'B' })
    const link = (on: TestServices) =>
      new HttpBoardLink({ baseUrl: on.httpUrl, boardId: BOARDS.unbound, boardKey: on.boardKey(BOARDS.unbound) })
    for (let round = 1; round <= 10; round++) {
      const row = String(round).padStart(2, '0')
      // Both links report at the same moment, so one may be told of a conflict; move has to deal
      // with that itself, as a rejection here would fail the test.
      await Promise.all([link(a).move(`+${row}05`), link(b).move(`-${row}07`)])
    }
    // Ten rounds of two moves make 20 moves, or 100 characters.
    expect((await movesOf(b, body.gameId as number)).length).toBe(20 * 5)
  })

  // Regression: a cached position was trusted while it had as many moves as the record.
  it('judge a move on the stored record after the other took back and played', async () => {
    await report(a, BOARDS.study, 'start', { black: 'A', white: 'B' })
    expect((await report(a, BOARDS.study, 'move', { move: '+0303' })).status).toBe(200)
    expect((await report(b, BOARDS.study, 'takeback', { count: 1 })).status).toBe(200)
    expect((await report(b, BOARDS.study, 'move', { move: '+0404' })).status).toBe(200)
    // The record now holds one move, +0404, while the position instance a last judged held one
    // move too, +0303. Only the stored record shows that 0404 is taken, hence 422.
    expect((await report(a, BOARDS.study, 'move', { move: '-0404' })).status).toBe(422)
  })
})

/**
 * Listens on port 0 so that the system picks a free port, and resolves only after the server has
 * closed, so that a connection to that port finds no listener.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

describe('the cluster setting', () => {
  it.each([
    ['one URL only', 'postgres://db/velmora'],
    ['two of a kind', 'redis://a:6379,redis://b:6379'],
    ['something else', 'postgres://db/velmora,mysql://db'],
  ])('is refused with %s', (_name, value) => {
    expect(() => parseCluster(value)).toThrow(/VELMORA_CLUSTER takes postgres:\/\/.*redis:\/\//)
  })

  it('takes the two URLs in either order, and never prints a password', () => {
    expect(parseCluster('redis://r:1,postgres://u:pw@p:2/d')).toEqual({ postgresUrl: 'postgres://u:pw@p:2/d', redisUrl: 'redis://r:1' })
    // Leaving out the Redis URL forces the error, whose text quotes the setting with the password
    // masked.
    expect(() => parseCluster('postgres://u:secret@p:2/d')).toThrow(/u:\*\*\*@/)
  })

  it.each([
    ['without a board key', { boardKey: undefined }, /needs VELMORA_BOARD_KEY/],
    ['with a reset', { reset: true }, /--reset is refused/],
    ['when Redis does not answer', { redis: 'closed' }, /Redis at redis:\/\/127\.0\.0\.1:\d+ does not answer/],
    [
      'when PostgreSQL does not answer',
      { postgres: 'closed' },
      /PostgreSQL at postgres:\/\/velmora@127\.0\.0\.1:\d+\/velmora cannot be used/,
    ],
  ])(
    'stops the start %s, saying why',
    async (_name, change: { boardKey?: undefined; reset?: boolean; redis?: string; postgres?: string }, message) => {
      const closed = await closedPort()
      // Each case is expected to fail while starting, so no fresh database is made and nothing is
      // closed afterwards. Only a case that marks a server as closed gets the closed port; the
      // others get the running servers.
      const start = startThrowAwayServices({
        boardKey: 'boardKey' in change ? change.boardKey : DEFAULT_BOARD_KEY,
        reset: change.reset,
        cluster: {
          postgresUrl: change.postgres ? `postgres://velmora@127.0.0.1:${closed}/velmora` : `${clusterServers!.postgres}/postgres`,
          redisUrl: change.redis ? `redis://127.0.0.1:${closed}` : clusterServers!.redis,
        },
      })
      // start is one promise awaited twice: the services are started once, and both the error's
      // class and its text are checked.
      await expect(start).rejects.toThrow(ClusterError)
      await expect(start).rejects.toThrow(message)
    },
  )
})
