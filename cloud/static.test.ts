/*
 * Checks the static file handler against a small built app written to a temporary folder: which
 * compressed copy each Accept-Encoding gets, how long each path may be cached, and how HEAD
 * compares with GET. Setup fills the folder and builds one handler that the tests share and only
 * read from, so their order does not matter. Most requests call that handler directly; the last
 * test also starts a real server on the same folder and goes over HTTP.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './server';
import { staticApp } from './static';

const SCRIPT = `console.log(${JSON.stringify('Kestrova '.repeat(200))});`;
/**
 * The accented letter makes the page comparison cover UTF-8 as well as the decompression.
 */
const PAGE = `<!doctype html><title>Kestrova</title>${'<p>Olá</p>'.repeat(50)}`;

let folder: string;
let serve: (request: Request) => Promise<Response>;

/** A built app as the build leaves it: text files with their Brotli and gzip copies. */
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'kestrova-static-'));
  mkdirSync(join(folder, 'assets'));
  // The suffix goes after the full name, as in sw.js.br, because the handler looks for copies by
  // appending it to the file it resolved.
  const withCopies = (path: string, text: string) => {
    writeFileSync(join(folder, path), text);
    writeFileSync(join(folder, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(folder, `${path}.gz`), gzipSync(text));
  };
  withCopies('index.html', PAGE);
  withCopies('sw.js', SCRIPT);
  withCopies('assets/index-AbC123.js', SCRIPT);
  // Written without copies on purpose: it is the case where nothing may be negotiated.
  writeFileSync(join(folder, 'assets/logo-AbC123.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  serve = staticApp(folder);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function get(path: string, acceptEncoding?: string, method = 'GET'): Promise<Response> {
  // Undefined sends no header at all, while an empty string sends an empty one; the table below
  // tests both.
  const headers = acceptEncoding === undefined ? undefined : { 'accept-encoding': acceptEncoding };
  return serve(new Request(`http://app.test${path}`, { method, headers }));
}

async function decoded(response: Response): Promise<string> {
  const body = Buffer.from(await response.arrayBuffer());
  const encoding = response.headers.get('content-encoding');
  // A Response built in memory keeps its body compressed, so it is undone here by the declared
  // encoding; a label that does not match the bytes makes the decompression throw.
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the app files', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['GZIP, BR', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['deflate, identity', null],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['', null],
    [undefined, null],
  ])('with Accept-Encoding %j go as %s', async (accepted, encoding) => {
    // For "br;q=0, *;q=0.1", br keeps its own 0 and gzip falls back to the 0.1 of "*", so gzip
    // wins. A bare "*" weighs both 1, and the tie goes to br.
    const response = await get('/assets/index-AbC123.js', accepted);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await decoded(response)).toBe(SCRIPT);
  });

  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo-AbC123.png', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/pedidos/7', 'no-cache'],
  ])('%s is cached as "%s"', async (path, cacheControl) => {
    expect((await get(path, 'br')).headers.get('cache-control')).toBe(cacheControl);
  });

  it("gives a screen's address the app's page, compressed, and a file without copies as it is", async () => {
    const screen = await get('/pedidos/7', 'gzip');
    expect(screen.headers.get('content-encoding')).toBe('gzip');
    expect(await decoded(screen)).toBe(PAGE);
    const picture = await get('/assets/logo-AbC123.png', 'br, gzip');
    expect(picture.headers.get('content-encoding')).toBeNull();
    // Vary is set only when a copy exists, since otherwise the answer is the same for every
    // Accept-Encoding.
    expect(picture.headers.get('vary')).toBeNull();
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  it('answers HEAD with the headers of GET and no body, through the server as well', async () => {
    const got = await get('/index.html', 'br');
    const head = await get('/index.html', 'br', 'HEAD');
    expect(head.status).toBe(200);
    // Headers iterate sorted by name, so this compares names and values, including the compressed
    // copy's content-length.
    expect([...head.headers]).toEqual([...got.headers]);
    expect(head.body).toBeNull();

    const server = await startServer({ port: 0, appDir: folder });
    try {
      for (const path of ['/', '/assets/index-AbC123.js', '/pedidos/7']) {
        const response = await fetch(`${server.url}${path}`, { method: 'HEAD', headers: { 'accept-encoding': 'br' } });
        expect(response.status, path).toBe(200);
        expect(response.headers.get('content-encoding'), path).toBe('br');
        expect(Number(response.headers.get('content-length')), path).toBeGreaterThan(0);
        // The length above is nonzero although no body arrives: it states what a GET would send.
        expect(await response.text(), path).toBe('');
      }
    } finally {
      await server.close();
    }
  });
});
