import { Board, showSteps, toSgf } from '@velmora/tile'

/** SGF text of a stored move string, written by the engine so that the app reads it back the same. */
export function recordToSgf(record: { size: number; steps: string; black: string; white: string; result: string }): string {
  const board = new Board(record.size)
  showSteps(board, record.steps)
  return toSgf(board, record.black, record.result, record.white)
}
