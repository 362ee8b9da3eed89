import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filePart, startTestBackend, TINY_PNG, zipEntryNames, type TestBackend } from '../../test-helpers/backend';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend({ packStepMs: 30 });
});
afterAll(async () => {
  await t.stop();
});

/** A project with a cover, a video and a trained tag on its one exhibit. */
async function furnishedProject(): Promise<string> {
  const path = await t.createProject('打包项目', 1);
  const poi = (await t.get('/poi/getAll', { projectPath: path })).body.data[0].pois[0];
  const up = async (file: File, type: string) => {
    const form = new FormData();
    form.append('mediaFile', file);
    form.append('type', type);
    form.append('projectPath', path);
    return (await t.postForm('/media/upload', form)).body.data;
  };
  const image = await up(filePart(TINY_PNG, 'c.png', 'image/png'), '0');
  const video = await up(filePart('video bytes', 'v.mp4', 'video/mp4'), '1');
  await t.post('/poi/updateMedia', { projectPath: path, poiId: poi.id, mediaId: image.id, content_list_id: 1, ver: 0, poiContentType: 0 });
  await t.post('/poi/updateMedia', { projectPath: path, poiId: poi.id, mediaId: video.id, content_list_id: 1, ver: 0, poiContentType: 1 });
  const form = new FormData();
  form.append('name', '标签');
  form.append('projectPath', path);
  form.append('images', filePart(TINY_PNG, 'image-0.png', 'image/png'));
  await t.postForm('/tag/create', form);
  return path;
}

/**
 * Follows a task to its end. `look` runs before each poll; what it saw is kept in
 * `whileRunning` when the poll that follows still finds the task running (the backend
 * runs in this process, so a look after the poll could see the build already done).
 */
async function waitForTask<T>(taskId: number, look: () => T = () => undefined as T) {
  const seen: number[] = [];
  const whileRunning: T[] = [];
  for (let i = 0; i < 200; i += 1) {
    const looked = look();
    const reply = await t.get('/project/deployPackageTasks', { taskId });
    expect(reply.body.code).toBe(0);
    const [task] = reply.body.data;
    seen.push(task.progress);
    if (task.status === 0) whileRunning.push(looked);
    if (task.status === 1 || task.status === 2) return { task, seen, whileRunning };
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('task did not end');
}

describe('package builds', () => {
  it.each([
    [1, ['manifest.json', 'project.json', 'media/1.png', 'training/1/1.png']],
    [2, ['manifest.json', 'project.json', 'media/1.png', 'media/2.mp4', 'training/1/1.png']],
  ])('kind %i writes a zip with its files into the folder, with rising progress', async (pkgType, entries) => {
    const path = await furnishedProject();
    const folder = mkdtempSync(join(tmpdir(), 'velmora-pack-'));
    const start = await t.post('/project/deployPackage', { projectPath: path, pkgType, deployPackagePath: folder });
    expect(start.body.code).toBe(0);
    const { taskId } = start.body.data;
    expect(typeof taskId).toBe('number');
    // Nothing half-written shows in the folder while the zip is being built.
    const { task, seen, whileRunning: during } = await waitForTask(taskId, () => readdirSync(folder));
    expect(during.length).toBeGreaterThan(0);
    expect(during.flat()).toEqual([]);
    expect(readdirSync(join(t.dataDir, 'packages-tmp'))).toEqual([]);
    expect(task).toMatchObject({ id: taskId, status: 1, progress: 100, project_name: '打包项目', error_message: '' });
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    const files = readdirSync(folder);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(pkgType === 1 ? /^打包项目-验证包-\d{8}-\d{6}\.zip$/ : /^打包项目-部署包-\d{8}-\d{6}\.zip$/);
    const zip = readFileSync(join(folder, files[0]));
    expect(zipEntryNames(zip).sort()).toEqual([...entries].sort());
  });

  it.each([
    ['a missing folder', () => join(tmpdir(), 'velmora-no-such-folder', 'x'), '打包目录不存在'],
    ['a file in place of the folder', () => {
      const file = join(mkdtempSync(join(tmpdir(), 'velmora-pack-')), 'file.txt');
      writeFileSync(file, 'x');
      return file;
    }, '打包目录不是文件夹'],
  ])('fails the task with status 2 for %s', async (_label, make, message) => {
    const path = await furnishedProject();
    const start = await t.post('/project/deployPackage', { projectPath: path, pkgType: 2, deployPackagePath: make() });
    const { task } = await waitForTask(start.body.data.taskId);
    expect(task.status).toBe(2);
    expect(task.error_message).toContain(message);
  });

  it('defaults to a deploy package and refuses bad requests', async () => {
    const path = await t.createProject('默认', 0);
    const folder = mkdtempSync(join(tmpdir(), 'velmora-pack-'));
    const start = await t.post('/project/deployPackage', { projectPath: path, deployPackagePath: folder });
    expect((await waitForTask(start.body.data.taskId)).task.pkgType).toBe(2);
    expect((await t.post('/project/deployPackage', { projectPath: path, pkgType: 3, deployPackagePath: folder })).body.message).toBe('字段 pkgType 不能大于 2');
    expect((await t.post('/project/deployPackage', { projectPath: path, pkgType: 1, deployPackagePath: 'rel' })).body.message).toBe('字段 deployPackagePath 必须是绝对路径：rel');
    expect((await t.get('/project/deployPackageTasks', { taskId: 99999 })).body.data).toEqual([]);
  });
});
