import { defineProject } from 'vitest/config'
import { sourceAliases } from '../vitest.shared'

export default defineProject({
  resolve: { alias: sourceAliases },
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Real services over real sockets, on a machine that may be fully loaded: each wait polls under its
    // own deadline, well inside the test's, so a slow run says what it waited for.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    exclude: ['test/cluster/**'],
  },
})
