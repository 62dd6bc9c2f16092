/*
 * Configures the Vite build and a dev server that forwards /api requests, WebSocket upgrades
 * included, to the backend.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fontPreload } from './scripts/font_preload_plugin.ts';
import { pushWorker } from './scripts/push_worker_plugin.ts';

/**
 * An empty variable is kept; only an unset one falls back.
 */
const devServer = process.env.CORVINTA_DEV_API ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react(), pushWorker(), fontPreload()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 900,
  },
  server: {
    proxy: {
      '/api': { target: devServer, ws: true, changeOrigin: true },
    },
  },
});
