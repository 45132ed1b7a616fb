// What a board screen tells beside the board: the captures, whose move it is, how far the game is,
// where the last stone went and the clock the game was set up with. The board reports no clock
// times, so only the rule's settings are shown.
import type { Board } from '@velmora/tile'
import { Ruler, type Clock } from '../../api/ruler.js'
import { capturedStones } from '../../base/BaseChessController.js'
import { pointName } from './move_names.js'

export interface GameState {
  /** Stones each side has taken from the other. */
  captured: { black: number; white: number }
  /** 1 black, 2 white. */
  toMove: number
  /** Moves shown on the board, trial moves included. */
  moveNumber: number
  /** The last shown move: its point as the board labels it, "pass", or undefined before the first. */
  lastMove: string | undefined
  /** The rule's clock; undefined without a readable rule or without any time set. */
  clock: Clock | undefined
  /** A live game that has no move yet. */
  waiting: boolean
}

export interface StateSource {
  /** The game's rule text, "0#0#0#30#30#3#0#"; empty when the screen has none (an SGF file). */
  rule?: string
  live?: boolean
}

export function gameState(board: Board, source: StateSource = {}): GameState {
  const moves = board.currChess
  const [blackTaken, whiteTaken] = capturedStones(board)
  const last = moves[moves.length - 1]
  return {
    captured: { black: whiteTaken, white: blackTaken },
    toMove: board.curBW,
    moveNumber: moves.length,
    lastMove: last && (pointName(last.coordinate.x, last.coordinate.y) || 'pass'),
    clock: clockOf(source.rule ?? ''),
    waiting: source.live === true && board.originChess.length === 0 && !board.isTrying,
  }
}

/** A damaged rule must not fail the screen: it just shows no clock. */
function clockOf(rule: string): Clock | undefined {
  if (!rule) return undefined
  try {
    const clock = Ruler.parse(rule).clock
    return clock.baseMinutes > 0 || clock.overtimeSeconds > 0 ? clock : undefined
  } catch {
    return undefined
  }
}
