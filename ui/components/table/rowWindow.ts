// Which rows of the exhibit table are on the page. A table may hold thousands of rows: only the
// rows near the visible part of the scrolling area are made, and the runs of rows between them
// stand in as spacers of their kept heights, so that the scroll bar, a scroll to a row and the
// rows' positions are those of the whole table. Which rows are near follows from the scroll
// position and the rows' heights, kept per row (measured once a row has been drawn, guessed
// from its kind before). A row the keyboard's focus is in, a row that holds an open dialog,
// preview or picker, and the row being dragged stay on the page wherever they are. The first
// rows of a list (a project just opened) are drawn in the visible part only, and the drawn span
// widens to its usual reach once they are on the screen and the browser is idle, so that the
// first frames wait for as few rows as they show.
//
// While a row is dragged (and until its drop has been synchronised) the rows on the page are
// never taken away: the span of drawn rows only grows as the list scrolls under the drag, so
// that every element the drag list has seen stays where it put it, and rows coming near are
// added at the ends of the span.
import { computed, nextTick, onBeforeUnmount, shallowRef, toRaw, watch, type Ref } from 'vue';
import type { DisplayRow } from '../../rules/displayRows';
import { afterPaintWhenIdle } from './afterPaint';
import { isRowExpanded } from './poiRowRules';
import type { ContentList } from '../../api/records';

/** Heights of rows never drawn yet, in pixels: a hall row, an exhibit row (one line of name, or with media), a footer. */
export const ROW_HEIGHT_GUESS = { hall: 56, poi: 46, expandedPoi: 78, footer: 44 } as const;
/** Space above every hall row but the first, in pixels (its wrapper's top margin). */
export const HALL_GAP = 12;
/** How far beyond the visible part rows are drawn: the visible height once more each way. */
export const DRAWN_MARGIN_VIEWS = 1;

/**
 * The band of the row list in which rows are drawn: the visible part, from `top` (in the row
 * list, scrolled past) for `height`, widened by `reach` visible heights each way.
 */
export function drawnBand(top: number, height: number, reach: number): { top: number; bottom: number } {
  return { top: top - height * reach, bottom: top + height * (1 + reach) };
}

/** The row's height before it has been drawn. */
export function guessedHeight(row: DisplayRow, contentLists: readonly ContentList[]): number {
  if (row.kind === 'hall') return ROW_HEIGHT_GUESS.hall;
  if (row.kind === 'footer') return ROW_HEIGHT_GUESS.footer;
  return isRowExpanded(row.poi, contentLists) ? ROW_HEIGHT_GUESS.expandedPoi : ROW_HEIGHT_GUESS.poi;
}

/**
 * `guessedHeight` for every row of a table, row after row: the content lists are read once (as
 * plain records) for all of them, not through the store's proxies for each row. A row keeps its
 * object across a rebuild while it stays as it was, so each guess is worked out once for the
 * same columns, not again for every row of the table after each edit.
 */
function guessFor(contentLists: readonly ContentList[]): (row: DisplayRow) => number {
  const lists = toRaw(contentLists).map((list) => toRaw(list));
  const guessed = new WeakMap<DisplayRow, number>();
  return (row) => {
    let height = guessed.get(row);
    if (height === undefined) {
      height = guessedHeight(row, lists);
      guessed.set(row, height);
    }
    return height;
  };
}

/** The space the row at that index keeps above itself: the gap before a hall row, but the first. */
function gapBefore(rows: readonly DisplayRow[], index: number): number {
  return index > 0 && rows[index]!.kind === 'hall' ? HALL_GAP : 0;
}

/**
 * Where each row starts, from the top of the row list, and where the last one ends: `offsets[i]`
 * for row i, `offsets[rows]` for the end. A hall row after the first also takes its gap.
 */
export function rowOffsets(rows: readonly DisplayRow[], heightOf: (row: DisplayRow, index: number) => number): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  let top = 0;
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index]!;
    top += gapBefore(rows, index);
    offsets[index] = top;
    top += heightOf(row, index);
  }
  offsets[rows.length] = top;
  return offsets;
}

/** A run of rows by index, from `start` up to before `end`. */
export interface RowSpan {
  start: number;
  end: number;
}

/** The rows that reach into the band from `top` to `bottom`. */
export function rowsInBand(offsets: Float64Array, top: number, bottom: number): RowSpan {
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

/**
 * The span drawn while a row is dragged: the span drawn so far (none when the drag has just
 * started) grown by the rows now near the view; at the start it also takes the dragged row
 * (`dragged`, its index, or -1) and the row above it, before which rows coming near from
 * above are added.
 */
export function heldSpan(held: RowSpan | null, near: RowSpan, dragged: number): RowSpan {
  let { start, end } = held ?? near;
  if (!held && dragged >= 0) {
    start = Math.min(start, Math.max(0, dragged - 1));
    end = Math.max(end, dragged + 1);
  }
  return { start: Math.min(start, near.start), end: Math.max(end, near.end) };
}

/** An item of the row list: a drawn row, or a spacer standing in for the rows between drawn ones. */
export type RowListItem = { kind: 'row'; key: string; row: DisplayRow } | { kind: 'spacer'; key: string; height: number };

/** Key of the spacer before the first drawn row, and of the one after the last. */
export const TOP_SPACER_KEY = 'spacer-top';
export const END_SPACER_KEY = 'spacer-end';

/**
 * The row list as the page shows it: the rows at the indexes given (ascending, no repeats), and
 * before, between and after their runs a spacer as high as the rows it stands for. A hall row
 * draws its own gap above itself, so the spacer before it stops short of that gap. A spacer
 * before the first row drawn is there whenever that row is not the table's first, so that the
 * first row of the page is the table's first row exactly when it is drawn.
 */
export function rowListItems(rows: readonly DisplayRow[], offsets: Float64Array, heightOf: (row: DisplayRow) => number, drawn: readonly number[]): RowListItem[] {
  const items: RowListItem[] = [];
  let end = 0;
  let previous = -2;
  for (const index of drawn) {
    const row = rows[index]!;
    if (index !== previous + 1) {
      const key = previous < 0 ? TOP_SPACER_KEY : `spacer-${row.key}`;
      if (previous >= 0 || index > 0) items.push({ kind: 'spacer', key, height: Math.max(0, offsets[index]! - gapBefore(rows, index) - end) });
    }
    items.push({ kind: 'row', key: row.key, row });
    end = offsets[index]! + heightOf(row);
    previous = index;
  }
  const last = rows.length - 1;
  if (previous < last) items.push({ kind: 'spacer', key: previous < 0 ? TOP_SPACER_KEY : END_SPACER_KEY, height: Math.max(0, offsets[rows.length]! - end) });
  return items;
}

export interface RowWindowElements {
  /** The scrolling area. */
  scroller: Ref<HTMLElement | null>;
  /** The row list inside it, whose children are the items of the row list. */
  list: Ref<HTMLElement | null>;
}

/**
 * `rows` are the rows in display order; `draggedKey` names the row being dragged (until its
 * drop has been synchronised), null otherwise.
 */
export function useRowWindow(elements: RowWindowElements, rows: Ref<DisplayRow[]>, contentLists: () => readonly ContentList[], draggedKey: () => string | null) {
  const heights = new Map<string, number>();
  /** Bumped whenever a kept height changes. */
  const measured = shallowRef(0);
  /** The visible part of the row list, as last read. */
  const view = shallowRef({ top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight });
  /** How far beyond the visible part rows are drawn, in visible heights: none for the first rows of a list, until they are on the screen. */
  const reach = shallowRef(0);
  let cancelWidening: (() => void) | null = null;
  /** The rows drawn first are on the page: once they are on the screen (and the browser idle), the span takes its usual reach. */
  function widenAfterFirstPaint(): void {
    cancelWidening?.();
    cancelWidening = afterPaintWhenIdle(() => {
      cancelWidening = null;
      reach.value = DRAWN_MARGIN_VIEWS;
    });
  }
  /** No rows any more: the next rows are drawn first in the visible part only. */
  function narrowForFirstRows(): void {
    cancelWidening?.();
    cancelWidening = null;
    reach.value = 0;
  }
  /** Rows drawn because the keyboard's focus is inside them, or a move of the focus is on its way to them. */
  const focusKeys = shallowRef(new Set<string>());
  /** Rows drawn because something in them is open (a dialog, a preview, a picker): how many things, by row. */
  const holds = shallowRef(new Map<string, number>());

  const guess = computed(() => guessFor(contentLists()));
  const heightOf = (row: DisplayRow) => heights.get(row.key) ?? guess.value(row);
  // The kept height of every row, by index, worked out whenever the rows or the columns change;
  // a row measured meanwhile has its entry changed in place (see `onSizes`).
  const keptSizes = computed(() => {
    const list = rows.value;
    const of = guess.value;
    const all = new Float64Array(list.length);
    for (let index = 0; index < list.length; index += 1) {
      const row = list[index]!;
      all[index] = heights.get(row.key) ?? of(row);
    }
    return { list, all };
  });
  const offsets = computed(() => {
    void measured.value;
    const { list, all } = keptSizes.value;
    return rowOffsets(list, (_row, index) => all[index]!);
  });

  const nearSpan = computed(() => {
    const { top, bottom } = drawnBand(view.value.top, view.value.height, reach.value);
    return rowsInBand(offsets.value, top, bottom);
  });

  // The span drawn while a drag runs; none between drags.
  let held: RowSpan | null = null;
  const span = computed<RowSpan>(() => {
    const near = nearSpan.value;
    const dragged = draggedKey();
    if (dragged === null) {
      held = null;
      return near;
    }
    held = heldSpan(held, near, held ? -1 : rows.value.findIndex((row) => row.key === dragged));
    return held;
  });

  /** Indexes of the rows drawn outside the span (focus, holds), ascending. */
  const keptIndexes = computed(() => {
    const keys = new Set([...focusKeys.value, ...holds.value.keys()]);
    if (keys.size === 0) return [];
    const indexes: number[] = [];
    rows.value.forEach((row, index) => {
      if (keys.has(row.key)) indexes.push(index);
    });
    return indexes;
  });

  const items = computed(() => {
    void measured.value;
    const list = rows.value;
    const { start, end } = span.value;
    const drawn: number[] = [];
    const kept = keptIndexes.value;
    let k = 0;
    for (; k < kept.length && kept[k]! < start; k += 1) drawn.push(kept[k]!);
    for (let index = start; index < end; index += 1) drawn.push(index);
    for (; k < kept.length; k += 1) if (kept[k]! >= end) drawn.push(kept[k]!);
    return rowListItems(list, offsets.value, heightOf, drawn);
  });

  const drawnKeys = computed(() => new Set(items.value.filter((item) => item.kind === 'row').map((item) => item.key)));
  /** Where each drawn row is in the rows, by key. */
  const drawnIndexes = computed(() => {
    const indexes = new Map<string, number>();
    const { start, end } = span.value;
    const list = rows.value;
    for (let index = start; index < end; index += 1) indexes.set(list[index]!.key, index);
    for (const index of keptIndexes.value) indexes.set(list[index]!.key, index);
    return indexes;
  });

  function isDrawn(key: string): boolean {
    return drawnKeys.value.has(key);
  }

  /** Where the row with that key starts in the scrolling area's content, in pixels; null without it. */
  function rowTop(key: string): number | null {
    const index = rows.value.findIndex((row) => row.key === key);
    const list = elements.list.value;
    if (index < 0 || !list) return null;
    return list.offsetTop + offsets.value[index]!;
  }

  /** Reads the scroll position and the visible height, and draws the rows near them. */
  function follow(): void {
    const scroller = elements.scroller.value;
    const list = elements.list.value;
    if (!scroller || !list) return;
    const height = scroller.clientHeight || window.innerHeight;
    const top = scroller.scrollTop - list.offsetTop;
    if (top !== view.value.top || height !== view.value.height) view.value = { top, height };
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

  // The items' elements, and the heights of the drawn rows as the browser lays them out.
  const itemKeys = new WeakMap<Element, string>();
  const refs = new Map<string, (element: unknown) => void>();
  const itemElements = new Map<string, Element>();
  let sizes: ResizeObserver | null = null;

  function onSizes(entries: ResizeObserverEntry[]): void {
    let changed = false;
    const { list, all } = keptSizes.value;
    for (const entry of entries) {
      const key = itemKeys.get(entry.target);
      if (key === undefined || !entry.target.firstElementChild) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      if (height > 0 && heights.get(key) !== height) {
        heights.set(key, height);
        // A row taken off the page before its size was reported is looked for among all rows.
        let index = drawnIndexes.value.get(key);
        if (index === undefined || list[index]?.key !== key) index = list.findIndex((row) => row.key === key);
        if (index >= 0) all[index] = height;
        changed = true;
      }
    }
    if (changed) measured.value += 1;
  }

  /** A function ref for the element of an item: a drawn row's height is kept while it is drawn. */
  function itemRef(item: RowListItem): (element: unknown) => void {
    let ref = refs.get(item.key);
    if (!ref) {
      const { key, kind } = item;
      ref = (element: unknown) => {
        const previous = itemElements.get(key);
        if (previous === element) return;
        if (previous) {
          sizes?.unobserve(previous);
          itemElements.delete(key);
        }
        if (!(element instanceof Element)) {
          refs.delete(key);
          return;
        }
        itemElements.set(key, element);
        if (kind !== 'row' || typeof ResizeObserver === 'undefined') return;
        sizes ??= new ResizeObserver(onSizes);
        itemKeys.set(element, key);
        sizes.observe(element);
      };
      refs.set(item.key, ref);
    }
    return ref;
  }

  /**
   * The element that follows the row with that key in the list as the page last rendered it
   * (another row or a spacer), or null when the row is the last item. The drag list puts the
   * dragged element back before it, where the page's rendering expects it.
   */
  function elementAfter(key: string): Element | null {
    const list = items.value;
    const index = list.findIndex((item) => item.key === key);
    if (index < 0) return null;
    for (let next = index + 1; next < list.length; next += 1) {
      const element = itemElements.get(list[next]!.key);
      if (element?.isConnected) return element;
    }
    return null;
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

  /**
   * Draws the row wherever it is, for a move of the focus into it: resolves once it is on the
   * page. It stays drawn while the focus is inside it, and no longer than that.
   */
  async function reveal(key: string): Promise<void> {
    if (isDrawn(key)) return;
    focusChanged(key, true);
    await nextTick();
    setTimeout(() => {
      const element = itemElements.get(key);
      if (!element || !element.contains(document.activeElement)) focusChanged(key, false);
    }, 0);
  }

  /** Something in the row opened (`on`) or closed: a row with anything open stays drawn. */
  function hold(key: string, on: boolean): void {
    const next = new Map(holds.value);
    const count = (next.get(key) ?? 0) + (on ? 1 : -1);
    if (count > 0) next.set(key, count);
    else next.delete(key);
    holds.value = next;
  }

  watch([elements.scroller, elements.list], () => void nextTick(follow), { flush: 'post', immediate: true });
  // New rows (another project, a row added or removed): the kept heights of rows gone are
  // dropped (another project may use the same keys), and the band is read again, since the
  // scroll position the browser keeps may have changed with the list's height without a scroll
  // event the table would see.
  let listEnd = 0;
  watch(
    rows,
    (list, previous) => {
      if (list.length === 0) narrowForFirstRows();
      else if (!previous?.length) widenAfterFirstPaint();
      if (heights.size > 0 && list.length !== previous?.length) {
        const keys = new Set(list.map((row) => row.key));
        for (const key of heights.keys()) if (!keys.has(key)) heights.delete(key);
      }
      // Only a list that got shorter can have moved the scroll position (a reorder or a rename
      // leaves it where it is, and is drawn without reading the page's layout again).
      const end = offsets.value[list.length]!;
      if (list.length !== previous?.length || end < listEnd) void nextTick(follow);
      listEnd = end;
    },
    { flush: 'post' },
  );
  // Rows there from the start are the list's first rows too.
  if (rows.value.length > 0) widenAfterFirstPaint();
  const onResize = () => follow();
  if (typeof window !== 'undefined') window.addEventListener('resize', onResize);
  onBeforeUnmount(() => {
    if (typeof window !== 'undefined') window.removeEventListener('resize', onResize);
    if (frame !== null) cancelAnimationFrame(frame);
    cancelWidening?.();
    sizes?.disconnect();
    sizes = null;
  });

  return { items, isDrawn, rowTop, onScroll, follow, itemRef, elementAfter, reveal, focusChanged, hold, offsets };
}

export type RowWindow = ReturnType<typeof useRowWindow>;
