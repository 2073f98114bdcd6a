// The operator console's bytes (gzip), from its build in dist-console/: what its first load fetches (the
// files index.html names, enough to draw the sign-in page) and each screen's own chunk, fetched when that
// screen opens. Prints figures only; run after a build (npm run bench builds first).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = 'dist-console';
const html = join(DIST, 'index.html');
if (!existsSync(html)) {
  console.log(`no ${html}: run the build first`);
  process.exit(0);
}

const gz = (file) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// The first load: the entry script, its preloaded imports and its style sheets, as index.html names them.
const first = [...readFileSync(html, 'utf8').matchAll(/(?:src|href)="\/console\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const sum = (files) => files.reduce((total, f) => total + gz(f), 0);
const js = first.filter((f) => f.endsWith('.js'));
const css = first.filter((f) => f.endsWith('.css'));
console.log(`console first load (sign-in page): JS ${kb(sum(js))} in ${js.length} files, CSS ${kb(sum(css))} in ${css.length} files, gzip`);

const later = readdirSync(join(DIST, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f) && !first.includes(`assets/${f}`))
  .map((f) => ({ f, bytes: gz(`assets/${f}`) }))
  .sort((a, b) => b.bytes - a.bytes);
console.log(`loaded when a screen opens: ${kb(later.reduce((t, c) => t + c.bytes, 0))} in ${later.length} files, the largest:`);
for (const { f, bytes } of later.slice(0, 8)) console.log(`  ${f.padEnd(40)} ${kb(bytes)}`);
