import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { sourceAliases } from '../vitest.shared.js'

// Pictures are addressed relative to the page (public/assets/...), not bundled as modules, and the
// base is relative, so one build runs under "/web/" on the application server and on devices.
export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls: false } })],
  resolve: { alias: sourceAliases },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules only define their element when the Vue wrapper is first used, so the
      // ones no screen uses can be left out.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^/\\]+\.js$/.test(id) },
    },
  },
})
