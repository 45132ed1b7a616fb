import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SGFStringExt, decodeSgfBytes, onOwnBoard } from '@velmora/tile'

/** The public records the seed and the demo games read, carried by the repository so a clone runs alone. */
export const DEFAULT_SGF_ROOT = join(dirname(fileURLToPath(import.meta.url)), '../../data/sgf')

export interface GameRecord {
  file: string
  size: number
  black: string
  white: string
  result: string
  moves: string
  sgf: string
}

export function readRecord(root: string, file: string): GameRecord {
  const sgf = decodeSgfBytes(readFileSync(join(root, file)))
  const game = SGFStringExt.toGame(sgf)
  const moves = onOwnBoard(game.chess, game.boardSize)
  return { file, size: game.boardSize, black: game.blackName, white: game.whiteName, result: game.result, moves, sgf }
}

/** Files listed in the manifest for one board size, in manifest order. */
export function listRecords(root: string, size: number): string[] {
  if (!existsSync(join(root, 'manifest.tsv'))) {
    throw new Error(`no SGF library at ${root} (manifest.tsv missing); set VELMORA_SGF_DIR to the folder`)
  }
  const lines = readFileSync(join(root, 'manifest.tsv'), 'utf8').split('\n').slice(1)
  return lines
    .map((line) => line.split('\t'))
    .filter((cells) => cells.length > 2 && Number(cells[1]) === size && Number(cells[2]) >= 100)
    .map((cells) => cells[0])
}

const loaded = new Map<string, readonly GameRecord[]>()

/** Every listed record of one size, read once per process: the seed and the demo loop share them. */
export function loadRecords(root: string, size: number): readonly GameRecord[] {
  const key = `${size}:${root}`
  let records = loaded.get(key)
  if (!records) {
    records = listRecords(root, size).map((file) => readRecord(root, file))
    loaded.set(key, records)
  }
  return records
}
