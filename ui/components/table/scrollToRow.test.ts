// Bringing a row under the table's sticky header: the target position, which element is
// scrolled how, and the corrections once a scroll has ended with the row moved meanwhile.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_ROW_CORRECTIONS, rowScrollCorrection, rowScrollTarget, SCROLL_END_TIMEOUT_MS, scrollToRow } from './scrollToRow';

describe('rowScrollTarget', () => {
  // The 56 taken off each time is the 48 px header plus the 8 px gap. The third case comes to 10 +
  // 130 - 100 - 56 = -16 and is raised to 0. The last has no header, so only the gap counts: 300 -
  // 100 - 8 = 192.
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

describe('rowScrollCorrection', () => {
  // The target is first clamped to 0..largest scrollTop, and only then compared with the current
  // position. So 5200 becomes 5000: from 4800 that is a further scroll, from 5000 it is null.
  // Without the clamp a row near the end would ask for the same unreachable position at every
  // round.
  it.each<[string, number, number, number, number | null]>([
    // scrollTop, target, largest scrollTop → next position or null
    ['rows drawn on the way pushed the row down: on by the difference', 1000, 1014, 5000, 1014],
    ['rows drawn smaller pulled it up: back', 1000, 979, 5000, 979],
    ['at rest', 1000, 1000, 5000, null],
    ['within a pixel counts as at rest (fractional positions)', 1000, 1000.6, 5000, null],
    ['a target past the end: only to the end', 4800, 5200, 5000, 5000],
    ['already at the end', 5000, 5200, 5000, null],
    ['never below 0', 12, -30, 5000, 0],
    ['already at 0 with the target above', 0, -30, 5000, null],
    ['an area that cannot scroll', 0, 40, 0, null],
  ])('%s', (_what, scrollTop, target, maxScrollTop, expected) => {
    expect(rowScrollCorrection(scrollTop, target, maxScrollTop)).toBe(expected);
  });
});

describe('scrollToRow', () => {
  // Emptying the page does not end a scroll still being followed, since that state lives in the
  // module. The next scrollToRow call ends it before doing anything else.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Stands in for getBoundingClientRect, so the positions are the test's own numbers and need no
  // real page layout.
  function rect(top: number, height: number) {
    return () => ({ top, height, bottom: top + height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
  }

  // A still table: the rectangles are fixed and scrollTo is a bare mock, so scrollTop stays at
  // 200. It suits checks of the first scroll only; the rounds after it need liveLayout.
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

  // The row lies 420 px below the area's top, and the header with its gap takes 72 of them: 200 +
  // 420 - 72 = 548.
  it('scrolls the table smoothly so that the row rests 8 px under the header', () => {
    const { scrollTo } = layout();
    scrollToRow('data-hall-id', '7');
    expect(scrollTo).toHaveBeenCalledWith({ top: 200 + 500 - 80 - 64 - 8, behavior: 'smooth' });
  });

  // The quote in the id would break a selector that contained it. The lookup selects by attribute
  // name and compares the values as text, so the row is found and the target is 200 + 300 - 80 -
  // 72 = 348.
  it('finds an id that needs escaping', () => {
    const { scrollTo } = layout();
    document.querySelector<HTMLElement>('[data-poi-id]')!.getBoundingClientRect = rect(300, 46);
    scrollToRow('data-poi-id', 'a"b');
    expect(scrollTo).toHaveBeenCalledWith({ top: 200 + 300 - 80 - 72, behavior: 'smooth' });
  });

  // The id 7 exists, but on a hall row, so asking for it under data-poi-id must find nothing. The
  // last call covers the early return when the scrolling area itself is absent.
  it('does nothing for a missing row or without the table', () => {
    const { scrollTo } = layout();
    scrollToRow('data-hall-id', '8');
    scrollToRow('data-poi-id', '7');
    expect(scrollTo).not.toHaveBeenCalled();
    document.body.innerHTML = '';
    expect(() => scrollToRow('data-hall-id', '7')).not.toThrow();
  });

  /**
   * A table whose target row lies `rowOffset` px below the area's top at scrollTop 0. Each
   * scroll moves the area at once (and clamps it); `drawnOnTheWay(n)` px are added below the
   * area's top for the rows the n-th scroll drew, as the page does for rows first laid out.
   */
  function liveLayout(rowOffset: number, drawnOnTheWay: (scroll: number) => number, maxScrollTop = 10_000) {
    document.body.innerHTML = `
      <div class="poi-table__scroll">
        <div class="poi-table__header"></div>
        <div class="display-row" data-poi-id="42"></div>
      </div>`;
    const container = document.querySelector<HTMLElement>('.poi-table__scroll')!;
    let scrollTop = 0;
    let shift = 0;
    let scrolls = 0;
    // There is a getter and no setter, so the position changes only through the scrollTo mock
    // below.
    Object.defineProperty(container, 'scrollTop', { get: () => scrollTop, configurable: true });
    // scrollHeight less clientHeight is the largest scroll position, which makes it exactly
    // maxScrollTop.
    Object.defineProperty(container, 'scrollHeight', { value: maxScrollTop + 800, configurable: true });
    Object.defineProperty(container, 'clientHeight', { value: 800, configurable: true });
    container.getBoundingClientRect = rect(80, 800);
    document.querySelector<HTMLElement>('.poi-table__header')!.getBoundingClientRect = rect(80, 40);
    const row = document.querySelector<HTMLElement>('[data-poi-id]')!;
    // Computed anew at each call, because the row is measured again after every scroll and must
    // show the current position and shift. The scroll position that puts it in its place is
    // therefore rowOffset + shift - 48, the 40 px header plus the gap.
    row.getBoundingClientRect = () => rect(80 + rowOffset + shift - scrollTop, 46)();
    const scrollTo = vi.fn((options: ScrollToOptions) => {
      scrolls += 1;
      scrollTop = Math.min(maxScrollTop, Math.max(0, options.top ?? 0));
      // Added after the move, so the target of the n-th scroll was worked out without the shift
      // that scroll causes. That is the error the corrections have to make up.
      shift += drawnOnTheWay(scrolls);
    });
    container.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
    const end = () => container.dispatchEvent(new Event('scrollend'));
    /** Where the row rests below the header's bottom. */
    const gap = () => row.getBoundingClientRect().top - 120;
    // gap() is 8 for a row in its place, since the header's bottom is at 80 + 40 = 120. targets()
    // lists the positions asked for, before any clamping.
    return { container, scrollTo, end, gap, targets: () => scrollTo.mock.calls.map(([options]) => options.top) };
  }

  // The first scroll goes to 3000 - 48 = 2952. With 14 px drawn on the way the second goes to
  // 2966, and the next end finds the row at rest. Two rounds of 9 px give 2952, 2961 and 2970,
  // hence three scrolls.
  it.each<[string, (scroll: number) => number, number]>([
    ['rows drawn taller than estimated push the row down once', (n) => (n === 1 ? 14 : 0), 2],
    ['rows drawn smaller pull it up', (n) => (n === 1 ? -21 : 0), 2],
    ['rows drawn in two rounds', (n) => (n <= 2 ? 9 : 0), 3],
    ['no row between changes', () => 0, 1],
  ])('after the scroll ends the row is measured again until it rests 8 px under the header: %s', (_what, drawn, scrolls) => {
    const { scrollTo, end, gap } = liveLayout(3000, drawn);
    scrollToRow('data-poi-id', '42');
    // More ends than any case needs: once the row rests the listener is removed, so the surplus
    // must cause no scroll. The row is on the page, so each end is measured at once without
    // waiting for a frame.
    for (let i = 0; i < 6; i += 1) end();
    expect(scrollTo).toHaveBeenCalledTimes(scrolls);
    expect(scrollTo.mock.calls.every(([options]) => options.behavior === 'smooth')).toBe(true);
    expect(gap()).toBe(8);
  });

  // Each scroll pushes the row 30 px further, so it never comes to rest. The fifth end finds all
  // corrections used up and stops the following.
  it('stops after a bounded number of corrections when the row keeps moving', () => {
    const { scrollTo, end } = liveLayout(3000, () => 30);
    scrollToRow('data-poi-id', '42');
    for (let i = 0; i < 20; i += 1) end();
    expect(scrollTo).toHaveBeenCalledTimes(1 + MAX_ROW_CORRECTIONS);
  });

  // The first scroll to 2952 is within reach. The 50 px shift then puts the target at 3002, which
  // is clamped to 2980; the second end finds the area already there and stops.
  it('a row near the end goes as far as the area can scroll, and no further rounds follow', () => {
    const { scrollTo, end, targets } = liveLayout(3000, (n) => (n === 1 ? 50 : 0), 2980);
    scrollToRow('data-poi-id', '42');
    end();
    end();
    expect(targets()).toEqual([3000 - 48, 2980]);
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });

  // Left alone, the 14 px shift would bring a second scroll. The further call names an absent row
  // on purpose: it ends the running corrections but scrolls nothing itself, so the count stays at
  // 1.
  it.each<[string, (area: HTMLElement) => void]>([
    ['the wheel', (area) => area.dispatchEvent(new Event('wheel'))],
    ['a key', (area) => area.dispatchEvent(new Event('keydown'))],
    ['a press of the pointer', (area) => area.dispatchEvent(new Event('pointerdown'))],
    ['a further call', () => scrollToRow('data-poi-id', 'missing')],
  ])('%s during the scroll ends the corrections', (_what, interrupt) => {
    const { container, scrollTo, end } = liveLayout(3000, (n) => (n === 1 ? 14 : 0));
    scrollToRow('data-poi-id', '42');
    interrupt(container);
    end();
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it('a scroll that never reports its end is no longer followed after a while', () => {
    // Must come before scrollToRow, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    try {
      const { scrollTo, end } = liveLayout(3000, (n) => (n === 1 ? 14 : 0));
      scrollToRow('data-poi-id', '42');
      vi.advanceTimersByTime(SCROLL_END_TIMEOUT_MS + 1);
      end();
      expect(scrollTo).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block so that a failed expectation cannot leave later tests on the fake
      // clock; one of them waits for an animation frame.
      vi.useRealTimers();
    }
  });

  // With the row 48 px down the target is 0, where the area already is. Such a scroll would fire
  // no scrollend, so no listener may be left waiting, and the 14 px shift goes uncorrected.
  it('a row already in its place is scrolled to without following', () => {
    const { container, scrollTo, end } = liveLayout(48, () => 14);
    const listen = vi.spyOn(container, 'addEventListener');
    scrollToRow('data-poi-id', '42');
    end();
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(listen).not.toHaveBeenCalled();
  });

  // The first of the three ends starts the correction, the second finds the row at rest and
  // reports it, and the third must not report again.
  it.each<[string, (area: HTMLElement, end: () => void) => void, number]>([
    ['once the row rests after its corrections', (_area, end) => [end, end, end].forEach((f) => f()), 1],
    ['when the user takes the scroll over', (area) => area.dispatchEvent(new Event('wheel')), 1],
    ['not while the scroll is still on its way', () => undefined, 0],
  ])('tells when it is done with the row: %s', (_what, act, calls) => {
    const { container, end } = liveLayout(3000, (n) => (n === 1 ? 14 : 0));
    const onRest = vi.fn();
    scrollToRow('data-poi-id', '42', { onRest });
    act(container, end);
    expect(onRest).toHaveBeenCalledTimes(calls);
    end();
    end();
    // For the scroll still on its way, the two ends above run the correction and then the rest,
    // giving its single call. For the others the count must not grow.
    expect(onRest).toHaveBeenCalledTimes(calls === 0 ? 1 : calls);
  });

  it('a row that is not on the page is scrolled to where the table says it starts, and measured once it is drawn', async () => {
    const { container, scrollTo, end } = liveLayout(3000, () => 0);
    const row = container.querySelector('[data-poi-id="42"]')!;
    row.remove();
    // The table puts it 2000 px down in the content; it is drawn after the scroll 20 px lower than that.
    scrollToRow('data-poi-id', '42', { locate: (attribute, id) => (attribute === 'data-poi-id' && id === '42' ? 2000 : null) });
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 2000 - 48, behavior: 'smooth' });
    // The row is not drawn yet, so this end only starts the wait, frame by frame, for it to
    // appear.
    end();
    const rowTop = () => 80 + 2020 - container.scrollTop;
    (row as HTMLElement).getBoundingClientRect = () => ({ top: rowTop(), height: 46 }) as DOMRect;
    container.append(row);
    // The correction runs in a later frame, so it has to be awaited. The row now measures 80 +
    // 2020 - 1952 = 148, which gives 1952 + 148 - 80 - 48 = 1972.
    await vi.waitFor(() => expect(scrollTo).toHaveBeenLastCalledWith({ top: 2020 - 48, behavior: 'smooth' }));
  });

  // onRest has to come even when nothing scrolls, because the table search holds the row on the
  // page until it is called.
  it('without the row on the page or in the table, scrolls nothing and is done at once', () => {
    const { scrollTo } = layout();
    const onRest = vi.fn();
    scrollToRow('data-poi-id', 'gone', { locate: () => null, onRest });
    expect([scrollTo.mock.calls.length, onRest.mock.calls.length]).toEqual([0, 1]);
  });
});
