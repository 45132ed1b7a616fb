import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { sourceAliases } from '../vitest.shared.js'

// Pictures are addressed relative to the page (public/assets/...), not bundled as modules, and the
// base is relative, so one build runs under "/web/" on the application server and on devices.
export default defineConfig({
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    // The installable web edition: the shell and the pictures come from the worker's cache, so they open
    // offline and at once on a second visit. Nothing else is cached: the services' replies (and the
    // page's config.json) always go to the network.
    VitePWA({
      // The browser tests build under a test environment; the worker is the production one all the same.
      mode: 'production',
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Velmora智能棋盘',
        short_name: 'Velmora',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#000000',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-1024.png', sizes: '1024x1024', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,jpg,svg,wav,wasm,woff2}'],
        // The QR reader's WebAssembly is the largest file of the shell.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first visit is served from the cache already, so a shared link opens at once on the next.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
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
