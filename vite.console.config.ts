// The lab console's build: its own entry (console/index.html), served by the lab server under
// /console/. Its output stays apart from the phone app's (dist/), so nothing of it enters the
// app's offline copy or its start-up budgets.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'console',
  base: '/console/',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: '../dist-console',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1000,
  },
});
