// The import check: the platform layer never imports upward, and no module reaches itself through its
// imports (type-only and lazy imports count: they tie the two files together just the same).
// `node scripts/imports.mjs` fails on any finding, client or server.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = /\.(ts|mts|vue|mjs|js)$/;
const SKIPPED = /\.(test|spec)\.ts$|\.d\.ts$/;
// import … from 'x', export … from 'x', import 'x', import('x')
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)(['"])([^'"\n]+)\1/gm;

function walk(dir, files = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, files);
    else if (SOURCE.test(name) && !SKIPPED.test(name)) files.push(path);
  }
  return files;
}

function resolveFile(base) {
  const tries = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}.vue`, join(base, 'index.ts')];
  return tries.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/** The project's own imports of every source file under `dir`: file -> files it imports (relative to root). */
export function importGraph(root, dir, alias = {}) {
  const graph = new Map();
  for (const file of walk(resolve(root, dir))) {
    const body = readFileSync(file, 'utf8');
    const targets = new Set();
    for (const [, , specifier] of body.matchAll(SPECIFIER)) {
      const prefix = Object.keys(alias).find((a) => specifier.startsWith(a));
      let base = null;
      if (specifier.startsWith('.')) base = resolve(dirname(file), specifier);
      else if (prefix) base = resolve(root, alias[prefix], specifier.slice(prefix.length));
      if (!base) continue;
      const target = resolveFile(base);
      if (target) targets.add(relative(root, target).split(sep).join('/'));
    }
    graph.set(relative(root, file).split(sep).join('/'), targets);
  }
  return graph;
}

/** Every import circle: the strongly connected groups of two files or more, and files that import themselves. */
export function circles(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const found = [];
  let next = 0;
  function visit(node) {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node), low.get(target)));
      } else if (onStack.has(target)) low.set(node, Math.min(low.get(node), index.get(target)));
    }
    if (low.get(node) !== index.get(node)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || graph.get(node)?.has(node)) found.push(group.sort());
  }
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return found;
}

/** Imports from inside `layer` to what lies above it: the given folders, or by default anything outside it. */
export function upward(graph, layer, above = null) {
  const isAbove = (target) => (above ? above.some((folder) => target.startsWith(folder)) : !target.startsWith(layer));
  const found = [];
  for (const [file, targets] of graph) {
    if (!file.startsWith(layer)) continue;
    for (const target of targets) if (isAbove(target)) found.push(`${file} -> ${target}`);
  }
  return found.sort();
}

function report(name, findings) {
  const lines = [
    ...findings.upward.map((line) => `  upward import: ${line}`),
    ...findings.circles.map((group) => `  import circle: ${group.join(' <-> ')}`),
  ];
  console.log(lines.length ? `${name}:\n${lines.join('\n')}` : `${name}: no upward import, no circle`);
  return lines.length === 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const client = importGraph(root, 'src', { '@/': 'src/' });
  const server = importGraph(root, 'server/src');
  const clientOk = report('client', { upward: upward(client, 'src/platform/'), circles: circles(client) });
  const serverOk = report('server', {
    upward: [
      ...upward(server, 'server/src/db/', ['server/src/plugins/', 'server/src/routes/']),
      ...upward(server, 'server/src/plugins/', ['server/src/routes/']),
    ],
    circles: circles(server),
  });
  process.exit(clientOk && serverOk ? 0 : 1);
}
