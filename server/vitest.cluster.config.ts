import { defineProject } from 'vitest/config'
import { sourceAliases } from '../vitest.shared'

// The server's tests again, every service on a throw-away PostgreSQL and Redis; the tests of what
// only a cluster does run here only.
export default defineProject({
  resolve: { alias: sourceAliases },
  test: {
    name: 'server-cluster',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/cluster/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
