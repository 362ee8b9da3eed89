/*
 * Checks the font source filter first on bare src values, compared character for character, and
 * then as a PostCSS plugin on a small style sheet.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { woff2Only, woff2Sources } from './woff2Only';

describe('woff2Sources', () => {
  it.each([
    ['a WOFF fallback is dropped', "url(./a.woff2) format('woff2'), url(./a.woff) format('woff')", "url(./a.woff2) format('woff2')"],
    ['the order of the list does not matter', 'url(a.woff) format("woff"), url(a.woff2) format("woff2")', 'url(a.woff2) format("woff2")'],
    ['commas inside a URL or a quote stay', "url('a,b.woff2') format('woff2'), url(\"a,b.woff\") format('woff')", "url('a,b.woff2') format('woff2')"],
    ['other kinds go as well', "local('Face'), url(a.woff2) format('woff2'), url(a.ttf) format('truetype')", "url(a.woff2) format('woff2')"],
    ['a face without WOFF2 keeps its sources', "url(a.woff) format('woff'), url(a.ttf) format('truetype')", "url(a.woff) format('woff'), url(a.ttf) format('truetype')"],
    ['a face of WOFF2 only is left as it is', 'url(a.woff2) format(woff2)', 'url(a.woff2) format(woff2)'],
  ])('%s', (_name, src, expected) => {
    // A value with no WOFF2 entry and one with nothing else both come back as the same string,
    // since the filter rewrites only when some entries match and others do not.
    expect(woff2Sources(src)).toBe(expected);
  });
});

describe('woff2Only', () => {
  it('rewrites the sources of font faces only', async () => {
    // The .x rule carries the same src as the font face, so it would lose its second entry too if
    // the plugin walked every declaration.
    const css = [
      "@font-face { font-family: F; src: url(f.woff2) format('woff2'), url(f.woff) format('woff'); }",
      ".x { src: url(f.woff2) format('woff2'), url(f.woff) format('woff'); }",
    ].join('\n');
    const { css: out } = await postcss([woff2Only()]).process(css, { from: undefined });
    expect(out).toBe(
      [
        "@font-face { font-family: F; src: url(f.woff2) format('woff2'); }",
        ".x { src: url(f.woff2) format('woff2'), url(f.woff) format('woff'); }",
      ].join('\n'),
    );
  });
});
