/*
 * Checks the application-level operations by running them over real HTTP against a scripted server
 * and comparing both the requests they send and the values they return. The server and one page
 * bridge are set up once and shared; the request record is emptied before each test and the page
 * bridge put back after it. A test first scripts the replies, then calls the operation, then reads
 * the recorded requests. Pure helpers such as the version label are called directly, and the
 * recent-project tests swap in bridges of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecentProject } from '../../shell/desktopBridgeApi';
import { createFakeBridge, installBridge } from '../test-helpers/fakeBridge';
import { startScriptedServer, type RecordedRequest, type ScriptedServer } from '../test-helpers/scriptedServer';
import {
  RecognitionMode,
  createProject,
  editProjectName,
  fetchApiKey,
  fetchAppInfo,
  requestAppInfoAhead,
  fetchRecognizerThreshold,
  fetchStartScanExpQrCode,
  formatVersionLabel,
  importProject,
  loadRecognitionSettings,
  mapAppInfo,
  moveProjectDirectory,
  normalizeRecognitionMode,
  openProject,
  purgeDraftRecents,
  rememberRecentProject,
  saveRecognitionSettings,
  saveStartScanExpQrCode,
  setRecognizerThreshold,
  updateApiKey,
} from './app';
import { resolveApiBase } from './baseUrls';

/**
 * Both are shared by all tests of the file, so a test that changes the replies or the bridge must
 * not count on what an earlier one left behind.
 */
let server: ScriptedServer;
let pageBridge: ReturnType<typeof createFakeBridge>;

// The server has to listen before the base is resolved, and resolving it here fixes the base while
// the page bridge is installed. The bridge gives the origin with a trailing slash; the resolved
// base has none.
beforeAll(async () => {
  server = await startScriptedServer();
  pageBridge = createFakeBridge({ getApiBaseURL: async () => `${server.origin}/` });
  installBridge(pageBridge);
  // The page asks for its API base once; every later request of this file reuses it.
  expect(await resolveApiBase()).toBe(server.origin);
});
afterAll(() => server.close());
// Empties the recorded list in place, which keeps the array object the server exposes. It also
// drops the requests of earlier tests, so the exact counts below hold.
beforeEach(() => {
  server.requests.length = 0;
});
// Some tests install their own bridge or delete it from the window; this restores the shared one
// even when such a test fails.
afterEach(() => {
  installBridge(pageBridge);
});

/**
 * Reduces a recorded request to what the tests compare. The query is decoded, so a path with
 * spaces and backslashes compares as plain text, while the body stays raw text, so member order
 * and left-out members count too.
 */
function sent(request: RecordedRequest) {
  const url = new URL(request.url, server.origin);
  return { method: request.method, path: url.pathname, query: Object.fromEntries(url.searchParams), body: request.text };
}

/** Answers each path with its scripted envelope (default: code 0 alone). */
function routes(table: Record<string, { status?: number; body: unknown }>) {
  // Each call replaces the handler as a whole, so a path missing from the new table falls back to
  // code 0 even if an earlier table listed it.
  server.handle((request, response) => {
    const route = table[new URL(request.url, server.origin).pathname] ?? { body: { code: 0 } };
    response.writeHead(route.status ?? 200, { 'Content-Type': 'application/json' }).end(JSON.stringify(route.body));
  });
}

describe('backend wrappers', () => {
  // Each row holds the label, the call, the one request expected, the scripted reply and the
  // expected result. Codes 0 and 200 both pass as success, a null data member becomes an empty
  // record, and the operations without a result drop whatever data comes back.
  it.each<[string, () => Promise<unknown>, ReturnType<typeof sent>, unknown, unknown]>([
    ['createProject', () => createProject({ name: '春季展', poiCount: 12 }), { method: 'POST', path: '/project/create', query: {}, body: '{"name":"春季展","poiCount":12}' },
      { code: 0, data: { projectPath: 'D:\\春季展\\春季展.vmrp', name: '春季展' } }, { projectPath: 'D:\\春季展\\春季展.vmrp', name: '春季展' }],
    ['importProject', () => importProject('/p/a.vmrp'), { method: 'POST', path: '/importProject', query: {}, body: '{"projectPath":"/p/a.vmrp"}' },
      { code: 0, data: { projectPath: '/p/b.vmrp' } }, { projectPath: '/p/b.vmrp' }],
    ['importProject without a reply', () => importProject('/p/a.vmrp'), { method: 'POST', path: '/importProject', query: {}, body: '{"projectPath":"/p/a.vmrp"}' },
      { code: 0, data: null }, {}],
    ['openProject', () => openProject('/p/a.vmrp'), { method: 'POST', path: '/project/open', query: {}, body: '{"projectPath":"/p/a.vmrp"}' },
      { code: 200, data: { name: '展' } }, { name: '展' }],
    ['moveProjectDirectory', () => moveProjectDirectory({ projectPath: '/p/a.vmrp', newProjectPath: '/q', projectTitle: '新展' }),
      { method: 'POST', path: '/moveProjectDirectory', query: {}, body: '{"projectPath":"/p/a.vmrp","newProjectPath":"/q","projectTitle":"新展"}' }, { code: 0, data: { ignored: 1 } }, undefined],
    ['editProjectName', () => editProjectName('/p/a.vmrp', '旧', '新'), { method: 'POST', path: '/project/editName', query: {}, body: '{"projectPath":"/p/a.vmrp","oldName":"旧","newName":"新"}' },
      { code: 0 }, undefined],
    ['fetchApiKey', () => fetchApiKey(), { method: 'GET', path: '/getApiKey', query: {}, body: '' }, { code: 0, data: { apiKey: 'k-1' } }, { apiKey: 'k-1' }],
    ['updateApiKey', () => updateApiKey(''), { method: 'POST', path: '/updateApiKey', query: {}, body: '{"apiKey":""}' }, { code: 0 }, undefined],
    ['fetchRecognizerThreshold', () => fetchRecognizerThreshold('C:\\展 厅\\a.vmrp'),
      { method: 'GET', path: '/project/getRecognizerThreshold', query: { projectPath: 'C:\\展 厅\\a.vmrp' }, body: '' },
      { code: 0, data: { recognizerThreshold: 0.2, minMargin: null } }, { recognizerThreshold: 0.2, minMargin: null }],
    ['setRecognizerThreshold', () => setRecognizerThreshold({ projectPath: '/p', minTop1Score: 0.5 }),
      { method: 'POST', path: '/project/setRecognizerThreshold', query: {}, body: '{"projectPath":"/p","minTop1Score":0.5}' }, { code: 0 }, undefined],
    ['fetchStartScanExpQrCode', () => fetchStartScanExpQrCode('/p'), { method: 'GET', path: '/project/getStartScanExpQrCode', query: { projectPath: '/p' }, body: '' },
      { code: 0, data: { startScanExpQrCode: 1 } }, { startScanExpQrCode: 1 }],
    ['saveStartScanExpQrCode', () => saveStartScanExpQrCode('/p', 2), { method: 'POST', path: '/project/updateStartScanExpQrCode', query: {}, body: '{"projectPath":"/p","startScanExpQrCode":2}' },
      { code: 0 }, undefined],
  ])('%s', async (_label, call, request, reply, result) => {
    server.reply(200, reply);
    expect(await call()).toEqual(result);
    // Comparing the whole list also proves that the call sent exactly one request.
    expect(server.requests.map(sent)).toEqual([request]);
  });

  it('fails as the client fails, without catching', async () => {
    // Two ways to fail: an HTTP error status whose message is passed on, and below it an HTTP 200
    // whose code 1 marks the failure. The second has no message, so the general text stands in.
    server.reply(400, { code: 40001, message: '项目名称已存在' });
    await expect(createProject({ name: '重复', poiCount: 1 })).rejects.toThrow('项目名称已存在');
    server.reply(200, { code: 1 });
    await expect(editProjectName('/p', 'a', 'b')).rejects.toThrow('请求失败');
  });
});

describe('fetchAppInfo', () => {
  // A fixed time makes the stamp on every mapped entry predictable.
  const now = new Date('2026-05-01T08:09:10.123Z');
  const stamp = '2026-05-01T08:09:10.123Z';
  const project = (id: string, name: string, path: string): RecentProject => ({ id, name, path, isDraft: false, openedAt: stamp });

  // Entries without a usable id or path are named by their index in the whole list, not by a
  // running count: [null, null] sits at index 2 and becomes project-2. An id of 0 counts as empty,
  // so the last but one record falls through to its position as well.
  it.each<[string, unknown, string, RecentProject[]]>([
    ['an info record with one pair', { code: 0, info: { version: 'v1.2.0', projects: [['春季展', 'D:\\展\\春季展.vmrp']] } }, '1.2.0',
      [project('D:\\展\\春季展.vmrp', '春季展', 'D:\\展\\春季展.vmrp')]],
    ['pairs with empty members keep their position', { version: '2.0', projects: [['a', '/a'], ['', '/b'], [null, null], ['d', '']] }, '2.0',
      [project('/a', 'a', '/a'), project('/b', '未命名项目', '/b'), project('project-2', '未命名项目', ''), project('project-3', 'd', '')]],
    ['records take id, then path, then the position', { projects: [{ id: 'x1', name: 'A', path: '/a' }, { name: 'B', path: '/b' }, { id: 0, name: false, path: 0 }, null] }, '',
      [project('x1', 'A', '/a'), project('/b', 'B', '/b'), project('project-2', '未命名项目', ''), project('project-3', '未命名项目', '')]],
    ['no info, version or projects', { code: 0, data: {} }, '', []],
    ['a null info reads the reply itself', { info: null, version: 'V3.1.0', projects: null }, '3.1.0', []],
    ['one leading v only', { version: 'vv1.0' }, 'v1.0', []],
    ['a v after a space is kept', { version: ' v1.1.0 ' }, ' v1.1.0 ', []],
    ['a null version', { version: null }, '', []],
    ['a text reply', 'service ready', '', []],
    ['a null reply', null, '', []],
  ])('%s', (_label, reply, version, projects) => {
    expect(mapAppInfo(reply, now)).toEqual({ version, projects });
  });

  // Only an absent or null member gets a default. A present one of the wrong type throws instead
  // of being converted, so the number 120 doesn't become "120".
  it.each<[string, unknown]>([
    ['a version that is not a text', { info: { version: 120 } }],
    ['projects that are not a list', { projects: { a: 1 } }],
  ])('fails for %s', (_label, reply) => {
    expect(() => mapAppInfo(reply, now)).toThrow();
  });

  it('reads /getAppInfo as it comes and stamps entries with the current time', async () => {
    // Code 1 would make the enveloped calls fail. This request is read raw, so the code and
    // message are ignored and the info record is still used.
    server.reply(200, { code: 1, message: 'not an envelope here', info: { version: 'v0.9.0', projects: [['a', '/a']] } });
    const before = Date.now();
    const info = await fetchAppInfo();
    expect(info.version).toBe('0.9.0');
    expect(info.projects[0].openedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The stamp and Date.now both have millisecond precision, so the two may be equal when the
    // call is fast.
    expect(Date.parse(info.projects[0].openedAt)).toBeGreaterThanOrEqual(before);
    expect(server.requests.map(sent)).toEqual([{ method: 'GET', path: '/getAppInfo', query: {}, body: '' }]);
  });

  it('fails when the backend answers with an error status', async () => {
    server.reply(503, { detail: 'starting' });
    await expect(fetchAppInfo()).rejects.toThrow(/503/);
  });

  // Runs the same steps for a good reply and a failure: the stored request must be handed over in
  // both cases and used up by the first load.
  it.each<[string, number, unknown]>([
    ['its reply', 200, { version: 'v2.0.0', projects: [['a', '/a']] }],
    ['its failure', 503, { detail: 'starting' }],
  ])('a request sent ahead gives the next load %s, and only that one', async (_label, status, body) => {
    server.reply(status, body);
    // Its promise tells when the reply (or the failure) is in, and never fails itself.
    await expect(requestAppInfoAhead()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
    // Scripted only after the first answer is in, so the version tells which request a load was
    // served from: 2.0.0 for the one sent ahead, 3.0.0 for a new one.
    server.reply(200, { version: 'v3.0.0' });
    const first = fetchAppInfo();
    if (status === 200) expect((await first).version).toBe('2.0.0');
    else await expect(first).rejects.toThrow(/503/);
    // Still one request: the load took the stored promise instead of sending its own.
    expect(server.requests).toHaveLength(1);
    // The first load cleared the stored promise before waiting on it, so this one sends a new
    // request, even after a failure.
    expect((await fetchAppInfo()).version).toBe('3.0.0');
    expect(server.requests.map(sent).map((r) => r.path)).toEqual(['/getAppInfo', '/getAppInfo']);
  });
});

describe('formatVersionLabel', () => {
  it.each<[string, string]>([
    ['1.1.0', '1.1'],
    ['v2.0.000', '2.0'],
    ['V1.10.0 ', '1.10'],
    ['1.1', '1.1'],
    ['01.02.0', '01.02'],
    ['1.1.2', '1.1.2'],
    ['1.1.0.0', '1.1.0.0'],
    ['1.1.0-beta', '1.1.0-beta'],
    [' v1.1.0', 'v1.1.0'],
    ['vV1.1.0', 'V1.1.0'],
    ['1', '1'],
    ['1.', '1.'],
    ['1.1.', '1.1.'],
    ['a.b.0', 'a.b.0'],
    ['１.１.0', '１.１.0'],
    ['  1.2.0  ', '1.2'],
    ['', ''],
  ])('%j gives %j', (text, label) => {
    expect(formatVersionLabel(text)).toBe(label);
  });
});

describe('normalizeRecognitionMode', () => {
  // The comparison is strict, so the text "2" reads as mode A, while 2.0 is the same number as 2
  // and gives R.
  it.each<[unknown, RecognitionMode]>([
    [1, RecognitionMode.A],
    [2, RecognitionMode.R],
    [0, RecognitionMode.A],
    [3, RecognitionMode.A],
    [null, RecognitionMode.A],
    [undefined, RecognitionMode.A],
    ['1', RecognitionMode.A],
    ['2', RecognitionMode.A],
    [2.0, RecognitionMode.R],
    [NaN, RecognitionMode.A],
  ])('%j gives %j', (value, mode) => {
    expect(normalizeRecognitionMode(value)).toBe(mode);
  });
});

describe('recognition settings', () => {
  // All five thresholds are set, so a value belonging to the other mode would show up in a result
  // or a request body.
  const thresholds = { recognizerThreshold: 0.3, recognizerThresholdInRoi: 0.4, minTop1Score: 0.5, minMargin: 0.1, stableFrameThreshold: 3 };

  /** Holds the first request until the second has arrived: only requests sent together pass. */
  function bothAtOnce(table: Record<string, unknown>) {
    // The promise executor runs at once, so release already points to the real resolver before any
    // request arrives; the empty function is just a starting value.
    let release: () => void = () => undefined;
    const second = new Promise<void>((resolve) => (release = resolve));
    let arrived = 0;
    server.handle(async (request, response) => {
      arrived += 1;
      // The first request gets no answer until another arrives. Code that waited for the first
      // reply before sending the second would hang here and run into the test timeout.
      if (arrived === 1) await second;
      else release();
      const body = table[new URL(request.url, server.origin).pathname] ?? { code: 0 };
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
  }

  it('mode R loads with one request and no API key', async () => {
    routes({ '/project/getRecognizerThreshold': { body: { code: 0, data: thresholds } } });
    // The reply carries 0.3 and 0.4 for the mode A thresholds, yet they come back as null: mode R
    // reads only its own three.
    expect(await loadRecognitionSettings('/p', RecognitionMode.R)).toEqual({
      apiKey: '', recognizerThreshold: null, recognizerThresholdInRoi: null, minTop1Score: 0.5, minMargin: 0.1, stableFrameThreshold: 3,
    });
    expect(server.requests.map((r) => sent(r).path)).toEqual(['/project/getRecognizerThreshold']);
  });

  it('mode R with an absent reply gives nulls', async () => {
    routes({ '/project/getRecognizerThreshold': { body: { code: 0, data: null } } });
    expect(await loadRecognitionSettings('/p', RecognitionMode.R)).toMatchObject({ minTop1Score: null, minMargin: null, stableFrameThreshold: null });
  });

  it('mode A (the default) sends both requests together', async () => {
    // The threshold reply leaves out the three mode R members, which the result must then show as
    // null, not undefined.
    bothAtOnce({
      '/getApiKey': { code: 0, data: { apiKey: 'key-9' } },
      '/project/getRecognizerThreshold': { code: 0, data: { recognizerThreshold: 0.3, recognizerThresholdInRoi: null } },
    });
    expect(await loadRecognitionSettings('/p')).toEqual({
      apiKey: 'key-9', recognizerThreshold: 0.3, recognizerThresholdInRoi: null, minTop1Score: null, minMargin: null, stableFrameThreshold: null,
    });
    // Sorted because two requests sent together may arrive in either order.
    expect(server.requests.map((r) => sent(r).path).sort()).toEqual(['/getApiKey', '/project/getRecognizerThreshold']);
  });

  it('mode A gives an empty key when the backend has none, and fails when a request fails', async () => {
    // The threshold path isn't listed and gets code 0 without data, which doesn't make the load
    // fail.
    routes({ '/getApiKey': { body: { code: 0, data: { apiKey: null } } } });
    expect((await loadRecognitionSettings('/p', RecognitionMode.A)).apiKey).toBe('');
    routes({ '/getApiKey': { status: 500, body: { detail: '密钥存储不可用' } } });
    // Drops the two requests of the load above, so the count below covers the failing load alone.
    server.requests.length = 0;
    await expect(loadRecognitionSettings('/p', RecognitionMode.A)).rejects.toThrow('密钥存储不可用');
    // The load rejects as soon as the key request fails, perhaps before the other request has
    // reached the server, so the count is polled. Waiting also keeps that late request out of the
    // next test's record.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
  });

  it('mode R saves the three thresholds only, leaving out unset ones', async () => {
    routes({});
    // Of the three mode R thresholds one is null and one undefined, so only minTop1Score remains
    // in the body. The key and the mode A thresholds are given but must not be sent.
    await saveRecognitionSettings('/p', { ...thresholds, apiKey: 'secret', minMargin: null, stableFrameThreshold: undefined }, RecognitionMode.R);
    expect(server.requests.map(sent)).toEqual([
      { method: 'POST', path: '/project/setRecognizerThreshold', query: {}, body: '{"projectPath":"/p","minTop1Score":0.5}' },
    ]);
  });

  it('mode A saves the key and its two thresholds together, the key even when empty', async () => {
    bothAtOnce({});
    // No mode is passed, so mode A applies. The empty key is still sent because only thresholds
    // are filtered for unset values; this is how a stored key can be cleared.
    await saveRecognitionSettings('/p', { ...thresholds, apiKey: '', recognizerThresholdInRoi: null });
    // Keyed by path, since the arrival order of the two saves isn't fixed.
    const bodies = Object.fromEntries(server.requests.map((r) => [sent(r).path, sent(r).body]));
    expect(bodies).toEqual({
      '/updateApiKey': '{"apiKey":""}',
      '/project/setRecognizerThreshold': '{"projectPath":"/p","recognizerThreshold":0.3}',
    });
  });

  it('mode A fails when either save fails, and the other is still sent', async () => {
    routes({ '/updateApiKey': { body: { code: 1, message: 'API Key 无效' } } });
    await expect(saveRecognitionSettings('/p', { apiKey: 'bad', recognizerThreshold: 0.2 })).rejects.toThrow('API Key 无效');
    // The rejection can come before the threshold save has arrived. Both saves start together, so
    // a refused key doesn't hold the other one back, and its threshold may be stored although the
    // call failed.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests.map((r) => sent(r).path).sort()).toEqual(['/project/setRecognizerThreshold', '/updateApiKey']);
  });
});

describe('recent-project records', () => {
  function recentsStore(initial: RecentProject[]) {
    let records = [...initial];
    let inFlight = 0;
    let mostInFlight = 0;
    const bridge = createFakeBridge({
      // Hands out copies, so a caller changing an entry can't alter the stored one.
      listRecents: async () => records.map((r) => ({ ...r })),
      removeRecent: async (id) => {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        await new Promise((resolve) => setTimeout(resolve, 5));
        records = records.filter((r) => r.id !== id);
        inFlight -= 1;
      },
    });
    // The values are read through functions because the variables are reassigned later; plain
    // members would keep their first values.
    return { bridge, records: () => records, mostInFlight: () => mostInFlight };
  }
  const entry = (id: string, isDraft: boolean): RecentProject => ({ id, name: id, path: `/p/${id}`, isDraft, openedAt: '2026-01-01T00:00:00.000Z' });

  it('purgeDraftRecents removes every draft, one removal after the other', async () => {
    const store = recentsStore([entry('a', true), entry('b', false), entry('c', true), entry('d', true), entry('e', false)]);
    installBridge(store.bridge);
    await purgeDraftRecents();
    expect(store.records().map((r) => r.id)).toEqual(['b', 'e']);
    expect(store.bridge.removeRecent.mock.calls).toEqual([['a'], ['c'], ['d']]);
    // Started together, the three removals would overlap during their 5 ms waits and the highest
    // count would be 3.
    expect(store.mostInFlight()).toBe(1);
  });

  it('purgeDraftRecents stops at a failed removal', async () => {
    const bridge = createFakeBridge({
      listRecents: async () => [entry('a', true), entry('b', true)],
      removeRecent: async () => {
        throw new Error('recents.json 无法写入');
      },
    });
    installBridge(bridge);
    await expect(purgeDraftRecents()).rejects.toThrow('recents.json 无法写入');
    // The error at the first draft ends the loop, so the second is never tried and stays recorded.
    expect(bridge.removeRecent).toHaveBeenCalledTimes(1);
  });

  it('rememberRecentProject sends the entry as not a draft and waits for the shell', async () => {
    let answered = false;
    const bridge = createFakeBridge({
      upsertRecent: async () => {
        // The delay makes the check on answered meaningful: it would still be false if the
        // operation returned without waiting for the shell.
        await new Promise((resolve) => setTimeout(resolve, 5));
        answered = true;
      },
    });
    installBridge(bridge);
    await rememberRecentProject({ id: '/p/a', name: 'a', path: '/p/a', openedAt: '2026-01-01T00:00:00.000Z' });
    expect(answered).toBe(true);
    // The entry was passed without isDraft, and the operation fills in false.
    expect(bridge.upsertRecent.mock.calls).toEqual([[{ id: '/p/a', name: 'a', path: '/p/a', isDraft: false, openedAt: '2026-01-01T00:00:00.000Z' }]]);
    // A draft is skipped before the shell is called, so the count stays at the one call made
    // above.
    await rememberRecentProject(entry('draft', true));
    expect(bridge.upsertRecent).toHaveBeenCalledTimes(1);
  });

  it('without the desktop bridge both do nothing', async () => {
    // The afterEach hook installs the page bridge again, so the removal lasts for this test only.
    delete window.desktopBridge;
    await expect(purgeDraftRecents()).resolves.toBeUndefined();
    await expect(rememberRecentProject(entry('a', false))).resolves.toBeUndefined();
  });
});
