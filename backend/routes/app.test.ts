/*
 * Drives the application-level routes over HTTP against one backend that is started before the
 * first test and stopped after the last. The tests share its data folder, its list of known
 * projects and its API key, so they create their own projects and look for their own paths instead
 * of counting the whole list. Changes are checked by asking a second route, for example a rename
 * through open and the app information. Refusals are checked by message and, where it matters, by
 * reading back that nothing was stored. The last two groups use plain `fetch`, because they need
 * raw bodies, status codes and headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackend, type TestBackend } from '../../test-helpers/backend';

let t: TestBackend;
/**
 * Looks the project file up by its extension, so the tests do not depend on how the backend names
 * it. It must run while the folder still exists.
 */
const projectFile = (folder: string) => join(folder, readdirSync(folder).find((f) => f.endsWith('.vmrp'))!);
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.stop();
});

describe('/getAppInfo', () => {
  it('answers 200 with info {version, projects} and lists created projects first', async () => {
    // The order of creation matters: the list is expected newest first, so the project made second
    // must come out at index 0. Comparing just the first two entries keeps the check independent
    // of projects other tests leave behind.
    const first = await t.createProject('甲', 0);
    const second = await t.createProject('乙', 0);
    const reply = await t.get('/getAppInfo');
    expect(reply.status).toBe(200);
    // This reply carries no envelope, so a `code` field must be absent, unlike in the other
    // replies.
    expect(reply.body.code).toBeUndefined();
    expect(typeof reply.body.info.version).toBe('string');
    const paths = reply.body.info.projects.map((p: any) => p.path);
    expect(paths.slice(0, 2)).toEqual([second, first]);
    expect(reply.body.info.projects[0]).toMatchObject({ name: '乙', path: second, id: second });
  });
});

describe('/project/create', () => {
  it('makes a folder under the data folder with one hall, the exhibits and one content list', async () => {
    const reply = await t.post('/project/create', { name: '新展览', poiCount: 3 });
    expect(reply.body).toMatchObject({ code: 0, data: { name: '新展览' } });
    const path: string = reply.body.data.projectPath;
    expect(path.startsWith(join(t.dataDir, 'projects'))).toBe(true);
    expect(readdirSync(path).filter((f) => f.endsWith('.vmrp'))).toHaveLength(1);
    const tree = await t.get('/poi/getAll', { projectPath: path });
    expect(tree.body.data).toHaveLength(1);
    expect(tree.body.data[0]).toMatchObject({ name: '未命名展厅', pos: 1 });
    // The first exhibit has no number in its name and the numbering starts at 2 with the second,
    // while `pos` counts from 1 for all three.
    expect(tree.body.data[0].pois.map((p: any) => [p.name, p.pos])).toEqual([
      ['未命名展品', 1],
      ['未命名展品2', 2],
      ['未命名展品3', 3],
    ]);
    const lists = await t.get('/contentList/getAll', { projectPath: path });
    expect(lists.body.data).toEqual([{ id: 1, name: '未命名清单' }]);
  });

  it('gives two projects of the same name two folders', async () => {
    const a = await t.createProject('同名', 0);
    const b = await t.createProject('同名', 0);
    expect(a).not.toBe(b);
  });

  // Each body breaks one field only, so the expected message cannot come from another check. A
  // name of two spaces counts as empty, 1.5 is refused instead of rounded, and a missing field has
  // a message different from that of an empty one.
  it.each([
    [{ poiCount: 1 }, '缺少字段 name'],
    [{ name: '  ', poiCount: 1 }, '字段 name 不能为空'],
    [{ name: 5, poiCount: 1 }, '字段 name 必须是文本'],
    [{ name: 'x' }, '缺少字段 poiCount'],
    [{ name: 'x', poiCount: 1.5 }, '字段 poiCount 必须是整数'],
    [{ name: 'x', poiCount: -1 }, '字段 poiCount 不能小于 0'],
  ])('refuses %j with "%s"', async (body, message) => {
    const reply = await t.post('/project/create', body);
    expect(reply.body.code).not.toBe(0);
    expect(reply.body.message).toBe(message);
  });
});

describe('/project/open', () => {
  it('answers the name of a known project', async () => {
    const path = await t.createProject('打开我', 1);
    expect((await t.post('/project/open', { projectPath: path })).body).toMatchObject({ code: 0, data: { name: '打开我' } });
  });

  // The file and its folder are two names for one project; both must lead to the same entry.
  it('reads a project named by its .vmrp file as its folder', async () => {
    const path = await t.createProject('按文件', 0);
    const file = join(path, readdirSync(path).find((f) => f.endsWith('.vmrp'))!);
    expect((await t.post('/project/open', { projectPath: file })).body).toMatchObject({ code: 0, data: { name: '按文件' } });
  });

  // Each function makes the project vanish and returns the path to send. The comma expressions do
  // the removal first and then yield the old folder path.
  it.each([
    ['the folder is gone', (path: string) => (renameSync(path, `${path}-gone`), path)],
    ['the project file is gone', (path: string) => (rmSync(projectFile(path)), path)],
    ['the folder of the project file named is gone', (path: string) => {
      // The file has to be found before the rename, since the old folder can no longer be listed
      // afterwards.
      const file = projectFile(path);
      renameSync(path, `${path}-gone`);
      return file;
    }],
  ])('fails with 项目不存在 when %s, and forgets the project', async (_label, remove) => {
    const path = await t.createProject('将消失', 0);
    const named = remove(path);
    const reply = await t.post('/project/open', { projectPath: named });
    expect(reply.body.code).not.toBe(0);
    expect(reply.body.message).toContain('项目不存在');
    const info = await t.get('/getAppInfo');
    // The folder path must be gone from the list even in the case where the request named the
    // file.
    expect(info.body.info.projects.map((p: any) => p.path)).not.toContain(path);
  });
});

describe('/importProject', () => {
  it.each(['file', 'folder'] as const)('registers a project given by its %s', async (kind) => {
    const path = await t.createProject('导入源', 2);
    const file = readdirSync(path).find((f) => f.endsWith('.vmrp'))!;
    const moved = mkdtempSync(join(tmpdir(), 'velmora-import-'));
    // `copy` does not exist yet, so the rename moves the project to a fresh path the backend has
    // not seen. Only the import can make it known there.
    const folder = join(moved, 'copy');
    renameSync(path, folder);
    const reply = await t.post('/importProject', { projectPath: kind === 'file' ? join(folder, file) : folder });
    expect(reply.body).toMatchObject({ code: 0, data: { projectPath: folder, name: '导入源' } });
    const tree = await t.get('/poi/getAll', { projectPath: folder });
    // The two exhibits show that the existing content was kept, not replaced by a new project.
    expect(tree.body.data[0].pois).toHaveLength(2);
  });

  it('turns an empty .vmrp file into a new project named after the file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-empty-'));
    writeFileSync(join(folder, '草稿.vmrp'), '');
    const reply = await t.post('/importProject', { projectPath: join(folder, '草稿.vmrp') });
    expect(reply.body).toMatchObject({ code: 0, data: { projectPath: folder, name: '草稿' } });
    // One content list shows that the empty file received the same starting content as a created
    // project, not just a name.
    expect((await t.get('/contentList/getAll', { projectPath: folder })).body.data).toHaveLength(1);
  });

  // The functions run inside the test, so the temporary files exist only for the case that needs
  // them. The cases differ in where they fail: content, extension, existence and form of the path.
  it.each([
    ['a file that is not a project', () => {
      const folder = mkdtempSync(join(tmpdir(), 'velmora-bad-'));
      writeFileSync(join(folder, 'x.vmrp'), 'not a database at all, just text');
      return join(folder, 'x.vmrp');
    }, '不是有效的项目文件'],
    ['a file of another kind', () => {
      const folder = mkdtempSync(join(tmpdir(), 'velmora-bad-'));
      writeFileSync(join(folder, 'x.txt'), '');
      return join(folder, 'x.txt');
    }, '不是项目文件'],
    ['a missing path', () => join(tmpdir(), 'velmora-nothing-here', 'a.vmrp'), '项目不存在'],
    ['a relative path', () => 'relative/a.vmrp', '必须是绝对路径'],
  ])('refuses %s', async (_label, make, message) => {
    const reply = await t.post('/importProject', { projectPath: make() });
    expect(reply.body.code).not.toBe(0);
    expect(reply.body.message).toContain(message);
  });
});

describe('/project/editName and /moveProjectDirectory', () => {
  it('renames a project, in its database and in the known list', async () => {
    const path = await t.createProject('旧名', 0);
    // The name is read back from two places below because it is kept twice: in the project's own
    // database and in the list of known projects.
    expect((await t.post('/project/editName', { projectPath: path, oldName: '旧名', newName: '新名' })).body.code).toBe(0);
    expect((await t.post('/project/open', { projectPath: path })).body.data.name).toBe('新名');
    const info = await t.get('/getAppInfo');
    expect(info.body.info.projects.find((p: any) => p.path === path).name).toBe('新名');
  });

  it('moves the folder to <newProjectPath>/<projectTitle> and renames the project', async () => {
    const path = await t.createProject('待导出', 2);
    const parent = mkdtempSync(join(tmpdir(), 'velmora-export-'));
    const reply = await t.post('/moveProjectDirectory', { projectPath: path, newProjectPath: parent, projectTitle: '导出后' });
    expect(reply.body.code).toBe(0);
    // The title does two jobs here: it is the last part of the new path and the new name of the
    // project.
    const target = join(parent, '导出后');
    expect(existsSync(path)).toBe(false);
    expect(statSync(target).isDirectory()).toBe(true);
    expect((await t.post('/project/open', { projectPath: target })).body.data.name).toBe('导出后');
    expect((await t.get('/poi/getAll', { projectPath: target })).body.data[0].pois).toHaveLength(2);
  });

  // Each function receives a fresh parent folder and returns the two target fields. The first
  // creates `taken` before returning, so the clash exists when the request is sent.
  it.each([
    ['an existing target folder', (parent: string) => (mkdirSync(join(parent, 'taken')), { newProjectPath: parent, projectTitle: 'taken' }), '目标文件夹已存在'],
    ['a missing parent folder', (parent: string) => ({ newProjectPath: join(parent, 'nope'), projectTitle: 'x' }), '目标文件夹不存在'],
    ['a title with a separator', (parent: string) => ({ newProjectPath: parent, projectTitle: 'a/b' }), '路径分隔符'],
    // Another file system that takes no folders: the copy fails and is undone.
    ['a folder that cannot take the project', () => ({ newProjectPath: '/proc', projectTitle: '导出' }), '移动项目失败：'],
  ])('refuses %s and leaves the project where it is', async (_label, make, message) => {
    const path = await t.createProject('留在原处', 0);
    const parent = mkdtempSync(join(tmpdir(), 'velmora-export-'));
    const reply = await t.post('/moveProjectDirectory', { projectPath: path, ...make(parent) });
    expect(reply.body.code).not.toBe(0);
    expect(reply.body.message).toContain(message);
    // Opening by the old path must still work, which needs both the folder on disk and the project
    // itself to be intact.
    expect((await t.post('/project/open', { projectPath: path })).body.code).toBe(0);
  });
});

describe('settings', () => {
  it('keeps the API key in a file only the user can read', async () => {
    // The spaces around the key are removed before it is stored, so the next line reads back
    // `key-123`.
    expect((await t.post('/updateApiKey', { apiKey: ' key-123 ' })).body.code).toBe(0);
    expect((await t.get('/getApiKey')).body.data).toEqual({ apiKey: 'key-123' });
    // The mask keeps the permission bits of group and others: 0600 gives 0, while 0644 would give
    // 0044 and fail.
    expect(statSync(join(t.dataDir, 'api-key')).mode & 0o077).toBe(0);
  });

  it('stores the thresholds given and leaves the others', async () => {
    const path = await t.createProject('阈值', 0);
    // A new project has no thresholds of its own, and each one is reported as null instead of
    // being left out.
    const empty = await t.get('/project/getRecognizerThreshold', { projectPath: path });
    expect(empty.body.data).toEqual({
      recognizerThreshold: null,
      recognizerThresholdInRoi: null,
      minTop1Score: null,
      minMargin: null,
      stableFrameThreshold: null,
    });
    // The two updates name different fields. The second says nothing of the first two, so a write
    // that reset fields not sent would show up as null in the result.
    await t.post('/project/setRecognizerThreshold', { projectPath: path, recognizerThreshold: 0.2, recognizerThresholdInRoi: 0.3 });
    await t.post('/project/setRecognizerThreshold', { projectPath: path, minTop1Score: 0.5, stableFrameThreshold: 2 });
    const after = await t.get('/project/getRecognizerThreshold', { projectPath: path });
    expect(after.body.data).toEqual({
      recognizerThreshold: 0.2,
      recognizerThresholdInRoi: 0.3,
      minTop1Score: 0.5,
      minMargin: null,
      stableFrameThreshold: 2,
    });
    // A number given as text is refused, not converted.
    const bad = await t.post('/project/setRecognizerThreshold', { projectPath: path, minMargin: '0.3' });
    expect(bad.body).toMatchObject({ message: '字段 minMargin 必须是数字' });
  });

  // A null message means the values are accepted. The limits are inclusive: 99999, 1 and 0 pass,
  // while 100000, 1.01 and -0.01 fail.
  it.each([
    [{ stableFrameThreshold: 99999 }, null],
    [{ stableFrameThreshold: 100000 }, '字段 stableFrameThreshold 不能大于 99999'],
    [{ minTop1Score: 1, minMargin: 0 }, null],
    [{ recognizerThreshold: 1.01 }, '字段 recognizerThreshold 不能大于 1'],
    [{ minMargin: -0.01 }, '字段 minMargin 不能小于 0'],
  ])('takes every threshold the settings popup can give: %o', async (values, message) => {
    const path = await t.createProject('阈值范围', 0);
    const reply = await t.post('/project/setRecognizerThreshold', { projectPath: path, ...values });
    expect(reply.body.message).toBe(message ?? 'success');
    const stored = (await t.get('/project/getRecognizerThreshold', { projectPath: path })).body.data;
    // The project is new in each case, so a refused value must leave its field at null; an
    // accepted one must read back unchanged.
    for (const [field, value] of Object.entries(values)) expect(stored[field]).toBe(message ? null : value);
  });

  it('keeps the start-scan option as 1 (on) or 2 (off)', async () => {
    const path = await t.createProject('扫码', 0);
    // Before anything is stored the option reads as 2, so scanning at the start is off by default.
    expect((await t.get('/project/getStartScanExpQrCode', { projectPath: path })).body.data).toEqual({ startScanExpQrCode: 2 });
    await t.post('/project/updateStartScanExpQrCode', { projectPath: path, startScanExpQrCode: 1 });
    expect((await t.get('/project/getStartScanExpQrCode', { projectPath: path })).body.data).toEqual({ startScanExpQrCode: 1 });
    const bad = await t.post('/project/updateStartScanExpQrCode', { projectPath: path, startScanExpQrCode: 3 });
    expect(bad.body.message).toBe('字段 startScanExpQrCode 不能大于 2');
  });

  it('answers /checkNetwork', async () => {
    expect((await t.get('/checkNetwork')).body.code).toBe(0);
  });
});

describe('failure forms', () => {
  // Sends the request exactly as given, so a case can carry broken JSON or an odd content type. It
  // parses each reply as JSON, so a failure answered as HTML or plain text fails the test too.
  const raw = (path: string, init: RequestInit) =>
    fetch(`${t.url}${path}`, init).then(async (r) => ({ status: r.status, body: (await r.json()) as { code: number; message: string } }));

  // The columns after the label are path, request, HTTP status and message. A request that cannot
  // be parsed or routed gets a 4xx status. A body that parses but is not an object, and an unknown
  // project, get 200 with a non-zero `code`, so a client has to look at both.
  it.each([
    ['malformed JSON', '/project/open', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"projectPath":' }, 400, '请求体不是有效的 JSON'],
    ['a JSON list', '/project/open', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '[1]' }, 200, '请求体必须是 JSON 对象'],
    ['an unknown path', '/nope/nothing', { method: 'GET' }, 404, '接口不存在：GET /nope/nothing'],
    ['an unknown content type', '/project/open', { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' }, 415, '不支持的请求内容类型'],
    ['an unknown project', '/poi/getAll?projectPath=%2Fno%2Fsuch%2Fproject', { method: 'GET' }, 200, '项目不存在：/no/such/project'],
  ])('%s gives an envelope', async (_label, path, init, status, message) => {
    const reply = await raw(path, init as RequestInit);
    expect(reply.status).toBe(status);
    expect(reply.body.code).not.toBe(0);
    expect(reply.body.message).toBe(message);
  });
});

describe('origins', () => {
  it.each([
    // A page on a loopback address may be any local account's web server; the
    // development page reaches the backend through its own server, without its origin.
    ['http://localhost:5173', false],
    ['http://127.0.0.1:5180', false],
    ['http://127.0.0.1:8080', false],
    ['file://', false],
    ['null', false],
    ['https://app.velmora.invalid', true],
    ['app://velmora', true],
    ['app://velmora.evil', false],
    ['app://other', false],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    // Node's `fetch` sends an Origin header set by hand, which a browser would not let a page do.
    const res = await fetch(`${t.url}/checkNetwork`, { headers: { origin } });
    expect(res.status).toBe(allowed ? 200 : 403);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // The preflight must agree with the plain request: 204 with the method list for an allowed
    // origin, and 403 without CORS headers otherwise, so a browser never sends the real request.
    const pre = await fetch(`${t.url}/project/open`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(pre.status).toBe(allowed ? 204 : 403);
    expect(pre.headers.get('access-control-allow-methods')).toBe(allowed ? 'GET, HEAD, POST, PUT, DELETE, OPTIONS' : null);
  });

  it('refuses a page on another loopback port, which may be another account\'s, before anything changes', async () => {
    await t.post('/updateApiKey', { apiKey: 'own-key' });
    // A `text/plain` POST needs no preflight, so a browser would send it at once and only hide the
    // reply. The refusal therefore has to come before the route runs. Another port on the same
    // host still counts as `same-site`, so that header alone does not mark the request as foreign.
    const res = await fetch(`${t.url}/updateApiKey`, {
      method: 'POST',
      headers: { origin: 'http://127.0.0.1:8080', 'content-type': 'text/plain', 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' },
      body: JSON.stringify({ apiKey: 'theirs' }),
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // Reading the key back shows that the body was never acted on, which the status alone would
    // not prove.
    expect((await t.get('/getApiKey')).body.data.apiKey).toBe('own-key');
  });

  it('refuses a foreign origin before the request changes anything', async () => {
    const res = await fetch(`${t.url}/project/create`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'text/plain' },
      body: JSON.stringify({ name: 'evil', poiCount: 0 }),
    });
    expect(res.status).toBe(403);
    const info = await t.get('/getAppInfo');
    // The project list is the evidence here: a 403 sent after the project was made would still
    // leave the name in it.
    expect(info.body.info.projects.map((p: any) => p.name)).not.toContain('evil');
  });
});
