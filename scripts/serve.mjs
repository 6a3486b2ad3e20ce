// Serves the built app from dist/ on loopback. Paths without a file extension get
// index.html, so a reload on any screen's address loads the app.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { root } from './bootstrap.mjs';

/**
 * Looked up by the extension of the file finally served, so an address answered with index.html is
 * sent as HTML; an extension not listed goes out as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

export function serveApp({ port, host = '127.0.0.1', dir = join(root, 'dist') }) {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    let file;
    try {
      // decodeURIComponent throws on a malformed escape such as "%zz", which becomes a 400.
      file = normalize(join(dir, decodeURIComponent(url.pathname)));
    } catch {
      response.writeHead(400).end();
      return;
    }
    // URL parsing resolves plain ".." segments, but "..%2F" only turns into a path step once
    // decoded, so the result is checked again. The separator keeps a sibling such as dist-e2e from
    // matching the prefix dist.
    if (!file.startsWith(dir + sep) && file !== dir) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      // "/pedido" falls through to index.html, while a missing "/assets/x.js" gets a 404 instead
      // of HTML.
      if (extname(url.pathname)) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Não encontrado');
        return;
      }
      file = join(dir, 'index.html');
    }
    const hashed = file.includes(`${sep}assets${sep}`);
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  // Resolves only once the port is listening; a port already taken rejects.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(port), host, () => resolve(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = process.env.PORT || '8100';
  await serveApp({ port });
  console.log(`Kestrova em http://127.0.0.1:${port}/`);
}
