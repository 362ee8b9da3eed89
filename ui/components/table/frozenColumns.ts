// The widths of the exhibit table's frozen columns (the number and the name), measured from the
// header and handed to the rows, which freeze the same columns.
import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { DEFAULT_STICKY_COLUMNS_WIDTH, DEFAULT_STICKY_INDEX_WIDTH } from './tableLayout';

/**
 * `headerIndex` is the header's number cell, `headerFrozen` its whole frozen block; both exist
 * only while the table shows rows, so they are looked for again whenever the number of rows
 * changes.
 */
export function useFrozenColumns(headerIndex: Ref<HTMLElement | null>, headerFrozen: Ref<HTMLElement | null>, rowCount: () => number) {
  const stickyIndexWidth = ref(DEFAULT_STICKY_INDEX_WIDTH);
  const stickyColumnsWidth = ref(DEFAULT_STICKY_COLUMNS_WIDTH);
  let headerObserver: ResizeObserver | null = null;

  function measureFrozenColumns(): void {
    const index = headerIndex.value;
    const frozen = headerFrozen.value;
    if (!index || !frozen) return;
    const indexWidth = index.getBoundingClientRect().width;
    const frozenWidth = frozen.getBoundingClientRect().width;
    if (indexWidth > 0 && frozenWidth > 0) {
      stickyIndexWidth.value = indexWidth;
      stickyColumnsWidth.value = frozenWidth;
    }
  }

  /**
   * Observes both header elements (dropping the previous observer) and measures them: the
   * observer reports their sizes at once, right after the page has been laid out, so a table of
   * many rows is not laid out an extra time just to be measured.
   */
  function observeHeader(): void {
    const index = headerIndex.value;
    const frozen = headerFrozen.value;
    if (!index || !frozen) return;
    headerObserver?.disconnect();
    if (typeof ResizeObserver === 'undefined') {
      headerObserver = null;
      measureFrozenColumns();
      return;
    }
    headerObserver = new ResizeObserver(measureFrozenColumns);
    headerObserver.observe(index);
    headerObserver.observe(frozen);
  }

  watch(rowCount, () => void nextTick(observeHeader));

  onMounted(() => void nextTick(observeHeader));
  onBeforeUnmount(() => {
    headerObserver?.disconnect();
    headerObserver = null;
  });

  return { stickyIndexWidth, stickyColumnsWidth };
}
