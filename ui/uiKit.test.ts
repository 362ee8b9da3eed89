// Each Element Plus component or directive a page file imports must have its styles loaded
// by the UI kit: the page no longer loads the styles of the whole library.
import { describe, expect, it } from 'vitest';
import kit from './uiKit.ts?raw';

/** The sources of the page's own files (tests and test helpers left out). */
const pageFiles: Record<string, string> = import.meta.glob(['./**/*.vue', './**/*.ts', '!./**/*.test.ts', '!./test-helpers/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Imports that carry no styles of their own. */
const UNSTYLED = new Set(['vRepeatClick', 'useLocale', 'provideGlobalConfig']);

/** The style folder of an export: ElInputNumber → input-number, vLoading → loading. */
const styleNameOf = (name: string) =>
  name
    .replace(/^El|^v/, '')
    .replace(/[A-Z]/g, (c, i: number) => `${i > 0 ? '-' : ''}${c.toLowerCase()}`);

function importedFromKit(source: string): string[] {
  const names: string[] = [];
  for (const match of source.matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'element-plus'/g)) {
    for (const raw of match[1].split(',')) {
      const name = raw.trim().split(/\s+as\s+/)[0].replace(/^type\s+/, '');
      if (/^(El[A-Z]|v[A-Z])/.test(name) && !UNSTYLED.has(name) && !raw.trim().startsWith('type ')) names.push(name);
    }
  }
  return names;
}

describe('the UI kit', () => {
  const styled = new Set([...kit.matchAll(/import 'element-plus\/es\/components\/([a-z-]+)\/style\/css';/g)].map((m) => m[1]));
  const used = new Map<string, string>();
  for (const [file, source] of Object.entries(pageFiles)) for (const name of importedFromKit(source)) used.set(name, file);

  it('finds the components the page imports', () => {
    expect([...used.keys()]).toEqual(expect.arrayContaining(['ElButton', 'ElDialog', 'ElMessage', 'ElMessageBox', 'vLoading']));
  });

  it.each(['ElImageViewer', 'ElInputNumber', 'ElTabPane', 'vLoading', 'ElMessageBox'])('names the style of %s', (name) => {
    expect(styleNameOf(name)).toBe({ ElImageViewer: 'image-viewer', ElInputNumber: 'input-number', ElTabPane: 'tab-pane', vLoading: 'loading', ElMessageBox: 'message-box' }[name]);
  });

  it('loads the styles of every one of them', () => {
    const missing = [...used].filter(([name]) => !styled.has(styleNameOf(name))).map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });
});
