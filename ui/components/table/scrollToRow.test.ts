// Bringing a row under the table's sticky header: the target position, and which element is
// scrolled how.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rowScrollTarget, scrollToRow } from './scrollToRow';

describe('rowScrollTarget', () => {
  it.each<[string, number, number, number, number, number]>([
    // scrollTop, row top, container top, header height → target
    ['a row further down', 100, 600, 100, 48, 100 + 600 - 100 - 56],
    ['a row hidden under the header', 500, 120, 100, 48, 500 + 120 - 100 - 56],
    ['a row near the start never goes above 0', 10, 130, 100, 48, 0],
    ['no header leaves only the gap', 0, 300, 100, 0, 192],
  ])('%s', (_what, scrollTop, rowTop, containerTop, headerHeight, expected) => {
    expect(rowScrollTarget(scrollTop, rowTop, containerTop, headerHeight)).toBe(expected);
  });
});

describe('scrollToRow', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function rect(top: number, height: number) {
    return () => ({ top, height, bottom: top + height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
  }

  function layout() {
    document.body.innerHTML = `
      <div class="poi-table__scroll">
        <div class="poi-table__header"></div>
        <div class="display-row" data-hall-id="7"></div>
        <div class="display-row" data-poi-id='a"b'></div>
      </div>`;
    const container = document.querySelector<HTMLElement>('.poi-table__scroll')!;
    container.getBoundingClientRect = rect(80, 800);
    container.scrollTop = 200;
    document.querySelector<HTMLElement>('.poi-table__header')!.getBoundingClientRect = rect(80, 64);
    document.querySelector<HTMLElement>('[data-hall-id]')!.getBoundingClientRect = rect(500, 56);
    const scrollTo = vi.fn();
    container.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
    return { container, scrollTo };
  }

  it('scrolls the table smoothly so that the row rests 8 px under the header', () => {
    const { scrollTo } = layout();
    scrollToRow('data-hall-id', '7');
    expect(scrollTo).toHaveBeenCalledWith({ top: 200 + 500 - 80 - 64 - 8, behavior: 'smooth' });
  });

  it('finds an id that needs escaping', () => {
    const { scrollTo } = layout();
    document.querySelector<HTMLElement>('[data-poi-id]')!.getBoundingClientRect = rect(300, 46);
    scrollToRow('data-poi-id', 'a"b');
    expect(scrollTo).toHaveBeenCalledWith({ top: 200 + 300 - 80 - 72, behavior: 'smooth' });
  });

  it('does nothing for a missing row or without the table', () => {
    const { scrollTo } = layout();
    scrollToRow('data-hall-id', '8');
    scrollToRow('data-poi-id', '7');
    expect(scrollTo).not.toHaveBeenCalled();
    document.body.innerHTML = '';
    expect(() => scrollToRow('data-hall-id', '7')).not.toThrow();
  });
});
