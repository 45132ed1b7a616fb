// The boards' own interface: a board reports the game it is playing. Every call carries that board's
// own key as "authorization: Bearer KEY"; paths are /board/v1/BOARDID/ACTION with a JSON body.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Accounts } from '../db/accounts.js'
import { BoardError, ConflictError, type LiveHub } from '../live/hub.js'
import { BodyTooLarge, readBody } from './body.js'
import { sendJson } from './respond.js'

export const BOARD_API_PREFIX = '/board/v1/'

type Body = Record<string, unknown>

function textOf(body: Body, key: string, fallback: string): string {
  // Only a missing field takes the fallback; an explicit null is refused as not being text. The
  // limit of 60 counts UTF-16 units, so some emoji count twice.
  const value = body[key]
  if (value === undefined) return fallback
  if (typeof value !== 'string' || value.length > 60) throw new BoardError(`${key} must be a short text`, 400)
  return value
}

function intOf(body: Body, key: string, fallback: number): number {
  // Here null takes the fallback as well as a missing field. Strings such as "19" and fractions
  // such as 1.5 are refused, not converted.
  const value = body[key] ?? fallback
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new BoardError(`${key} must be an integer`, 400)
  return value
}

function optionalIntOf(body: Body, key: string): number | undefined {
  // Keeps "not sent" apart from 0, so the hub can tell whether the board gave a number at all.
  return body[key] === undefined ? undefined : intOf(body, key, 0)
}

/**
 * Each action checks its fields, then calls the hub; what it resolves to becomes the JSON answer.
 * A BoardError thrown here or in the hub is turned into its status by serveBoardApi.
 */
const ACTIONS: Record<string, (hub: LiveHub, boardId: number, body: Body) => Promise<unknown>> = {
  async start(hub, boardId, body) {
    const size = intOf(body, 'size', 19)
    if (size < 2 || size > 19) throw new BoardError('size must be between 2 and 19', 400)
    const gameId = await hub.startGame(boardId, {
      blackName: textOf(body, 'black', 'Black'),
      whiteName: textOf(body, 'white', 'White'),
      gamename: textOf(body, 'gamename', ''),
      blackId: intOf(body, 'blackId', boardId),
      whiteId: intOf(body, 'whiteId', 0),
      size,
      kind: body.robot === true ? 'robot' : 'pvp',
    })
    return { gameId }
  },
  move: (hub, boardId, body) => hub.play(boardId, textOf(body, 'move', '')),
  takeback: (hub, boardId, body) => hub.takeBack(boardId, intOf(body, 'count', 2), optionalIntOf(body, 'left')),
  async resign(hub, boardId, body) {
    // The empty fallback is neither "B" nor "W", so a missing color is refused rather than
    // guessed.
    const color = textOf(body, 'color', '')
    if (color !== 'B' && color !== 'W') throw new BoardError('color must be "B" or "W"', 400)
    return hub.resign(boardId, color === 'B' ? 1 : 2)
  },
  end: (hub, boardId, body) => hub.end(boardId, textOf(body, 'result', '')),
}

export async function serveBoardApi(
  request: IncomingMessage,
  response: ServerResponse,
  context: { hub: LiveHub; accounts: Accounts; path: string },
): Promise<void> {
  // The key is checked before action, method and body, so a caller without a valid one gets 401
  // whatever it asks for. A missing or differently formed header leaves the key empty.
  const auth = request.headers.authorization ?? ''
  const key = auth.startsWith('Bearer ') ? auth.slice(7) : ''
  // "/board/v1/7/move" gives "7", "move" and an empty rest. A further slash, even a trailing one,
  // puts an entry in rest and leads to 404. The id's limit of twelve digits keeps its conversion
  // to a number exact.
  const [boardText, action, ...rest] = context.path.slice(BOARD_API_PREFIX.length).split('/')
  // A board that does not exist has no key either: both are answered alike.
  if (!/^\d{1,12}$/.test(boardText) || !(await context.accounts.boardKeyValid(Number(boardText), key))) {
    sendJson(response, 401, { error: 'board key missing or wrong' })
    return
  }
  // Own keys only: "constructor", "__proto__" and the like are not actions.
  const run = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined
  if (request.method !== 'POST' || !run || rest.length > 0) {
    sendJson(response, 404, { error: 'unknown board call' })
    return
  }
  try {
    const raw = await readBody(request, 16 * 1024)
    // An empty body counts as no fields, so a bare start call opens a 19 by 19 game with the
    // default names.
    const body: unknown = raw === '' ? {} : JSON.parse(raw)
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BoardError('body must be a JSON object', 400)
    // Awaited inside the try, so that a failure in the hub also reaches the mapping below; errors
    // it does not know go on to the server's general 500 answer.
    sendJson(response, 200, await run(context.hub, Number(boardText), body as Body))
  } catch (error) {
    // A conflict says so in its own field: the board reports its move again on the newer record.
    if (error instanceof ConflictError) sendJson(response, error.status, { error: error.message, conflict: true })
    else if (error instanceof BoardError) sendJson(response, error.status, { error: error.message })
    else if (error instanceof SyntaxError) sendJson(response, 400, { error: 'body is not valid JSON' })
    else if (error instanceof BodyTooLarge) sendJson(response, 413, { error: error.message })
    else throw error
  }
}
