// Plays an SGF record as a live game on a board account, as the smart board would report it:
//   npm run board -- --board 800005 --sgf FILE [--pace 3000] [--url http://127.0.0.1:8080]
//                    [--resign-after N --resign B|W] [--take-back-after N --take-back COUNT]
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { SGFStringExt, decodeSgfBytes } from '@velmora/tile'
import { HttpBoardLink } from '../src/board/link.js'
import { playRecord } from '../src/board/simulator.js'
import { DEFAULT_BOARD_KEY, boardKeyOf } from '../src/board/keys.js'

function positive(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a positive integer`)
  return n
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      board: { type: 'string' },
      sgf: { type: 'string' },
      pace: { type: 'string', default: '3000' },
      url: { type: 'string', default: process.env.VELMORA_URL ?? 'http://127.0.0.1:8080' },
      'resign-after': { type: 'string' },
      resign: { type: 'string', default: 'W' },
      'take-back-after': { type: 'string' },
      'take-back': { type: 'string', default: '2' },
    },
  })
  const boardId = positive(values.board, 'board')
  if (!boardId || !values.sgf) throw new Error('--board ID and --sgf FILE are required')
  if (values.resign !== 'B' && values.resign !== 'W') throw new Error('--resign must be B or W')
  // npm runs workspace scripts in the workspace folder; paths are meant from where the user typed them.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), values.sgf)
  const game = SGFStringExt.toGame(decodeSgfBytes(readFileSync(file)))
  // The board's own key, drawn from the secret the services were given.
  const boardKey = boardKeyOf(process.env.VELMORA_BOARD_KEY || DEFAULT_BOARD_KEY, boardId)
  const link = new HttpBoardLink({ baseUrl: values.url, boardId, boardKey })
  const black = game.blackName || 'Black'
  const white = game.whiteName || 'White'
  const { gameId } = await link.start({ black, white, size: game.boardSize })
  console.log(`board ${boardId}: game ${gameId}, ${black} vs ${white}, ${game.chess.length / 5} moves`)
  const resignAfter = positive(values['resign-after'], 'resign-after')
  const takeBackAfter = positive(values['take-back-after'], 'take-back-after')
  const result = await playRecord(
    link,
    { moves: game.chess, size: game.boardSize, black, white, result: game.result },
    {
      paceMs: positive(values.pace, 'pace') ?? 3000,
      resign: resignAfter ? { afterMove: resignAfter, color: values.resign } : undefined,
      takeBack: takeBackAfter ? { afterMove: takeBackAfter, count: positive(values['take-back'], 'take-back') ?? 2 } : undefined,
      onMove: (num, token) => console.log(`  ${num} ${token}`),
    },
  )
  console.log(`game ${gameId} over: ${result || '(no result)'}`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
