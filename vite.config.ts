import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appChunks } from './scripts/app_chunks';
import { coreLicences } from './scripts/core-licences';
import { ionicReactSplit } from './scripts/ionic_react_split';
import { noiseModelLicence, readShippedLicence, shippedLicences } from './scripts/licences_plugin';
import { modelsSourceDir } from './scripts/models';
import { webManifest } from './scripts/web_manifest';
import { PUBLIC_SETTING_NAMES, publicSettings } from './src/config';
import { RNNOISE_COPYRIGHT_LINES } from './src/screens/setting/component/rnnoise_copyright';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    ionicReactSplit(),
    // The licences page's notices, from the bundled packages' own licence files.
    shippedLicences(async () => [
      await noiseModelLicence(modelsSourceDir(), RNNOISE_COPYRIGHT_LINES),
      // FFmpeg (modified, its source beside the app), the libraries in the core, and Emscripten's runtime.
      ...(await coreLicences()),
      // The service worker's runtime, which the PWA plugin writes after the bundle (its "workbox:NAME" marks).
      ...(await Promise.all(
        ['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies'].map((name) =>
          readShippedLicence(fileURLToPath(new URL(`./node_modules/${name}`, import.meta.url))),
        ),
      )),
    ]),
    // Installable desktop app that works offline: everything the app ships is precached by our own worker
    // (src/service_worker/sw.ts); a new version waits until the app has asked the user (src/app_update).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      registerType: 'prompt',
      // Registered by start-up once the first screen shows (src/main.tsx), so the precache comes after it.
      injectRegister: false,
      manifest: webManifest(),
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,json,rnnn}'],
        // The FFmpeg core is several MiB; the default 2 MiB limit would silently leave it out.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // Largest first: the engine's long download then overlaps the many small files' round trips.
        manifestTransforms: [
          async (entries) => ({ manifest: [...entries].sort((a, b) => b.size - a.size), warnings: [] }),
        ],
        rollupFormat: 'iife',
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
  build: {
    assetsDir: 'bundle',
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      treeshake: {
        // Each Ionic component module only defines its element when @ionic/react asks it to, yet its package
        // declares side effects: without this every one of them ships, used or not.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
      // Three chunks for the app's code (scripts/app_chunks.ts).
      output: { codeSplitting: { groups: appChunks } },
    },
  },
  worker: { format: 'es' },
}));
