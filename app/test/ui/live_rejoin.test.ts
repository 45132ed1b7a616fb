// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServices, type TestServices } from '../../../server/test/support.js'
import { dialogStack } from '../../src/controls/dialog/dialogs.js'
import { Log } from '../../src/service/log.js'
import { useDeviceLocale } from '../../src/service/locale.js'
import { SocketManager } from '../../src/socket/socket.js'
import { Kind } from '../../src/socket/frames.js'
import { WatchChessController } from '../../src/ui/live/detail/WatchChessController.js'
import { allStep } from '@velmora/tile'
import { freshApp, logIn, type AppUnderTest } from '../support/app.js'
import { nodeTransport, type NodeTransport } from '../support/node_socket.js'

let server: TestServices
let app: AppUnderTest
let transport: NodeTransport
/** The link's log lines: a received frame is logged once it is handed to the controller. */
let linkLines: string[]

const BOARD = 800005

beforeEach(async () => {
  useDeviceLocale('zh-CN')
  server = await startTestServices()
  app = await freshApp(server)
  transport = nodeTransport(server.socketPort)
  linkLines = []
  SocketManager.install({ transport: () => transport, log: () => new Log((_level, line) => void linkLines.push(line)) })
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

const loads = () => app.sent.filter((s) => s.code === '180112').length
const moveFrames = () => linkLines.filter((line) => line.includes(`"msgMethod": ${Kind.move},`)).length
const stored = async (gameId: number) =>
  (await server.query<{ allstep: string }>(`SELECT allstep FROM games WHERE id = ${gameId}`))[0].allstep

/** The live screen's controller on a game with `moves` played, once a move reported now reaches it. */
async function watching(moves: string[]): Promise<{ c: WatchChessController; gameId: number }> {
  const { gameId } = (await report('start', { black: '甲', white: '乙', size: 19 })) as { gameId: number }
  for (const move of moves) await report('move', { move })
  const c = new WatchChessController({ gameId, blackName: '甲', whiteName: '乙' })
  c.onInit()
  await vi.waitFor(() => expect(c.board.currChess.length).toBe(moves.length))
  // Joined once a move reported now arrives; until then a report reaches nobody.
  await vi.waitFor(async () => {
    if (c.board.currChess.length === moves.length) await report('move', { move: '-0404' })
    expect(c.board.currChess.length).toBe(moves.length + 1)
  })
  return { c, gameId }
}

describe('joining a live game’s room', () => {
  it('costs an app that is up to date no reload', async () => {
    const { c, gameId } = await watching(['+1616', '-1604'])
    // The restated last move came before the move that showed the join; a reload would have been sent by now.
    await app.idle()
    expect(loads()).toBe(1)
    expect(allStep(c.board)).toBe(await stored(gameId))
    c.onClose()
  })

  it('after a dropped link, brings the moves missed meanwhile with one reload', async () => {
    const { c, gameId } = await watching(['+1616'])
    const before = transport.sockets.length
    transport.sockets[before - 1].destroy()
    // Played while the app waits to reconnect: no frame tells it of them but the restated last move.
    await report('move', { move: '+0303' })
    await report('move', { move: '-1515' })
    await vi.waitFor(() => expect(transport.sockets.length).toBe(before + 1), { timeout: 10_000 })
    await vi.waitFor(() => expect(c.board.currChess.length).toBe(4), { timeout: 10_000 })
    await app.idle()
    expect(loads()).toBe(2)
    expect(allStep(c.board)).toBe(await stored(gameId))
    c.onClose()
  })

  it.each([
    ['held before the server reads the record: its answer covers the move', 'request'],
    ['held after the server read the record: the move follows its answer', 'answer'],
  ] as const)('after a dropped link, one reload is enough though a move comes while it is %s', async (_name, at) => {
    const { c, gameId } = await watching(['+1616'])
    const reload = app.hold('180112', at)
    const before = transport.sockets.length
    const heard = moveFrames()
    transport.sockets[before - 1].destroy()
    await report('move', { move: '+0303' })
    // Back in the room, the record asked: the room's restated move, then the next one, come meanwhile.
    await reload.reached
    await vi.waitFor(() => expect(moveFrames()).toBe(heard + 1), { timeout: 10_000 })
    await report('move', { move: '-1515' })
    await vi.waitFor(() => expect(moveFrames()).toBe(heard + 2), { timeout: 10_000 })
    expect(c.board.currChess.length).toBe(2)
    reload.release()
    await vi.waitFor(() => expect(c.board.currChess.length).toBe(4), { timeout: 10_000 })
    await app.idle()
    expect(loads()).toBe(2)
    expect(allStep(c.board)).toBe(await stored(gameId))
    c.onClose()
  })
})
