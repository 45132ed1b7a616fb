import { buildWeb } from '../scripts/build-web.js'
import { buildHarness } from './harness/build.js'

// The browser tests run against what users get: the production build, rebuilt when stale.
export default function setup(): void {
  buildWeb()
  buildHarness()
}
