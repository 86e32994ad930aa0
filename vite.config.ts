import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Shipped assets keep their asset paths: assets/other/std.rnnn is served as /other/std.rnnn.
  publicDir: 'assets',
  envPrefix: 'SORVANTA_',
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { assetsDir: 'bundle', target: 'es2022', chunkSizeWarningLimit: 2048 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
});
