// The exhibit table with a browser that reports which rows are near the view (a scripted
// IntersectionObserver): exhibit rows make their cells once they come near, and rows far from
// the view are left as they are while the search or the rows change, until they come near.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { ok, useScriptedEditorPage } from '../../test-helpers/editorRoutes';
import { useScriptedIntersection } from '../../test-helpers/intersectionObserver';
import { makeHall, makePoi } from '../../test-helpers/projectRecords';
import { useProjectStore, type ProjectStore } from '../../stores/project';
import POIRow from './POIRow.vue';
import POITable from './POITable.vue';

const page = useScriptedEditorPage();
const intersection = useScriptedIntersection();
let wrapper: VueWrapper;
let project: ProjectStore;

beforeEach(() => {
  setActivePinia(createPinia());
  page.routes.clear();
  page.routes.on('/poi/getAll', () => ok([]));
  project = useProjectStore();
  project.projectPath = '/projects/demo/demo.vmrp';
  project.halls = [makeHall('1', 0, '序厅')];
  project.pois = [makePoi('11', '1', 1, { name: '鼎' }), makePoi('12', '1', 2, { name: '剑' })];
  project.contentLists = [
    { id: '1', name: '中文' },
    { id: '2', name: 'English' },
  ];
  wrapper = mount(POITable, { attachTo: document.body, global: { stubs: { transition: false } } });
});
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

const rowRoot = (id: string) => document.querySelector<HTMLElement>(`[data-poi-id="${id}"] .poi-row`)!;
const rowWrapper = (id: string) => document.querySelector<HTMLElement>(`[data-poi-id="${id}"]`)!;
const rowComponent = (id: string) => wrapper.findAllComponents(POIRow).find((row) => row.props('poi').id === id)!;
/** What each exhibit row shows in place of its cells: stand-ins, or the cover, tag and video cells. */
const cells = (id: string) => [...rowRoot(id).children].slice(1).map((cell) => cell.className.split(' ')[0]);

async function report(elements: HTMLElement[], inView: boolean) {
  await nextTick();
  intersection.report(elements, inView);
  await flushPromises();
}

describe('POITable rows near the view', () => {
  it('makes an exhibit row’s cells once the row first comes near the view, and keeps them', async () => {
    const pending = ['poi-row__pending-cell', 'poi-row__pending-cell', 'poi-row__pending-cell', 'poi-row__pending-cell'];
    const made = ['thumbnail-cell', 'poi-tag-cell', 'thumbnail-cell', 'thumbnail-cell'];
    expect([cells('11'), cells('12')]).toEqual([pending, pending]);
    await report([rowWrapper('11')], true);
    expect([cells('11'), cells('12')]).toEqual([made, pending]);
    await report([rowWrapper('11')], false);
    expect(cells('11')).toEqual(made);
  });

  it('leaves a row far from the view out of search changes until it comes near', async () => {
    await report([rowWrapper('12')], false);
    wrapper.get('.poi-filter-bar__search input').setValue('剑');
    await flushPromises();
    const state = (id: string) => [rowComponent(id).props('searchKeyword'), rowComponent(id).props('isSearchMatch'), rowComponent(id).props('isSearchActive')];
    expect([state('11'), state('12')]).toEqual([
      ['剑', false, false],
      ['', false, false],
    ]);
    await report([rowWrapper('12')], true);
    expect(state('12')).toEqual(['剑', true, true]);
    expect(rowRoot('12').classList.contains('search-active-row')).toBe(true);
  });

  it('redraws a row far from the view when its own exhibit changes, but not for the search', async () => {
    wrapper.get('.poi-filter-bar__search input').setValue('剑');
    await flushPromises();
    await report([rowWrapper('11'), rowWrapper('12')], false);
    wrapper.get('.poi-filter-bar__search input').setValue('鼎');
    await flushPromises();
    project.pois = [project.pois[0]!, { ...project.pois[1]!, name: '铜剑' }, makePoi('13', '1', 3, { name: '镜' })];
    await nextTick();
    const names = () => [...document.querySelectorAll<HTMLTextAreaElement>('.poi-row textarea')].map((field) => field.value);
    expect(names()).toEqual(['鼎', '铜剑', '镜']);
    // The unchanged far row still shows the search as it stood when it went far; the changed
    // one is drawn anew, with the search as it stands now.
    expect([rowComponent('11').props('searchKeyword'), rowComponent('12').props('searchKeyword')]).toEqual(['剑', '鼎']);
    await report([rowWrapper('11')], true);
    expect([rowComponent('11').props('searchKeyword'), rowComponent('11').props('isSearchMatch')]).toEqual(['鼎', true]);
  });

  it('gives a row far from the view its new running number at once, also where it keeps its place in the list', async () => {
    // Halls 1, 2 (empty) and 3: exhibit 12 is the seventh row. Hall 2 goes and hall 1 gets two
    // exhibits more, so exhibit 12 stays the seventh row but becomes the fourth exhibit.
    project.halls = [makeHall('1', 0), makeHall('2', 1), makeHall('3', 2)];
    project.pois = [makePoi('11', '1', 1, { name: '鼎' }), makePoi('12', '3', 1, { name: '剑' })];
    await nextTick();
    await report([rowWrapper('12')], false);
    const numbers = () => [...document.querySelectorAll('.poi-row__number')].map((number) => number.textContent);
    expect(numbers()).toEqual(['01', '02']);
    project.halls = [project.halls[0]!, project.halls[2]!];
    project.pois = [makePoi('10', '1', 0, { name: '镜' }), project.pois[0]!, makePoi('13', '1', 2, { name: '壶' }), project.pois[1]!];
    await nextTick();
    expect(numbers()).toEqual(['01', '02', '03', '04']);
  });
});

describe('POITable rows after changes the store applies to its loaded records', () => {
  // Exhibit 12 shows a cover, a video in the first list and a linked tag; each change below is
  // made by the store to the records it holds, without loading the project again.
  const TAG = { id: '7', name: '青铜鼎' };
  beforeEach(() => {
    page.routes.on('/poi/update', () => ok());
    page.routes.on('/hall/update', () => ok());
    project.pois = [
      project.pois[0]!,
      makePoi('12', '1', 2, {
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
    ];
  });

  const row = () => rowRoot('12');
  const exhibitName = () => row().querySelector('textarea')!.value;
  const hallName = () => document.querySelector<HTMLInputElement>('.hall-row input')!.value;
  const chips = () => [...row().querySelectorAll('.poi-tag-cell__chip')].map((chip) => chip.getAttribute('title'));
  const media = () => [...row().querySelectorAll('.thumbnail-cell')].map((cell) => cell.querySelector('img')?.getAttribute('src') ?? 'empty');

  const changes = [
    { change: 'an exhibit renamed', act: () => project.renamePoi('12', '铜剑'), shown: exhibitName, before: '剑', after: '铜剑' },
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
    { where: 'far from the view', inView: false },
  ])('a row $where', ({ inView }) => {
    it.each(changes)('shows $change by the next render', async ({ act, shown, before, after }) => {
      const wrappers = [rowWrapper('12'), document.querySelector<HTMLElement>('[data-hall-id="1"]')!];
      await report(wrappers, true);
      if (!inView) await report(wrappers, false);
      expect(shown()).toEqual(before);
      await act();
      await nextTick();
      expect(shown()).toEqual(after);
    });
  });
});
