// Plot arithmetic of the win-rate graph, kept out of the component.

/** Steps of the move axis, the first that leaves at most MAX_TICKS gaps wins. */
const STEPS = [1, 2, 5, 10, 20, 25, 50, 100, 200, 500, 1000]
const MAX_TICKS = 6

/** The moves the axis labels, from 0 to at most `last`, at round steps. */
export function moveTicks(last: number): number[] {
  const step = STEPS.find((s) => last / s <= MAX_TICKS) ?? Math.ceil(last / MAX_TICKS)
  return Array.from({ length: Math.floor(last / step) + 1 }, (_, i) => i * step)
}
