// Bytes of the first screen (tab host with the home tab): the entry and every chunk it needs, gzip.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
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
    // Built into the entry's own chunks when it exists without a chunk of its own.
    else if (!existsSync(key)) missing.push(key);
  }
  // And what the page asks for from its first byte besides (the screen map).
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  for (const [, file] of html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)) files.js.add(file);
  const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const sum = (set) => [...set].reduce((total, file) => total + gz(file), 0);
  // The page's own start-up script, written into it.
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce((total, m) => total + gzipSync(m[1], { level: 9 }).length, 0);
  return { js: sum(files.js) + inline, css: sum(files.css), files: { js: [...files.js, ...(inline ? ['(inline in index.html)'] : [])], css: [...files.css] }, missing };
}

// Absolute addresses that the build may name because nothing ever loads them: XML namespaces, the
// error reference in Vue's messages and the help link in one of Workbox's.
const NEVER_FETCHED = [/^http:\/\/www\.w3\.org\//, /^https:\/\/vuejs\.org\/error-reference\//, /^https:\/\/bit\.ly\/wb-precache$/];
const ADDRESS = /(?:https?:)?\/\/[a-z0-9][a-z0-9.-]*\.[a-z]{2,}(?::\d+)?[^\s"'`)<>,;]*/gi;

/** The hosts that the shipped settings name (config.js): the installation chose them. */
function settingHosts(dist) {
  const file = join(dist, 'config.js');
  if (!existsSync(file)) return new Set();
  const hosts = new Set();
  for (const [url] of readFileSync(file, 'utf8').matchAll(ADDRESS)) hosts.add(new URL(url, 'https://x').host);
  return hosts;
}

/** Every address in dist/ that names another host (a CDN, a font service...), as "file: address". */
export function foreignAddresses(dist = 'dist') {
  const allowed = settingHosts(dist);
  const found = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(html|js|mjs|css|json|svg|webmanifest)$/.test(entry.name)) {
        for (const [url] of readFileSync(file, 'utf8').matchAll(ADDRESS)) {
          if (NEVER_FETCHED.some((re) => re.test(url))) continue;
          if (allowed.has(new URL(url, 'https://x').host)) continue;
          found.push(`${relative(dist, file)}: ${url}`);
        }
      }
    }
  };
  walk(dist);
  return found;
}

export function checkBudget(dist = 'dist') {
  const bytes = firstScreenBytes(dist);
  const foreign = foreignAddresses(dist);
  const kb = (n) => (n / 1024).toFixed(1) + ' KB';
  const lines = [
    `first screen JS  ${kb(bytes.js)} gzip (budget ${kb(BUDGET.js)}) in ${bytes.files.js.length} files`,
    `first screen CSS ${kb(bytes.css)} gzip (budget ${kb(BUDGET.css)}) in ${bytes.files.css.length} files`,
  ];
  if (bytes.missing.length) lines.push(`not built yet: ${bytes.missing.join(', ')}`);
  if (foreign.length) lines.push('other hosts named in the build (everything ships with the app):', ...foreign.map((f) => `  ${f}`));
  else lines.push('no other host named in the build');
  const ok = bytes.js <= BUDGET.js && bytes.css <= BUDGET.css && foreign.length === 0;
  return { ok, bytes, lines };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ok, lines } = checkBudget(process.argv[2] ?? 'dist');
  console.log(lines.join('\n'));
  if (!ok) {
    console.error('the first screen is over its budget, or the build names another host');
    process.exit(1);
  }
}
