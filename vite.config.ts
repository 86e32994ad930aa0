import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { PUBLIC_SETTING_NAMES, publicSettings } from './src/config';

export default defineConfig(({ mode }) => ({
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
  // Nothing from the environment reaches the client by prefix (no variable name can hold "="): the
  // public settings alone are defined, by name, from the environment and any .env file.
  envPrefix: 'SORVANTA_=',
  define: {
    __SORVANTA_PUBLIC_SETTINGS__: JSON.stringify(
      publicSettings(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), [...PUBLIC_SETTING_NAMES])),
    ),
  },
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { assetsDir: 'bundle', target: 'es2022', chunkSizeWarningLimit: 2048 },
  worker: { format: 'es' },
  // The FFmpeg core finds its wasm next to itself: keep it out of the dev server's pre-bundling.
  optimizeDeps: { exclude: ['@ffmpeg/core'] },
}));
