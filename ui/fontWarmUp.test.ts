/// <reference types="node" />
// The page document looks up the typefaces of the first screen ahead of its layout
// (index.html). It names the families and sizes itself, since the style sheets are not
// there yet: they must stay those the style sheets give the page's text.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Paths from the project's folder, where the tests run (the page's test environment has no file URLs).
const read = (path: string) => readFileSync(path, 'utf8');
const pageFile = (path: string) => join(process.cwd(), 'ui', path);
const packageFile = createRequire(join(process.cwd(), 'package.json')).resolve;
const families = (list: string) => list.split(',').map((name) => name.trim().replace(/^["']|["']$/g, ''));
const customProperty = (css: string, name: string) => {
  const value = new RegExp(`${name}:\\s*([^;]+);`).exec(css)?.[1];
  if (!value) throw new Error(`${name} is not set`);
  return families(value);
};

const document = read(pageFile('index.html'));
const warmedUp = [...(/const families = \[([\s\S]*?)\];/.exec(document)?.[1] ?? '').matchAll(/`([^`]*)`|'([^']*)'/g)].map((m) => families(m[1] ?? m[2]!));
const kitCss = read(packageFile('element-plus/theme-chalk/base.css'));
const pageCss = read(pageFile('styles/global.css'));
const shippedFaces = [...pageCss.matchAll(/@import '@fontsource\/([^/]+)\//g)].map(([, pkg]) =>
  /font-family:\s*'([^']+)'/.exec(read(packageFile(`@fontsource/${pkg}/400.css`)))![1],
);

/** The [size, weight] pairs the document looks each family up in. */
const warmedSizes = JSON.parse(/for \(const \[size, weight\] of (\[\[[^;]*?\]\])\)/.exec(document)?.[1] ?? '[]') as [number, number][];
/** The text sizes of the welcome screen's own rules (its icons' sizes left out: they draw no text). */
const welcomeCss = /<style[^>]*>([\s\S]*)<\/style>/.exec(read(pageFile('pages/WelcomePage.vue')))![1]!;
const welcomeTextSizes = [...welcomeCss.matchAll(/([^{}]+)\{([^}]*)\}/g)]
  .filter(([, selector]) => !/__icon\b/.test(selector!))
  .flatMap(([, , body]) => [...body!.matchAll(/font-size:\s*(\d+)px/g)].map((m) => Number(m[1])));

describe('typefaces looked up ahead of the first layout', () => {
  it('are the UI kit’s text families, the display families without the shipped face, and sans-serif', () => {
    const display = customProperty(pageCss, '--font-dingtalk');
    expect(shippedFaces).toContain(display[0]);
    expect(warmedUp).toEqual([customProperty(kitCss, '--el-font-family'), display.filter((name) => !shippedFaces.includes(name)), ['sans-serif']]);
  });

  it('in the sizes of the welcome screen’s text', () => {
    expect(welcomeTextSizes.length).toBeGreaterThan(0);
    const sizes = new Set(warmedSizes.map(([size]) => size));
    expect([...new Set(welcomeTextSizes)].filter((size) => !sizes.has(size))).toEqual([]);
  });
});
