/*
 * Checks the import circle finder piece by piece, then turns it on the real page sources.
 * Specifiers are taken from literal source texts, circles from small hand-written graphs, and a
 * whole graph from a temporary folder that is removed afterwards. The last test joins reading and
 * searching over the ui folder, so an import circle added there fails the test run.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { findCycles, importSpecifiers, readImportGraph } from './importCycles';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('import specifiers of a source text', () => {
  it.each([
    ['a default import', `import a from './a';`, ['./a']],
    ['a type-only import over lines', `import type {\n  A,\n  B,\n} from "../b";`, ['../b']],
    ['a re-export', `export { c } from './c';\nexport * from './d';`, ['./c', './d']],
    ['a side-effect import', `import './e.css';`, ['./e.css']],
    ['a lazy import', `const P = () => import('./pages/P.vue');`, ['./pages/P.vue']],
    ['a vue script block', `<template><div/></template>\n<script setup lang="ts">\nimport X from './X.vue';\n</script>`, ['./X.vue']],
    ['an import in a comment', `// import a from './a';\n/* import b from './b'; */\nconst u = 'http://x';`, []],
  ])('finds %s', (_name, source, expected) => {
    // Both sides are sorted because importSpecifiers collects its matches pattern by pattern, so
    // mixed import forms do not come back in text order.
    expect(importSpecifiers(source).sort()).toEqual([...expected].sort());
  });
});

describe('circles of an import graph', () => {
  it.each([
    ['no circle in a tree', { a: ['b', 'c'], b: ['c'], c: [] }, []],
    ['a pair', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a longer ring beside a tail', { a: ['b'], b: ['c'], c: ['a', 'd'], d: [] }, [['a', 'b', 'c']]],
    ['a file importing itself', { a: ['a'], b: [] }, [['a']]],
    ['two separate rings', { a: ['b'], b: ['a'], c: ['d'], d: ['c'] }, [['a', 'b'], ['c', 'd']]],
  ])('%s', (_name, edges, expected) => {
    // The groups can be compared in order because findCycles sorts each group and then the list.
    // In the ring with a tail, d is reached from c but leads nowhere, so it forms a group of one
    // without an edge to itself and is left out.
    expect(findCycles(new Map(Object.entries(edges)))).toEqual(expected);
  });
});

describe('reading the graph of a folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-imports-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('resolves extensionless, .js-suffixed, .vue and index imports, and leaves packages and outside files out', () => {
    mkdirSync(join(dir, 'src', 'lib'), { recursive: true });
    writeFileSync(join(dir, 'outside.ts'), 'export const o = 1;');
    // Four cases in one file: a package name without a leading dot, a .vue file, a folder that
    // resolves to its index.ts, and a file that exists but lies above the root being read.
    writeFileSync(join(dir, 'src', 'main.ts'), `import { ref } from 'vue';\nimport V from './View.vue';\nimport { l } from './lib';\nimport { o } from '../outside';`);
    writeFileSync(join(dir, 'src', 'View.vue'), `<script setup lang="ts">\nimport { h } from './helper.js';\n</script>`);
    writeFileSync(join(dir, 'src', 'helper.ts'), `import type { L } from './lib/index';\nexport const h = 1;`);
    writeFileSync(join(dir, 'src', 'lib', 'index.ts'), `export const l = 1;`);
    const graph = readImportGraph(join(dir, 'src'));
    const named = Object.fromEntries(
      [...graph].map(([file, targets]) => [relative(dir, file), targets.map((t) => relative(dir, t)).sort()]),
    );
    expect(named).toEqual({
      'src/main.ts': ['src/View.vue', 'src/lib/index.ts'],
      'src/View.vue': ['src/helper.ts'],
      'src/helper.ts': ['src/lib/index.ts'],
      'src/lib/index.ts': [],
    });
  });
});

describe('the page', () => {
  it('has no import circles among its modules and screens', () => {
    const root = join(appRoot, 'ui');
    const graph = readImportGraph(root);
    // A nearly empty graph would have no circles either, so the size is checked before the empty
    // result counts for anything.
    expect(graph.size).toBeGreaterThan(100);
    const cycles = findCycles(graph).map((group) => group.map((file) => relative(root, file)));
    expect(cycles).toEqual([]);
  });
});
