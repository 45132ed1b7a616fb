import { defineProject } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { sourceAliases } from '../vitest.shared'

export default defineProject({
  plugins: [vue()],
  resolve: { alias: sourceAliases },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
  },
})
