// Run after `vite build`: prints what the first screen costs over the network (gzip), and fails the
// build when that passes the budget. The first screen needs the entry script of index.html and the
// modules it preloads; the database worker and its wasm load beside it and are reported apart, as are
// the stylesheets and fonts.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 200;
const dist = new URL('../dist/', import.meta.url).pathname;
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const local = (url) => url.replace(/^\//, '');

const attr = (tag, name) => tag.match(new RegExp(`${name}="([^"]+)"`))?.[1];
const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
const entry = tags
  .filter((t) => t.startsWith('<script') && /type="module"/.test(t))
  .map((t) => attr(t, 'src'));
const preloads = tags.filter((t) => /rel="modulepreload"/.test(t)).map((t) => attr(t, 'href'));
const styles = tags.filter((t) => /rel="stylesheet"/.test(t)).map((t) => attr(t, 'href'));

function walk(dir) {
  return readdirSync(join(dist, dir)).flatMap((name) => {
    const rel = dir ? `${dir}/${name}` : name;
    return statSync(join(dist, rel)).isDirectory() ? walk(rel) : [rel];
  });
}
const files = walk('');
const workers = files.filter((f) => /worker[^/]*\.js$/i.test(f));
const wasm = files.filter((f) => f.endsWith('.wasm'));

function table(title, list) {
  let total = 0;
  console.log(title);
  for (const f of list) {
    const size = gz(f);
    total += size;
    console.log(`  ${kb(size).padStart(10)}  ${f}`);
  }
  console.log(`  ${kb(total).padStart(10)}  total`);
  return total;
}

const firstScreen = [...new Set([...entry, ...preloads].filter(Boolean).map(local))];
const first = table('First screen JavaScript (gzip): entry script and its preloads', firstScreen);
table('Stylesheets (gzip)', styles.filter(Boolean).map(local));
table('Database worker (gzip)', workers);
table('WebAssembly (gzip)', wasm);

if (first > BUDGET_KB * 1024) {
  console.error(`The first screen needs ${kb(first)} of JavaScript, over the budget of ${BUDGET_KB} kB.`);
  process.exit(1);
}
