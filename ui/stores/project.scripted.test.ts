// The project store against a scripted backend: what goes on the wire, in which order, and how
// refusals, failed reloads and odd replies end.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, getActivePinia, setActivePinia } from 'pinia';
import { createFakeBridge, installBridge, type FakeBridge } from '../test-helpers/fakeBridge';
import { startScriptedServer, type RecordedRequest, type ScriptedServer } from '../test-helpers/scriptedServer';
import { readWire } from '../test-helpers/wireRecorder';
import { resolveApiBase, resolveResourceBase } from '../api/baseUrls';
import { useProjectStore, type ProjectStore } from './project';

const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('element-plus', () => {
  const toast = (type: string) => (message: string) => void toasts.push([type, message]);
  return { ElMessage: { error: toast('error'), warning: toast('warning'), success: toast('success'), info: toast('info') } };
});

const PATH = '/projects/demo/demo.vmrp';

// Halls A (exhibits at 1, 2, 3), B (none), C (4, 5), D (7).
const wirePoi = (id: number, name: string, pos: number, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  pos,
  medias_children: [],
  tag_children: [],
  ...extra,
});
/**
 * Built anew at each call, because tests alter the reply. Positions run on across the halls with 6
 * left out, and tag 501 hangs on two exhibits, so a tag change has to reach more than one record.
 */
const projectReply = () => [
  {
    id: 1,
    name: '展厅A',
    pos: 0,
    pois: [
      wirePoi(11, '未命名展品', 1, { tag_children: [{ id: 501, name: '旧标签' }] }),
      wirePoi(12, '未命名展品3', 2),
      wirePoi(13, '青铜鼎', 3, { tag_children: [{ id: 501, name: '旧标签' }, { id: 502, name: '别的' }] }),
    ],
  },
  { id: 2, name: '展厅B', pos: 1, pois: [] },
  { id: 3, name: '未命名展厅', pos: 2, pois: [wirePoi(31, '玉璧', 4), wirePoi(32, '陶俑', 5)] },
  { id: 4, name: '展厅D', pos: 3, pois: [wirePoi(41, '铜镜', 7)] },
];
const listsReply = () => [
  { id: 1, name: '中文' },
  { id: 2, name: '英文' },
];

/**
 * Without a status the answer is 200; delayMs holds the answer back so that requests can overlap
 * or arrive out of order.
 */
type Reply = { status?: number; body: unknown; delayMs?: number };
type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

let server: ScriptedServer;
let bridge: FakeBridge;
let removeBridge: () => void;
/**
 * Answers by path, set back before each test; a test replaces single entries, even while a load is
 * running.
 */
let routes: Record<string, Route>;
let inFlight = 0;
/**
 * For each path, the highest number of requests open when one for it arrived. Requests to other
 * paths count too, so 1 means that nothing else was under way.
 */
let mostInFlight: Record<string, number>;

const ok = (data: unknown = null): Reply => ({ body: { code: 0, message: 'ok', data } });
/**
 * A refusal travels as HTTP 200 with a code other than 0. Without an argument the message key is
 * absent, which is how the general text of the request layer is reached.
 */
const refuse = (message?: string): Reply => ({ body: message === undefined ? { code: 500 } : { code: 500, message } });
const defaultRoutes = (): Record<string, Route> => ({
  '/poi/getAll': () => ok(projectReply()),
  '/contentList/getAll': () => ok(listsReply()),
});

beforeAll(async () => {
  server = await startScriptedServer();
  server.handle(async (request, response) => {
    // The query is cut off here, so a route that depends on the project path has to read it from
    // the request.
    const path = new URL(request.url, server.origin).pathname;
    inFlight += 1;
    // The request itself is already counted, so one alone gives 1 and two overlapping ones give 2
    // on the later arrival.
    mostInFlight[path] = Math.max(mostInFlight[path] ?? 0, inFlight);
    try {
      // A path without a route is accepted with null data, so changes succeed unless a test says
      // otherwise.
      const route = routes[path] ?? (() => ok());
      const reply = await route(request);
      // The wait follows the route, so the content is fixed when the request arrives, and the
      // request counts as open until the delay is over.
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply.body));
    } finally {
      // In a finally block, so that a throwing route does not leave the number too high for the
      // tests after it.
      inFlight -= 1;
    }
  });
  bridge = createFakeBridge({ getApiBaseURL: async () => server.origin, getResourceBaseURL: async () => server.origin });
  removeBridge = installBridge(bridge);
  // The page asks for its base URLs once; later tests may run without the bridge.
  await resolveApiBase();
  await resolveResourceBase();
});
afterAll(async () => {
  removeBridge();
  await server.close();
});

let store: ProjectStore;
beforeEach(() => {
  setActivePinia(createPinia());
  store = useProjectStore();
  routes = defaultRoutes();
  mostInFlight = {};
  toasts.length = 0;
  // Cleared in place, as the server goes on recording into the same array.
  server.requests.length = 0;
  bridge.upsertRecent.mockClear();
  // Installed again for each test, because one test deletes the bridge from the window.
  installBridge(bridge);
});

/** The store pointed at the fixture project and loaded, with the load's traffic forgotten. */
async function loaded(): Promise<ProjectStore> {
  // Tests that begin here can check exact request lists and toasts, since those of the load are
  // removed before the store is handed over.
  store.projectPath = PATH;
  await store.loadProject();
  server.requests.length = 0;
  toasts.length = 0;
  bridge.upsertRecent.mockClear();
  return store;
}

const wires = () => server.requests.map(readWire);
const paths = () => wires().map((wire) => wire.path);
/**
 * Takes key and value from each recorded triple and drops the middle part. The bodies become plain
 * objects, so the comparisons do not depend on the order of the keys.
 */
const bodies = (path: string) =>
  wires()
    .filter((wire) => wire.path === path)
    .map((wire) => Object.fromEntries((wire.json ?? []).map(([key, , value]) => [key, value])));
const queryPaths = () => wires().map((wire) => new URLSearchParams(wire.query).get('projectPath'));
/**
 * In alphabetical order, since the two reads start together and may reach the server either way
 * round; the tests sort what was sent before comparing.
 */
const RELOAD = ['/contentList/getAll', '/poi/getAll'];
const sortedTail = (list: string[], n: number) => list.slice(-n).sort();

describe('a store before any project is opened', () => {
  it('holds exactly the fields of a project not yet loaded', () => {
    // Compares the whole state, so a field added to the store with a defined first value has to be
    // added here too.
    expect(store.$state).toEqual({
      projectPath: null,
      projectName: '未命名项目',
      halls: [],
      pois: [],
      contentLists: [],
      loading: false,
      projectReady: false,
      saving: false,
    });
  });
});

describe('loadProject', () => {
  it('reads exhibits and content lists in parallel, fills the store and records the recent project', async () => {
    // The placeholder is replaced at once, because a Promise runs its executor during
    // construction; the route can then signal the arrival.
    let listsArrived: () => void = () => undefined;
    const listsSeen = new Promise<void>((resolve) => (listsArrived = resolve));
    routes['/contentList/getAll'] = () => {
      listsArrived();
      return ok(listsReply());
    };
    // If the reads ran one after the other, the lists would never be seen in time; the timeout
    // then ends the wait, and the count of open requests below fails instead of the test hanging.
    routes['/poi/getAll'] = async () => {
      // Answers only once the second read has reached the server.
      await Promise.race([listsSeen, new Promise((resolve) => setTimeout(resolve, 1000))]);
      return ok(projectReply());
    };
    store.projectPath = PATH;
    store.projectName = '演示项目';
    const result = await store.loadProject();

    expect(result).toEqual({ projectPath: PATH, projectName: '演示项目' });
    // Whichever read arrives second sees two open requests, so the larger of the two numbers is
    // checked.
    expect(Math.max(mostInFlight['/poi/getAll'], mostInFlight['/contentList/getAll'])).toBe(2);
    expect(store.halls.map((hall) => [hall.id, hall.order])).toEqual([
      ['1', 0],
      ['2', 1],
      ['3', 2],
      ['4', 3],
    ]);
    expect(store.pois).toHaveLength(6);
    expect(store.contentLists.map((list) => list.id)).toEqual(['1', '2']);
    expect(Object.keys(store.pois[0].contentLists)).toEqual(['1', '2']);
    // No exhibit of the fixture has media, yet the slot for each list exists with its fields set
    // to null.
    expect(store.pois[0].contentLists['2']).toEqual({ id: '2', video: null, videoThumbnail: null, videoMediaId: null, videoName: null });
    expect(store.projectReady).toBe(true);
    expect(store.loading).toBe(false);
    expect(bridge.upsertRecent).toHaveBeenCalledTimes(1);
    const recent = bridge.upsertRecent.mock.calls[0][0];
    expect(recent).toMatchObject({ id: PATH, name: '演示项目', path: PATH, isDraft: false });
    // Parsing the time and writing it again must give the same text, which holds for a full ISO
    // string in UTC and fails for other date formats.
    expect(new Date(recent.openedAt).toISOString()).toBe(recent.openedAt);
    expect(toasts).toEqual([]);
  });

  it('shows the overlay and takes the project out of ready while a non-silent load runs', async () => {
    store.projectPath = PATH;
    // Set by hand, so that the load can be seen to take it back.
    store.setProjectReady(true);
    routes['/poi/getAll'] = () => ({ ...ok(projectReply()), delayMs: 50 });
    const pending = store.loadProject();
    // Looked at before any await, so both flags must change in the synchronous part of
    // loadProject, ahead of the first answer.
    expect([store.loading, store.projectReady]).toEqual([true, false]);
    await pending;
    expect([store.loading, store.projectReady]).toEqual([false, true]);

    store.setProjectReady(false);
    const silent = store.loadProject({ silent: true });
    // A silent load leaves the overlay alone from the start, but its success still makes the
    // project ready.
    expect(store.loading).toBe(false);
    await silent;
    expect(store.projectReady).toBe(true);
  });

  it('takes the name and the other path of the import reply, loads and records that path', async () => {
    routes['/importProject'] = () => ok({ name: '导入的项目', projectPath: '/elsewhere/imported.vmrp' });
    store.projectPath = PATH;
    const result = await store.loadProject({ syncName: true });

    expect(paths()[0]).toBe('/importProject');
    expect(bodies('/importProject')).toEqual([{ projectPath: PATH }]);
    // The import itself names the old path in its body. Both reads after it must already ask for
    // the path from its reply.
    expect(queryPaths().slice(1)).toEqual(['/elsewhere/imported.vmrp', '/elsewhere/imported.vmrp']);
    expect(result).toEqual({ projectPath: '/elsewhere/imported.vmrp', projectName: '导入的项目' });
    expect([store.projectPath, store.projectName]).toEqual(['/elsewhere/imported.vmrp', '导入的项目']);
    expect(bridge.upsertRecent.mock.calls[0][0]).toMatchObject({ id: '/elsewhere/imported.vmrp', path: '/elsewhere/imported.vmrp', name: '导入的项目' });
  });

  it('keeps name and path when the import reply carries neither', async () => {
    // An empty name and a null path are not taken over; otherwise the store would lose its name
    // and the reads would have no project.
    routes['/importProject'] = () => ok({ name: '', projectPath: null });
    store.projectPath = PATH;
    store.projectName = '原名';
    expect(await store.loadProject({ syncName: true })).toEqual({ projectPath: PATH, projectName: '原名' });
  });

  // A failing import leaves path and name as they were and must stop before the reads. A failing
  // read comes after the import has set both, and these stay. The last column is null where the
  // request order may vary.
  it.each([
    ['the import', '/importProject', '项目文件已损坏', [PATH, '原名'], ['/importProject']],
    ['the content read after a successful import', '/poi/getAll', '读取展品失败', ['/elsewhere/imported.vmrp', '导入的项目'], null],
  ] as const)('a failure of %s keeps the records, with the name and path the import set', async (_name, failing, text, [path, name], sent) => {
    await loaded();
    const before = [store.halls, store.pois, store.contentLists];
    store.projectName = '原名';
    routes['/importProject'] = () => ok({ name: '导入的项目', projectPath: '/elsewhere/imported.vmrp' });
    // Written after the successful import route, so that in the first case the refusal replaces
    // it.
    routes[failing] = () => refuse(text);
    await expect(store.loadProject({ syncName: true })).rejects.toThrow(text);
    expect(toasts).toEqual([['error', text]]);
    expect([store.halls, store.pois, store.contentLists]).toEqual(before);
    // The same array and not just equal content: a failed load must not touch the records.
    expect(store.halls).toBe(before[0]);
    expect([store.projectPath, store.projectName]).toEqual([path, name]);
    expect([store.projectReady, store.loading]).toEqual([false, false]);
    if (sent) expect(paths()).toEqual(sent);
    expect(bridge.upsertRecent).not.toHaveBeenCalled();
  });

  it('does not record a recent project without the desktop bridge', async () => {
    delete window.desktopBridge;
    await loaded();
    // loaded() clears the bridge's recorded calls at its end, so a second load is needed for the
    // check below to say anything about loading without the bridge.
    await store.loadProject();
    expect(bridge.upsertRecent).not.toHaveBeenCalled();
    expect(store.projectReady).toBe(true);
  });

  it('fails a non-silent load: toast, not ready, overlay off, records kept, failure raised', async () => {
    await loaded();
    const before = store.pois;
    // Only one of the two parallel reads is refused, and that is enough to fail the whole load
    // without taking over the exhibits that did arrive.
    routes['/contentList/getAll'] = () => refuse('数据库已锁定');
    await expect(store.loadProject()).rejects.toThrow('数据库已锁定');
    expect(toasts).toEqual([['error', '数据库已锁定']]);
    expect([store.projectReady, store.loading]).toEqual([false, false]);
    expect(store.pois).toBe(before);
  });

  it('fails a silent load with its toast but leaves ready and the overlay as they were', async () => {
    await loaded();
    routes['/poi/getAll'] = () => refuse();
    // The text comes from the request layer, so the store's own text for a failed load does not
    // appear.
    await expect(store.loadProject({ silent: true })).rejects.toThrow('请求失败');
    expect(toasts).toEqual([['error', '请求失败']]);
    expect([store.projectReady, store.loading]).toEqual([true, false]);
  });

  it('fails when the exhibits reply is not a list', async () => {
    // The request succeeds but its data is an object. The load must fail rather than show an empty
    // project.
    routes['/poi/getAll'] = () => ok({ halls: [] });
    store.projectPath = PATH;
    await expect(store.loadProject()).rejects.toThrow();
    expect(toasts).toHaveLength(1);
    expect(store.projectReady).toBe(false);
  });

  it('fails a load whose recent-project record fails after replacing the records', async () => {
    // The recent entry is written after the records are in place, so the four halls are there
    // although the load fails and the project is not ready.
    bridge.upsertRecent.mockRejectedValueOnce(new Error('recents.json 写入失败'));
    store.projectPath = PATH;
    await expect(store.loadProject()).rejects.toThrow('recents.json 写入失败');
    expect(store.halls).toHaveLength(4);
    expect(store.projectReady).toBe(false);
    expect(toasts).toEqual([['error', 'recents.json 写入失败']]);
  });

  it('lets the load started last write the store when loads overlap', async () => {
    store.projectPath = PATH;
    routes['/poi/getAll'] = () => ({ ...ok(projectReply()), delayMs: 150 });
    const first = store.loadProject();
    // The pause lets the first load's requests reach the server, so the route exchanged below
    // applies to the second load only.
    await new Promise((resolve) => setTimeout(resolve, 20));
    store.projectPath = '/projects/other/other.vmrp';
    routes['/poi/getAll'] = () => ok([{ id: 9, name: '别的展厅', pos: 0, pois: [] }]);
    await store.loadProject();
    // The overtaken load still has to settle without an error; its late answer must leave halls,
    // path and overlay to the load started last.
    await first;
    expect(store.halls.map((hall) => hall.id)).toEqual(['9']);
    expect(store.projectPath).toBe('/projects/other/other.vmrp');
    expect(store.loading).toBe(false);
  });

  it('never shows the reply for a project the store was pointed away from, even when it answers first', async () => {
    const other = '/projects/other/other.vmrp';
    // Answers by the project asked for: the one left behind after 20 ms, the open one after 150
    // ms, so the outdated reply comes first.
    routes['/poi/getAll'] = (request) =>
      new URL(request.url, server.origin).searchParams.get('projectPath') === other
        ? { ...ok([{ id: 9, name: '别的展厅', pos: 0, pois: [] }]), delayMs: 150 }
        : { ...ok(projectReply()), delayMs: 20 };
    store.projectPath = PATH;
    const first = store.loadProject();
    await new Promise((resolve) => setTimeout(resolve, 5));
    store.setProjectReady(false);
    store.projectPath = other;
    const second = store.loadProject();
    await first;
    // The first load is over, but its halls are not shown and the overlay stays on, as it belongs
    // to the second load still running.
    expect([store.halls, store.projectReady, store.loading]).toEqual([[], false, true]);
    await second;
    expect(store.halls.map((hall) => hall.id)).toEqual(['9']);
    expect([store.projectReady, store.loading]).toEqual([true, false]);
    // The abandoned load must not enter its project among the recent ones either.
    expect(bridge.upsertRecent.mock.calls.map((call) => call[0].path)).toEqual([other]);
  });

  // Starting a newer load is not enough to discard an older one for the same project. The older
  // answer is used when it arrives, and the newer load's failure then takes nothing away.
  it('keeps an earlier load that succeeded when a silent load started after it fails', async () => {
    let reads = 0;
    // The first read to arrive gets the halls at once; the later one is refused after 100 ms, when
    // the full load is done.
    routes['/poi/getAll'] = () => (++reads === 1 ? ok(projectReply()) : { ...refuse('读取展品失败'), delayMs: 100 });
    store.projectPath = PATH;
    const full = store.loadProject();
    const silent = store.loadProject({ silent: true });
    await full;
    await expect(silent).rejects.toThrow('读取展品失败');
    expect(store.halls).toHaveLength(4);
    expect([store.projectReady, store.loading]).toEqual([true, false]);
    expect(toasts).toEqual([['error', '读取展品失败']]);
  });
});

describe('the project path guard', () => {
  // Each operation must reject here instead of showing a toast. The rename with an empty name
  // would otherwise just answer false, so its entry shows that the path is checked before the
  // name.
  const operations: [string, (s: ProjectStore) => Promise<unknown>][] = [
    ['loadProject', (s) => s.loadProject()],
    ['loadProject silent', (s) => s.loadProject({ silent: true, syncName: true })],
    ['renameHall', (s) => s.renameHall('1', '新展厅')],
    ['renameHall with an empty name', (s) => s.renameHall('1', '  ')],
    ['deleteHallOnly', (s) => s.deleteHallOnly('1')],
    ['insertHallRelative', (s) => s.insertHallRelative('1', 'above')],
    ['insertHallAtPoi', (s) => s.insertHallAtPoi('11', 'below')],
    ['batchAddPoi', (s) => s.batchAddPoi('1', 2)],
    ['insertPoiRelative', (s) => s.insertPoiRelative('11', 'above', 2)],
    ['renamePoi', (s) => s.renamePoi('11', '新名')],
    ['removePoi', (s) => s.removePoi('11')],
    ['addContentLists', (s) => s.addContentLists(1)],
    ['renameContentList', (s) => s.renameContentList('1', '新清单')],
    ['removeContentList with two lists', (s) => s.removeContentList('2')],
  ];
  it.each(operations)('%s raises "项目路径未设置" and sends nothing', async (_name, run) => {
    // An empty path counts as not set, the same as null.
    for (const path of [null, '']) {
      await loaded();
      const snapshot = JSON.stringify(store.$state);
      store.projectPath = path;
      server.requests.length = 0;
      await expect(run(store)).rejects.toThrow('项目路径未设置');
      expect(server.requests).toEqual([]);
      expect(toasts).toEqual([]);
      // The snapshot was taken with the path in place, so the path is put back for the comparison
      // and any other difference fails.
      expect(JSON.stringify({ ...store.$state, projectPath: PATH })).toBe(snapshot);
    }
  });

  it('lets removeContentList warn about the last list before it checks the path', async () => {
    // With a single list the check for the last one applies first, so the missing path is not
    // raised and the call simply resolves.
    routes['/contentList/getAll'] = () => ok([{ id: 1, name: '中文' }]);
    await loaded();
    store.projectPath = null;
    await expect(store.removeContentList('1')).resolves.toBeUndefined();
    expect(toasts).toEqual([['warning', '至少保留一个内容清单']]);
    expect(server.requests).toEqual([]);
  });
});

describe('exhibit creation', () => {
  it('names a batch of three with the default name followed by 2, 4 and 5, one request at a time, then reloads', async () => {
    await loaded();
    // The delay would make creations sent side by side overlap, which the count of open requests
    // below would show.
    routes['/poi/create'] = () => ({ ...ok(), delayMs: 20 });
    await store.batchAddPoi('2', 3);
    // Hall B is empty, so the positions go on after hall A's last exhibit at 3: 4, 5, 6. The plain
    // default name and the one with 3 are in use, which leaves 2, 4 and 5.
    expect(bodies('/poi/create')).toEqual([
      { projectPath: PATH, hallId: 2, name: '未命名展品2', pos: 4, count: '1' },
      { projectPath: PATH, hallId: 2, name: '未命名展品4', pos: 5, count: '1' },
      { projectPath: PATH, hallId: 2, name: '未命名展品5', pos: 6, count: '1' },
    ]);
    expect(mostInFlight['/poi/create']).toBe(1);
    expect(sortedTail(paths(), 2)).toEqual(RELOAD);
    // Three creations and the two reads of one reload; a reload after each exhibit would make
    // more.
    expect(paths()).toHaveLength(5);
    expect(toasts).toEqual([]);
  });

  // A batch starts one after the last exhibit of its hall: A ends at 3, so 4. Empty B takes the
  // end of the hall before it, also 4. For an unknown hall the highest position, 7, counts, so 8.
  it.each([
    ['A', '1', 4],
    ['B', '2', 4],
    ['C', '3', 6],
    ['D', '4', 8],
    ['an unknown hall', '99', 8],
  ])('starts a batch in hall %s (id %s) at position %i', async (_name, hallId, pos) => {
    await loaded();
    await store.batchAddPoi(hallId, 1);
    expect(bodies('/poi/create').map((body) => body.pos)).toEqual([pos]);
  });

  it('starts at 1 in a project without exhibits', async () => {
    routes['/poi/getAll'] = () => ok([{ id: 1, name: '展厅A', pos: 0, pois: [] }]);
    await loaded();
    await store.batchAddPoi('1');
    expect(bodies('/poi/create')).toEqual([{ projectPath: PATH, hallId: 1, name: '未命名展品', pos: 1, count: '1' }]);
  });

  // The count is held between 1 and 99. Zero, a missing value and a negative number give one
  // exhibit, and 2.5 gives three.
  it.each([
    [0, 1],
    [undefined, 1],
    [null, 1],
    [-4, 1],
    [150, 99],
    [2.5, 3],
  ])('a batch count of %s creates %i', async (count, created) => {
    await loaded();
    await store.batchAddPoi('1', count as number | undefined);
    expect(bodies('/poi/create')).toHaveLength(created);
  });

  // The exhibit stands at 7. Above it the new ones take 7, 8, 9, beginning at its own place; below
  // it they begin at 8. A count of 0 still creates one.
  it.each([
    ['below', 3, [8, 9, 10]],
    ['above', 3, [7, 8, 9]],
    ['above', 0, [7]],
  ] as const)('inserting %s the exhibit at 7 (count %i) sends positions %j in its hall', async (where, count, positions) => {
    await loaded();
    await store.insertPoiRelative('41', where, count);
    const sent = bodies('/poi/create');
    expect(sent.map((body) => body.pos)).toEqual(positions);
    // A request creates one exhibit, hence the count of '1' as text; the hall is that of the
    // neighbouring exhibit.
    expect(sent.every((body) => body.hallId === 4 && body.count === '1')).toBe(true);
    expect(sortedTail(paths(), 2)).toEqual(RELOAD);
  });

  // Without the neighbour there is neither a hall nor a position to send, so the call ends without
  // a request.
  it('inserts nothing next to an exhibit it does not hold', async () => {
    await loaded();
    await store.insertPoiRelative('404', 'below');
    expect(server.requests).toEqual([]);
  });

  it('stops a batch at the first refusal: earlier exhibits stay, the rest are not sent, no reload', async () => {
    await loaded();
    let calls = 0;
    routes['/poi/create'] = () => (++calls === 2 ? refuse('展品数量已达上限') : ok());
    await store.batchAddPoi('1', 4);
    // Four were asked for and the second was refused, so the third and fourth are not sent.
    expect(paths()).toEqual(['/poi/create', '/poi/create']);
    expect(toasts).toEqual([['error', '展品数量已达上限']]);
    // The first creation was accepted, but without a reload the store still shows the six exhibits
    // it had.
    expect(store.pois).toHaveLength(6);
  });
});

describe('hall insertion', () => {
  // Above a hall the request carries that hall's own position, 3 for D. Below a hall it names the
  // source hall and a position among the exhibits: 0 for B, which has none, and 1 for A, whose
  // exhibits start at 1.
  it.each([
    ['above a hall', '4', 'above', '/hall/create', { pos: 3 }],
    ['below a hall without exhibits', '2', 'below', '/hall/createInHall', { sourceHallId: 2, targetPoiPos: 0 }],
    ['below a hall with exhibits', '1', 'below', '/hall/createInHall', { sourceHallId: 1, targetPoiPos: 1 }],
  ] as const)('%s', async (_name, hallId, where, path, fields) => {
    await loaded();
    routes['/hall/create'] = () => ok({ id: 9 });
    await store.insertHallRelative(hallId, where);
    // Hall C already bears the plain default name, so the new hall gets the number 2.
    expect(bodies(path)).toEqual([{ projectPath: PATH, ...fields, name: '未命名展厅2' }]);
    expect(paths()[0]).toBe(path);
    expect(sortedTail(paths(), 2)).toEqual(RELOAD);
  });

  it('sends nothing and shows nothing for a hall it does not hold', async () => {
    await loaded();
    await store.insertHallRelative('404', 'above');
    expect([server.requests, toasts]).toEqual([[], []]);
  });

  // A given name is normalised first, and a blank one falls back to the default. A taken one is
  // numbered, 展厅A to 展厅A2, where a rename would refuse it.
  it.each([
    ['above', undefined, 4, '未命名展厅2'],
    ['below', undefined, 5, '未命名展厅2'],
    ['below', '  新\n展厅 ', 5, '新 展厅'],
    ['below', '展厅A', 5, '展厅A2'],
    ['below', ' \r\n', 5, '未命名展厅2'],
  ] as const)('at an exhibit, %s with the name %j, sends position %i and name %s', async (where, name, pos, sentName) => {
    await loaded();
    await store.insertHallAtPoi('31', where, name);
    expect(bodies('/hall/createInHall')).toEqual([{ projectPath: PATH, sourceHallId: 3, targetPoiPos: pos, name: sentName }]);
  });

  // The reload between the two calls brings the same fixture, so the exhibit is still at 5: above
  // sends its own position, below the next one.
  it('sends targetPoiPos 5 above and 6 below an exhibit whose order is 5', async () => {
    await loaded();
    await store.insertHallAtPoi('32', 'above');
    await store.insertHallAtPoi('32', 'below');
    expect(bodies('/hall/createInHall').map((body) => body.targetPoiPos)).toEqual([5, 6]);
  });
});

describe('renames', () => {
  it('normalises an exhibit name and patches the record without a reload', async () => {
    await loaded();
    expect(await store.renamePoi('31', '  两个\r\n\n词 ')).toBe(true);
    // Hall and position go along unchanged with the new name. The exhibit id is sent as text, the
    // hall id as a number.
    expect(bodies('/poi/update')).toEqual([{ projectPath: PATH, poiId: '31', name: '两个 词', hallId: 3, pos: 4 }]);
    expect(paths()).toEqual(['/poi/update']);
    expect(store.pois.find((poi) => poi.id === '31')?.name).toBe('两个 词');
  });

  // Names are unique across the whole project and not just within a hall: 31 is in hall C and 11
  // in hall A. The name is normalised before the comparison, so spaces and line breaks do not get
  // round it.
  it('refuses an exhibit name borne by an exhibit of another hall', async () => {
    await loaded();
    await store.renamePoi('31', '两个 词');
    server.requests.length = 0;
    expect(await store.renamePoi('11', ' 两个\n词')).toBe(false);
    expect(toasts).toEqual([['warning', '展品名称不可重复']]);
    expect(server.requests).toEqual([]);
  });

  // An empty name and an unknown exhibit end quietly with false. An exhibit's own name is not a
  // duplicate, since the exhibit itself is left out of the search, and the request is still sent.
  it.each([
    ['an empty name', '31', ' \n ', false, 0],
    ['an unknown exhibit', '404', '新名', false, 0],
    ['its own current name', '31', '玉璧', true, 1],
  ])('renamePoi with %s', async (_name, poiId, name, result, requests) => {
    await loaded();
    expect(await store.renamePoi(poiId, name)).toBe(result);
    expect(server.requests).toHaveLength(requests);
    expect(toasts).toEqual([]);
  });

  it('keeps the taken exhibit names right across renames and across a reload', async () => {
    await loaded();
    // Each step: exhibit, new name, accepted. 13 is called 青铜鼎 at first.
    const steps: [string, string, boolean][] = [
      ['31', '青铜鼎', false],
      ['13', '大鼎', true],
      ['31', '青铜鼎', true],
      ['32', '大鼎', false],
      ['32', ' 青铜鼎\n', false],
      ['13', '大鼎', true],
    ];
    // 31 is refused 青铜鼎 until 13 gives it up. After that 32 can take neither 大鼎, now with 13, nor
    // 青铜鼎, now with 31, while 13 may be given its own name again.
    for (const [poiId, name, accepted] of steps) expect([poiId, name, await store.renamePoi(poiId, name)]).toEqual([poiId, name, accepted]);
    expect(toasts.filter(([kind]) => kind === 'warning')).toHaveLength(3);
    // The reload brings the backend's names: 13 is 青铜鼎 and 31 玉璧 again, and 41 was given the
    // name 玉璧 as well elsewhere; renaming one of the two leaves the name taken by the other.
    routes['/poi/getAll'] = () => {
      const reply = projectReply();
      // Two exhibits now share a name, which the store itself would not allow, so the count for 玉璧
      // has to be 2 and not merely taken or free.
      reply[3]!.pois[0]!.name = '玉璧';
      return ok(reply);
    };
    await store.loadProject({ silent: true });
    expect(await store.renamePoi('12', '青铜鼎')).toBe(false);
    // Frees one of the two 玉璧. The name stays taken through 41, so 32 is refused it until 41 is
    // renamed as well.
    expect(await store.renamePoi('31', '大鼎')).toBe(true);
    expect(await store.renamePoi('32', '大鼎')).toBe(false);
    expect(await store.renamePoi('32', '玉璧')).toBe(false);
    expect(await store.renamePoi('41', '铜镜')).toBe(true);
    expect(await store.renamePoi('32', '玉璧')).toBe(true);
  });

  it('renames a hall in place, refuses a duplicate and still sends for a hall it does not hold', async () => {
    await loaded();
    expect(await store.renameHall('2', ' 新展厅\n')).toBe(true);
    expect(store.halls.find((hall) => hall.id === '2')?.name).toBe('新展厅');
    expect(await store.renameHall('1', '新展厅')).toBe(false);
    expect(toasts).toEqual([['warning', '展厅名称不可重复']]);
    // The backend accepts the rename, so the result is true although there is no record in the
    // store to change.
    expect(await store.renameHall('404', '远方')).toBe(true);
    expect(bodies('/hall/update')).toEqual([
      { projectPath: PATH, id: '2', name: '新展厅' },
      { projectPath: PATH, id: '404', name: '远方' },
    ]);
    // Hall renames are written into the record held, so no reload follows; that also keeps the
    // number of requests at one per rename.
    expect(paths()).not.toContain('/poi/getAll');
    expect(await store.renameHall('1', '')).toBe(false);
  });

  it('shows a refused rename and keeps the old name', async () => {
    await loaded();
    routes['/hall/update'] = () => refuse('名称含有非法字符');
    expect(await store.renameHall('1', '新名')).toBe(false);
    expect(toasts).toEqual([['error', '名称含有非法字符']]);
    // The record is changed only after the backend has accepted, so a refusal leaves nothing to
    // take back.
    expect(store.halls[0].name).toBe('展厅A');
  });

  it('renames a content list, refusing a duplicate, and reloads', async () => {
    await loaded();
    expect(await store.renameContentList('2', '中文')).toBe(false);
    expect(toasts).toEqual([['warning', '内容清单名称不可重复']]);
    expect(server.requests).toEqual([]);
    expect(await store.renameContentList('2', 'English\n')).toBe(true);
    // The list id is sent as a number, unlike the hall id in a hall rename, which goes as text.
    expect(bodies('/contentList/update')).toEqual([{ projectPath: PATH, id: 2, name: 'English' }]);
    // Unlike halls and exhibits, a renamed content list is followed by a reload.
    expect(sortedTail(paths(), 2)).toEqual(RELOAD);
  });
});

describe('content lists', () => {
  it('adds lists one at a time with unique names, then reloads', async () => {
    // Both the plain default name and the one with 2 are in use, so the two new lists continue
    // with 3 and 4. The second name has to take the first into account, though no reload lies
    // between them.
    routes['/contentList/getAll'] = () => ok([{ id: 1, name: '未命名清单' }, { id: 2, name: '未命名清单2' }]);
    await loaded();
    await store.addContentLists(2);
    expect(bodies('/contentList/create')).toEqual([
      { projectPath: PATH, name: '未命名清单3', count: '1' },
      { projectPath: PATH, name: '未命名清单4', count: '1' },
    ]);
    expect(sortedTail(paths(), 2)).toEqual(RELOAD);
  });

  // Lists are held between 1 and 20 per call, and a fraction is rounded up: 1.2 gives two.
  it.each([
    [0, 1],
    [25, 20],
    [1.2, 2],
  ])('a list count of %s creates %i', async (count, created) => {
    await loaded();
    await store.addContentLists(count);
    expect(bodies('/contentList/create')).toHaveLength(created);
  });

  it('deletes a list while more than one is left', async () => {
    await loaded();
    await store.removeContentList('2');
    expect(bodies('/contentList/delete')).toEqual([{ projectPath: PATH, id: 2 }]);
    expect(sortedTail(paths(), 2)).toEqual(RELOAD);
  });
});

describe('failures of a change and of its reload', () => {
  // The text is taken from the reply's message, from the detail of an HTTP error, or, with
  // neither, from the request layer's general wording.
  it.each([
    ['a refusal with a message', refuse('展厅不存在'), '展厅不存在'],
    ['a refusal without one', refuse(), '请求失败'],
    ['an HTTP error with a detail', { status: 404, body: { detail: '项目已关闭' } }, '项目已关闭'],
  ])('%s shows that text and reloads nothing', async (_name, reply, text) => {
    await loaded();
    routes['/hall/delete'] = () => reply;
    await store.deleteHallOnly('2');
    expect(paths()).toEqual(['/hall/delete']);
    expect(toasts).toEqual([['error', text]]);
    // No load ran after the refusal, so the project stays ready.
    expect(store.projectReady).toBe(true);
  });

  it('shows two toasts with the same message when the reload after an accepted change fails', async () => {
    await loaded();
    routes['/poi/getAll'] = () => refuse('读取展品失败');
    // The deletion is accepted and the reload fails. The load shows the message and raises it, and
    // the operation catches it and shows it again, hence two equal toasts.
    await store.removePoi('12');
    expect(bodies('/poi/deleteById')).toEqual([{ projectPath: PATH, poiId: 12 }]);
    // Nothing undoes the accepted change: the delete and the failed reload are all that was sent.
    expect(paths()[0]).toBe('/poi/deleteById');
    expect(paths().slice(1).every((path) => RELOAD.includes(path))).toBe(true);
    expect(toasts).toEqual([
      ['error', '读取展品失败'],
      ['error', '读取展品失败'],
    ]);
    // The reload after a change is not silent, so its failure takes the project out of ready.
    expect(store.projectReady).toBe(false);
    expect(store.loading).toBe(false);
  });
});

describe('tag clean-ups', () => {
  it('gives every exhibit that links the tag its new name and keeps tagIds', async () => {
    await loaded();
    // Tag 501 hangs on exhibits 11 and 13. True reports that something was changed; it happens in
    // the store alone, without a request.
    expect(store.syncLinkedTagName('501', '新标签')).toBe(true);
    const names = store.pois.map((poi) => poi.linkedTags.map((tag) => tag.name));
    expect(names[0]).toEqual(['新标签']);
    expect(names[2]).toEqual(['新标签', '别的']);
    expect(store.pois[2].tagIds).toEqual(['501', '502']);
    expect(server.requests).toEqual([]);
  });

  it('returns off for a tag no exhibit holds and changes nothing', async () => {
    await loaded();
    const before = store.pois;
    expect(store.syncLinkedTagName('999', 'x')).toBe(false);
    // The very same array: a change that concerns no exhibit must not give the table a new list.
    expect(store.pois).toBe(before);
  });

  it('removes a deleted tag from tagIds and linkedTags of every exhibit holding it', async () => {
    await loaded();
    const untouched = store.pois[3];
    store.clearTagAssociations('501');
    // Exhibit 11 loses its only tag and 13 keeps 502; the ids and the linked tags have to be
    // cleaned together, or the two would disagree.
    expect(store.pois.map((poi) => poi.tagIds)).toEqual([[], [], ['502'], [], [], []]);
    expect(store.pois[2].linkedTags).toEqual([{ id: '502', name: '别的' }]);
    expect(store.pois[3]).toStrictEqual(untouched);
    expect(toasts).toEqual([]);
  });
});

describe('a reload keeps the records that did not change', () => {
  type WireHall = ReturnType<typeof projectReply>[number];
  /** The fixture reply with a change made elsewhere. */
  const changed = (change: (reply: WireHall[]) => void) => () => {
    // Each call starts from a new fixture, so calling a case's reply twice applies its change once
    // to each copy.
    const reply = projectReply();
    change(reply);
    return reply;
  };
  /** What a store that held nothing before shows for the same reply. */
  async function freshLoad(reply: WireHall[]): Promise<ProjectStore> {
    // The active Pinia is remembered and put back, so the side store does not become the one the
    // rest of the test works with.
    const pinia = getActivePinia();
    setActivePinia(createPinia());
    const fresh = useProjectStore();
    fresh.projectPath = PATH;
    // Replaces the shared route and leaves it so; the caller has to set its own before the next
    // load.
    routes['/poi/getAll'] = () => ok(reply);
    await fresh.loadProject();
    setActivePinia(pinia);
    return fresh;
  }
  const byId = <T extends { id: string }>(list: readonly T[]) => new Map(list.map((record) => [record.id, record]));
  const newRecords = <T extends { id: string }>(after: readonly T[], before: readonly T[]) => {
    const old = byId(before);
    // Compares by identity under the same id: a record rebuilt with equal content counts as new,
    // so does an added one, and a deleted one does not appear.
    return after.filter((record) => record !== old.get(record.id)).map((record) => record.id);
  };

  // Each case: the reply of the reload, the exhibits and halls expected to be new records (every
  // other one is the very record the store held), and whether the exhibit list is the one it held.
  it.each<[string, () => WireHall[], string[], string[], boolean]>([
    ['nothing changed', changed(() => undefined), [], [], true],
    ['an exhibit renamed', changed((reply) => void (reply[2]!.pois[0]!.name = '玉琮')), ['31'], [], false],
    ['an exhibit deleted', changed((reply) => void reply[2]!.pois.pop()), [], [], false],
    ['an exhibit added at the end', changed((reply) => void reply[3]!.pois.push(wirePoi(42, '新展品', 8))), ['42'], [], false],
    [
      'a cover and a video linked to an exhibit',
      changed((reply) => {
        // Both entries belong to exhibit 12, and the video names content list 2, so only this
        // exhibit may become a new record.
        Object.assign(reply[0]!.pois[1]!, {
          medias_children: [
            { id: 900, poi_content_type: 0, path: 'D:\\媒体\\封面.jpg', name: '封面' },
            { id: 901, poi_content_type: 1, content_list_id: 2, path: 'D:\\媒体\\讲解.mp4', thumbnailPath: 'media/讲解.jpg' },
          ],
        });
      }),
      ['12'],
      [],
      false,
    ],
    ['a tag unlinked', changed((reply) => void Object.assign(reply[0]!.pois[2]!, { tag_children: [{ id: 502, name: '别的' }] })), ['13'], [], false],
    ['an exhibit moved to another hall', changed((reply) => void reply[1]!.pois.push(reply[3]!.pois.pop()!)), ['41'], [], false],
    [
      'two exhibits that changed places',
      changed((reply) => {
        const [jade, figure] = reply[2]!.pois as [ReturnType<typeof wirePoi>, ReturnType<typeof wirePoi>];
        // The positions are exchanged along with the places, 32 at 4 and 31 at 5. Both records
        // therefore change, and they are expected in their new order.
        reply[2]!.pois = [{ ...figure, pos: 4 }, { ...jade, pos: 5 }];
      }),
      ['32', '31'],
      [],
      false,
    ],
    ['a hall renamed', changed((reply) => void (reply[1]!.name = '新展厅')), [], ['2'], true],
  ])('%s', async (_label, reply, pois, halls, poiListKept) => {
    await loaded();
    const before = { pois: store.pois, halls: store.halls, lists: store.contentLists };
    // Gives the content to expect from a store with nothing to reuse, so a record wrongly kept
    // shows as a difference in the comparison below.
    const expected = await freshLoad(reply());
    routes['/poi/getAll'] = () => ok(reply());
    await store.loadProject({ silent: true });

    expect(store.pois).toEqual(expected.pois);
    expect(store.halls).toEqual(expected.halls);
    // Equal content alone would also hold if all records were rebuilt; this asks which of them are
    // new objects.
    expect(newRecords(store.pois, before.pois)).toEqual(pois);
    expect(newRecords(store.halls, before.halls)).toEqual(halls);
    // The exhibit list itself stays the same array when no exhibit changed, as with a renamed
    // hall, so whatever depends on it has no new value to react to.
    expect(store.pois === before.pois).toBe(poiListKept);
    // The hall array is replaced only when a hall record is new. An exhibit moved between halls
    // changes the exhibit and leaves both hall records as they were.
    expect(store.halls === before.halls).toBe(halls.length === 0);
    expect(store.contentLists).toBe(before.lists);
  });

  it('a changed exhibit keeps the parts of its record that did not change', async () => {
    await loaded();
    const before = store.pois[2]!;
    routes['/poi/getAll'] = () => ok(changed((reply) => void (reply[0]!.pois[2]!.name = '大鼎'))());
    await store.loadProject({ silent: true });
    const after = store.pois[2]!;
    expect([after.name, after === before]).toEqual(['大鼎', false]);
    // Only the name differs, so the new record must take over the slots and linked tags of the old
    // one as the same objects.
    expect(after.contentLists).toBe(before.contentLists);
    expect(after.linkedTags).toBe(before.linkedTags);
  });

  it('a new content list gives every exhibit a new slot and keeps the slots it had', async () => {
    await loaded();
    const before = store.pois;
    routes['/contentList/getAll'] = () => ok([...listsReply(), { id: 3, name: '日文' }]);
    await store.loadProject({ silent: true });
    // The added slot changes all the records at once, while the slot for list 1 must remain the
    // object it was.
    expect(store.pois.every((poi, index) => poi !== before[index] && Object.keys(poi.contentLists).join() === '1,2,3')).toBe(true);
    expect(store.pois.every((poi, index) => poi.contentLists['1'] === before[index]!.contentLists['1'])).toBe(true);
  });

  it('a renamed exhibit keeps its patched record through the reloads that find the same name', async () => {
    await loaded();
    await store.renamePoi('31', '玉琮');
    const afterRename = store.pois;
    routes['/poi/getAll'] = () => ok(changed((reply) => void (reply[2]!.pois[0]!.name = '玉琮'))());
    await store.loadProject({ silent: true });
    // The record patched by the rename already equals what the backend now sends, so the reload
    // has nothing to replace.
    expect(store.pois).toBe(afterRename);
    // A second reload would show if the first had remembered records of its own for comparison
    // instead of those in the store.
    await store.loadProject({ silent: true });
    expect(store.pois).toBe(afterRename);
  });

  it('ignores an older answer that arrives last, and what it mapped leaves no trace in later reloads', async () => {
    await loaded();
    const renamed = changed((reply) => void (reply[2]!.pois[0]!.name = '玉琮'));
    let reads = 0;
    // The first read is answered late with the old name, the second at once with the new one. The
    // pause below lets the older read arrive first.
    routes['/poi/getAll'] = () => (++reads === 1 ? { ...ok(projectReply()), delayMs: 120 } : ok(renamed()));
    const older = store.loadProject({ silent: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    await store.loadProject({ silent: true });
    const newer = store.pois;
    await older;
    // The older load settles without putting 玉璧 back over the newer name.
    expect(store.pois).toBe(newer);
    expect(store.pois.find((poi) => poi.id === '31')?.name).toBe('玉琮');
    routes['/poi/getAll'] = () => ok(renamed());
    await store.loadProject({ silent: true });
    // The overtaken load did map its answer. Had its records been kept as the base for comparison,
    // this reload would differ from them and replace the list.
    expect(store.pois).toBe(newer);
  });
});
