// A worker thread does not inherit the TypeScript loader of the process: register it, then run the worker.
import { register } from 'tsx/esm/api'

register()
await import('./playout-worker.ts')
