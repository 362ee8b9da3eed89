/*
 * Builds packages through the HTTP routes and opens the resulting zips to compare their entries
 * and `project.json` with the project as the backend shows it. A build runs as a task: the start
 * request returns a `taskId`, and `waitForTask` polls until the task has succeeded or failed,
 * after which the zip can be read. `furnishedProject` and `laidOutProject` set up a small and an
 * intricate project by real requests. The tests share the backend in `t`, except for the one about
 * another disk, which starts its own and removes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filePart, startTestBackend, TINY_PNG, zipEntryNames, type TestBackend } from '../../test-helpers/backend';
import { zipEntry } from '../../test-helpers/zip';

let t: TestBackend;
beforeAll(async () => {
  // The build has to last beyond a poll, and polls come about 10 ms apart: the progress test fails
  // unless it catches the task running at least once.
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
  // 200 rounds with a 10 ms pause give a task two seconds or a little more; after that the helper
  // throws, so a stuck build does not pass for a finished one.
  for (let i = 0; i < 200; i += 1) {
    const looked = look();
    const reply = await t.get('/project/deployPackageTasks', { taskId });
    expect(reply.body.code).toBe(0);
    const [task] = reply.body.data;
    seen.push(task.progress);
    // Status 0 is a running task, 1 a finished and 2 a failed one. The progress of the last poll
    // is in `seen` too.
    if (task.status === 0) whileRunning.push(looked);
    if (task.status === 1 || task.status === 2) return { task, seen, whileRunning };
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('task did not end');
}

/**
 * Two halls, the first with an exhibit moved before the one made before it; covers,
 * videos of two content lists and tags spread over the exhibits, one tag bound to none.
 */
async function laidOutProject() {
  const path = await t.createProject('布局', 3);
  const ids = async () => (await t.get('/poi/getAll', { projectPath: path })).body.data as { id: number; name: string; pois: { id: number; name: string }[] }[];
  // These ids are taken while the three exhibits are still in one hall; they stay valid through
  // the split and the move, and later steps refer to the exhibits by them.
  const [first, second, third] = (await ids())[0].pois.map((p) => p.id);
  // Splitting at position 3 moves the third exhibit into the new hall. The drag then puts the
  // second at position 1, so the first hall reads second, first, and no longer follows the order
  // of creation.
  const split = await t.post('/hall/createInHall', { projectPath: path, sourceHallId: (await ids())[0].id, targetPoiPos: 3, name: '二号厅' });
  await t.post('/poi/drag', { projectPath: path, poiId: second, targetHallId: (await ids())[0].id, targetPos: 1 });
  const list = (await t.post('/contentList/create', { projectPath: path, name: '英文' })).body.data.id as number;
  const upload = async (name: string, bytes: Buffer | string, type: string) => {
    const form = new FormData();
    form.append('mediaFile', filePart(bytes, name, type === '0' ? 'image/png' : 'video/mp4'));
    form.append('type', type);
    form.append('projectPath', path);
    return (await t.postForm('/media/upload', form)).body.data.id as number;
  };
  const cover = await upload('c.png', TINY_PNG, '0');
  const video = await upload('v.MP4', 'video', '1');
  const english = await upload('e.mp4', 'english', '1');
  const link = (poiId: number, mediaId: number, poiContentType: number, content_list_id: number) =>
    t.post('/poi/updateMedia', { projectPath: path, poiId, mediaId, poiContentType, content_list_id, ver: 0 });
  await link(first, cover, 0, 1);
  await link(first, video, 1, 1);
  await link(first, english, 1, list);
  // The same video, and below the same cover, is linked to a second exhibit, so that the package
  // must hold a file once however many records name it.
  await link(third, english, 1, list);
  await link(third, cover, 0, 1);
  const tag = async (name: string, poiId: number | null, images: number) => {
    const form = new FormData();
    form.append('name', name);
    form.append('projectPath', path);
    for (let i = 0; i < images; i += 1) form.append('images', filePart(TINY_PNG, `image-${i}.png`, 'image/png'));
    const id = (await t.postForm('/tag/create', form)).body.data.id as number;
    if (poiId !== null) await t.post('/tag/bind', { projectPath: path, tagId: id, poiId });
    return id;
  };
  const tags = [await tag('甲', first, 2), await tag('乙', third, 0), await tag('丙', null, 1), await tag('丁', first, 0)];
  // Training goes on after the create request has returned. Packing has to wait for it, because
  // `project.json` records each `trainingStatus`: tags with images reach 2, those without stay at
  // 0.
  await expect.poll(async () => (await t.get('/tag/getAll', { projectPath: path })).body.data.map((x: any) => x.trainingStatus)).toEqual([2, 0, 2, 0]);
  const halls = await ids();
  const names = new Map(halls.flatMap((h) => h.pois.map((x): [number, string] => [x.id, x.name])));
  return { path, halls: halls.map((h) => h.id), hall2: split.body.data.id as number, hallName: halls[0].name, names, first, second, third, list, cover, video, english, tags };
}

describe('package builds', () => {
  type Laid = Awaited<ReturnType<typeof laidOutProject>>;
  const media = (id: number, ext: string) => `media/${id}.${ext}`;
  /** The videos each exhibit's record names, by content list. */
  type Videos = (p: Laid) => Record<number, Record<string, string>>;
  const byList = (...videos: [listId: number, name: string][]) => Object.fromEntries(videos.map(([listId, name]) => [String(listId), name]));
  // Kind 1 packs no videos, kind 2 those of both content lists. The second column is a function
  // because the ids exist only once the project is laid out, inside the test.
  it.each<[number, Videos]>([
    [1, () => ({})],
    [2, (p) => ({ [p.first]: byList([1, media(p.video, 'mp4')], [p.list, media(p.english, 'mp4')]), [p.third]: byList([p.list, media(p.english, 'mp4')]) })],
  ])('kind %i holds the halls in order, each exhibit with its cover, videos by content list and tags', async (pkgType, videosFor) => {
    const p = await laidOutProject();
    expect(p.halls[1]).toBe(p.hall2);
    const folder = mkdtempSync(join(tmpdir(), 'velmora-pack-'));
    const start = await t.post('/project/deployPackage', { projectPath: p.path, pkgType, deployPackagePath: folder });
    const { task } = await waitForTask(start.body.data.taskId);
    expect(task.status).toBe(1);
    const zip = readFileSync(task.filePath);
    const videos = videosFor(p);
    const videosOf = (poiId: number) => videos[poiId] ?? {};
    const project = JSON.parse(zipEntry(zip, 'project.json').toString('utf8'));
    // The backend picks the names of training images, so they are taken from the package itself;
    // that is why their number is checked here and their form further down.
    const imageNames = project.tags.map((x: { images: string[] }) => x.images);
    expect(imageNames.map((names: string[]) => names.length)).toEqual([2, 0, 1, 0]);
    // Key order matters here, as the text is compared and not the parsed value. Positions count on
    // through the halls: the first holds 1 and 2, so the second hall's exhibit has 3.
    const expected = {
      name: '布局',
      modelType: 1,
      rModelName: null,
      startScanExpQrCode: 2,
      thresholds: { recognizerThreshold: null, recognizerThresholdInRoi: null, minTop1Score: null, minMargin: null, stableFrameThreshold: null },
      contentLists: [
        { id: 1, name: (await t.get('/contentList/getAll', { projectPath: p.path })).body.data[0].name },
        { id: p.list, name: '英文' },
      ],
      halls: [
        {
          id: p.halls[0],
          name: p.hallName,
          pos: 1,
          pois: [
            { id: p.second, name: p.names.get(p.second), pos: 1, cover: null, videos: videosOf(p.second), tagIds: [] },
            { id: p.first, name: p.names.get(p.first), pos: 2, cover: media(p.cover, 'png'), videos: videosOf(p.first), tagIds: [p.tags[0], p.tags[3]] },
          ],
        },
        {
          id: p.hall2,
          name: '二号厅',
          pos: 2,
          pois: [{ id: p.third, name: p.names.get(p.third), pos: 3, cover: media(p.cover, 'png'), videos: videosOf(p.third), tagIds: [p.tags[1]] }],
        },
      ],
      tags: [
        { id: p.tags[0], name: '甲', poiId: p.first, trainingStatus: 2, images: imageNames[0] },
        { id: p.tags[1], name: '乙', poiId: p.third, trainingStatus: 0, images: [] },
        { id: p.tags[2], name: '丙', poiId: null, trainingStatus: 2, images: imageNames[2] },
        { id: p.tags[3], name: '丁', poiId: p.first, trainingStatus: 0, images: [] },
      ],
    };
    // The very text: fields in this order, indented by two.
    expect(zipEntry(zip, 'project.json').toString('utf8')).toBe(JSON.stringify(expected, null, 2));
    for (const [i, names] of imageNames.entries()) for (const name of names) expect(name).toMatch(new RegExp(`^training/${p.tags[i]}/\\d+\\.png$`));
    // The set folds repeated names: for kind 2 the English video is named by two exhibits but
    // gives one entry, making three media files; for kind 1 the cover alone remains.
    const packed = [...new Set([media(p.cover, 'png'), ...Object.values(videos).flatMap((own) => Object.values(own))])];
    expect(zipEntryNames(zip).sort()).toEqual(['manifest.json', 'project.json', ...packed, ...imageNames.flat()].sort());
    const manifest = JSON.parse(zipEntry(zip, 'manifest.json').toString('utf8'));
    expect(manifest).toMatchObject({ format: 'velmora-package', formatVersion: 1, kind: pkgType === 1 ? 'validation' : 'deploy', pkgType, projectName: '布局' });
  });

  it('holds the exhibits of deleted halls where the project shows them, in the halls they joined', async () => {
    const path = await t.createProject('并厅', 2);
    type Tree = { id: number; pos: number; pois: { id: number; pos: number }[] }[];
    const tree = async () => (await t.get('/poi/getAll', { projectPath: path })).body.data as Tree;
    // Position and exhibit count of the halls to add; the project begins with a hall of 2, giving
    // 2, 3, 2 and 2 exhibits.
    for (const [pos, count] of [
      [2, 3],
      [3, 2],
      [4, 2],
    ]) {
      const hallId = (await t.post('/hall/create', { projectPath: path, name: `厅${pos}`, pos })).body.data.id as number;
      // An exhibit's `pos` counts across all halls, so appending to the newest hall means one past
      // the total: 2 + 1 = 3, then 6, then 8.
      const last = (await tree()).flatMap((h) => h.pois).length;
      expect((await t.post('/poi/create', { projectPath: path, hallId, name: '', pos: last + 1, count })).body.code).toBe(0);
    }
    const halls = (await tree()).map((h) => h.id);
    // The second hall joins the first; the first of the rest joins the one below, before its own.
    for (const hallId of [halls[1], halls[0]]) expect((await t.post('/hall/delete', { projectPath: path, hallId })).body.code).toBe(0);
    const shown = await tree();
    // The second hall's 3 join the first's 2, and these 5 then join the next hall's 2, which makes
    // 7; the last hall keeps its 2.
    expect(shown.map((h) => h.pois.length)).toEqual([7, 2]);
    const folder = mkdtempSync(join(tmpdir(), 'velmora-pack-'));
    const start = await t.post('/project/deployPackage', { projectPath: path, pkgType: 1, deployPackagePath: folder });
    const { task } = await waitForTask(start.body.data.taskId);
    expect(task.status).toBe(1);
    const packed = JSON.parse(zipEntry(readFileSync(task.filePath), 'project.json').toString('utf8')).halls as Tree;
    const places = (halls: Tree) => halls.map((h) => [h.id, h.pos, h.pois.map((x) => [x.id, x.pos])]);
    expect(places(packed)).toEqual(places(shown));
  });

  // Media and tag ids count from 1 in a new project, so the entry names can be written out; only
  // kind 2 holds the video.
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
    // Without this the next check would pass on an empty list, proving nothing, if the build ended
    // before the first poll.
    expect(during.length).toBeGreaterThan(0);
    expect(during.flat()).toEqual([]);
    expect(readdirSync(join(t.dataDir, 'packages-tmp'))).toEqual([]);
    expect(task).toMatchObject({ id: taskId, status: 1, progress: 100, project_name: '打包项目', error_message: '' });
    // Equal to its own sorted copy means progress never fell. The comparing function is needed,
    // since the default sort compares as text and puts 100 before 20.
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
    // The start request still yields a task id for a folder that cannot be used; the failure shows
    // up in the task. A relative path, by contrast, is refused at once, as the test below shows.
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

/** A memory disk beside the temporary folder, when the system has one: packages built there are copied into the folder. */
const OTHER_DISK = ['/dev/shm'].find((dir) => {
  // Differing `dev` numbers mean different file systems, between which a file cannot be renamed,
  // only copied. Where the folder does not exist `statSync` throws, nothing is found and the tests
  // below are skipped.
  try {
    return statSync(dir).isDirectory() && statSync(dir).dev !== statSync(tmpdir()).dev;
  } catch {
    return false;
  }
});

describe.skipIf(!OTHER_DISK)('package builds onto another disk', () => {
  it('copies each package into the folder under a name of its own, leaving nothing half-copied', async () => {
    // With the data folder on the other disk, the finished zip has to cross over to reach
    // `folder`. As this is a separate backend, its task list holds just the three tasks started
    // here.
    const other = await startTestBackend({ packStepMs: 5, dataDir: mkdtempSync(join(OTHER_DISK!, 'velmora-backend-')) });
    try {
      const path = await other.createProject('跨盘', 2);
      const folder = mkdtempSync(join(tmpdir(), 'velmora-pack-'));
      // Started together, the builds may well get the same second in their names, so they compete
      // for one file name.
      const starts = await Promise.all([1, 2, 3].map(() => other.post('/project/deployPackage', { projectPath: path, pkgType: 1, deployPackagePath: folder })));
      const ids = starts.map((start) => start.body.data.taskId as number);
      await expect.poll(async () => (await other.get('/project/deployPackageTasks')).body.data.map((task: { status: number }) => task.status), { timeout: 10_000 }).toEqual([1, 1, 1]);
      const tasks = (await other.get('/project/deployPackageTasks')).body.data as { id: number; filePath: string }[];
      expect(tasks.map((task) => task.id).sort()).toEqual(ids.sort());
      const files = readdirSync(folder).sort();
      expect(files).toHaveLength(3);
      // The number in brackets is optional because a second may tick over between builds, and then
      // the time alone tells the names apart.
      expect(files.every((name) => /^跨盘-验证包-\d{8}-\d{6}( \(\d\))?\.zip$/.test(name))).toBe(true);
      expect(tasks.map((task) => task.filePath).sort()).toEqual(files.map((name) => join(folder, name)));
      for (const name of files) expect(zipEntryNames(readFileSync(join(folder, name))).sort()).toEqual(['manifest.json', 'project.json']);
    } finally {
      // The backend is stopped before its folder is removed, so that it is not still using it;
      // left in place, the folder would go on taking up space on the memory disk.
      await other.stop();
      rmSync(other.dataDir, { recursive: true, force: true });
    }
  });
});
