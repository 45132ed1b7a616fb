// Plot arithmetic of the win-rate graph, kept out of the component: what is drawn where, in the drawing's
// own units, and which move a point of the plot stands for.
import { graphRate, type WinRatePoint, type WinRateState } from '../../base/watch/win_rate.js'
import { shown, t } from '../../service/locale.js'

/** The drawing's own units, stretched to the box: 0–100 % is 100 high, the game 1000 wide. */
export const WIDTH = 1000
export const HEIGHT = 100
export const MIDDLE = HEIGHT / 2
/** The lead scale never shrinks below this many points either way. */
export const LEAD_FLOOR = 10
/** A lead bar's share of the room one move has. */
const BAR_SHARE = 0.7

/** Steps of the move axis, the first that leaves at most MAX_TICKS gaps wins. */
const STEPS = [1, 2, 5, 10, 20, 25, 50, 100, 200, 500, 1000]
const MAX_TICKS = 6

/** White's lead at one move as a bar from the middle line: up for white, down for black. */
export interface LeadBar {
  move: number
  black: boolean
  x: number
  y: number
  width: number
  height: number
}

export interface Plot {
  /** The path of white's chances; a missing move breaks the line rather than joining its neighbours. */
  line: string
  bars: LeadBar[]
  /** The labelled moves, each with its x, its place along the axis as a CSS percentage, and whether it ends the axis. */
  ticks: Array<{ move: number; x: number; left: string; first: boolean; last: boolean }>
  /** While the run fills the graph, the settled share as a CSS width; undefined once it is full. */
  filling: string | undefined
}

/** The moves the axis labels, from 0 to at most `last`, at round steps. */
export function moveTicks(last: number): number[] {
  const step = STEPS.find((s) => last / s <= MAX_TICKS) ?? Math.ceil(last / MAX_TICKS)
  return Array.from({ length: Math.floor(last / step) + 1 }, (_, i) => i * step)
}

/** The x of a move on a graph of `total` positions (moves 0 … total − 1 span the whole width). */
export function xOf(move: number, total: number): number {
  return (move / Math.max(1, total - 1)) * WIDTH
}

export function plot(state: WinRateState): Plot {
  const { total } = state
  const sorted = [...state.points].sort((a, b) => a.move - b.move)
  let line = ''
  let previous = -2
  for (const p of sorted) {
    line += `${p.move === previous + 1 ? 'L' : 'M'}${xOf(p.move, total).toFixed(1)} ${(HEIGHT - graphRate(p) * HEIGHT).toFixed(1)}`
    previous = p.move
  }
  const scale = Math.max(LEAD_FLOOR, ...sorted.map((p) => Math.abs(p.whiteWinScore)))
  const width = Math.max(1, (WIDTH / Math.max(1, total)) * BAR_SHARE)
  const bars = sorted.map((p) => {
    const height = (Math.abs(p.whiteWinScore) / scale) * MIDDLE
    const black = p.whiteWinScore < 0
    return { move: p.move, black, x: xOf(p.move, total) - width / 2, y: black ? MIDDLE : MIDDLE - height, width, height }
  })
  const ticks = moveTicks(total - 1).map((move) => {
    const x = xOf(move, total)
    return { move, x, left: `${(x / WIDTH) * 100}%`, first: move === 0, last: move > 0 && move === total - 1 }
  })
  return { line, bars, ticks, filling: state.done < total ? `${(state.done / total) * 100}%` : undefined }
}

/** The move under a point `offset` pixels into a plot `width` wide; undefined while the plot has no width. */
export function moveAt(offset: number, width: number, total: number): number | undefined {
  if (width <= 0) return undefined
  const move = Math.round((offset / width) * Math.max(1, total - 1))
  return Math.max(0, Math.min(total - 1, move))
}

/** The caption: the move shown and, once it has them, white's chances and lead there. */
export function readout(move: number, point: WinRatePoint | undefined): string {
  const label = t('win_rate_move').replace('%d', String(move))
  if (!point) return label
  const rate = (graphRate(point) * 100).toFixed(1)
  return `${label}: ${t('white_win_rate')} ${rate}%, ${t('white_win_score')} ${point.whiteWinScore.toFixed(1)}${shown('mu')}`
}
