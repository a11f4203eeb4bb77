// Builds a bench page with Vite and serves it on a free local port, for the Chromium figures.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
export const projectRoot = path.resolve(here, '..');

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Serves the built bench page; resolves to its address and a way to stop. */
export function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).slice(1);
    const file = path.resolve(dir, rel || 'index.html');
    if (
      !file.startsWith(dir + path.sep) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    });
  });
}

/** Builds bench/<page>/ into a temporary folder, serves it while `use` runs, then cleans up. */
export async function withBenchPage<T>(page: string, use: (url: string) => Promise<T>): Promise<T> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `orvessa-${page}-`));
  try {
    await build({
      configFile: false,
      root: path.join(here, page),
      publicDir: path.join(projectRoot, 'public'),
      logLevel: 'error',
      worker: { format: 'es' },
      build: { outDir: out, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 8192 },
    });
    const server = await serve(out);
    try {
      return await use(server.url);
    } finally {
      server.close();
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
