// The editor page against a scripted backend and a fake bridge: which project its route
// loads (and when it loads nothing), where it sends the user when it cannot, and what it
// clears when it is left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ok, refuse, useScriptedEditorPage } from '../test-helpers/editorRoutes';
import { ElMessage, toastTexts } from '../test-helpers/elementPlusMock';
import { editorSettled, mountEditor, type MountedEditor } from '../test-helpers/editorScreen';
import { useProjectStore } from '../stores/project';
import { useTrainingStore } from '../stores/training';

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: (await import('../test-helpers/elementPlusMock')).ElMessage,
}));

const page = useScriptedEditorPage();
let editor: MountedEditor | undefined;

const PATH = '/projects/demo/demo.vmrp';
const hallsReply = [{ id: 1, name: '一号厅', pos: 1, pois: [{ id: 11, name: '青铜鼎', pos: 1, medias_children: [], tag_children: [] }] }];

beforeEach(() => {
  vi.clearAllMocks();
  page.routes.clear();
  page.routes.on('/poi/getAll', () => ok(hallsReply));
  page.routes.on('/contentList/getAll', () => ok([{ id: 1, name: '中文' }]));
  page.routes.on('/importProject', (request) => ok({ projectPath: request.json?.projectPath, name: '导入的项目' }));
});
afterEach(() => {
  editor?.wrapper.unmount();
  editor = undefined;
  document.body.innerHTML = '';
});

const settled = () => editorSettled(page.routes);

async function open(location: string, options?: Parameters<typeof mountEditor>[1]) {
  editor = await mountEditor(location, options);
  await settled();
  return editor;
}

const loads = () => page.routes.requestsTo('/poi/getAll').length;
const imports = () => page.routes.requestsTo('/importProject');
const shownName = () => editor!.wrapper.find('.editor-name__button').text();
const toWelcome = (kind: 'push' | 'replace') => ({ kind, path: '/welcome', query: {} });
const q = (query: Record<string, string>) => `/editor?${new URLSearchParams(query)}`;

describe('the route watch', () => {
  it.each([
    ['no path', '/editor?name=x'],
    ['the path given twice', '/editor?path=/a.vmrp&path=/b.vmrp'],
    ['an empty path', '/editor?path='],
  ])('with %s, sends nothing and replaces the editor with the welcome screen', async (_case, location) => {
    await open(location);
    expect(page.routes.paths()).toEqual([]);
    expect(editor!.route().path).toBe('/welcome');
    expect(editor!.navigations).toEqual([toWelcome('replace')]);
    const store = useProjectStore();
    expect(store.projectPath).toBeNull();
    expect(store.projectReady).toBe(false);
  });

  it('loads the named project without importing it and shows the query’s name until then', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    page.routes.on('/poi/getAll', async () => {
      await held;
      return ok(hallsReply);
    });
    editor = await mountEditor(q({ path: PATH, name: '展馆' }));
    expect(shownName()).toBe('展馆');
    expect(editor.wrapper.find('.editor-body').attributes('aria-busy')).toBe('true');
    release();
    await settled();
    const store = useProjectStore();
    expect(store.projectReady).toBe(true);
    expect(store.projectPath).toBe(PATH);
    expect(store.halls.map((hall) => hall.name)).toEqual(['一号厅']);
    expect(imports()).toEqual([]);
    expect(loads()).toBe(1);
    expect(editor.wrapper.find('.editor-body').attributes('aria-busy')).toBe('false');
    expect(editor.navigations).toEqual([]);
  });

  it.each(['1', 'true'])('import "%s" imports first; a reply with the same path keeps the route as it is', async (flag) => {
    await open(q({ path: PATH, name: 'demo', import: flag }));
    expect(imports().map((request) => request.json)).toEqual([{ projectPath: PATH }]);
    expect(loads()).toBe(1);
    expect(editor!.navigations).toEqual([]);
    expect(editor!.route().query).toEqual({ path: PATH, name: 'demo', import: flag });
    expect(shownName()).toBe('导入的项目');
  });

  it.each(['0', 'yes', 'TRUE'])('import "%s" is a plain load', async (flag) => {
    await open(q({ path: PATH, import: flag }));
    expect(imports()).toEqual([]);
    expect(loads()).toBe(1);
  });

  it('an import that answers another path loads once and ends on that path and the reply’s name, without import', async () => {
    page.routes.on('/importProject', () => ok({ projectPath: '/projects/moved/moved.vmrp', name: '搬过的' }));
    await open(q({ path: '/picked/file.vmrp', name: 'file', import: '1' }));
    expect(loads()).toBe(1);
    expect(page.routes.requestsTo('/poi/getAll')[0]!.query.get('projectPath')).toBe('/projects/moved/moved.vmrp');
    expect(editor!.navigations).toEqual([{ kind: 'replace', path: '/editor', query: { path: '/projects/moved/moved.vmrp', name: '搬过的' } }]);
    expect(editor!.route().query).toEqual({ path: '/projects/moved/moved.vmrp', name: '搬过的' });
  });

  it('an import reply without a name ends on the new path and the name the store holds', async () => {
    page.routes.on('/importProject', () => ok({ projectPath: '/projects/moved/moved.vmrp' }));
    await open(q({ path: '/picked/file.vmrp', name: 'file', import: '1' }));
    expect(editor!.route().query).toEqual({ path: '/projects/moved/moved.vmrp', name: 'file' });
    expect(shownName()).toBe('file');
  });

  it.each([
    ['the load', '/poi/getAll', '项目不存在：/projects/demo/demo.vmrp'],
    ['the import', '/importProject', '不是项目文件'],
  ])('when %s fails: the store’s toast, then the welcome screen by replace', async (_case, path, message) => {
    page.routes.on(path, () => refuse(message));
    await open(q({ path: PATH, import: '1' }));
    expect(toastTexts().error).toEqual([message]);
    expect(editor!.navigations).toEqual([toWelcome('replace')]);
    expect(useProjectStore().projectReady).toBe(false);
  });

  it('another path while the editor is shown loads that project; a change of name or import alone loads nothing', async () => {
    await open(q({ path: PATH, name: 'demo' }));
    await editor!.router.replace(q({ path: PATH, name: '别名', import: '1' }));
    await page.routes.idle();
    expect(loads()).toBe(1);
    expect(imports()).toEqual([]);
    await editor!.router.replace(q({ path: '/projects/other/other.vmrp', name: '另一个' }));
    await settled();
    expect(loads()).toBe(2);
    expect(useProjectStore().projectPath).toBe('/projects/other/other.vmrp');
    expect(shownName()).toBe('另一个');
  });

  it('coming back to the project the store still holds ready loads nothing and keeps the held name', async () => {
    const first = await open(q({ path: PATH, name: 'demo' }));
    await first.router.push('/welcome');
    first.wrapper.unmount();
    page.routes.clear();
    await open(q({ path: PATH, name: '别的名字' }), { pinia: first.pinia });
    expect(page.routes.paths()).toEqual([]);
    expect(shownName()).toBe('demo');
    expect(useProjectStore().projectReady).toBe(true);
  });
});

describe('the exhibit table after another project', () => {
  const LARGE = '/projects/large/large.vmrp';
  const SMALL = '/projects/small/small.vmrp';
  // The large project: two halls of three exhibits; the small one: one hall with one exhibit.
  const exhibits = (hallId: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: hallId * 10 + i, name: `展品${hallId}-${i}`, pos: i + 1, medias_children: [], tag_children: [] }));
  const replies: Record<string, unknown[]> = {
    [LARGE]: [
      { id: 1, name: '一号厅', pos: 1, pois: exhibits(1, 3) },
      { id: 2, name: '二号厅', pos: 2, pois: exhibits(2, 3) },
    ],
    [SMALL]: [{ id: 5, name: '小厅', pos: 1, pois: exhibits(5, 1) }],
  };
  const rowKeys = () => [...document.querySelectorAll('.poi-table__rows > .display-row')].map((row) => row.getAttribute('data-row-key'));
  const SMALL_ROWS = ['hall-5', 'poi-50', 'footer-5'];
  let release = () => {};
  // A held load is let go also when a case fails before letting it go itself.
  afterEach(() => release());

  /** The small project's load waits until `release`. */
  function holdSmallProject() {
    const held = new Promise<void>((resolve) => (release = resolve));
    page.routes.on('/poi/getAll', async (request) => {
      const path = request.query.get('projectPath')!;
      if (path === SMALL) await held;
      return ok(replies[path]);
    });
  }

  async function leave(shown: MountedEditor) {
    await shown.router.push('/welcome');
    shown.wrapper.unmount();
  }

  it('draws none of the rows the store still holds of the previous project while the opened one loads', async () => {
    holdSmallProject();
    const first = await open(q({ path: LARGE }), { table: true });
    expect(rowKeys()).toHaveLength(2 + 6 + 2);
    await leave(first);

    editor = await mountEditor(q({ path: SMALL }), { pinia: first.pinia, table: true });
    await vi.waitFor(() => expect(page.routes.requestsTo('/poi/getAll')).toHaveLength(2));
    await flushPromises();
    // The store holds the large project's records until the small one's arrive; none is drawn.
    expect(useProjectStore().pois).toHaveLength(6);
    expect(rowKeys()).toEqual([]);
    expect(document.querySelector('.poi-table__empty')).toBeNull();
    release();
    await settled();
    expect(rowKeys()).toEqual(SMALL_ROWS);
  });

  it('draws the rows of the project the store still holds ready at once, without a load', async () => {
    page.routes.on('/poi/getAll', (request) => ok(replies[request.query.get('projectPath')!]));
    const first = await open(q({ path: SMALL }), { table: true });
    await leave(first);
    page.routes.clear();
    editor = await mountEditor(q({ path: SMALL }), { pinia: first.pinia, table: true });
    expect(rowKeys()).toEqual(SMALL_ROWS);
    expect(page.routes.paths()).toEqual([]);
  });

  it('another project named while the editor is shown: the table empties until it has loaded', async () => {
    holdSmallProject();
    await open(q({ path: LARGE }), { table: true });
    await editor!.router.replace(q({ path: SMALL }));
    await vi.waitFor(() => expect(page.routes.requestsTo('/poi/getAll')).toHaveLength(2));
    await flushPromises();
    expect(rowKeys()).toEqual([]);
    release();
    await settled();
    expect(rowKeys()).toEqual(SMALL_ROWS);
  });
});

describe('leaving the page', () => {
  it('clears the shell’s packing flag and resets the training store; the project store keeps its project', async () => {
    await open(q({ path: PATH, name: 'demo' }));
    const training = useTrainingStore();
    const reset = vi.spyOn(training, 'reset');
    page.bridge.setPackingActive.mockClear();
    await editor!.router.push('/welcome');
    await flushPromises();
    expect(page.bridge.setPackingActive.mock.calls).toEqual([[false]]);
    expect(reset).toHaveBeenCalledTimes(1);
    const store = useProjectStore();
    expect(store.projectPath).toBe(PATH);
    expect(store.projectReady).toBe(true);
    expect(store.halls).toHaveLength(1);
  });

  it('the back button pushes the welcome screen', async () => {
    await open(q({ path: PATH }));
    await editor!.wrapper.find('.editor-back').trigger('click');
    await flushPromises();
    expect(editor!.navigations).toEqual([toWelcome('push')]);
    expect(editor!.route().path).toBe('/welcome');
  });
});

describe('the version label', () => {
  it.each([
    ['1.1.0', 'V 1.1'],
    ['v2.0.3', 'V 2.0.3'],
  ])('the shell’s version %s shows as "%s" in the corner', async (version, label) => {
    page.bridge.getVersion.mockResolvedValueOnce(version);
    await open(q({ path: PATH }));
    expect(editor!.wrapper.find('.editor-version').text()).toBe(label);
  });

  it('is absent when the shell does not answer', async () => {
    page.bridge.getVersion.mockRejectedValueOnce(new Error('no version'));
    await open(q({ path: PATH }));
    expect(editor!.wrapper.find('.editor-version').exists()).toBe(false);
    expect(ElMessage.error).not.toHaveBeenCalled();
  });
});
