import { linkNumber } from '../links.js'

/** A number of a pack: a JSON text holding a decimal integer (a number is taken too). */
export function packNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  return typeof value === 'string' ? linkNumber(value) : undefined
}

/**
 * What a move frame asks of a board holding `moves` (the record's move string): play the next move,
 * nothing (the server restates the last move when a room is joined), or a reload for anything else,
 * a gap above all.
 */
export function moveFrameAction(moves: string, pack: Record<string, unknown>): 'play' | 'same' | 'reload' {
  const number = packNumber(pack.f_num)
  const applied = moves.length / 5
  if (number === applied + 1 && typeof pack.f_position === 'string') return 'play'
  if (number === applied && pack.f_position === moves.slice(-5)) return 'same'
  return 'reload'
}
