import { defineProject } from 'vitest/config'
import { sourceAliases } from '../vitest.shared'

// The app's live link against several instances of the services on throw-away PostgreSQL, Redis
// and HAProxy servers.
export default defineProject({
  resolve: { alias: sourceAliases },
  test: {
    name: 'app-cluster',
    environment: 'node',
    include: ['test/cluster/**/*.test.ts'],
    globalSetup: ['../server/test/cluster/global-setup.ts'],
    hookTimeout: 120_000,
  },
})
