/**
 * Loads the neighbouring live-cluster module and waits for its run.
 */
const m = await import('./live-cluster.js')
await m.run()
