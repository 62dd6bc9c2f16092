import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const devServer = process.env.CORVINTA_DEV_API ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react()],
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
