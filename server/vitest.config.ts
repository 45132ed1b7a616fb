import { defineProject } from 'vitest/config'
import { sourceAliases } from '../vitest.shared'

export default defineProject({
  resolve: { alias: sourceAliases },
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    exclude: ['test/cluster/**'],
  },
})
