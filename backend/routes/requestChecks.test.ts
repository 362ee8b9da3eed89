// What a request may do before it is looked at: reads never register a folder, browser
// requests that other sites send are refused by their fetch metadata, and names that
// are not well-formed Unicode are refused with a message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { filePart, startTestBackend, TINY_PNG, type TestBackend } from '../../test-helpers/backend';

/**
 * One backend serves every test here, so projects pile up in it. The tests therefore compare
 * against a state read beforehand or look for their own folder.
 */
let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.stop();
});

const knownPaths = async () => (await t.get('/getAppInfo')).body.info.projects.map((p: any) => p.path);
/**
 * The raw text is compared rather than parsed fields, so a change to any part of the stored state
 * shows up.
 */
const stateFile = () => readFileSync(join(t.dataDir, 'state.json'), 'utf8');

/** A project folder of this program that the backend does not know. */
async function unknownProject(): Promise<string> {
  // The project is made through the backend first, so the folder has genuine contents and a
  // refusal cannot come from a malformed project.
  const path = await t.createProject('外来', 1);
  const folder = join(mkdtempSync(join(tmpdir(), 'velmora-unknown-')), 'copy');
  // After the move the backend still has the old path on record, while the folder lives at one it
  // was never told about. A rename like this works only within one file system.
  renameSync(path, folder);
  return folder;
}

describe('reads naming a folder the backend does not know', () => {
  // Each row holds a path and the query fields sent besides `projectPath`.
  const reads: [string, Record<string, string>][] = [
    ['/poi/getAll', {}],
    ['/contentList/getAll', {}],
    ['/tag/getAll', {}],
    ['/tag/getCount', {}],
    ['/tag/getModelType', {}],
    ['/media/all', { type: '0' }],
    ['/project/getRecognizerThreshold', {}],
    ['/project/getStartScanExpQrCode', {}],
  ];

  it.each(reads)('%s answers 项目不存在 and registers nothing', async (path, query) => {
    const folder = await unknownProject();
    // Taken after unknownProject, because creating the project may itself change the state.
    const before = stateFile();
    // A project can be named by its folder or by the `.vmrp` file inside it. Both forms must be
    // refused, and the message repeats the name as it was given.
    for (const named of [folder, join(folder, readdirSync(folder).find((f) => f.endsWith('.vmrp'))!)]) {
      const reply = await t.get(path, { projectPath: named, ...query });
      expect(reply.body).toMatchObject({ code: 404, message: `项目不存在：${named}` });
    }
    expect(stateFile()).toBe(before);
    expect(await knownPaths()).not.toContain(folder);
  });

  it('a file read under such a folder is not served and registers nothing', async () => {
    const folder = await unknownProject();
    // The file really exists, so the 404 below cannot be put down to a missing file.
    writeFileSync(join(folder, 'media.png'), TINY_PNG);
    // encodeURIComponent turns the slashes of the path into %2F, so the whole absolute path
    // travels as one URL segment.
    expect((await fetch(`${t.url}/fileVisit/${encodeURIComponent(join(folder, 'media.png'))}`)).status).toBe(404);
    expect(await knownPaths()).not.toContain(folder);
  });

  it('a change naming it is refused too; opening it registers it', async () => {
    const folder = await unknownProject();
    expect((await t.post('/contentList/create', { projectPath: folder, name: '第二', count: '1' })).body.message).toBe(`项目不存在：${folder}`);
    // Opening is the step that registers the folder. The calls below depend on it: the folder then
    // heads the list of known projects, and a read that was refused before now answers.
    expect((await t.post('/project/open', { projectPath: folder })).body).toMatchObject({ code: 0, data: { name: '外来' } });
    expect((await knownPaths())[0]).toBe(folder);
    expect((await t.get('/poi/getAll', { projectPath: folder })).body.code).toBe(0);
  });
});

describe('browser requests by their fetch metadata', () => {
  // Filled in by beforeAll, which runs after the table below has been built. The rows therefore
  // carry the word 'image', and the test looks up the real path when it runs.
  let ownImage: string;
  beforeAll(async () => {
    const path = await t.createProject('站点', 0);
    const form = new FormData();
    form.append('mediaFile', filePart(TINY_PNG, 'c.png', 'image/png'));
    form.append('type', '0');
    form.append('projectPath', path);
    ownImage = (await t.postForm('/media/upload', form)).body.data.thumbnailPath;
  });

  const site = (value: string, mode: string, dest: string) => ({ 'sec-fetch-site': value, 'sec-fetch-mode': mode, 'sec-fetch-dest': dest });
  /** A request with exactly these headers (fetch sets fetch metadata of its own). */
  const send = (method: string, path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(`${t.url}${path}`, { method, headers }, (res) => {
        let body = '';
        // Decoding on the stream keeps a Chinese character whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      // The body is written only for POST; `end` below finishes the request for both methods.
      if (method === 'POST') req.write('{"apiKey":"x"}');
      req.end();
    });

  // The same metadata can pass for one target and fail for another. A cross-site image request
  // gets the project file (200) but not the API key (403), while a cross-site navigation is
  // refused for both. A cross-site API read passes in the row that also carries the app's origin,
  // and requests with no metadata or with `none` pass.
  it.each<[string, string, 'image' | 'api', Record<string, string>, number]>([
    ['another site reading the API key through an image', 'GET', 'api', site('cross-site', 'no-cors', 'image'), 403],
    ['another site navigating to a read', 'GET', 'api', site('cross-site', 'navigate', 'document'), 403],
    ['a same-site page reading without an origin', 'GET', 'api', site('same-site', 'no-cors', 'script'), 403],
    ['another site posting without an origin', 'POST', 'api', site('cross-site', 'no-cors', 'empty'), 403],
    ['another site navigating to a project file', 'GET', 'image', site('cross-site', 'navigate', 'document'), 403],
    ['the app page showing a project file', 'GET', 'image', site('cross-site', 'no-cors', 'image'), 200],
    ['the app page reading with its origin', 'GET', 'api', { ...site('cross-site', 'cors', 'empty'), origin: 'https://app.velmora.invalid' }, 200],
    ['the development page through its own server', 'GET', 'api', site('same-origin', 'cors', 'empty'), 200],
    ['an address typed by the user', 'GET', 'api', site('none', 'navigate', 'document'), 200],
    ['a tool that sends no fetch metadata', 'GET', 'api', {}, 200],
  ])('%s', async (_label, method, what, headers, status) => {
    // For 'api' rows the method picks the route: GET reads the key and POST updates it.
    const path = what === 'image' ? ownImage : method === 'GET' ? '/getApiKey' : '/updateApiKey';
    const res = await send(method, path, { ...headers, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) });
    expect(res.status).toBe(status);
    // The message shows that the 403 comes from the check on other sites and not from some other
    // refusal.
    if (status === 403) expect(JSON.parse(res.body).message).toBe('拒绝来自其他网站的请求');
  });
});

describe('names that are not well-formed Unicode', () => {
  const half = '展览\ud83d';
  const refusal = (field: string) => `字段 ${field} 不是有效的 Unicode 文本（含有不成对的代理字符）`;

  it('a new project is refused and leaves no folder', async () => {
    const before = readdirSync(join(t.dataDir, 'projects'));
    const reply = await t.post('/project/create', { name: half, poiCount: 1 });
    // The refusal travels in the body: the HTTP status stays 200 while `code` is 400.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 400, message: refusal('name') });
    expect(readdirSync(join(t.dataDir, 'projects'))).toEqual(before);
  });

  // The last column is the request field that holds the bad name. It differs by route, and the
  // message must name that field.
  it.each([
    ['/project/editName', (p: string) => ({ projectPath: p, oldName: '命名', newName: half }), 'newName'],
    ['/hall/create', (p: string) => ({ projectPath: p, name: half, pos: 1 }), 'name'],
    ['/contentList/create', (p: string) => ({ projectPath: p, name: half, count: '1' }), 'name'],
  ])('%s is refused and changes nothing', async (path, body, field) => {
    const project = await t.createProject('命名', 1);
    // The tree covers halls and exhibits; the project's own name is not in it, so the test reads
    // that separately by opening the project at the end.
    const tree = (await t.get('/poi/getAll', { projectPath: project })).body.data;
    expect((await t.post(path, body(project))).body).toMatchObject({ code: 400, message: refusal(field) });
    expect((await t.get('/poi/getAll', { projectPath: project })).body.data).toEqual(tree);
    expect((await t.post('/project/open', { projectPath: project })).body.data.name).toBe('命名');
  });

  it('an export under such a title is refused and the project stays where it is, whole', async () => {
    const project = await t.createProject('导出', 2);
    const parent = mkdtempSync(join(tmpdir(), 'velmora-export-'));
    const reply = await t.post('/moveProjectDirectory', { projectPath: project, newProjectPath: parent, projectTitle: half });
    expect(reply.body).toMatchObject({ code: 400, message: refusal('projectTitle') });
    // An empty target shows that the refusal comes before any folder is made there. The two checks
    // below show that the source is still in place with both its exhibits.
    expect(readdirSync(parent)).toEqual([]);
    expect(existsSync(project)).toBe(true);
    expect((await t.get('/poi/getAll', { projectPath: project })).body.data[0].pois).toHaveLength(2);
  });

  it('a whole emoji is a good name', async () => {
    const reply = await t.post('/project/create', { name: '展览😀', poiCount: 0 });
    expect(reply.body).toMatchObject({ code: 0, data: { name: '展览😀' } });
    expect(existsSync(reply.body.data.projectPath)).toBe(true);
  });
});

describe('project names holding control characters', () => {
  // A project's name also names its folder when it is exported; an invisible character
  // there (a bell, a tab, a delete) is refused with a message instead.
  const names: [string, string][] = [
    ['a bell', 'a\u0007b'],
    ['nothing but a control character', '\u0001'],
    ['a tab', 'a\tb'],
    ['a delete', 'a\u007fb'],
    ['a C1 control', 'a\u0085b'],
  ];
  const refusal = '项目名称不能包含控制字符';

  it.each(names)('%s: a new project is refused and leaves no folder', async (_label, name) => {
    const before = readdirSync(join(t.dataDir, 'projects'));
    expect((await t.post('/project/create', { name, poiCount: 1 })).body).toMatchObject({ code: 400, message: refusal });
    expect(readdirSync(join(t.dataDir, 'projects'))).toEqual(before);
  });

  // Both routes are tried on one project, so the final look at its name covers the rename and the
  // export together.
  it.each(names)('%s: a rename and an export are refused; the project keeps its name and place', async (_label, name) => {
    const project = await t.createProject('原名', 1);
    const parent = mkdtempSync(join(tmpdir(), 'velmora-export-'));
    expect((await t.post('/project/editName', { projectPath: project, oldName: '原名', newName: name })).body).toMatchObject({ code: 400, message: refusal });
    expect((await t.post('/moveProjectDirectory', { projectPath: project, newProjectPath: parent, projectTitle: name })).body).toMatchObject({
      code: 400,
      message: refusal,
    });
    expect(readdirSync(parent)).toEqual([]);
    expect((await t.post('/project/open', { projectPath: project })).body.data.name).toBe('原名');
  });

  // `\r\n` gives a single space, not two. Carriage return and line feed are control characters as
  // well, so they have to be replaced before the check that refuses a tab.
  it('line breaks are no such characters: they become spaces', async () => {
    expect((await t.post('/project/create', { name: '春季\r\n特展', poiCount: 0 })).body).toMatchObject({ code: 0, data: { name: '春季 特展' } });
  });
});

describe('project names that cannot name a folder', () => {
  // One rule wherever a project's name is given: what the export could not make a folder of is refused before.
  const names: [string, string][] = [
    ['every character no folder takes', '展/厅:*?"<>|'],
    ['a separator', 'a/b'],
    ['a backslash', 'a\\b'],
    ['a colon', '春季:特展'],
    ['an asterisk', '特展*'],
    ['a question mark', '特展?'],
    ['a quote', '"特展"'],
    ['angle brackets', '<特展>'],
    ['a bar', '春|秋'],
    ['a dot alone', '.'],
    ['two dots', '..'],
  ];
  // The message ends with the refused name exactly as it was sent.
  const refusal = (name: string) => `项目名称不能包含路径分隔符或 : * ? " < > |：${name}`;

  // `.` and `..` hold none of the characters the message lists, yet they get the same message,
  // because they stand for the current and the parent directory.
  it.each(names)('%s: create, rename and export refuse it with one message', async (_label, name) => {
    const before = readdirSync(join(t.dataDir, 'projects'));
    expect((await t.post('/project/create', { name, poiCount: 1 })).body).toMatchObject({ code: 400, message: refusal(name) });
    expect(readdirSync(join(t.dataDir, 'projects'))).toEqual(before);
    const project = await t.createProject('原名', 1);
    const parent = mkdtempSync(join(tmpdir(), 'velmora-export-'));
    expect((await t.post('/project/editName', { projectPath: project, oldName: '原名', newName: name })).body).toMatchObject({ code: 400, message: refusal(name) });
    expect((await t.post('/moveProjectDirectory', { projectPath: project, newProjectPath: parent, projectTitle: name })).body).toMatchObject({
      code: 400,
      message: refusal(name),
    });
    expect(readdirSync(parent)).toEqual([]);
    expect((await t.post('/project/open', { projectPath: project })).body.data.name).toBe('原名');
  });

  // Dots are refused only when they are the whole name, as in the last two rows above; between
  // other characters even two in a row are taken.
  it.each([['dots inside a name', '春.季..特展'], ['a hyphen, brackets and an ampersand', '展览-(2027) & 特展']])('%s: taken', async (_label, name) => {
    expect((await t.post('/project/create', { name, poiCount: 0 })).body).toMatchObject({ code: 0, data: { name } });
  });
});
