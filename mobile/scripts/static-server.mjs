// A small static file server for the Expo web export (dist/), used by the bench and for local
// checks. Usage: node scripts/static-server.mjs <dir> [port]
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const TYPES = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

// The export names its bundles and assets by content hash, so they never change under one name;
// telling the browser so spares a second download when a font is requested again.
const HASHED = /^\/(_expo\/static|assets)\//;
const cacheControl = (pathname) =>
  HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';

const COPIES = { br: '.br', gzip: '.gz' };

function contentType(file) {
  return TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream';
}

function send(res, status, body, headers = {}) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(body);
}

function statFile(file) {
  try {
    const st = fs.statSync(file);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

export function serveStatic(dir, { port = 0, host = '127.0.0.1' } = {}) {
  const root = path.resolve(dir);
  const indexFile = path.join(root, 'index.html');

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url, 'http://localhost').pathname);
    } catch {
      send(res, 400, 'Bad Request');
      return;
    }
    if (pathname.includes('\0')) {
      send(res, 400, 'Bad Request');
      return;
    }
    // Resolve against the root and require the result to stay inside it; a plain substring
    // check would wrongly reject the export's assets/_node_modules/ tree.
    let file = path.resolve(root, '.' + path.sep + pathname);
    if (file !== root && !file.startsWith(root + path.sep)) {
      send(res, 403, 'Forbidden');
      return;
    }
    if (file === root || pathname.endsWith('/')) file = path.join(file, 'index.html');

    let st = statFile(file);
    if (!st) {
      // Client-side routes have no extension; missing assets are real 404s.
      if (path.extname(pathname) === '' && (st = statFile(indexFile))) {
        file = indexFile;
      } else {
        send(res, 404, 'Not Found');
        return;
      }
    }

    // The build's brotli or gzip copy when the browser takes it, as the service sends them.
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = Object.keys(COPIES).find(
      (name) => new RegExp(`\\b${name}\\b`).test(accepted) && statFile(file + COPIES[name]),
    );
    const sent = encoding ? file + COPIES[encoding] : file;
    res.writeHead(200, {
      'Content-Type': contentType(file),
      'Content-Length': statFile(sent).size,
      'Cache-Control': cacheControl(pathname),
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(sent);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const { port: actual } = server.address();
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shownHost}:${actual}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections?.();
          }),
      });
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const [dir, portArg] = process.argv.slice(2);
  if (!dir) {
    console.error('usage: node scripts/static-server.mjs <dir> [port]');
    process.exit(2);
  }
  if (!statFile(path.join(path.resolve(dir), 'index.html'))) {
    console.error(`no index.html in ${path.resolve(dir)}`);
    process.exit(1);
  }
  const port = portArg === undefined ? 0 : Number(portArg);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`bad port: ${portArg}`);
    process.exit(2);
  }
  const { url } = await serveStatic(dir, { port });
  console.log(url);
}
