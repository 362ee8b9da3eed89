// The hall row against a scripted backend: its position label, the rename through the project
// store with the default name for an emptied field and the stored name back on a refusal, the
// locate highlight, its pointer events, and files from the operating system refused.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { ok, refuse, useScriptedEditorPage } from '../../test-helpers/editorRoutes';
import { toastTexts } from '../../test-helpers/elementPlusMock';
import { makeHall } from '../../test-helpers/projectRecords';
import { useProjectStore } from '../../stores/project';
import HallRow from './HallRow.vue';

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: (await import('../../test-helpers/elementPlusMock')).ElMessage,
}));

const page = useScriptedEditorPage();
let wrapper: VueWrapper;

function mountRow(props: Record<string, unknown> = {}) {
  const project = useProjectStore();
  project.projectPath = '/projects/demo/demo.vmrp';
  project.halls = [makeHall('1', 0, '序厅'), makeHall('2', 1, '青铜厅'), makeHall('3', 2, '')];
  wrapper = mount(HallRow, { props: { hall: project.halls[1], hallIndex: 2, ...props }, attachTo: document.body });
  return project;
}

const field = () => wrapper.get<HTMLInputElement>('input[data-name-editor]');

/** Edits the name and leaves the field; waits for the store's request when one is sent. */
async function rename(text: string, { sent = true } = {}) {
  const before = page.routes.requestsTo('/hall/update').length;
  await field().trigger('focus');
  await field().setValue(text);
  await field().trigger('blur');
  if (sent) await vi.waitFor(() => expect(page.routes.requestsTo('/hall/update')).toHaveLength(before + 1));
  await page.routes.idle();
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  page.routes.clear();
  page.routes.on('/hall/update', () => ok());
});
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('HallRow layout', () => {
  it.each([
    [3, '展厅03'],
    [12, '展厅12'],
    [100, '展厅100'],
  ])('hall %i is labelled %s', (hallIndex, label) => {
    mountRow({ hallIndex });
    expect(wrapper.get('.hall-row__label').text()).toBe(label);
  });

  it('has the hall drag button and a one-line name field keyed by the hall', () => {
    mountRow();
    const handle = wrapper.get('.hall-row__index button');
    expect(handle.classes()).toEqual(expect.arrayContaining(['hover-row-controls__drag', 'drag-handle', 'hall-drag-handle']));
    expect(field().attributes('data-name-editor')).toBe('hall-2');
    expect(field().element.value).toBe('青铜厅');
    expect(field().attributes('placeholder')).toBe('青铜厅');
  });

  it('an unnamed hall shows an empty field with the default name as placeholder', async () => {
    const project = mountRow();
    await wrapper.setProps({ hall: project.halls[2] });
    expect(field().element.value).toBe('');
    expect(field().attributes('placeholder')).toBe('未命名展厅');
  });

  it('carries the active-match highlight while it is the located hall, and hands the keyword to its field', async () => {
    mountRow({ searchKeyword: '青铜' });
    expect(wrapper.classes()).not.toContain('search-active-row');
    expect(wrapper.get('.inline-name-editor__highlight mark').text()).toBe('青铜');
    await wrapper.setProps({ isLocateActive: true });
    expect(wrapper.classes()).toContain('search-active-row');
  });
});

describe('HallRow rename', () => {
  it('saves a changed name through the store, which patches the hall in place', async () => {
    const project = mountRow();
    await rename('  新青铜厅 ');
    expect(page.routes.requestsTo('/hall/update').map((request) => request.json)).toEqual([
      { projectPath: '/projects/demo/demo.vmrp', id: '2', name: '新青铜厅' },
    ]);
    expect(project.halls[1].name).toBe('新青铜厅');
    expect(field().element.value).toBe('新青铜厅');
  });

  it('an emptied field saves the default name', async () => {
    const project = mountRow();
    await rename('');
    expect(page.routes.requestsTo('/hall/update').map((request) => request.json?.name)).toEqual(['未命名展厅']);
    expect(project.halls[1].name).toBe('未命名展厅');
  });

  it.each<[string, () => void, string[]]>([
    ['a name another hall has', () => undefined, []],
    ['a refusal of the backend', () => page.routes.on('/hall/update', () => refuse('名称非法')), ['名称非法']],
  ])('after %s the field shows the stored name again', async (_what, script, errors) => {
    script();
    const project = mountRow();
    await rename(errors.length ? '另一个名字' : '序厅', { sent: errors.length > 0 });
    expect(project.halls[1].name).toBe('青铜厅');
    expect(field().element.value).toBe('青铜厅');
    expect(toastTexts().error).toEqual(errors);
    if (errors.length === 0) expect(toastTexts().warning).toEqual(['展厅名称不可重复']);
  });

  it('an emptied field whose default name another hall has goes back to the stored name', async () => {
    const project = mountRow();
    project.halls[0] = { ...project.halls[0], name: '未命名展厅' };
    await rename('   ', { sent: false });
    expect(page.routes.requestsTo('/hall/update')).toHaveLength(0);
    expect(field().element.value).toBe('青铜厅');
  });

  it('without an open project nothing is sent and the stored name shows again', async () => {
    const project = mountRow();
    project.projectPath = null;
    await rename('新名字', { sent: false });
    expect(page.routes.requestsTo('/hall/update')).toHaveLength(0);
    expect(field().element.value).toBe('青铜厅');
  });

  it('Enter in the field is passed on as navigate-next', async () => {
    mountRow();
    await field().trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('navigate-next')).toEqual([[]]);
  });

  // Enter moves the focus on, so the field loses it while the store still answers the save.
  it.each<[string, string, string, number, string[]]>([
    ['a new name is sent once', '新青铜厅', '新青铜厅', 1, []],
    ['a name another hall has is refused once', '序厅', '青铜厅', 0, ['展厅名称不可重复']],
  ])('Enter and the blur that follows: %s', async (_what, typed, stored, requests, warnings) => {
    const project = mountRow();
    await field().trigger('focus');
    await field().setValue(typed);
    // The focus leaves before the store has answered the save.
    field().element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    field().element.dispatchEvent(new FocusEvent('blur'));
    await vi.waitFor(() => expect([project.halls[1].name, field().element.value]).toEqual([stored, stored]));
    await page.routes.idle();
    await flushPromises();
    expect(page.routes.requestsTo('/hall/update')).toHaveLength(requests);
    expect(toastTexts().warning).toEqual(warnings);
  });
});

describe('HallRow pointer and file drags', () => {
  it('reports the pointer entering with its element and leaving', async () => {
    mountRow();
    await wrapper.trigger('mouseenter');
    await wrapper.trigger('mouseleave');
    expect(wrapper.emitted('row-hover')).toEqual([[wrapper.element]]);
    expect(wrapper.emitted('row-leave')).toEqual([[]]);
  });

  it.each<[string, string[], boolean]>([
    ['dragenter', ['Files'], true],
    ['dragover', ['Files'], true],
    ['drop', ['Files'], true],
    ['drop', ['application/x-velmora-media'], false],
  ])('a %s carrying %j is consumed: %s', (type, types, consumed) => {
    mountRow();
    let reachedParent = false;
    document.body.addEventListener(type, () => (reachedParent = true), { once: true });
    const dataTransfer = { types, dropEffect: 'copy' };
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
    wrapper.get('.hall-row__label').element.dispatchEvent(event);
    expect([event.defaultPrevented, dataTransfer.dropEffect === 'none', !reachedParent]).toEqual([consumed, consumed, consumed]);
  });
});
