// The table's watcher of rows near the view, on a scripted IntersectionObserver: rows making
// their cells once near, the far rows the table leaves alone, and what happens without an
// observer at all.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, watch } from 'vue';
import { useScriptedIntersection } from '../../test-helpers/intersectionObserver';
import { injectRowsInView, NEAR_VIEW_MARGIN, provideRowsInView, type RowsInView, type TableRowsInView } from './rowsInView';

const intersection = useScriptedIntersection();
/**
 * Kept outside the tests so that the cleanup can unmount whatever a test mounted. Unmounting ends
 * the scope the watcher lives in, which disconnects its observer and empties its maps.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/** A table stand-in: a scrolling area with the watcher, and a child that reads it. */
function mountTable(): { table: TableRowsInView; row: RowsInView | null; area: HTMLElement } {
  // Filled in by the setup below, which runs while `mount` does, so it is set by the time the
  // function returns.
  let table!: TableRowsInView;
  let row: RowsInView | null = null;
  // A component does not inject what it provides itself, so the reader has to be a child of the
  // one calling `provideRowsInView`.
  const Child = defineComponent({
    setup() {
      row = injectRowsInView();
      return () => h('div');
    },
  });
  // Mounted into the document because the watcher skips elements that are not connected when it
  // starts observing.
  wrapper = mount(
    defineComponent({
      setup() {
        table = provideRowsInView();
        // The watcher finds its root by this class, with `closest` from the first element it
        // observes.
        return () => h('div', { class: 'poi-table__scroll' }, [h(Child)]);
      },
    }),
    { attachTo: document.body },
  );
  return { table, row, area: wrapper.element as HTMLElement };
}

/**
 * The row's parent is the scrolling area, not a followed wrapper, so `whenNear` observes the row
 * itself.
 */
function rowElement(area: HTMLElement): HTMLElement {
  const element = document.createElement('div');
  area.append(element);
  return element;
}

describe('rows near the view', () => {
  it('calls a row back once, when it is first reported near, observing it within the scrolling area until then', async () => {
    const { row, area } = mountTable();
    const element = rowElement(area);
    const onNear = vi.fn();
    row!.whenNear(element, onNear);
    // Observing is put off to a microtask, which has run once this resolves; before that nothing
    // is observed.
    await nextTick();
    expect(intersection.observed()).toEqual([element]);
    expect(intersection.options()).toEqual([{ root: area, rootMargin: NEAR_VIEW_MARGIN }]);
    intersection.report([element], false);
    expect(onNear).not.toHaveBeenCalled();
    intersection.report([element], true);
    // The first near report removed the callback before calling it, so this one finds nothing to
    // call.
    intersection.report([element], true);
    expect(onNear).toHaveBeenCalledTimes(1);
    expect(intersection.observed()).toEqual([]);
  });

  it('forgets a row that stops waiting before it came near', async () => {
    const { row, area } = mountTable();
    const element = rowElement(area);
    const onNear = vi.fn();
    const stop = row!.whenNear(element, onNear);
    await nextTick();
    stop();
    intersection.report([element], true);
    expect(onNear).not.toHaveBeenCalled();
    expect(intersection.observed()).toEqual([]);
  });

  it('observes a row only once it is on the page, so that the scrolling area it is in is known', async () => {
    const { row, area } = mountTable();
    const element = document.createElement('div');
    row!.whenNear(element, vi.fn());
    // Appended after `whenNear` but in the same turn: the connection is checked only when the
    // waiting elements are flushed, so the row still counts.
    area.append(element);
    expect(intersection.observed()).toEqual([]);
    await nextTick();
    expect(intersection.observed()).toEqual([element]);
  });

  it('serves a row inside a followed wrapper by the wrapper’s reports, at once when the wrapper is near already', async () => {
    const { row, table, area } = mountTable();
    const [first, second] = [rowElement(area), rowElement(area)];
    table.wrapperRef('poi-1')(first);
    table.wrapperRef('poi-2')(second);
    const [inFirst, inSecond] = [document.createElement('div'), document.createElement('div')];
    first.append(inFirst);
    second.append(inSecond);
    await nextTick();
    // Only the first wrapper is now known as near, so a row in it is called back inside
    // `whenNear`, while one in the second has to wait for a report.
    intersection.report([first], true);
    const [nearFirst, nearSecond] = [vi.fn(), vi.fn()];
    row!.whenNear(inFirst, nearFirst);
    row!.whenNear(inSecond, nearSecond);
    await nextTick();
    expect(nearFirst).toHaveBeenCalledTimes(1);
    expect(nearSecond).not.toHaveBeenCalled();
    expect(intersection.observed()).toEqual([first, second]);
    intersection.report([second], true);
    intersection.report([second], true);
    expect(nearSecond).toHaveBeenCalledTimes(1);
    // Unlike a row observed for itself, a wrapper stays observed after its callback, since its
    // later reports still decide whether it is far.
    expect(intersection.observed()).toEqual([first, second]);
  });

  it('counts every row as near at once where the browser cannot report it', () => {
    // Has to come before mounting: whether there is an observer is looked up once, when the table
    // provides its watcher.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { row, table, area } = mountTable();
    const onNear = vi.fn();
    row!.whenNear(rowElement(area), onNear);
    expect(onNear).toHaveBeenCalledTimes(1);
    table.wrapperRef('poi-1')(rowElement(area));
    expect(table.farRows.value.size).toBe(0);
  });

  it('has no watcher for a row outside a table', () => {
    // Starts undefined, so that null below shows the setup ran and took the default of `inject`.
    let row: RowsInView | null | undefined;
    wrapper = mount(defineComponent({ setup: () => ((row = injectRowsInView()), () => h('div')) }));
    expect(row).toBeNull();
  });
});

describe('rows far from the view', () => {
  // The last report decides: out of view then in view adds the key and removes it again, while no
  // report at all leaves the row near.
  it.each<[string, boolean[], boolean]>([
    ['never reported', [], false],
    ['reported out of view', [false], true],
    ['reported out of view, then in view again', [false, true], false],
    ['reported in view, then out of view', [true, false], true],
  ])('a row wrapper %s is far: %s', async (_case, reports, far) => {
    const { table, area } = mountTable();
    const element = rowElement(area);
    table.wrapperRef('poi-7')(element);
    await nextTick();
    for (const inView of reports) intersection.report([element], inView);
    expect(table.farRows.value.has('poi-7')).toBe(far);
  });

  it('forgets a wrapper that has left the page, and follows the element that now shows the row', async () => {
    const { table, area } = mountTable();
    const first = rowElement(area);
    const ref = table.wrapperRef('poi-7');
    // The same function for the same key matters to Vue, which would otherwise release and set the
    // ref again at each render.
    expect(table.wrapperRef('poi-7')).toBe(ref);
    ref(first);
    await nextTick();
    intersection.report([first], false);
    // Vue passes null when the element goes. That also drops the kept function, so the call for
    // the second element makes a new one.
    ref(null);
    expect(table.farRows.value.has('poi-7')).toBe(false);
    expect(intersection.observed()).toEqual([]);
    const second = rowElement(area);
    table.wrapperRef('poi-7')(second);
    await nextTick();
    expect(intersection.observed()).toEqual([second]);
  });

  it('tells the table when the far rows change, not for reports that change nothing', async () => {
    const { table, area } = mountTable();
    const element = rowElement(area);
    table.wrapperRef('poi-7')(element);
    await nextTick();
    const seen: number[] = [];
    // The set is changed in place and triggered by hand, so a synchronous watcher is needed to
    // record the size at each trigger; a batched one would run once, after the last report.
    const stop = watch(table.farRows, (rows) => seen.push(rows.size), { flush: 'sync' });
    // The row is not far yet, so this changes nothing. The next report adds it (size 1), the third
    // repeats that, and the fourth removes it (size 0), which gives two triggers for four reports.
    intersection.report([element], true);
    intersection.report([element], false);
    intersection.report([element], false);
    intersection.report([element], true);
    stop();
    expect(seen).toEqual([1, 0]);
  });
});
