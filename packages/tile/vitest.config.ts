import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'tile',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // The differential and property tests run thousands of positions: on a fully loaded machine that is
    // seconds, while a real hang still shows.
    testTimeout: 30_000,
  },
})
