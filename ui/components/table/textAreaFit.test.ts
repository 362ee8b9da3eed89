// Fitting text areas to their content: the fits of one turn release every height before any
// content height is read, and fields that left the page are skipped.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitToContent } from './textAreaFit';

function field(contentHeight: number, onRead: () => void) {
  // Builds a connected text area whose layout figures are fixed. The border is what offsetHeight
  // has over clientHeight, 32 - 30 = 2, so a content height of 74 must end as 76px. The odd start
  // of 999px shows whether a fit has touched the field at all.
  const element = document.createElement('textarea');
  element.style.height = '999px';
  document.body.appendChild(element);
  Object.defineProperty(element, 'scrollHeight', { get: () => (onRead(), contentHeight) });
  Object.defineProperty(element, 'offsetHeight', { get: () => 32 });
  Object.defineProperty(element, 'clientHeight', { get: () => 30 });
  return element;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('fitToContent', () => {
  it('releases every height before the first read, then sets each to its content plus border', async () => {
    // A browser that cannot size the field to its content.
    vi.stubGlobal('CSS', { supports: () => false });
    const seenAtReads: string[][] = [];
    const fields: HTMLTextAreaElement[] = [];
    // Each read notes the heights of both listed fields at that moment. `gone` is not in the list
    // but shares the callback, so reading it would add a third entry.
    const onRead = () => seenAtReads.push(fields.map((element) => element.style.height));
    fields.push(field(30, onRead), field(74, onRead));
    const gone = field(50, onRead);
    void fitToContent(fields[0]);
    void fitToContent(fields[1]);
    const done = fitToContent(gone);
    // Taken out after its fit was asked for but before the fits run, so it is queued and then
    // dropped by the isConnected filter.
    gone.remove();
    // Nothing is written yet: the fits run in a microtask, which cannot start before the await
    // below.
    expect(fields.map((element) => element.style.height)).toEqual(['999px', '999px']);
    await done;
    expect(seenAtReads).toEqual([
      ['auto', 'auto'],
      ['auto', 'auto'],
    ]);
    expect(fields.map((element) => element.style.height)).toEqual(['32px', '76px']);
    expect(gone.style.height).toBe('999px');
  });

  it('leaves the field to a browser that sizes it to its content itself', async () => {
    vi.stubGlobal('CSS', { supports: (property: string, value?: string) => property === 'field-sizing' && value === 'content' });
    const element = field(74, () => undefined);
    await fitToContent(element);
    expect(element.style.height).toBe('999px');
  });
});
