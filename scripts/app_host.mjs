// A small static host for the built app (dist/), with the SPA fallback and the /lab proxy
// to the local lab server. Used by `npm start` and by the browser tests.
import http from 'node:http';
import https from 'node:https';
import fs from 'node:fs';
import path from 'node:path';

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

// The browser tests' host marks the app's page, which turns on the app's test look-ups.
const TEST_HOST_MARK = '<meta name="orvessa-test-host" content="1" />';

function sendFile(res, file, marked = false) {
  if (marked) {
    fs.readFile(file, 'utf8', (err, html) => {
      if (err) return res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
      res.end(html.replace('<head>', `<head>${TEST_HOST_MARK}`));
    });
    return;
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const stream = fs.createReadStream(file);
  stream.once('error', () => {
    if (!res.headersSent) res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    else res.destroy();
  });
  stream.once('open', () => {
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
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
 * browser tests' host (see TEST_HOST_MARK).
 * Resolves to { url, port, close() }.
 */
export function startAppHost({ dir, port = 0, lab = null, testHost = false }) {
  const root = path.resolve(dir);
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
    fs.stat(file, (err, st) => {
      const shell = path.join(root, 'index.html');
      if (!err && st.isFile()) return sendFile(res, file, testHost && file === shell);
      if (!err && st.isDirectory() && fs.existsSync(path.join(file, 'index.html'))) {
        const page = path.join(file, 'index.html');
        return sendFile(res, page, testHost && page === shell);
      }
      if (path.extname(rel)) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      sendFile(res, shell, testHost);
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
