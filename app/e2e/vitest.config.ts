import { defineProject } from 'vitest/config'
import { sourceAliases } from '../../vitest.shared.js'

// Browser tests: real Chromium against the reference services and the built web app.
export default defineProject({
  resolve: { alias: sourceAliases },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['**/*.test.ts'],
    globalSetup: ['./global-setup.ts'],
    setupFiles: ['./watch-errors.setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
})
