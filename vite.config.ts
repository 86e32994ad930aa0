import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // Installable desktop app that works offline: everything the app ships is precached.
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by start-up once the first screen shows (src/main.tsx), so the precache comes after it.
      injectRegister: false,
      manifest: {
        name: 'Sorvanta',
        short_name: 'Sorvanta',
        description: 'Removes background noise from speech in audio and video files.',
        theme_color: '#22214A',
        background_color: '#22214A',
        display: 'standalone',
        icons: [
          { src: 'icons/app_icon_192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/app_icon_512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,json,rnnn}'],
        // The FFmpeg core is about 32 MB; the default 2 MiB limit would silently leave it out.
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        navigateFallback: 'index.html',
      },
    }),
  ],
  // Shipped assets keep their asset paths: assets/other/std.rnnn is served as /other/std.rnnn.
  publicDir: 'assets',
  envPrefix: 'SORVANTA_',
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { assetsDir: 'bundle', target: 'es2022', chunkSizeWarningLimit: 2048 },
  worker: { format: 'es' },
  // The FFmpeg core finds its wasm next to itself: keep it out of the dev server's pre-bundling.
  optimizeDeps: { exclude: ['@ffmpeg/core'] },
});
