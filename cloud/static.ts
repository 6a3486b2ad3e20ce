import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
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

/**
 * Serves the built app from a folder. A path without a file extension gets index.html,
 * so a reload on any screen's address loads the app; nothing outside the folder is served.
 */
export function staticApp(folder: string): (request: Request) => Promise<Response> {
  const root = resolve(folder);
  return async (request) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url).pathname);
    } catch {
      return new Response('Endereço inválido', { status: 400 });
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) return new Response('Proibido', { status: 403 });
    const found = await stat(file).then(
      (info) => info.isFile(),
      () => false,
    );
    if (!found) {
      if (extname(path)) return new Response('Não encontrado', { status: 404 });
      file = join(root, 'index.html');
    }
    const hashed = file.includes(`${sep}assets${sep}`);
    return new Response(await readFile(file), {
      headers: {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      },
    });
  };
}
