// Every write path of the backend on a full disk: the failure is injected where the
// write happens (a file written, a file moved or copied across disks, a folder copied,
// the project database unable to grow), and each reply must say so in words, without
// the system's English text or internal paths, and leave nothing half-written.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import * as realFs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { filePart, startTestBackend, TINY_PNG, type TestBackend } from '../test-helpers/backend';
import { DISK_FULL_TEXT } from './diskErrors';

/** The file system calls that fail next, by name: each is given the call's arguments and says whether it fails. */
const failing = vi.hoisted(() => new Map<string, (...args: any[]) => boolean>());

const noSpace = (path = '') =>
  Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), { code: 'ENOSPC', errno: -28, syscall: 'write', path });

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const fails = (name: string, args: unknown[]) => failing.get(name)?.(...args) === true;
  return {
    ...fs,
    writeSync: (...args: Parameters<typeof fs.writeSync>) => {
      if (fails('writeSync', args)) throw noSpace();
      return (fs.writeSync as (...a: unknown[]) => number)(...args);
    },
    // A move across disks: the rename is refused and the caller copies instead.
    renameSync: (from: string, to: string) => {
      if (fails('renameSync', [from, to])) throw Object.assign(new Error(`EXDEV: cross-device link not permitted, rename '${from}' -> '${to}'`), { code: 'EXDEV' });
      return fs.renameSync(from, to);
    },
    // A copy that runs out of space half-way leaves part of the file behind.
    copyFileSync: (from: string, to: string, mode?: number) => {
      if (!fails('copyFileSync', [from, to])) return fs.copyFileSync(from, to, mode);
      fs.writeFileSync(to, 'part of it');
      throw noSpace(to);
    },
    cpSync: (from: string, to: string, options?: realFs.CopySyncOptions) => {
      if (!fails('cpSync', [from, to])) return fs.cpSync(from, to, options);
      fs.mkdirSync(to, { recursive: true });
      fs.writeFileSync(join(to, 'part of it'), 'x');
      throw noSpace(to);
    },
    createWriteStream: (path: string, options?: unknown) => {
      if (!fails('createWriteStream', [path])) return (fs.createWriteStream as (...a: unknown[]) => realFs.WriteStream)(path, options);
      return new Writable({ write: (_chunk, _encoding, done) => done(noSpace(path)) });
    },
  };
});

/** The project database may not grow while `databaseFull` is on: every write statement fails as SQLite fails it. */
let databaseFull = false;
const statementPrototype = (() => {
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown; source: string };
  probe.close();
  return proto;
})();
const realRun = statementPrototype.run;
statementPrototype.run = function run(this: { source: string }, ...args: unknown[]) {
  if (databaseFull && /^\s*(INSERT|UPDATE|DELETE)\b/i.test(this.source)) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
  return realRun.apply(this, args);
};

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend({ packStepMs: 5 });
});
afterEach(() => {
  failing.clear();
  databaseFull = false;
});
afterAll(async () => {
  statementPrototype.run = realRun;
  await t.stop();
});

/** The files (not folders) under a folder, by their paths inside it. */
const filesIn = (folder: string): string[] =>
  existsSync(folder)
    ? readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((entry) => !entry.isDirectory())
        .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    : [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function mediaForm(projectPath: string, file: File, type: string) {
  const form = new FormData();
  form.append('mediaFile', file);
  form.append('type', type);
  form.append('projectPath', projectPath);
  return form;
}

function tagForm(projectPath: string, name: string, images: number) {
  const form = new FormData();
  form.append('name', name);
  form.append('projectPath', projectPath);
  for (let i = 0; i < images; i += 1) form.append('images', filePart(TINY_PNG, `image-${i}.png`, 'image/png'));
  return form;
}

/** What a project holds that a write could leave behind: its records and its stored files. */
async function snapshot(path: string) {
  const tree = (await t.get('/poi/getAll', { projectPath: path })).body.data;
  const images = (await t.get('/media/all', { projectPath: path, type: '0' })).body.data;
  const videos = (await t.get('/media/all', { projectPath: path, type: '1' })).body.data;
  const tags = (await t.get('/tag/getAll', { projectPath: path })).body.data;
  const model = (await t.get('/tag/getModelType', { projectPath: path })).body.data;
  const name = (await t.post('/project/open', { projectPath: path })).body.data?.name;
  return { tree, images, videos, tags, model, name, files: ['media', 'training', 'model'].flatMap((dir) => filesIn(join(path, dir))) };
}

interface WritePath {
  label: string;
  inject(): void;
  send(projectPath: string): Promise<{ status: number; body: any }>;
}

/** An upload's move into the project crosses disks, and its copy (the `nth`, counting from 1) runs out of space. */
const copyAcrossDisks = (nth = 1) => () => {
  let copies = 0;
  failing.set('renameSync', (from: string) => from.includes('uploads-tmp'));
  failing.set('copyFileSync', (from: string) => from.includes('uploads-tmp') && (copies += 1) === nth);
};

const writePaths: WritePath[] = [
  {
    label: 'a media upload whose temporary file cannot be written',
    inject: () => failing.set('createWriteStream', (path: string) => path.includes('uploads-tmp')),
    send: (p) => t.postForm('/media/upload', mediaForm(p, filePart(TINY_PNG, '封面.png', 'image/png'), '0')),
  },
  {
    label: 'a media upload copied into the project from another disk',
    inject: copyAcrossDisks(),
    send: (p) => t.postForm('/media/upload', mediaForm(p, filePart('video bytes', '讲解.mp4', 'video/mp4'), '1')),
  },
  {
    label: 'a media upload whose record the database cannot take',
    inject: () => (databaseFull = true),
    send: (p) => t.postForm('/media/upload', mediaForm(p, filePart(TINY_PNG, '封面.png', 'image/png'), '0')),
  },
  {
    label: "a tag whose second training image cannot be copied in",
    inject: copyAcrossDisks(2),
    send: (p) => t.postForm('/tag/create', tagForm(p, '正面', 2)),
  },
  {
    label: 'a tag the database cannot take',
    inject: () => (databaseFull = true),
    send: (p) => t.postForm('/tag/create', tagForm(p, '正面', 1)),
  },
  {
    label: 'a recognizer model copied in from another disk',
    inject: copyAcrossDisks(),
    send: (p) => {
      const form = new FormData();
      form.append('projectPath', p);
      form.append('file', filePart(Buffer.concat([Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(18)]), 'model.zip', 'application/zip'));
      return t.postForm('/tag/uploadRModel', form);
    },
  },
  {
    label: 'a new exhibit',
    inject: () => (databaseFull = true),
    send: (p) => t.post('/poi/create', { projectPath: p, hallId: 1, name: '新展品', pos: 1, count: '1' }),
  },
  {
    label: 'a rename of the project',
    inject: () => (databaseFull = true),
    send: (p) => t.post('/project/editName', { projectPath: p, oldName: '满盘', newName: '新名称' }),
  },
];

describe('a full disk during a write', () => {
  it.each(writePaths)('$label: answered in words, the project as it was', async ({ inject, send }) => {
    const path = await t.createProject('满盘', 1);
    const before = await snapshot(path);
    inject();
    const reply = await send(path);
    failing.clear();
    databaseFull = false;
    expect(reply.body).toMatchObject({ code: 507, message: DISK_FULL_TEXT, data: null });
    expect(reply.status).toBe(507);
    expect(await snapshot(path)).toEqual(before);
    expect(filesIn(join(t.dataDir, 'uploads-tmp'))).toEqual([]);
  });

  it('an export to another disk: the copy is removed and the project stays whole where it was', async () => {
    const path = await t.createProject('导出满盘', 1);
    const parent = mkdtempSync(join(tmpdir(), 'velmora-full-'));
    const before = await snapshot(path);
    failing.set('renameSync', (from: string) => from === path);
    failing.set('cpSync', () => true);
    const reply = await t.post('/moveProjectDirectory', { projectPath: path, newProjectPath: parent, projectTitle: '导出后' });
    failing.clear();
    expect(reply.body.code).not.toBe(0);
    expect(reply.body.message).toBe(`移动项目失败：${DISK_FULL_TEXT}；项目已留在原位置：${path}`);
    expect(readdirSync(parent)).toEqual([]);
    expect(await snapshot(path)).toEqual(before);
  });

  it.each<[string, () => void]>([
    ['the known list cannot be saved', () => failing.set('writeSync', () => true)],
    ['the new database cannot be written', () => (databaseFull = true)],
  ])('a new project where %s: refused in words, no folder left behind', async (_label, inject) => {
    const projects = () => readdirSync(join(t.dataDir, 'projects'));
    const listed = async () => (await t.get('/getAppInfo')).body.info.projects.map((p: { name: string }) => p.name);
    const before = { folders: projects(), listed: await listed() };
    inject();
    const reply = await t.post('/project/create', { name: '放不下', poiCount: 2 });
    failing.clear();
    databaseFull = false;
    expect(reply.body).toMatchObject({ code: 507, message: DISK_FULL_TEXT });
    expect({ folders: projects(), listed: await listed() }).toEqual(before);
  });

  it('the API key: refused in words, the key kept', async () => {
    expect((await t.post('/updateApiKey', { apiKey: 'old-key' })).body.code).toBe(0);
    failing.set('writeSync', () => true);
    expect((await t.post('/updateApiKey', { apiKey: 'new-key' })).body).toMatchObject({ code: 507, message: DISK_FULL_TEXT });
    failing.clear();
    expect((await t.get('/getApiKey')).body.data).toEqual({ apiKey: 'old-key' });
  });

  it('a package build: the task fails in words and no zip is left anywhere', async () => {
    const path = await t.createProject('打包满盘', 1);
    const folder = mkdtempSync(join(tmpdir(), 'velmora-full-pkg-'));
    failing.set('createWriteStream', (file: string) => file.includes('packages-tmp'));
    const started = await t.post('/project/deployPackage', { projectPath: path, pkgType: 2, deployPackagePath: folder });
    expect(started.body.code).toBe(0);
    let task: any;
    for (let i = 0; i < 200; i += 1) {
      [task] = (await t.get('/project/deployPackageTasks', { taskId: started.body.data.taskId })).body.data;
      if (task.status !== 0) break;
      await sleep(10);
    }
    expect(task).toMatchObject({ status: 2, error_message: DISK_FULL_TEXT, filePath: null });
    expect(readdirSync(folder)).toEqual([]);
    expect(filesIn(join(t.dataDir, 'packages-tmp'))).toEqual([]);
  });
});
