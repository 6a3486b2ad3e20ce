// Prints how much JavaScript the first screen loads (the entry chunk and everything it imports
// statically: lazy screens, PDF and masks are left out by design) and how much the login
// screen needs (the same, plus the login route's chunk and its static imports), compressed.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { root } from './bootstrap.mjs';

const dist = join(root, 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

/** The files of the given chunks and of everything they import statically. */
function closure(keys) {
  const files = new Set();
  const walk = (key) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the build's manifest`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) walk(imported);
  };
  keys.forEach(walk);
  return files;
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Prints one line for the files, and a warning when their gzip size is over the limit. The
 * Brotli size beside it is what a browser that accepts Brotli downloads from the cloud.
 */
function report(label, files, limitKiB) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += statSync(join(dist, file)).size;
    gzip += gzipSync(bytes).length;
    brotli += brotliCompressSync(bytes).length;
  }
  console.log(
    `${label}: ${kib(raw)} (gzip ${kib(gzip)}, brotli ${kib(brotli)}) em ${files.size} arquivo(s); limite ${limitKiB} KiB gzip.`,
  );
  if (gzip > limitKiB * 1024) console.warn(`Atenção: ${label} passou do limite de ${limitKiB} KiB gzip.`);
}

// The app's own page; the developer pages (in their build mode) are not the first screen.
// Going over a budget is reported, not a build failure.
report('JavaScript inicial', closure(['index.html']), 130);
report('JavaScript do login', closure(['index.html', 'src/views/login.vue']), 150);
