import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: ['packages/tile', 'server', 'app', 'app/e2e'],
  },
})
