import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const TEAL = '#10847E';

/** Paths that belong to the server: the service worker never answers them with the app's page. */
const SERVER_PATHS = [/^\/api\//, /^\/downloads\//, /^\/uploads\//];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A waiting version takes over at the next start, never in the middle of a sale.
      registerType: 'prompt',
      injectRegister: null,
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'ভান্টারি — দোকানের হিসাব',
        short_name: 'Vantari',
        description: 'ছোট দোকানের বিক্রি, স্টক ও খাতার হিসাব — ইন্টারনেট ছাড়াও চলে',
        lang: 'bn',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: TEAL,
        background_color: TEAL,
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole shell, the lazily loaded screens, the SQLite wasm and the Bengali fonts: the app must
        // start with no network after its first visit. The .woff fallbacks are left out: every browser the
        // app runs in reads woff2.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        // "/api" answers are never cached by the worker: offline reads come from the app's own cache.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // On the very first visit the worker takes the open page at once, so that screens loaded
        // later in that session (the barcode reader, say) are served offline too. An update still
        // waits for the next start.
        clientsClaim: true,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/downloads': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
    },
  },
});
