// The exhibit table drawing only the rows near the view: the rows far from it are not on the
// page, spacers of their kept heights stand in for them, a row comes onto the page as it is
// once a scroll brings it near, and rows holding the focus or something open stay on the page;
// Enter into a name out of view draws it; a drag keeps every row it has seen and drops across
// the edge of the rows first drawn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import Sortable from 'sortablejs';
import { ok, useScriptedEditorPage } from '../../test-helpers/editorRoutes';
import { makeHall, makePoi } from '../../test-helpers/projectRecords';
import { useProjectStore, type ProjectStore } from '../../stores/project';
import type { DisplayRow } from '../../rules/displayRows';
import POIRow from './POIRow.vue';
import POITable from './POITable.vue';
import { ROW_HEIGHT_GUESS } from './rowWindow';

const page = useScriptedEditorPage();
let wrapper: VueWrapper;
let project: ProjectStore;

/** The visible height of the scrolling area: the rows drawn reach one such height beyond it each way. */
const VIEW = 200;
const EXHIBITS = 40;
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');

beforeEach(async () => {
  setActivePinia(createPinia());
  page.routes.clear();
  page.routes.on('/poi/getAll', () => ok([]));
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('poi-table__scroll') ? VIEW : 0;
    },
  });
  project = useProjectStore();
  project.projectPath = '/projects/demo/demo.vmrp';
  project.halls = [makeHall('1', 0, '序厅')];
  project.pois = Array.from({ length: EXHIBITS }, (_, i) => makePoi(String(i + 1), '1', i + 1, { name: `展品${i + 1}` }));
  project.contentLists = [{ id: '1', name: '中文' }];
  wrapper = mount(POITable, { attachTo: document.body, global: { stubs: { transition: false } } });
  await firstRowsPainted();
});
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

const rowWrapper = (id: string) => document.querySelector<HTMLElement>(`[data-poi-id="${id}"]`);
const drawn = (id: string) => rowWrapper(id)?.querySelector('.poi-row') != null;
const rowComponent = (id: string) => wrapper.findAllComponents(POIRow).find((row) => row.props('poi').id === id);
const scroller = () => document.querySelector<HTMLElement>('.poi-table__scroll')!;
const list = () => document.querySelector<HTMLElement>('.poi-table__rows')!;
/** The list's items from top to bottom: a row's key, or a spacer's height. */
const items = () => [...list().children].map((item) => item.getAttribute('data-row-key') ?? Number.parseFloat((item as HTMLElement).style.height));
/** The exhibits on the page, by id. */
const exhibitsDrawn = () => [...list().querySelectorAll('.display-row--poi')].map((row) => row.getAttribute('data-poi-id'));
const sortableOptions = () => Sortable.get(list())!.options as Sortable.Options;

/** Waits until the frame that drew the first rows is on the screen, the browser idle after it, and the rows drawn then. */
async function firstRowsPainted() {
  await flushPromises();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  // The table's own wait for idle time was asked for before this one, and comes first.
  await new Promise((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(undefined)) : setTimeout(resolve, 0)));
  await flushPromises();
}

/** Scrolls the area to `top` and waits for the frame in which the table follows. */
async function scrollTo(top: number) {
  scroller().scrollTop = top;
  scroller().dispatchEvent(new Event('scroll'));
  await vi.waitFor(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await nextTick();
    expect(document.querySelector('.poi-table__rows')).not.toBeNull();
  });
  await new Promise((resolve) => setTimeout(resolve, 50));
  await flushPromises();
}

/** Where the exhibit's row starts by the guessed heights: the hall row, then 46 px a row. */
const topOf = (n: number) => ROW_HEIGHT_GUESS.hall + (n - 1) * ROW_HEIGHT_GUESS.poi;
/** Exhibits from `first` to `last`, by id. */
const exhibits = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => String(first + i));

describe('POITable rows near the view', () => {
  it('puts only the rows near the view on the page, and one spacer of their kept heights for the rows after them', async () => {
    await flushPromises();
    // At the top: the hall and the exhibits reaching into the view and one view below it.
    const near = exhibits(1, Math.ceil((2 * VIEW - ROW_HEIGHT_GUESS.hall) / ROW_HEIGHT_GUESS.poi));
    expect(exhibitsDrawn()).toEqual(near);
    const below = EXHIBITS - near.length;
    expect(items()).toEqual(['hall-1', ...near.map((id) => `poi-${id}`), below * ROW_HEIGHT_GUESS.poi + ROW_HEIGHT_GUESS.footer]);
    expect(rowWrapper('30')).toBeNull();
    expect(wrapper.findAllComponents(POIRow)).toHaveLength(near.length);
  });

  it('draws the first rows of a project in the view only, and those one view below once they are on the screen', async () => {
    const inView = exhibits(1, Math.ceil((VIEW - ROW_HEIGHT_GUESS.hall) / ROW_HEIGHT_GUESS.poi));
    const near = exhibits(1, Math.ceil((2 * VIEW - ROW_HEIGHT_GUESS.hall) / ROW_HEIGHT_GUESS.poi));
    const loaded = project.pois;
    // The editor leaves the project and opens another: no rows, then the other project's.
    project.pois = [];
    project.halls = [];
    await flushPromises();
    project.halls = [makeHall('1', 0, '序厅')];
    project.pois = loaded.map((poi) => ({ ...poi }));
    await flushPromises();
    expect(exhibitsDrawn()).toEqual(inView);
    expect(items().at(-1)).toBe((EXHIBITS - inView.length) * ROW_HEIGHT_GUESS.poi + ROW_HEIGHT_GUESS.footer);
    await firstRowsPainted();
    expect(exhibitsDrawn()).toEqual(near);
    // Rows changed afterwards are drawn as far as before.
    project.pois = project.pois.map((poi) => (poi.id === '1' ? { ...poi, name: '鼎' } : poi));
    await flushPromises();
    expect(exhibitsDrawn()).toEqual(near);
  });

  it('draws a far row with its cells once a scroll brings it near, and takes the rows left behind off the page', async () => {
    await scrollTo(topOf(30));
    expect(drawn('30')).toBe(true);
    expect(rowWrapper('30')!.querySelector('.poi-row__cover')).not.toBeNull();
    expect(rowWrapper('1')).toBeNull();
    // The spacer before the first row drawn is as high as the rows above it.
    const first = Number(exhibitsDrawn()[0]);
    expect(items()[0]).toBe(topOf(first));
  });

  it('shows a far row as it is now once it comes near: the search and a rebuild meanwhile', async () => {
    wrapper.get('.poi-filter-bar__search input').setValue('展品30');
    project.pois = project.pois.map((poi) => (poi.id === '31' ? { ...poi, name: '铜镜' } : poi));
    await flushPromises();
    // The scroll to the match that the search starts has ended.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rowComponent('30')).toBeUndefined();
    await scrollTo(topOf(30));
    expect(rowComponent('30')!.props()).toMatchObject({ searchKeyword: '展品30', isSearchMatch: true, isSearchActive: true });
    expect(rowWrapper('31')!.querySelector('textarea')!.value).toBe('铜镜');
  });

  it('keeps the row holding the focus on the page, in its place, when it is scrolled far away, until the focus leaves', async () => {
    const field = rowWrapper('2')!.querySelector('textarea')!;
    field.focus();
    await flushPromises();
    await scrollTo(topOf(35));
    expect([drawn('2'), drawn('3')]).toEqual([true, false]);
    // The hall row and exhibit 1 above it, and exhibits 3 on below it up to the rows near the view.
    const first = Number(exhibitsDrawn()[1]);
    expect(items().slice(0, 4)).toEqual([ROW_HEIGHT_GUESS.hall + ROW_HEIGHT_GUESS.poi, 'poi-2', (first - 3) * ROW_HEIGHT_GUESS.poi, `poi-${first}`]);
    field.blur();
    await flushPromises();
    expect(drawn('2')).toBe(false);
  });

  it('keeps a row with its tag picker open on the page when it is scrolled far away, until the picker closes', async () => {
    rowWrapper('2')!.querySelector<HTMLElement>('.poi-tag-cell__add-text, .poi-tag-cell button')!.click();
    await flushPromises();
    await scrollTo(topOf(35));
    expect([drawn('2'), drawn('3')]).toEqual([true, false]);
    rowWrapper('2')!.querySelector<HTMLElement>('.poi-tag-cell__add-text, .poi-tag-cell button')!.click();
    await flushPromises();
    await vi.waitFor(() => expect(drawn('2')).toBe(false));
  });

  it('keeps the count typed into a hall footer while the footer is off the page', async () => {
    await scrollTo(topOf(EXHIBITS));
    const count = () => document.querySelector<HTMLInputElement>('.hall-group-footer__count input')!;
    count().value = '7';
    count().dispatchEvent(new Event('input', { bubbles: true }));
    count().dispatchEvent(new Event('change', { bubbles: true }));
    await flushPromises();
    await scrollTo(0);
    expect(document.querySelector('.hall-group-footer')).toBeNull();
    await scrollTo(topOf(EXHIBITS));
    expect(count().value).toBe('7');
  });

  it('puts the row a search scrolls to on the page at once, in its place, until it has come to rest or the user takes the scroll over', async () => {
    // The area's smooth scroll never ends by itself here; the row lies far below the view.
    scroller().scrollTo = (() => undefined) as HTMLElement['scrollTo'];
    Object.defineProperty(scroller(), 'scrollHeight', { value: topOf(EXHIBITS + 1), configurable: true });
    const rect = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      return this.getAttribute('data-poi-id') === '30' ? ({ top: topOf(30), height: 46 } as DOMRect) : rect.call(this);
    };
    try {
      wrapper.get('.poi-filter-bar__search input').setValue('展品30');
      await flushPromises();
      expect([drawn('29'), drawn('30'), drawn('31')]).toEqual([false, true, false]);
      expect(items()[items().indexOf('poi-30') - 1]).toBe(topOf(30) - topOf(Number(exhibitsDrawn()[exhibitsDrawn().length - 2]!) + 1));
      scroller().dispatchEvent(new Event('wheel'));
      await flushPromises();
      expect(drawn('30')).toBe(false);
    } finally {
      HTMLElement.prototype.getBoundingClientRect = rect;
    }
  });

  it('guesses the height of a far row anew when it gains a cover, and of every far row when the columns change', async () => {
    const endSpacer = () => items().at(-1) as number;
    const before = endSpacer();
    const grown = ROW_HEIGHT_GUESS.expandedPoi - ROW_HEIGHT_GUESS.poi;
    const withVideo = { '2': { id: '2', video: 'v.mp4', videoThumbnail: 'v.jpg', videoMediaId: '7', videoName: 'v' } };
    project.pois = project.pois.map((poi) =>
      poi.id === '40' ? { ...poi, coverMediaId: '5', coverThumbnail: 'x.jpg' } : poi.id === '39' ? { ...poi, contentLists: withVideo } : poi,
    );
    await flushPromises();
    await vi.waitFor(() => expect(endSpacer()).toBe(before + grown));
    // The video's list becomes a column: exhibit 39, unchanged itself, now shows a video.
    project.contentLists = [...project.contentLists, { id: '2', name: 'English' }];
    await flushPromises();
    await vi.waitFor(() => expect(endSpacer()).toBe(before + 2 * grown));
  });

  it('rows that replace the rows scrolled far down are drawn, also when the scroll was clamped without a scroll event', async () => {
    await scrollTo(topOf(35));
    // Another project of three exhibits: the browser brings the scroll back to the top as the list shrinks.
    project.pois = project.pois.slice(0, 3).map((poi) => ({ ...poi, id: `n${poi.id}` }));
    scroller().scrollTop = 0;
    await flushPromises();
    await vi.waitFor(() => expect(['n1', 'n2', 'n3'].map(drawn)).toEqual([true, true, true]));
  });

  it('Enter in the last name in view draws the next one, far or not, and focuses it', async () => {
    expect(drawn('20')).toBe(false);
    rowComponent('19') ?? (await scrollTo(topOf(15)));
    rowComponent('19')!.vm.$emit('navigate-next');
    await vi.waitFor(() => expect(document.activeElement?.getAttribute('data-name-editor')).toBe('poi-20'));
    expect(drawn('20')).toBe(true);
  });
});

describe('POITable drags across the edge of the rows drawn', () => {
  let synced: { poiId: string; rows: DisplayRow[] }[];
  beforeEach(() => {
    synced = [];
    vi.spyOn(project, 'syncDraggedPoi').mockImplementation(async (poiId, rows) => {
      synced.push({ poiId, rows: [...rows] });
    });
  });

  it('keeps every row it has drawn while the list scrolls under the drag, adding the rows coming near at either end', async () => {
    await scrollTo(topOf(20));
    const before = exhibitsDrawn();
    sortableOptions().onStart?.({ item: rowWrapper('20')! } as Sortable.SortableEvent);
    await flushPromises();
    await scrollTo(topOf(35));
    await scrollTo(topOf(3));
    // One run of rows, from the top back in view to the furthest one drawn below.
    const during = exhibitsDrawn();
    const last = Number(during[during.length - 1]);
    expect(during).toEqual(exhibits(1, last));
    expect(last).toBeGreaterThanOrEqual(35);
    expect(before.every((id) => during.includes(id))).toBe(true);
    // Dropped where it was picked up: the rows near the view only, once the drop has been handled.
    sortableOptions().onEnd?.({ item: rowWrapper('20')! } as Sortable.SortableEvent);
    await vi.waitFor(() => expect(list().dataset.syncing).toBe('false'));
    await flushPromises();
    expect(drawn('35')).toBe(false);
  });

  it('a row dropped far from where it was picked up goes where it was let go, and the page shows the store’s rows after', async () => {
    await scrollTo(topOf(20));
    const item = rowWrapper('20')!;
    sortableOptions().onStart?.({ item } as Sortable.SortableEvent);
    await flushPromises();
    // The list scrolls down under the drag; the drag list moves the dragged element before
    // exhibit 35, then more rows come near below it and the list scrolls back up a little.
    await scrollTo(topOf(33));
    list().insertBefore(item, rowWrapper('35'));
    sortableOptions().onMove?.({ related: rowWrapper('35')!, willInsertAfter: false } as unknown as Sortable.MoveEvent, new Event('dragover'));
    await scrollTo(topOf(38));
    await scrollTo(topOf(30));
    // Rows added while it was there did not come between it and exhibit 35.
    expect(item.nextElementSibling).toBe(rowWrapper('35'));
    sortableOptions().onEnd?.({ item } as Sortable.SortableEvent);
    await flushPromises();
    expect(synced).toHaveLength(1);
    const keys = synced[0]!.rows.map((row) => row.key);
    expect(synced[0]!.poiId).toBe('20');
    expect(keys.slice(keys.indexOf('poi-33'), keys.indexOf('poi-35') + 1)).toEqual(['poi-33', 'poi-34', 'poi-20', 'poi-35']);
    expect(keys).toHaveLength(EXHIBITS + 2);
    // After the sync the page shows the store's order again (the store here keeps it as it
    // was), and only the rows near the view.
    await vi.waitFor(() => expect(list().dataset.syncing).toBe('false'));
    await flushPromises();
    const shown = exhibitsDrawn();
    expect(shown).toEqual(exhibits(Number(shown[0]), Number(shown[shown.length - 1])));
    expect([drawn('10'), drawn('20'), drawn('30')]).toEqual([false, false, true]);
  });
});

describe('POITable running numbers after a change of the halls', () => {
  const number = (id: string) => rowWrapper(id)?.querySelector('.poi-row__number')?.textContent;

  it('gives the drawn rows their new running numbers at once, and a far row its own once it comes near', async () => {
    // Halls 1, 2 (empty) and 3: exhibit 40 sits in hall 3. Hall 2 goes and hall 1 gets an
    // exhibit more in front, so every exhibit after it moves one number on.
    project.halls = [makeHall('1', 0), makeHall('2', 1), makeHall('3', 2)];
    project.pois = project.pois.map((poi) => (poi.id === '40' ? { ...poi, hallId: '3', sort: 1 } : poi));
    await flushPromises();
    expect([number('1'), number('2')]).toEqual(['01', '02']);
    project.halls = [project.halls[0]!, project.halls[2]!];
    project.pois = [makePoi('0', '1', 0, { name: '镜' }), ...project.pois];
    await flushPromises();
    expect([number('0'), number('1'), number('2')]).toEqual(['01', '02', '03']);
    expect(drawn('40')).toBe(false);
    await scrollTo(topOf(38));
    await vi.waitFor(() => expect(number('40')).toBe('41'));
  });
});

describe('POITable rows after changes the store applies to its loaded records', () => {
  // Exhibit 2 shows a cover, a video in the first list and a linked tag; each change below is
  // made by the store to the records it holds, without loading the project again.
  const TAG = { id: '7', name: '青铜鼎' };
  beforeEach(async () => {
    page.routes.on('/poi/update', () => ok());
    page.routes.on('/hall/update', () => ok());
    project.contentLists = [
      { id: '1', name: '中文' },
      { id: '2', name: 'English' },
    ];
    project.pois = project.pois.map((poi) =>
      poi.id !== '2'
        ? poi
        : makePoi('2', '1', 2, {
            name: '剑',
            coverImage: '/media/5.png',
            coverThumbnail: '/thumbs/5.png',
            coverName: '剑.png',
            coverMediaId: '5',
            tagIds: [TAG.id],
            linkedTags: [TAG],
            contentLists: {
              '1': { id: '1', video: '/media/6.mp4', videoThumbnail: '/thumbs/6.png', videoMediaId: '6', videoName: '讲解.mp4' },
              '2': { id: '2', video: '/media/5.mp4', videoThumbnail: '/thumbs/5b.png', videoMediaId: '5', videoName: '导览.mp4' },
            },
          }),
    );
    await flushPromises();
  });

  const row = () => rowWrapper('2')!.querySelector<HTMLElement>('.poi-row')!;
  const exhibitName = () => row().querySelector('textarea')!.value;
  const hallName = () => document.querySelector<HTMLInputElement>('.hall-row input')!.value;
  const chips = () => [...row().querySelectorAll('.poi-tag-cell__chip')].map((chip) => chip.getAttribute('title'));
  const media = () => [...row().querySelectorAll('.thumbnail-cell')].map((cell) => cell.querySelector('img')?.getAttribute('src') ?? 'empty');

  const changes = [
    { change: 'an exhibit renamed', act: () => project.renamePoi('2', '铜剑'), shown: exhibitName, before: '剑', after: '铜剑' },
    { change: 'a hall renamed', act: () => project.renameHall('1', '青铜厅'), shown: hallName, before: '序厅', after: '青铜厅' },
    {
      change: 'a tag renamed in the exhibits that link it',
      act: () => project.syncLinkedTagName(TAG.id, '青铜鼎（西周）'),
      shown: chips,
      before: [TAG.name],
      after: ['青铜鼎（西周）'],
    },
    { change: 'a tag deleted', act: () => project.clearTagAssociations(TAG.id), shown: chips, before: [TAG.name], after: [] },
    {
      change: 'a media item deleted',
      act: () => project.clearMediaAssociations('5'),
      shown: media,
      before: ['/thumbs/5.png', '/thumbs/6.png', '/thumbs/5b.png'],
      after: ['empty', '/thumbs/6.png', 'empty'],
    },
  ];

  describe.each([
    { where: 'in view', inView: true },
    { where: 'scrolled far from the view meanwhile', inView: false },
  ])('a row $where', ({ inView }) => {
    it.each(changes)('shows $change by the next render', async ({ act, shown, before, after }) => {
      expect(shown()).toEqual(before);
      if (!inView) {
        await scrollTo(topOf(35));
        expect(drawn('2')).toBe(false);
      }
      await act();
      await nextTick();
      if (!inView) await scrollTo(0);
      expect(shown()).toEqual(after);
    });
  });
});
