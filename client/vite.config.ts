import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // public/registerSW.js registers the worker and is loaded by index.html itself.
      injectRegister: false,
      // The manifest is public/manifest.webmanifest.
      manifest: false,
      workbox: {
        // The app's own files, so a repeat start needs no network for them; the precompressed
        // copies are the same files and API answers are never cached.
        globPatterns: ['**/*.{js,css,html,webp,png,svg,ico,webmanifest,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        // A new build waits until every window of the old one is gone, so a running app never
        // mixes files of two builds; the forced update skips the wait.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  // The app and antd-mobile must share one React.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) }, dedupe: ['react', 'react-dom'] },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
