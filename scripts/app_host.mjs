// A small static host for the built app (dist/), with the SPA fallback and the /lab proxy
// to the local lab server. Used by `npm start`, the browser tests and the benches. Text and
// WebAssembly go out compressed (brotli, else gzip); files whose names carry a content hash
// are kept by the browser for good, the others are checked again on each use.
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const COMPRESSIBLE = /^(text\/|application\/(json|wasm|manifest\+json)|image\/svg\+xml|font\/ttf)/;
// Vite's output names: name-HASH.ext, the hash 8 characters of [A-Za-z0-9_-].
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Compressed copies by file, made on first request and kept while the file is unchanged. */
const encoded = new Map();

function encodingFor(req) {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

function compressed(file, st, encoding) {
  const key = `${encoding}:${file}`;
  const kept = encoded.get(key);
  if (kept && kept.mtimeMs === st.mtimeMs && kept.size === st.size) return kept.body;
  const raw = fs.readFileSync(file);
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(raw, {
          params: {
            // Quality 5 compresses the main bundle in tens of milliseconds, within 4% of 9.
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : zlib.gzipSync(raw, { level: 6 });
  encoded.set(key, { mtimeMs: st.mtimeMs, size: st.size, body });
  return body;
}

// The browser tests' host marks the app's page, which turns on the app's test look-ups.
const TEST_HOST_MARK = '<meta name="orvessa-test-host" content="1" />';

function sendMarked(res, file, notFound) {
  fs.readFile(file, 'utf8', (err, html) => {
    if (err) return notFound();
    res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
    res.end(html.replace('<head>', `<head>${TEST_HOST_MARK}`));
  });
}

function sendFile(req, res, file, st) {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const tag = `"${crypto
    .createHash('sha1')
    .update(`${file}:${st.size}:${st.mtimeMs}`)
    .digest('base64url')}"`;
  const headers = {
    'Content-Type': type,
    'Cache-Control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: tag,
    Vary: 'Accept-Encoding',
  };
  if (req.headers['if-none-match'] === tag) {
    res.writeHead(304, headers).end();
    return;
  }
  const encoding = COMPRESSIBLE.test(type) ? encodingFor(req) : null;
  if (encoding) {
    let body;
    try {
      body = compressed(file, st, encoding);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  const stream = fs.createReadStream(file);
  stream.once('error', () => {
    if (!res.headersSent) res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    else res.destroy();
  });
  stream.once('open', () => {
    res.writeHead(200, { ...headers, 'Content-Length': st.size });
    stream.pipe(res);
  });
}

function badRequest(req, res) {
  req.resume();
  if (!res.headersSent) res.writeHead(400, { 'Content-Type': 'text/plain' });
  res.end('Bad request');
}

function proxyToLab(req, res, lab, url) {
  if (!lab.url) {
    req.resume();
    res
      .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Lab server not started yet');
    return;
  }
  // Appended to the lab's own address, so a path such as "//elsewhere/x" stays on the lab.
  const target = new URL(lab.url + (url.pathname.replace(/^\/lab/, '') || '/') + url.search);
  const upstream = https.request(
    target,
    {
      method: req.method,
      headers: { ...req.headers, host: target.host },
      // The lab's own certificate is the only one trusted, so the self-signed server is
      // checked rather than accepted blindly.
      ca: lab.ca,
      servername: 'localhost',
    },
    (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    },
  );
  upstream.on('error', (err) => {
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(`Lab server unreachable: ${err.message}`);
  });
  req.once('error', () => upstream.destroy());
  req.pipe(upstream);
}

/**
 * Serves `dir` on 127.0.0.1:`port` (0 picks a free port). `lab` is optional:
 * { url: 'https://127.0.0.1:PORT', ca: <PEM of the lab certificate> }. `testHost`: the
 * browser tests' host, which marks the app's page so that the app turns on its test look-ups.
 * Resolves to { url, port, close() }.
 */
export function startAppHost({ dir, port = 0, lab = null, testHost = false }) {
  const root = path.resolve(dir);
  const shell = path.join(root, 'index.html');
  const serve = (req, res) => {
    let url;
    let rel;
    try {
      // Throws on a target that is no URL, such as "http://x:99999/".
      url = new URL(req.url ?? '/', 'http://localhost');
      rel = decodeURIComponent(url.pathname);
    } catch {
      badRequest(req, res);
      return;
    }
    if (rel.includes('\0')) {
      badRequest(req, res);
      return;
    }
    if (lab && (url.pathname === '/lab' || url.pathname.startsWith('/lab/'))) {
      proxyToLab(req, res, lab, url);
      return;
    }
    const file = path.join(root, path.normalize(rel));
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    const notFound = () => res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    const send = (f, s) =>
      testHost && f === shell ? sendMarked(res, f, notFound) : sendFile(req, res, f, s);
    const sendIfFile = (f) => fs.stat(f, (e, s) => (!e && s.isFile() ? send(f, s) : notFound()));
    fs.stat(file, (err, st) => {
      if (!err && st.isFile()) return send(file, st);
      if (!err && st.isDirectory()) return sendIfFile(path.join(file, 'index.html'));
      if (path.extname(rel)) return notFound();
      sendIfFile(path.join(root, 'index.html'));
    });
  };
  const server = http.createServer((req, res) => {
    try {
      serve(req, res);
    } catch (e) {
      console.error(`App host: ${e?.message ?? e}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const actual = server.address().port;
      resolve({
        url: `http://127.0.0.1:${actual}`,
        port: actual,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
