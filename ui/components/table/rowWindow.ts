// Which rows of the exhibit table are drawn. A table may hold thousands of rows: every row keeps
// its wrapper on the page (with its attributes, at its height, so that drags, scrolls to a row
// and the scroll bar see the whole table), but only the rows near the visible part of the
// scrolling area are drawn inside it. Which ones those are follows from the scroll position and
// the rows' heights, kept per row (measured once a row has been drawn, guessed from its kind
// before); no browser has to follow thousands of elements for it.
import { computed, nextTick, onBeforeUnmount, shallowRef, watch, type Ref } from 'vue';
import type { DisplayRow } from '../../rules/displayRows';
import { isRowExpanded } from './poiRowRules';
import type { ContentList } from '../../api/records';

/** Heights of rows never drawn yet, in pixels: a hall row, an exhibit row (one line of name, or with media), a footer. */
export const ROW_HEIGHT_GUESS = { hall: 56, poi: 46, expandedPoi: 78, footer: 44 } as const;
/** Space above every hall row but the first, in pixels (its wrapper's top margin). */
export const HALL_GAP = 12;
/** How far beyond the visible part rows are drawn: the visible height once more each way. */
export const DRAWN_MARGIN_VIEWS = 1;

/** The row's height before it has been drawn. */
export function guessedHeight(row: DisplayRow, contentLists: readonly ContentList[]): number {
  if (row.kind === 'hall') return ROW_HEIGHT_GUESS.hall;
  if (row.kind === 'footer') return ROW_HEIGHT_GUESS.footer;
  return isRowExpanded(row.poi, contentLists) ? ROW_HEIGHT_GUESS.expandedPoi : ROW_HEIGHT_GUESS.poi;
}

/**
 * Where each row starts, from the top of the row list, and where the last one ends: `offsets[i]`
 * for row i, `offsets[rows]` for the end. A hall row after the first also takes its gap.
 */
export function rowOffsets(rows: readonly DisplayRow[], heightOf: (row: DisplayRow) => number): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  let top = 0;
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index]!;
    if (row.kind === 'hall' && index > 0) top += HALL_GAP;
    offsets[index] = top;
    top += heightOf(row);
  }
  offsets[rows.length] = top;
  return offsets;
}

/** The rows (from `start`, up to before `end`) that reach into the band from `top` to `bottom`. */
export function rowsInBand(offsets: Float64Array, top: number, bottom: number): { start: number; end: number } {
  const count = offsets.length - 1;
  // The first row ending below the band's top, by halves.
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1]! <= top) low = middle + 1;
    else high = middle;
  }
  const start = low;
  high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle]! < bottom) low = middle + 1;
    else high = middle;
  }
  return { start, end: Math.max(start, low) };
}

export interface RowWindowElements {
  /** The scrolling area. */
  scroller: Ref<HTMLElement | null>;
  /** The row list inside it, whose children are the row wrappers. */
  list: Ref<HTMLElement | null>;
}

/**
 * `rows` are the rows in display order; `pinnedKey` names a row drawn wherever it is (the row
 * being dragged).
 */
export function useRowWindow(elements: RowWindowElements, rows: Ref<DisplayRow[]>, contentLists: () => readonly ContentList[], pinnedKey: () => string | null) {
  const heights = new Map<string, number>();
  /** Bumped whenever a kept height changes. */
  const measured = shallowRef(0);
  const band = shallowRef({ top: 0, bottom: typeof window === 'undefined' ? 0 : window.innerHeight * (1 + 2 * DRAWN_MARGIN_VIEWS) });
  /** Rows drawn because the keyboard's focus is inside them, or a move of the focus is on its way to them. */
  const focusKeys = shallowRef(new Set<string>());

  // The guess of each row, made once for each row (the rows are new after every rebuild): the
  // table asks for the heights of all its rows whenever it is drawn.
  let guesses = new WeakMap<DisplayRow, number>();
  watch(contentLists, () => {
    guesses = new WeakMap();
  });
  function guessOf(row: DisplayRow): number {
    let guess = guesses.get(row);
    if (guess === undefined) {
      guess = guessedHeight(row, contentLists());
      guesses.set(row, guess);
    }
    return guess;
  }
  const heightOf = (row: DisplayRow) => heights.get(row.key) ?? guessOf(row);
  const offsets = computed(() => {
    void measured.value;
    return rowOffsets(rows.value, heightOf);
  });

  const drawnKeys = computed(() => {
    const list = rows.value;
    const { start, end } = rowsInBand(offsets.value, band.value.top, band.value.bottom);
    const keys = new Set<string>();
    for (let index = start; index < end; index += 1) keys.add(list[index]!.key);
    for (const key of focusKeys.value) keys.add(key);
    const pinned = pinnedKey();
    if (pinned) keys.add(pinned);
    return keys;
  });

  function isDrawn(key: string): boolean {
    return drawnKeys.value.has(key);
  }

  /** The kept height of a row that is not drawn, for its empty wrapper. */
  function keptHeight(row: DisplayRow): number {
    return heightOf(row);
  }

  /** Reads the scroll position and the visible height, and draws the rows near them. */
  function follow(): void {
    const scroller = elements.scroller.value;
    const list = elements.list.value;
    if (!scroller || !list) return;
    const view = scroller.clientHeight || window.innerHeight;
    const top = scroller.scrollTop - list.offsetTop;
    const margin = view * DRAWN_MARGIN_VIEWS;
    const next = { top: top - margin, bottom: top + view + margin };
    if (next.top !== band.value.top || next.bottom !== band.value.bottom) band.value = next;
  }

  let frame: number | null = null;
  /** The scrolling area has scrolled: the band follows in the next frame. */
  function onScroll(): void {
    if (frame !== null) return;
    frame = requestAnimationFrame(() => {
      frame = null;
      follow();
    });
  }

  // The heights of drawn rows, as the browser lays them out.
  const wrapperKeys = new WeakMap<Element, string>();
  const refs = new Map<string, (element: unknown) => void>();
  const followed = new Map<string, Element>();
  let sizes: ResizeObserver | null = null;
  let sizesChanged = false;

  function onSizes(entries: ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const key = wrapperKeys.get(entry.target);
      if (key === undefined || !entry.target.firstElementChild) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      if (height > 0 && heights.get(key) !== height) {
        heights.set(key, height);
        sizesChanged = true;
      }
    }
    if (!sizesChanged) return;
    sizesChanged = false;
    measured.value += 1;
  }

  /** A function ref for the wrapper of a drawn row: its height is kept while it is drawn. */
  function drawnWrapperRef(key: string): (element: unknown) => void {
    let ref = refs.get(key);
    if (!ref) {
      ref = (element: unknown) => {
        const previous = followed.get(key);
        if (previous === element) return;
        if (previous) {
          sizes?.unobserve(previous);
          followed.delete(key);
        }
        if (!(element instanceof Element)) {
          refs.delete(key);
          return;
        }
        if (typeof ResizeObserver === 'undefined') return;
        sizes ??= new ResizeObserver(onSizes);
        wrapperKeys.set(element, key);
        followed.set(key, element);
        sizes.observe(element);
      };
      refs.set(key, ref);
    }
    return ref;
  }

  /**
   * Draws the row wherever it is, for a move of the focus into it: resolves once it is on the
   * page. It stays drawn while the focus is inside it, and no longer than that.
   */
  async function reveal(key: string): Promise<void> {
    if (isDrawn(key)) return;
    focusKeys.value = new Set([...focusKeys.value, key]);
    await nextTick();
    setTimeout(() => {
      const wrapper = followed.get(key);
      if (!wrapper || !wrapper.contains(document.activeElement)) focusChanged(key, false);
    }, 0);
  }

  /** The focus went into the row or left it (`inside`). */
  function focusChanged(key: string, inside: boolean): void {
    const has = focusKeys.value.has(key);
    if (inside === has) return;
    const next = new Set(focusKeys.value);
    if (inside) next.add(key);
    else next.delete(key);
    focusKeys.value = next;
  }

  // Rows no longer drawn are no longer measured.
  watch(
    drawnKeys,
    (keys) => {
      for (const [key, element] of followed) {
        if (keys.has(key)) continue;
        sizes?.unobserve(element);
        followed.delete(key);
      }
    },
    { flush: 'post' },
  );
  watch([elements.scroller, elements.list], () => void nextTick(follow), { flush: 'post', immediate: true });
  // New rows (another project, a row added or removed): the kept heights of rows gone are
  // dropped (another project may use the same keys), and the band is read again, since the
  // scroll position the browser keeps may have changed with the list's height without a scroll
  // event the table would see.
  watch(
    rows,
    (list) => {
      const keys = new Set(list.map((row) => row.key));
      for (const key of heights.keys()) if (!keys.has(key)) heights.delete(key);
      void nextTick(follow);
    },
    { flush: 'post' },
  );
  const onResize = () => follow();
  if (typeof window !== 'undefined') window.addEventListener('resize', onResize);
  onBeforeUnmount(() => {
    if (typeof window !== 'undefined') window.removeEventListener('resize', onResize);
    if (frame !== null) cancelAnimationFrame(frame);
    sizes?.disconnect();
    sizes = null;
  });

  return { isDrawn, drawnKeys, keptHeight, onScroll, follow, drawnWrapperRef, reveal, focusChanged, offsets };
}

export type RowWindow = ReturnType<typeof useRowWindow>;
