// Bytes of the first screen (tab host with the home tab): the entry and every chunk it needs, gzip.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUDGET = { js: 60 * 1024, css: 15 * 1024 };

// The screens drawn at start: the entry page and its first tab.
const FIRST_SCREEN = JSON.parse(readFileSync(new URL('./first-screen.json', import.meta.url), 'utf8'));

export function firstScreenBytes(dist = 'dist') {
  const manifestFile = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) throw new Error(`no ${manifestFile}: run the build first`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const seen = new Set();
  const files = { js: new Set(), css: new Set() };
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key];
    files.js.add(chunk.file);
    for (const css of chunk.css ?? []) files.css.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  visit(entry);
  const missing = [];
  for (const key of FIRST_SCREEN) {
    if (manifest[key]) visit(key);
    else missing.push(key);
  }
  const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const sum = (set) => [...set].reduce((total, file) => total + gz(file), 0);
  return { js: sum(files.js), css: sum(files.css), files: { js: [...files.js], css: [...files.css] }, missing };
}

export function checkBudget(dist = 'dist') {
  const bytes = firstScreenBytes(dist);
  const kb = (n) => (n / 1024).toFixed(1) + ' KB';
  const lines = [
    `first screen JS  ${kb(bytes.js)} gzip (budget ${kb(BUDGET.js)}) in ${bytes.files.js.length} files`,
    `first screen CSS ${kb(bytes.css)} gzip (budget ${kb(BUDGET.css)}) in ${bytes.files.css.length} files`,
  ];
  if (bytes.missing.length) lines.push(`not built yet: ${bytes.missing.join(', ')}`);
  const ok = bytes.js <= BUDGET.js && bytes.css <= BUDGET.css;
  return { ok, bytes, lines };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ok, lines } = checkBudget(process.argv[2] ?? 'dist');
  console.log(lines.join('\n'));
  if (!ok) {
    console.error('the first screen is over its budget');
    process.exit(1);
  }
}
