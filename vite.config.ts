import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// In development the app reaches the local lab server (HTTPS, self-signed) through this proxy.
// The lab's own certificate, made on its first run, is the only one the proxy trusts.
const labTarget = process.env.ORVESSA_LAB_URL ?? 'https://127.0.0.1:8787';
const labCert = path.resolve(process.env.ORVESSA_LAB_DATA ?? '.lab-data', 'cert.pem');
const ca = fs.existsSync(labCert) ? fs.readFileSync(labCert, 'utf8') : undefined;

const proxy = {
  '/lab': {
    target: labTarget,
    changeOrigin: true,
    secure: true,
    agent: new https.Agent({ ca, servername: 'localhost' }),
  },
};

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
  server: { proxy },
  preview: { proxy },
});
