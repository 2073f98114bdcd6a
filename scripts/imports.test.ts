/*
 * Writes small throwaway source trees into the temp folder and runs the real import check over
 * them, so paths, aliases and file suffixes are resolved against files on disk. A test builds its
 * tree with project(), reads it into a graph and compares the exact findings; the folders it made
 * are noted in a shared list, which the hook after each test empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain .mjs script without type declarations
import { circles, importGraph, upward } from './imports.mjs';

const dirs: string[] = [];
function project(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-imports-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the import check', () => {
  it('finds circles through type-only, lazy and aliased imports, and none in a tree', () => {
    // The circle runs a -> b (type-only), b -> c (lazy, through the alias), c -> a. leaf.ts
    // imports into it but nothing imports leaf.ts, so it stays out.
    const root = project({
      'src/a.ts': "import type { B } from './b';\nexport const a = 1;",
      'src/b.ts': "export type B = 1;\nexport const load = () => import('@/c');",
      'src/c.vue': "<script setup lang=\"ts\">\nimport { a } from '../src/a';\n</script>",
      'src/leaf.ts': "import { a } from './a';\nimport 'vue';",
      'src/leaf.test.ts': "import { x } from './test-only';",
    });
    const graph = importGraph(root, 'src', { '@/': 'src/' });
    expect(circles(graph)).toEqual([['src/a.ts', 'src/b.ts', 'src/c.vue']]);
    // Without the lazy import b has no target and the circle is cut. The graph is a snapshot, so
    // it has to be read again.
    fs.writeFileSync(path.join(root, 'src/b.ts'), 'export type B = 1;');
    expect(circles(importGraph(root, 'src', { '@/': 'src/' }))).toEqual([]);
  });

  it('finds a layer that imports upward, also through the alias', () => {
    const root = project({
      'src/config.ts': 'export const config = 1;',
      'src/platform/router.ts': "import { url } from './url';",
      'src/platform/url.ts': 'export const url = 1;',
      'src/platform/pay.ts': "import { config } from '@/config';",
      'src/pages/x.vue': "<script setup lang=\"ts\">\nimport { url } from '@/platform/url';\n</script>",
    });
    const graph = importGraph(root, 'src', { '@/': 'src/' });
    expect(upward(graph, 'src/platform/')).toEqual(['src/platform/pay.ts -> src/config.ts']);
    // With folders named, only those count as above, so the same import of src/config.ts passes.
    expect(upward(graph, 'src/platform/', ['src/pages/'])).toEqual([]);
  });
});
