// The app host's delivery: compressed text and WebAssembly, revalidation, and how long the
// browser may keep each file.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without type declarations
import { startAppHost } from '../scripts/app_host.mjs';

/**
 * 20 characters repeated 200 times make 4,000 bytes of very regular text, which compresses well.
 */
const SCRIPT = 'export const x = 1;\n'.repeat(200);

describe('app host', () => {
  let root = '';
  let host: { url: string; close(): Promise<void> };
  // One folder and one host serve all the tests, which only read. The two names under assets carry
  // a hash-like part before the extension; index.html and logo.png do not, and the caching test
  // rests on that difference.
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-app-host-'));
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>t</title>');
    fs.writeFileSync(path.join(root, 'assets/main-AbCd12_-.js'), SCRIPT);
    fs.writeFileSync(path.join(root, 'assets/sqlite3-AbCd12_-.wasm'), Buffer.alloc(4096, 7));
    fs.writeFileSync(path.join(root, 'logo.png'), Buffer.alloc(512, 1));
    host = await startAppHost({ dir: root });
  });
  afterAll(async () => {
    // If the host failed to start, `host` is still unset; the `?.` lets the temporary folder be
    // removed all the same.
    await host?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** One request, its body exactly as sent (fetch would decompress it). */
  const get = (p: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        // Node's client adds no Accept-Encoding of its own, so a call without headers asks for no
        // compression.
        http
          .get(host.url + p, { headers }, (res) => {
            const parts: Buffer[] = [];
            res.on('data', (c: Buffer) => parts.push(c));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                body: Buffer.concat(parts),
              }),
            );
          })
          .on('error', reject);
      },
    );

  it.each([
    ['br', '/assets/main-AbCd12_-.js', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', '/assets/main-AbCd12_-.js', (b: Buffer) => zlib.gunzipSync(b)],
    ['br', '/assets/sqlite3-AbCd12_-.wasm', (b: Buffer) => zlib.brotliDecompressSync(b)],
  ])('sends %s for %s when the browser takes it', async (encoding, file, decode) => {
    const res = await get(file, { 'accept-encoding': encoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Tells caches between host and browser to keep the variants apart, so a compressed copy is
    // not handed to a client that did not ask for it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.body)).toEqual(fs.readFileSync(path.join(root, file)));
  });

  it('sends images and browsers without compression as they are', async () => {
    const png = await get('/logo.png', { 'accept-encoding': 'br, gzip' });
    // The request accepts both encodings, so it is the file type that decides here. PNG data is
    // compressed already.
    expect(png.headers['content-encoding']).toBeUndefined();
    const plain = await get('/assets/main-AbCd12_-.js', { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
  });

  it('lets the browser keep hashed files and revalidate the others', async () => {
    const hashed = await get('/assets/main-AbCd12_-.js');
    expect(hashed.headers['cache-control']).toContain('immutable');
    // No file of this name exists in the folder: it is a route inside the app, and its reply must
    // be checked again on each use.
    const page = await get('/projects');
    expect(page.headers['cache-control']).toBe('no-cache');
    const tag = page.headers.etag ?? '';
    expect(tag).not.toBe('');
    // Sending the tag back asks whether the page has changed; 304 says it has not, and the body
    // need not travel again.
    const again = await get('/projects', { 'if-none-match': tag });
    expect(again.status).toBe(304);
  });
});
