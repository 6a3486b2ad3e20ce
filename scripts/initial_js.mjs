// Prints how much JavaScript the first screen loads: the entry chunk and everything it
// imports statically (lazy screens, PDF and masks are left out by design).
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './bootstrap.mjs';

const dist = join(root, 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
// The app's own page; other pages (the database contract page) are not the first screen.
const entry = manifest['index.html'];
const files = new Set();
(function walk(chunk) {
  if (files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const key of chunk.imports ?? []) walk(manifest[key]);
})(entry);

let raw = 0;
let gzip = 0;
for (const file of files) {
  raw += statSync(join(dist, file)).size;
  gzip += gzipSync(readFileSync(join(dist, file))).length;
}
// The first screen's budget, compressed; going over it is reported, not a build failure.
const LIMIT_KIB = 130;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
console.log(
  `JavaScript inicial: ${kib(raw)} (gzip ${kib(gzip)}) em ${files.size} arquivo(s); limite ${LIMIT_KIB} KiB gzip.`,
);
if (gzip > LIMIT_KIB * 1024) console.warn(`Atenção: o JavaScript inicial passou do limite de ${LIMIT_KIB} KiB gzip.`);
