// Which rows of the exhibit table are in view or about to be. A table may hold thousands of
// rows:
// - an exhibit row makes its cover, tag and video cells (costly to make) only once it first
//   comes near the visible part of the table's scrolling area, and then keeps them;
// - the table leaves rows that are far from the view (and so not drawn) alone while the search
//   keyword changes, and brings them up to date as they come near again.
// Without the table (a row on its own) every row makes its cells at once; a row the browser has
// not reported as far counts as near.
import { inject, onScopeDispose, provide, shallowRef, triggerRef, type InjectionKey, type ShallowRef } from 'vue';
import { TABLE_CLASSES } from './tableLayout';

/** How far beyond the visible part of the scrolling area a row counts as near: the area's height once more each way. */
export const NEAR_VIEW_MARGIN = '100% 0px';

export interface RowsInView {
  /** Calls `onNear` once, when the element first comes near the view; gives a stop function. */
  whenNear(element: Element, onNear: () => void): () => void;
}

export interface TableRowsInView {
  /** Keys of the row wrappers last reported far from the view. */
  farRows: Readonly<ShallowRef<ReadonlySet<string>>>;
  /** A function ref for the wrapper of the row with the key: follows it while it is on the page. */
  wrapperRef(key: string): (element: unknown) => void;
}

const ROWS_IN_VIEW: InjectionKey<RowsInView> = Symbol('rowsInView');

/** For the table: one watcher of its rows, gone with the table. */
export function provideRowsInView(): TableRowsInView {
  const farRows = shallowRef(new Set<string>());
  const nearOnce = new Map<Element, () => void>();
  const wrapperKeys = new Map<Element, string>();
  const wrappersByKey = new Map<string, Element>();
  /** Followed wrappers last reported near the view. */
  const nearWrappers = new Set<Element>();
  const canObserve = typeof IntersectionObserver !== 'undefined';
  let observer: IntersectionObserver | null = null;

  function onEntries(entries: IntersectionObserverEntry[]): void {
    let farChanged = false;
    for (const entry of entries) {
      const key = wrapperKeys.get(entry.target);
      if (key !== undefined) {
        if (entry.isIntersecting) nearWrappers.add(entry.target);
        else nearWrappers.delete(entry.target);
        const wasFar = farRows.value.has(key);
        if (entry.isIntersecting && wasFar) farRows.value.delete(key);
        else if (!entry.isIntersecting && !wasFar) farRows.value.add(key);
        farChanged ||= wasFar === entry.isIntersecting;
      }
      const onNear = nearOnce.get(entry.target);
      if (onNear && entry.isIntersecting) {
        nearOnce.delete(entry.target);
        if (key === undefined) unobserve(entry.target);
        onNear();
      }
    }
    if (farChanged) triggerRef(farRows);
  }

  // Rows are handed over while the table is being put together, before their scrolling area
  // holds them; they are observed once the page has them all (in the same turn).
  const toObserve = new Set<Element>();
  let flushScheduled = false;

  function observe(element: Element): void {
    toObserve.add(element);
    if (flushScheduled) return;
    flushScheduled = true;
    void Promise.resolve().then(() => {
      flushScheduled = false;
      for (const waiting of toObserve) {
        if (!waiting.isConnected) continue;
        observer ??= new IntersectionObserver(onEntries, { root: waiting.closest(`.${TABLE_CLASSES.scroll}`), rootMargin: NEAR_VIEW_MARGIN });
        observer.observe(waiting);
      }
      toObserve.clear();
    });
  }

  function unobserve(element: Element): void {
    toObserve.delete(element);
    observer?.unobserve(element);
  }

  function forgetWrapper(key: string): void {
    const element = wrappersByKey.get(key);
    if (!element) return;
    wrappersByKey.delete(key);
    wrapperKeys.delete(element);
    nearWrappers.delete(element);
    nearOnce.delete(element);
    unobserve(element);
    if (farRows.value.delete(key)) triggerRef(farRows);
  }

  const refs = new Map<string, (element: unknown) => void>();

  provide(ROWS_IN_VIEW, {
    whenNear(element, onNear) {
      if (!canObserve) {
        onNear();
        return () => {};
      }
      // A row inside a followed wrapper is near when its wrapper is: the wrapper's reports
      // serve it, and the browser has one element less to follow.
      const wrapper = element.parentElement;
      if (wrapper && wrapperKeys.has(wrapper)) {
        if (nearWrappers.has(wrapper)) {
          onNear();
          return () => {};
        }
        nearOnce.set(wrapper, onNear);
        return () => {
          if (nearOnce.get(wrapper) === onNear) nearOnce.delete(wrapper);
        };
      }
      nearOnce.set(element, onNear);
      observe(element);
      return () => {
        if (nearOnce.delete(element)) unobserve(element);
      };
    },
  });
  onScopeDispose(() => {
    observer?.disconnect();
    toObserve.clear();
    nearOnce.clear();
    wrapperKeys.clear();
    wrappersByKey.clear();
    nearWrappers.clear();
  });

  return {
    farRows,
    wrapperRef(key) {
      let ref = refs.get(key);
      if (!ref) {
        ref = (element: unknown) => {
          if (!(element instanceof Element)) {
            forgetWrapper(key);
            refs.delete(key);
            return;
          }
          if (wrappersByKey.get(key) === element || !canObserve) return;
          forgetWrapper(key);
          wrappersByKey.set(key, element);
          wrapperKeys.set(element, key);
          observe(element);
        };
        refs.set(key, ref);
      }
      return ref;
    },
  };
}

/** For a row: the table's watcher, or none when the row is not in a table. */
export function injectRowsInView(): RowsInView | null {
  return inject(ROWS_IN_VIEW, null);
}
