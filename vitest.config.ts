import { defineConfig } from 'vitest/config'
import { missingServers } from './server/src/testing/servers.js'

// The cluster tests start their own PostgreSQL and Redis; the test command installs them, and only
// where it cannot are they left out, saying so.
const missing = missingServers()
if (missing.length > 0) {
  console.warn(
    `Cluster tests left out: ${missing.join(' and ')} not installed (run 'sudo apt-get install postgresql redis-server haproxy').`,
  )
}

export default defineConfig({
  test: {
    projects: [
      'packages/tile',
      'server',
      ...(missing.length === 0 ? ['server/vitest.cluster.config.ts', 'app/vitest.cluster.config.ts'] : []),
      'app',
      'app/e2e',
    ],
  },
})
