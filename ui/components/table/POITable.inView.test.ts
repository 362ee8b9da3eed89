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

  it('leaves a row far from the view as it is when the rows are rebuilt, and shows the change as it comes near', async () => {
    await report([rowWrapper('12')], false);
    project.pois = [project.pois[0]!, { ...project.pois[1]!, name: '铜剑' }, makePoi('13', '1', 3, { name: '镜' })];
    await flushPromises();
    const names = () => [...document.querySelectorAll<HTMLTextAreaElement>('.poi-row textarea')].map((field) => field.value);
    expect(names()).toEqual(['鼎', '剑', '镜']);
    await report([rowWrapper('12')], true);
    expect(names()).toEqual(['鼎', '铜剑', '镜']);
  });
});
