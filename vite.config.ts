import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The lab server runs HTTPS with a self-signed certificate; in development and preview the
// app reaches it through this proxy so the browser never has to trust that certificate.
const labTarget = process.env.ORVESSA_LAB_URL ?? 'https://127.0.0.1:8787';

const proxy = {
  '/lab': { target: labTarget, changeOrigin: true, secure: false },
};

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
  server: { proxy },
  preview: { proxy },
});
