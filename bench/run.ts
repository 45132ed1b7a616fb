/** A benchmark module: runs its measurements and prints its own table. */
interface Benchmark {
  run(): Promise<void>
}

// In running order; a new benchmark is one more line here.
const benchmarks: Array<() => Promise<Benchmark>> = [
  () => import('./engine.js'),
  () => import('./server.js'),
  () => import('./logins.js'),
  () => import('./cluster.js'),
  () => import('./live.js'),
  () => import('./live-cluster.js'),
  () => import('./estimate.js'),
  () => import('./painter.js'),
  () => import('./webbuild.js'),
  () => import('./live-hall.js'),
  () => import('./win-rate.js'),
  () => import('./strings.js'),
  () => import('./fairness.js'),
  () => import('./analysis-load.js'),
]

for (const load of benchmarks) await (await load()).run()

export {}
