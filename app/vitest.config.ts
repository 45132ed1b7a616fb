import { configDefaults, defineProject } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { sourceAliases } from '../vitest.shared'

export default defineProject({
  // Pictures are page-relative public files, as in the build.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  resolve: { alias: sourceAliases },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    // They need database servers: the app-cluster project runs them.
    exclude: [...configDefaults.exclude, 'test/cluster/**'],
  },
})
