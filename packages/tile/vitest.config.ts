import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'tile',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
})
