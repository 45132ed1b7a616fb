// Runs one suite of benchmarks: `perf` (speed and memory) or `quality` (the estimate against GNU Go).

/** A benchmark module: runs its measurements and prints its own table. */
interface Benchmark {
  run(): Promise<void>
}

// In running order; a new benchmark is one more line in its suite.
const suites: Record<string, Array<() => Promise<Benchmark>>> = {
  perf: [
    () => import('./perf/engine.js'),
    () => import('./perf/server.js'),
    () => import('./perf/logins.js'),
    () => import('./perf/cluster.js'),
    () => import('./perf/live.js'),
    () => import('./perf/live-cluster.js'),
    () => import('./perf/painter.js'),
    () => import('./perf/webbuild.js'),
    () => import('./perf/live-hall.js'),
    () => import('./perf/win-rate.js'),
    () => import('./perf/strings.js'),
    () => import('./perf/fairness.js'),
    () => import('./perf/analysis-load.js'),
  ],
  quality: [() => import('./quality/estimate.js')],
}

const name = process.argv[2] ?? ''
const suite = suites[name]
if (!suite) throw new Error(`no benchmark suite "${name}"; there are ${Object.keys(suites).join(' and ')}`)
for (const load of suite) await (await load()).run()

export {}
