export interface SampleOptions {
  /** Untimed calls before measuring, so the code runs optimised. */
  warmup: number
  minRounds: number
  /** Rounds stop once this much time was spent, after `minRounds`. */
  budgetMs: number
}

/** Median milliseconds per call of each function; rounds alternate between them so load spikes hit all alike. */
export function medians(fns: Array<() => unknown>, options: SampleOptions): number[] {
  for (const fn of fns) for (let i = 0; i < options.warmup; i++) fn()
  const times: number[][] = fns.map(() => [])
  const start = performance.now()
  for (let round = 0; round < options.minRounds || performance.now() - start < options.budgetMs; round++) {
    fns.forEach((fn, i) => {
      const t = performance.now()
      fn()
      times[i].push(performance.now() - t)
    })
  }
  return times.map(median)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Fixed significant digits, so a table column reads at a glance. */
export function figure(value: number, digits = 3): string {
  return Number(value.toPrecision(digits)).toString()
}

/** The value at percentile `p` of ascending `sorted`. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
}
