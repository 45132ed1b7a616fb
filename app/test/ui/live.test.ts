// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServices, type TestServices } from '../../../server/test/support.js'
import { dialogStack } from '../../src/controls/dialogs.js'
import { Log } from '../../src/service/log.js'
import { t, useDeviceLocale } from '../../src/service/locale.js'
import { SocketManager } from '../../src/socket/socket.js'
import { Kind, WatchChessController } from '../../src/ui/live/detail/WatchChessController.js'
import { freshApp, logIn, type AppUnderTest } from '../support/app.js'
import { nodeTransport, type NodeTransport } from '../support/node_socket.js'

let server: TestServices
let app: AppUnderTest
let transport: NodeTransport

const BOARD = 800005

beforeEach(async () => {
  useDeviceLocale('zh-CN')
  server = await startTestServices()
  app = await freshApp(server)
  transport = nodeTransport(server.socketPort)
  SocketManager.install({ transport: () => transport, log: () => new Log(() => {}) })
  await logIn(server, 'demo', 'demo1234')
})
afterEach(async () => {
  SocketManager.install()
  dialogStack.splice(0)
  await app?.idle()
  await server.close()
})

async function report(action: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.httpUrl}/board/v1/${BOARD}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.boardKey(BOARD)}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(res.status).toBe(200)
  return (await res.json()) as Record<string, unknown>
}

/** A live game on the board with `moves` played, watched from the app until it has joined the room. */
async function watching(moves: string[]): Promise<WatchChessController> {
  const { gameId } = (await report('start', { black: '甲', white: '乙', size: 19 })) as { gameId: number }
  for (const move of moves) await report('move', { move })
  const c = new WatchChessController({ gameId, blackName: '甲', whiteName: '乙' })
  c.onInit()
  await vi.waitFor(() => expect(c.board.currChess.length).toBe(moves.length))
  // Joined once a move reported now reaches the board: report one and wait for it.
  await vi.waitFor(() => expect(SocketManager.isConnected).toBe(true))
  return c
}

const applied = (c: WatchChessController) => c.board.currChess.length

describe('a live game over the socket link', () => {
  it('moves arrive in order; a move while browsing is kept for the return, which reloads once', async () => {
    const c = await watching(['+1616'])
    await vi.waitFor(async () => {
      // The room join follows the enter answer; until then a report reaches nobody, so report until one arrives.
      if (applied(c) === 1) await report('move', { move: '-0404' })
      expect(applied(c)).toBe(2)
    })
    expect([c.sliderValue.value, c.sliderMax.value, c.menuNext.value]).toEqual([2, 2, false])

    c.onMenuBack(1)
    await report('move', { move: '+1604' })
    await vi.waitFor(() => expect(c.missed.value).toBe(1))
    expect(applied(c)).toBe(1)
    c.returnToLive()
    await vi.waitFor(() => expect([applied(c), c.sliderValue.value, c.missed.value]).toEqual([3, 3, 0]))
    c.onClose()
  })

  it.each([
    ['two back', 2, 1],
    ['three back', 3, 0],
  ])('a take-back of %s: the board and the slider show what is left', async (_name, count, left) => {
    const c = await watching(['+1616', '-0404', '+1604'])
    await vi.waitFor(async () => {
      if (applied(c) === 3) await report('move', { move: '-0416' })
      expect(applied(c)).toBe(4)
    })
    await report('takeback', { count: count + 1 })
    await vi.waitFor(() => expect(applied(c)).toBe(left))
    expect([c.sliderValue.value, c.sliderMax.value]).toEqual([left, left])
    c.onClose()
  })

  it('a resignation is shown and stays after an estimate', async () => {
    const c = await watching(['+1616'])
    await vi.waitFor(async () => {
      if (applied(c) === 1) await report('move', { move: '-0404' })
      expect(applied(c)).toBe(2)
    })
    await report('resign', { color: 'W' })
    await vi.waitFor(() => expect(c.textResult.value).toBe(t('resign_white')))
    c.onSituation()
    await vi.waitFor(() => expect(c.isSituation).toBe(true), { timeout: 5000 })
    c.onSituation()
    expect(c.textResult.value).toBe(t('resign_white'))
    c.onClose()
  })
})

describe('frames the controller reads', () => {
  it.each([
    [
      'its own move is ignored',
      Kind.move,
      (me: number, n: number) => ({ id: String(me), f_num: String(n + 1), f_position: '-0303' }),
      'same',
    ],
    [
      'the next move is played',
      Kind.move,
      (_me: number, n: number) => ({ id: '1', f_num: String(n + 1), f_position: '-0303' }),
      'one more',
    ],
    [
      'the last move restated on joining changes nothing',
      Kind.move,
      (_me: number, n: number) => ({ id: '1', f_num: String(n), f_position: '+1604' }),
      'same',
    ],
    [
      'as many moves ending in another one reloads',
      Kind.move,
      (_me: number, n: number) => ({ id: '1', f_num: String(n), f_position: '+0303' }),
      'reload',
    ],
    ['a gap reloads', Kind.move, (_me: number, n: number) => ({ id: '1', f_num: String(n + 3), f_position: '-0303' }), 'reload'],
    ['a number that is not one reloads', Kind.move, () => ({ id: '1', f_num: '2.0', f_position: '-0303' }), 'reload'],
    ['a take-back beyond the moves is ignored', Kind.takeBack, () => ({ backNum: '99' }), 'same'],
    ['a take-back of a non-number is ignored', Kind.takeBack, () => ({ backNum: 'x' }), 'same'],
    ['two taken back', Kind.takeBackTwo, () => ({}), 'two less'],
    ['a resignation naming nobody changes nothing', Kind.resign, () => ({ yhnm: '424242' }), 'same'],
  ] as const)('%s', async (_name, kind, pack, effect) => {
    const c = await watching(['+1616', '-0404', '+1604'])
    const me = (await logIn(server, 'demo', 'demo1234')).userid!
    const before = app.sent.filter((s) => s.code === '180112').length
    c.onMessage(kind, pack(me, applied(c)))
    if (effect === 'reload') await vi.waitFor(() => expect(app.sent.filter((s) => s.code === '180112').length).toBe(before + 1))
    else expect(applied(c)).toBe({ same: 3, 'one more': 4, 'two less': 1 }[effect])
    expect(c.textResult.value).toBe('')
    c.onClose()
  })

  it('a finished game opens without a link', async () => {
    const { gameId } = (await report('start', { black: 'A', white: 'B' })) as { gameId: number }
    await report('move', { move: '+1616' })
    await report('resign', { color: 'B' })
    const c = new WatchChessController({ gameId })
    c.onInit()
    await vi.waitFor(() => expect(c.textResult.value).toBe('W+R'))
    expect(transport.sockets).toHaveLength(0)
    c.onClose()
  })
})
