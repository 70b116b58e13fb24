import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// In development the content service runs separately; the dev server forwards the API, media and
// legal pages to it so the app still talks to its own origin.
const service = process.env.VITE_PROXY_TARGET ?? 'http://127.0.0.1:5173';
const proxied = ['/zm', '/media', '/zm_private.html', '/zm_user.html', '/person_info.html', '/zm_data_share.html'];

export default defineConfig({
  plugins: [react()],
  base: '/',
  publicDir: 'public',
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
  server: { proxy: Object.fromEntries(proxied.map((p) => [p, { target: service, changeOrigin: false }])) },
  define: { __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0') },
});
