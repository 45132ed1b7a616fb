/*
 * Builds the harness pages into test-output, outside this root; Vite empties such a folder only
 * when emptyOutDir says so. The relative base and the app's public folder let the pages fetch
 * pictures by paths such as assets/images.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { sourceAliases } from '../../../vitest.shared.js'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  plugins: [vue({ template: { transformAssetUrls: false } })],
  resolve: { alias: sourceAliases },
  build: {
    outDir: fileURLToPath(new URL('../../../test-output/harness', import.meta.url)),
    emptyOutDir: true,
    // The board view and the update sheet, each on a page of its own.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        sheet: fileURLToPath(new URL('./sheet.html', import.meta.url)),
      },
    },
  },
})
