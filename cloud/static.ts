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

/** The copies the build writes beside a text file (vite.config.ts), best first at equal weight. */
const COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof COPIES)[number]['encoding'];

/**
 * The weight a request's Accept-Encoding gives each encoding a copy may be in: its own
 * q-value, else that of "*", else none (0). No header accepts none, so the file goes as it is.
 */
export function encodingWeights(header: string | null): Record<Encoding, number> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0);
  }
  const weight = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  return { br: weight('br'), gzip: weight('gzip') };
}

const isFile = (path: string) =>
  stat(path).then(
    (info) => info.isFile(),
    () => false,
  );

/**
 * Serves the built app from a folder. A path without a file extension gets index.html,
 * so a reload on any screen's address loads the app; nothing outside the folder is served.
 * A file the build compressed goes as the copy the browser accepts with the highest weight
 * (Brotli before gzip at equal weight), or as it is; a HEAD is answered as a GET without
 * the body. Hashed assets are cached for a year; index.html, the service worker and other
 * files under fixed names are checked again at every use.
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
    if (!(await isFile(file))) {
      if (extname(path)) return new Response('Não encontrado', { status: 404 });
      file = join(root, 'index.html');
    }
    const hashed = file.includes(`${sep}assets${sep}`);
    const headers = new Headers({
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    const copies = (
      await Promise.all(COPIES.map(async (copy) => ((await isFile(file + copy.suffix)) ? copy : undefined)))
    ).filter((copy) => copy !== undefined);
    let sent = file;
    if (copies.length) {
      headers.set('vary', 'Accept-Encoding');
      const weights = encodingWeights(request.headers.get('accept-encoding'));
      const best = copies.reduce<(typeof copies)[number] | undefined>(
        (chosen, copy) => (weights[copy.encoding] > (chosen ? weights[chosen.encoding] : 0) ? copy : chosen),
        undefined,
      );
      if (best) {
        headers.set('content-encoding', best.encoding);
        sent = file + best.suffix;
      }
    }
    const body = await readFile(sent);
    headers.set('content-length', String(body.length));
    return new Response(request.method === 'HEAD' ? null : body, { headers });
  };
}
