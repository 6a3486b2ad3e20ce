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
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
console.log(`JavaScript inicial: ${kb(raw)} (gzip ${kb(gzip)}) em ${files.size} arquivo(s).`);
