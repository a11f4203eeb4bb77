// The built console web app's files: index.html for the console's own address, hashed assets
// for a year. Only names the build makes are served; nothing outside its folder.
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { SECURITY_HEADERS } from '../http/reply';
import { CONSOLE_DIR } from '../layout';

export const DEFAULT_STATIC_DIR = CONSOLE_DIR;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const CSP = [
  "default-src 'self'",
  // The camera's QR decoder is WebAssembly.
  "script-src 'self' 'wasm-unsafe-eval'",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

// Build output names only: no dot-files, no "..", no odd characters.
const namePattern = /^\/(?:assets\/)?[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export async function serveStatic(
  res: ServerResponse,
  rel: string,
  dir: string = DEFAULT_STATIC_DIR,
): Promise<void> {
  const index = rel === '' || rel === '/' || rel === '/index.html';
  if (rel === '') {
    // "/console" to "/console/", so the page's relative asset links resolve.
    res.writeHead(308, { ...SECURITY_HEADERS, Location: '/console/' }).end();
    return;
  }
  const name = index ? '/index.html' : rel;
  const type = TYPES[path.extname(name)];
  const notFound = () => {
    res.writeHead(404, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(index ? 'The console is not built: run npm run build.' : 'Not found');
  };
  if (!namePattern.test(name) || !type) return notFound();
  const file = path.join(dir, name);
  let body: Buffer;
  try {
    body = await fs.promises.readFile(file);
  } catch {
    return notFound();
  }
  res.writeHead(200, {
    ...SECURITY_HEADERS,
    'Content-Type': type,
    'Content-Length': body.length,
    'Content-Security-Policy': CSP,
    'Cache-Control': name.startsWith('/assets/')
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
  });
  res.end(body);
}
