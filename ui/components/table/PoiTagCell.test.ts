// An exhibit's tag cell on the stand-in backend: chips named by the training store, the
// picker with its candidates, search and empty texts, links by pick and by drop, and the
// removal request handed to the row.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createProject } from '../../api/app';
import { createTag } from '../../api/tag';
import type { ConfirmRequest } from '../../composables/useConfirmDialogState';
import { useProjectStore } from '../../stores/project';
import { useTrainingStore } from '../../stores/training';
import { toastTexts } from '../../test-helpers/elementPlusMock';
import { fireDrag, mediaDrag, tagDrag } from '../../test-helpers/dragData';
import { usePageBackend } from '../../test-helpers/pageBackend';
import PoiTagCell from './PoiTagCell.vue';

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: (await import('../../test-helpers/elementPlusMock')).ElMessage,
}));

usePageBackend();
let projectPath = '';
let wrapper: VueWrapper;
let requests: ConfirmRequest[] = [];
/** Tag ids by name, as the backend gave them. */
const tagIds: Record<string, string> = {};

const TAG_NAMES = ['青铜鼎', '九个字的标签名称长', 'Bronze Mirror', '玉璧'];

beforeAll(async () => {
  const created = await createProject({ name: '标签格', poiCount: 2 });
  projectPath = String(created.projectPath);
  for (const name of TAG_NAMES) await createTag(projectPath, { name, imageFiles: [] });
});

beforeEach(async () => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  requests = [];
  const project = useProjectStore();
  project.projectPath = projectPath;
  await project.loadProject();
  // Every test starts with no tag linked.
  const training = useTrainingStore();
  await training.loadTags(projectPath);
  for (const tag of training.tags) {
    tagIds[tag.name] = tag.id;
    if (tag.linkedPoiId) await project.unlinkPoiTag(tag.linkedPoiId, tag.id);
  }
  await training.loadTags(projectPath);
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

function mountCell() {
  const Host = defineComponent({
    setup() {
      const project = useProjectStore();
      return () => h(PoiTagCell, { poi: project.pois[0], onRemovalRequest: (request: ConfirmRequest) => requests.push(request) });
    },
  });
  wrapper = mount(Host, { attachTo: document.body, global: { stubs: { transition: false } } });
  return wrapper;
}

const chips = () => wrapper.findAll('.poi-tag-cell__chip');
const chipTexts = () => chips().map((chip) => [chip.text(), chip.attributes('title')]);
const picker = () => document.body.querySelector<HTMLElement>('.poi-tag-picker-popper');
const pickerShown = () => !!picker() && picker()!.style.display !== 'none';
const candidates = () => [...document.body.querySelectorAll<HTMLElement>('.poi-tag-picker__item')].map((item) => item.textContent!.trim());
const searchInput = () => picker()!.querySelector<HTMLInputElement>('.poi-tag-picker__search input')!;
const addButton = () => wrapper.find('.poi-tag-cell__add-icon').exists() ? wrapper.find('.poi-tag-cell__add-icon') : wrapper.find('.poi-tag-cell__add-text');

async function linkDirectly(...names: string[]) {
  const project = useProjectStore();
  for (const name of names) await project.linkPoiTag(project.pois[0].id, tagIds[name]);
  await flushPromises();
}

async function openPicker() {
  await addButton().trigger('click');
  await flushPromises();
  await vi.waitFor(() => expect(pickerShown()).toBe(true));
}

async function typeSearch(text: string) {
  const input = searchInput();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}

describe('PoiTagCell chips and add controls', () => {
  it('offers " + 添加标签 " while no tag is linked, and chips with the small dashed button after a link', async () => {
    mountCell();
    await flushPromises();
    expect(chips()).toHaveLength(0);
    expect(wrapper.find('.poi-tag-cell__add-text').text()).toBe('+ 添加标签');
    expect(wrapper.find('.poi-tag-cell__add-text').element.textContent).toBe(' + 添加标签 ');
    await linkDirectly('青铜鼎', '九个字的标签名称长');
    expect(chipTexts()).toEqual([
      ['青铜鼎', '青铜鼎'],
      ['九个字的标签名称…', '九个字的标签名称长'],
    ]);
    expect(wrapper.find('.poi-tag-cell__add-text').exists()).toBe(false);
    expect(wrapper.find('.poi-tag-cell__add-icon').attributes('title')).toBe('检索添加标签');
    expect(chips()[0].classes()).toEqual(expect.arrayContaining(['el-tag--success', 'el-tag--plain', 'el-tag--small']));
  });

  it('shows a tag renamed in the training store under its new name at once', async () => {
    await linkDirectly('青铜鼎');
    mountCell();
    const training = useTrainingStore();
    training.tags = training.tags.map((tag) => (tag.name === '青铜鼎' ? { ...tag, name: '青铜大鼎' } : tag));
    await nextTick();
    expect(chipTexts()).toEqual([['青铜大鼎', '青铜大鼎']]);
  });

  it('asks the row to confirm a removal, whose action unlinks the tag and keeps it in the training list', async () => {
    await linkDirectly('青铜鼎', '玉璧');
    mountCell();
    await chips()[0].find('.el-tag__close').trigger('click');
    expect(requests.map(({ title, body }) => [title, body])).toEqual([['确认删除此标签吗', '删除后，该标签不可恢复']]);
    await requests[0].onConfirm();
    await flushPromises();
    expect(chipTexts().map(([text]) => text)).toEqual(['玉璧']);
    expect(useTrainingStore().tags.map((tag) => tag.name)).toEqual(expect.arrayContaining(['青铜鼎']));
    expect(toastTexts().error).toEqual([]);
  });
});

describe('PoiTagCell picker', () => {
  it('lists the training tags without the linked ones and links a pick before it closes', async () => {
    await linkDirectly('玉璧');
    mountCell();
    await openPicker();
    expect(searchInput().placeholder).toBe('搜索标签');
    await vi.waitFor(() => expect(document.activeElement).toBe(searchInput()));
    expect(candidates()).toEqual(['青铜鼎', '九个字的标签名称长', 'Bronze Mirror']);
    expect(picker()!.querySelector('.poi-tag-picker__hint')!.textContent).toBe('也可从侧边栏拖入标签');
    const pick = [...document.body.querySelectorAll<HTMLElement>('.poi-tag-picker__item')].find((item) => item.textContent!.trim() === 'Bronze Mirror')!;
    pick.click();
    // The picker stays until the link and its reload are done.
    expect(pickerShown()).toBe(true);
    await vi.waitFor(() => expect(chipTexts().map(([text]) => text)).toEqual(['Bronze M…', '玉璧']));
    await vi.waitFor(() => expect(pickerShown()).toBe(false));
  });

  it('filters by the search without regard to case, says when nothing matches, and starts empty after every close', async () => {
    mountCell();
    await openPicker();
    await typeSearch('  bronze ');
    expect(candidates()).toEqual(['Bronze Mirror']);
    await typeSearch('没有这个');
    expect(candidates()).toEqual([]);
    expect(picker()!.querySelector('.poi-tag-picker__empty')!.textContent).toBe('无匹配标签');
    await addButton().trigger('click');
    await vi.waitFor(() => expect(pickerShown()).toBe(false));
    await openPicker();
    expect(searchInput().value).toBe('');
    expect(candidates()).toHaveLength(TAG_NAMES.length);
  });

  it.each<[string, string[]]>([
    ['the pointer reached the button first', ['pointerenter']],
    ['the focus reached the button first', ['focus']],
    ['nothing reached the button before the click', []],
  ])('opens the picker at the first click when %s, and closes it at the second', async (_case, before) => {
    mountCell();
    for (const event of before) await addButton().trigger(event);
    await flushPromises();
    await openPicker();
    expect(candidates()).toHaveLength(TAG_NAMES.length);
    await addButton().trigger('click');
    await vi.waitFor(() => expect(pickerShown()).toBe(false));
  });

  it('says "暂无可添加标签" when every tag of the list is linked to this exhibit', async () => {
    await linkDirectly(...TAG_NAMES);
    mountCell();
    await openPicker();
    expect(candidates()).toEqual([]);
    expect(picker()!.querySelector('.poi-tag-picker__empty')!.textContent).toBe('暂无可添加标签');
  });

  it('offers only the tags of the training list, as the panel filtered it', async () => {
    mountCell();
    const training = useTrainingStore();
    training.tags = training.tags.filter((tag) => tag.name === '玉璧' || tag.name === '青铜鼎');
    await openPicker();
    expect(candidates()).toEqual(['青铜鼎', '玉璧']);
  });
});

describe('PoiTagCell drops', () => {
  it('lights up for a tag card, links the dropped tag, and links an already linked tag again without asking', async () => {
    mountCell();
    await flushPromises();
    const cell = wrapper.find('.poi-tag-cell').element;
    const card = tagDrag({ id: tagIds['青铜鼎'], name: '青铜鼎' });
    const { dataTransfer } = fireDrag(cell, 'dragover', card);
    await nextTick();
    expect(dataTransfer.dropEffect).toBe('copy');
    expect(wrapper.find('.poi-tag-cell').classes('is-tag-drag-over')).toBe(true);
    fireDrag(cell, 'drop', card);
    await nextTick();
    expect(wrapper.find('.poi-tag-cell').classes('is-tag-drag-over')).toBe(false);
    await vi.waitFor(() => expect(chipTexts().map(([text]) => text)).toEqual(['青铜鼎']));
    fireDrag(cell, 'drop', card);
    await vi.waitFor(() => expect(useProjectStore().loading).toBe(false));
    await flushPromises();
    expect(chipTexts().map(([text]) => text)).toEqual(['青铜鼎']);
    expect(toastTexts()).toEqual({ error: [], warning: [], success: [] });
  });

  it.each([
    // A broken tag payload still names the tag type, so the cell lights up for it.
    ['a media card', false, mediaDrag({ id: '1', type: 'image' })],
    ['a file', false, { files: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })] }],
    ['a tag payload that is not JSON', true, { data: { 'application/x-velmora-tag': '{broken' } }],
  ])('links nothing for %s (lit: %s)', async (_case, lit, content) => {
    mountCell();
    await flushPromises();
    const cell = wrapper.find('.poi-tag-cell').element;
    const before = useProjectStore().pois[0];
    for (const type of ['dragenter', 'dragover'] as const) {
      const { event } = fireDrag(cell, type, content);
      expect(event.defaultPrevented).toBe(true);
    }
    await nextTick();
    expect(wrapper.find('.poi-tag-cell').classes('is-tag-drag-over')).toBe(lit);
    const { event } = fireDrag(cell, 'drop', content);
    await flushPromises();
    expect(event.defaultPrevented).toBe(true);
    expect(useProjectStore().pois[0]).toBe(before);
    expect(chips()).toHaveLength(0);
  });
});
