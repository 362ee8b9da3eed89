// The exhibit table drawing only the rows near the view: a row far from it is its wrapper alone
// (with its attributes, at its kept height), drawn as it is once a scroll brings it near, and
// kept drawn while the keyboard's focus is inside it; Enter into a name out of view draws it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import Sortable from 'sortablejs';
import { ok, useScriptedEditorPage } from '../../test-helpers/editorRoutes';
import { makeHall, makePoi } from '../../test-helpers/projectRecords';
import { useProjectStore, type ProjectStore } from '../../stores/project';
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

beforeEach(() => {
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
});
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

const rowWrapper = (id: string) => document.querySelector<HTMLElement>(`[data-poi-id="${id}"]`)!;
const drawn = (id: string) => rowWrapper(id).querySelector('.poi-row') !== null;
const rowComponent = (id: string) => wrapper.findAllComponents(POIRow).find((row) => row.props('poi').id === id);
const scroller = () => document.querySelector<HTMLElement>('.poi-table__scroll')!;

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

describe('POITable rows near the view', () => {
  it('draws the rows near the view, and far rows as their wrappers at their kept height', async () => {
    await flushPromises();
    expect([drawn('1'), drawn('8')]).toEqual([true, true]);
    expect(drawn('30')).toBe(false);
    // Every row keeps its wrapper with its attributes, so drags and scrolls to a row see all of them.
    expect(document.querySelectorAll('.poi-table__rows > .display-row')).toHaveLength(EXHIBITS + 2);
    expect([rowWrapper('30').className, rowWrapper('30').style.height]).toEqual(['display-row display-row--poi', `${ROW_HEIGHT_GUESS.poi}px`]);
    expect(wrapper.findAllComponents(POIRow).length).toBeLessThan(EXHIBITS / 2);
  });

  it('draws a far row with its cells once a scroll brings it near, and lets go of the rows left behind', async () => {
    await scrollTo(topOf(30));
    expect(drawn('30')).toBe(true);
    expect(rowWrapper('30').style.height).toBe('');
    expect(rowWrapper('30').querySelector('.poi-row__cover')).not.toBeNull();
    expect(drawn('1')).toBe(false);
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
    expect(rowWrapper('31').querySelector('textarea')!.value).toBe('铜镜');
  });

  it('keeps the row holding the focus drawn when it is scrolled far away, until the focus leaves', async () => {
    const field = rowWrapper('2').querySelector('textarea')!;
    field.focus();
    await flushPromises();
    await scrollTo(topOf(35));
    expect(drawn('2')).toBe(true);
    expect(drawn('3')).toBe(false);
    field.blur();
    await flushPromises();
    expect(drawn('2')).toBe(false);
  });

  it('keeps the row being dragged drawn while the list scrolls far from it under the drag', async () => {
    const list = document.querySelector<HTMLElement>('.poi-table__rows')!;
    const options = Sortable.get(list)!.options as Sortable.Options;
    options.onStart?.({ item: rowWrapper('2') } as Sortable.SortableEvent);
    await flushPromises();
    await scrollTo(topOf(35));
    expect([drawn('2'), drawn('3'), drawn('35')]).toEqual([true, false, true]);
    expect(rowWrapper('2').querySelector('.poi-drag-handle')).not.toBeNull();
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

describe('POITable running numbers after a change of the halls', () => {
  const number = (id: string) => rowWrapper(id).querySelector('.poi-row__number')?.textContent;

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

  const row = () => rowWrapper('2').querySelector<HTMLElement>('.poi-row')!;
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
