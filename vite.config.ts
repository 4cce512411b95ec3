import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Cached pictures kept at most, and for how long: a menu's worth, for a month. */
const PICTURES = { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60 };

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    tailwindcss(),
    // The built app is kept by a service worker so the till opens with the server down. A new
    // build waits until the till is idle (src/app/appUpdate.ts takes it), hence 'prompt'; the app
    // registers the worker itself (src/platform/appUpdate), hence no injected script.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Lumbara Kasir',
        short_name: 'Lumbara Kasir',
        lang: 'id',
        start_url: '/',
        display: 'standalone',
        theme_color: '#16a34a',
        background_color: '#f3f4f6',
        icons: [{ src: '/icon.png', sizes: '192x192', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        // The lazy chunks (back office, PDF, scanner, hosted SDK) are kept too: they open offline.
        globPatterns: ['**/*.{js,css,html,png,svg,ico,mp3,webmanifest}'],
        // The demo's menu pictures are kept like any other once shown, by the picture route below.
        // The hosted SDK's chunk is kept only by a hosted build: the local one never loads it.
        globIgnores: [
          'menu/**',
          ...(loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND === 'firebase'
            ? []
            : ['assets/firebase-*.js']),
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A reload on any screen opens the kept app; the server's own paths are never answered by it.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/media\//, /^\/v1_1\//],
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once (nothing older is there to be replaced), so
        // the pictures shown from then on are kept; a later one still waits for the till to rest.
        clientsClaim: true,
        runtimeCaching: [
          {
            // Menu and chat pictures once shown: the server's stored files, the demo's pictures and
            // outside image hosts (opaque answers included, as an <img> of another site gives).
            // Same-origin ones are matched by path too: the pictures shown before the worker first
            // took over are handed to it by URL (src/platform/appUpdate/serviceWorker.ts).
            urlPattern: ({ request, url, sameOrigin }) =>
              sameOrigin
                ? request.destination === 'image' || /^\/(files|media|menu)\//.test(url.pathname)
                : request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'lumbara-pictures',
              expiration: { ...PICTURES, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    // The calendar suite is also run once per time zone by scripts/test.mjs.
    restoreMocks: true,
  },
}));
