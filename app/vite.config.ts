import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/vite-precompress.mjs';
import { inlineEntryCssPlugin } from './scripts/vite-inline-entry-css.mjs';
import { localFontPlugin } from './scripts/vite-font-local.mjs';

// In development the content service runs separately; the dev server forwards the API, media and
// legal pages to it so the app still talks to its own origin.
const service = process.env.VITE_PROXY_TARGET ?? 'http://127.0.0.1:5173';
const proxied = [
  '/zm',
  '/media',
  '/zm_private.html',
  '/zm_user.html',
  '/person_info.html',
  '/zm_data_share.html',
];

export default defineConfig({
  plugins: [
    localFontPlugin(),
    react(),
    // The installed app starts without the network: the shell, its pictures and animations are
    // precached; service answers always go to the network so the feed shows its error view offline.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Navena',
        short_name: 'Navena',
        lang: 'zh-CN',
        description: '助眠故事、轻音乐、白噪音与呼吸练习',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#0E1728',
        theme_color: '#0E1728',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,json,woff2}'],
        // The Chinese face comes in a hundred slices of which a page needs a few: each is kept once a
        // page has used it, never fetched ahead. The face's fixed-name sheet is the service pages'
        // copy of the app's own; the app never asks for it.
        globIgnores: ['**/noto-sans-sc-*', 'fonts/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/zm\//,
          /^\/media\//,
          // Share pages are the service's, not the app's.
          /^\/share\//,
          /^\/(zm_private|zm_user|person_info|zm_data_share)\.html$/,
        ],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /\/assets\/noto-sans-sc-[^/]+\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'navena-font',
              expiration: { maxEntries: 250, maxAgeSeconds: 365 * 24 * 3600 },
            },
          },
          {
            urlPattern: ({ url }) =>
              url.pathname.startsWith('/media/') && /\.(png|jpe?g|svg|gif|webp)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'navena-images',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
            },
          },
          {
            urlPattern: ({ url }) => url.pathname === '/fonts/noto-sans-sc.css',
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'navena-font-sheet' },
          },
          {
            urlPattern: ({ url }) =>
              /^\/(zm_private|zm_user|person_info|zm_data_share)\.html$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'navena-legal' },
          },
        ],
      },
    }),
    inlineEntryCssPlugin(),
    precompressPlugin(),
  ],
  base: '/',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    // A font slice inlined into the style sheet would be paid for by every page, needed or not.
    assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
  },
  server: { proxy: Object.fromEntries(proxied.map((p) => [p, { target: service, changeOrigin: false }])) },
  define: { __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0') },
});
