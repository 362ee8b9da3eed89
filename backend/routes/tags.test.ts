/*
 * Drives the tag routes over HTTP against one backend that is started once and stopped after the
 * last test, together with the exhibit and hall routes that affect tags. Each test creates its own
 * project and passes its path with the requests. Tags are made through multipart forms and read
 * back through the list route, and some tests also look at the files on disk. Training is finished
 * by the passing of time, so several tests depend on when they wait and when they read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { filePart, startTestBackend, TINY_PNG, type TestBackend } from '../../test-helpers/backend';

/**
 * Short enough to wait out in a test, yet long enough that a read right after an upload still
 * finds the tag in training. Lowering it makes those reads unreliable.
 */
const TRAINING_MS = 300;
let t: TestBackend;
beforeAll(async () => {
  // Both limits are 4096 bytes, so a small buffer is enough to exceed them, and the refusal below
  // names 4 KB.
  t = await startTestBackend({ trainingMs: TRAINING_MS, uploadLimits: { trainingImageBytes: 4096, modelBytes: 4096 } });
});
afterAll(async () => {
  await t.stop();
});

/**
 * A zip archive without entries consists of its end record alone: a 4-byte signature and 18 more
 * bytes, 22 in all.
 */
const EMPTY_ZIP = Buffer.concat([Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(18)]);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The form the page sends: name, projectPath, then the images renamed by position. */
function tagForm(projectPath: string, name: string, images: number, extra: Record<string, string> = {}) {
  // With images = 0 the form has no file part, which creates a tag without images. The extra
  // fields, such as tagId for an update, come first.
  const form = new FormData();
  for (const [k, v] of Object.entries(extra)) form.append(k, v);
  form.append('name', name);
  form.append('projectPath', projectPath);
  for (let i = 0; i < images; i += 1) form.append('images', filePart(TINY_PNG, `image-${i}.png`, 'image/png'));
  return form;
}

async function tags(projectPath: string, query: Record<string, string | number> = {}) {
  const reply = await t.get('/tag/getAll', { projectPath, ...query });
  // Checked here so that a refused query fails at once, not later as a puzzling missing list.
  expect(reply.body.code).toBe(0);
  return reply.body.data as any[];
}

describe('tags and training', () => {
  it('creates a tag with images that trains, then is trained', async () => {
    const path = await t.createProject('标签', 1);
    expect((await t.postForm('/tag/create', tagForm(path, '正面', 2))).body.code).toBe(0);
    const [tag] = await tags(path);
    // Status 1 means in training, 2 trained, and 0 a tag without images. The tag and each of its
    // images carry a status.
    expect(tag).toMatchObject({ name: '正面', poiId: null, trainingStatus: 1 });
    expect(tag.images).toHaveLength(2);
    expect(tag.images[0]).toMatchObject({ name: 'image-0.png', trainingStatus: 1 });
    // The whole path is encoded, slashes included, so it forms a single segment after /fileVisit/.
    expect(tag.images[0].thumbnailPath).toBe(`/fileVisit/${encodeURIComponent(tag.images[0].path)}`);
    // Fetched directly because the answer is the image itself, not a JSON envelope. Comparing the
    // bytes shows that the upload was stored and served unchanged.
    const image = await fetch(`${t.url}${tag.images[0].thumbnailPath}`);
    expect(Buffer.from(await image.arrayBuffer()).equals(TINY_PNG)).toBe(true);
    // The 50 ms on top leave room for timer jitter at the end of the training time.
    await sleep(TRAINING_MS + 50);
    expect((await tags(path))[0]).toMatchObject({ trainingStatus: 2 });
  });

  it('counts and filters tags by configuration and training state', async () => {
    const path = await t.createProject('筛选', 0);
    await t.postForm('/tag/create', tagForm(path, '空标签', 0));
    await t.postForm('/tag/create', tagForm(path, '旧标签', 1));
    // Waiting between the two uploads puts the tags in three different states: one without images,
    // one trained and one still training. The checks below up to filterType 5 must run within
    // TRAINING_MS of the last upload.
    await sleep(TRAINING_MS + 50);
    await t.postForm('/tag/create', tagForm(path, '新标签', 1));
    expect((await t.get('/tag/getCount', { projectPath: path })).body.data).toMatchObject({ all: 3, configured: 2, unconfigured: 1 });
    const names = async (query: Record<string, string | number>) => (await tags(path, query)).map((x) => x.name);
    // The filters are 1 with images, 2 without, 3 trained, 4 not trained and 5 in training. A tag
    // without images therefore falls under both 2 and 4, and one in training under 1, 4 and 5.
    expect(await names({ filterType: 1 })).toEqual(['旧标签', '新标签']);
    expect(await names({ filterType: 2 })).toEqual(['空标签']);
    expect(await names({ filterType: 3 })).toEqual(['旧标签']);
    expect(await names({ filterType: 4 })).toEqual(['空标签', '新标签']);
    expect(await names({ filterType: 5 })).toEqual(['新标签']);
    // The name filter matches a part of the name.
    expect(await names({ name: '旧' })).toEqual(['旧标签']);
    expect((await t.get('/tag/getAll', { projectPath: path, filterType: 9 })).body.message).toBe('字段 filterType 不能大于 5');
  });

  it('replaces the images on update and restarts training', async () => {
    const path = await t.createProject('更新', 0);
    await t.postForm('/tag/create', tagForm(path, '甲', 2));
    const [before] = await tags(path);
    // The first training has to end before the update; otherwise status 1 afterwards would not
    // prove that training was restarted.
    await sleep(TRAINING_MS + 50);
    const reply = await t.postForm('/tag/update', tagForm(path, '乙', 3, { tagId: String(before.id) }));
    expect(reply.body.code).toBe(0);
    const [after] = await tags(path);
    expect(after).toMatchObject({ id: before.id, name: '乙', trainingStatus: 1 });
    // Three images, not 2 + 3 = 5: the new set replaces the old one, whose files must leave the
    // disk too.
    expect(after.images).toHaveLength(3);
    expect(existsSync(before.images[0].path)).toBe(false);
  });

  it('renames, binds to an exhibit, shows in the exhibit, unbinds and deletes', async () => {
    const path = await t.createProject('绑定', 1);
    await t.postForm('/tag/create', tagForm(path, '标签', 1));
    const [tag] = await tags(path);
    const poi = (await t.get('/poi/getAll', { projectPath: path })).body.data[0].pois[0];
    expect((await t.post('/tag/updateName', { projectPath: path, tagId: tag.id, name: '改名' })).body.code).toBe(0);
    // The ids go out as strings here and as numbers in the calls around it; the routes accept
    // both.
    expect((await t.post('/tag/bind', { tagId: String(tag.id), poiId: String(poi.id), projectPath: path })).body.code).toBe(0);
    expect((await tags(path))[0]).toMatchObject({ name: '改名', poiId: poi.id });
    // The exhibit tree was already read once above, so this also fails if that earlier reply were
    // served again after the tag changes.
    expect((await t.get('/poi/getAll', { projectPath: path })).body.data[0].pois[0].tag_children).toEqual([{ id: tag.id, name: '改名' }]);
    expect((await t.post('/tag/unbind', { projectPath: path, tagId: tag.id })).body.code).toBe(0);
    expect((await tags(path))[0].poiId).toBeNull();
    expect((await t.post('/tag/deleteById', { projectPath: path, tagId: tag.id })).body.code).toBe(0);
    expect(await tags(path)).toEqual([]);
    // The path was noted before the deletion, since the tag's record can no longer supply it.
    expect(existsSync(tag.images[0].path)).toBe(false);
  });

  it('unbinds the tags of a deleted exhibit', async () => {
    const path = await t.createProject('删展品', 2);
    await t.postForm('/tag/create', tagForm(path, '标签', 1));
    const [tag] = await tags(path);
    const poi = (await t.get('/poi/getAll', { projectPath: path })).body.data[0].pois[0];
    await t.post('/tag/bind', { tagId: String(tag.id), poiId: String(poi.id), projectPath: path });
    await t.post('/poi/deleteById', { projectPath: path, poiId: poi.id });
    // The tag itself survives; just its link to the exhibit is cleared.
    expect((await tags(path))[0]).toMatchObject({ id: tag.id, poiId: null });
  });

  it('keeps the tags of the exhibits of a deleted hall, which join the hall above', async () => {
    const path = await t.createProject('删展厅', 2);
    const [poi, second] = (await t.get('/poi/getAll', { projectPath: path })).body.data[0].pois;
    // The split is made at the second exhibit's position, so the hall deleted later is the new one
    // that this call returns.
    const hall = (await t.post('/hall/createInHall', { projectPath: path, sourceHallId: poi.hallId, targetPoiPos: second.pos, name: '二厅' })).body.data;
    await t.postForm('/tag/create', tagForm(path, '标签', 1));
    const [tag] = await tags(path);
    await t.post('/tag/bind', { tagId: String(tag.id), poiId: String(second.id), projectPath: path });
    expect((await t.post('/hall/delete', { projectPath: path, hallId: hall.id })).body.code).toBe(0);
    const halls = (await t.get('/poi/getAll', { projectPath: path })).body.data;
    // One hall remains, with both exhibits in their first order and the tag still on the second.
    expect(halls.map((h: any) => h.pois.map((p: any) => [p.id, p.tag_children]))).toEqual([
      [[poi.id, []], [second.id, [{ id: tag.id, name: '标签' }]]],
    ]);
    expect((await tags(path))[0]).toMatchObject({ id: tag.id, poiId: second.id });
  });

  // Each row builds a form with a single fault, so the expected message can come from that fault
  // alone.
  it.each([
    ['a name of blanks', (path: string) => tagForm(path, '  ', 1), '标签名称不能为空'],
    ['a file that is not an image', (path: string) => {
      // The file name and the declared type both say JPEG, so the refusal has to rest on the
      // content.
      const form = tagForm(path, '文本', 0);
      form.append('images', filePart('plain text', 'image-0.jpg', 'image/jpeg'));
      return form;
    }, '训练图片格式不支持：image-0.jpg（支持 jpg、png、gif、webp、bmp）'],
    ['an image over the size limit', (path: string) => {
      const form = tagForm(path, '大图', 0);
      // The data still starts as a valid PNG and is over 4096 bytes through its padding, which
      // leaves the size as the reason for refusal.
      form.append('images', filePart(Buffer.concat([TINY_PNG, Buffer.alloc(5000)]), 'image-0.png', 'image/png'));
      return form;
    }, '上传的文件过大（上限 4 KB）'],
    ['another file field', (path: string) => {
      const form = tagForm(path, '字段', 0);
      form.append('other', filePart(TINY_PNG, 'x.png', 'image/png'));
      return form;
    }, '不支持的文件字段 other'],
  ])('refuses %s and creates nothing', async (_label, make, message) => {
    const path = await t.createProject('拒绝', 0);
    const reply = await t.postForm('/tag/create', make(path));
    expect(reply.body.message).toBe(message);
    expect(await tags(path)).toEqual([]);
  });

  it('refuses a duplicate tag name', async () => {
    const path = await t.createProject('重名', 0);
    await t.postForm('/tag/create', tagForm(path, '同名', 1));
    expect((await t.postForm('/tag/create', tagForm(path, '同名', 1))).body.message).toBe('标签名称已存在：同名');
  });
});

describe('recognition mode and model', () => {
  it('switching the mode clears the configuration of every tag but keeps the tags', async () => {
    const path = await t.createProject('模式', 1);
    await t.postForm('/tag/create', tagForm(path, '标签', 2));
    // Read before the switch, to keep the image path for the check on disk afterwards.
    const [tag] = await tags(path);
    expect((await t.get('/tag/getModelType', { projectPath: path })).body.data).toEqual({ modelType: 1, rModelName: null });
    expect((await t.post('/tag/updateModelType', { projectPath: path, modelType: 2 })).body.code).toBe(0);
    expect((await t.get('/tag/getModelType', { projectPath: path })).body.data).toEqual({ modelType: 2, rModelName: null });
    const [after] = await tags(path);
    // The id and name stay, while the images go and the status falls back to 0, as for a tag
    // created without images.
    expect(after).toMatchObject({ id: tag.id, name: '标签', trainingStatus: 0, images: [] });
    expect(existsSync(tag.images[0].path)).toBe(false);
    // Choosing the mode already in force is no error, and the number may arrive as a string.
    expect((await t.post('/tag/updateModelType', { projectPath: path, modelType: '2' })).body.code).toBe(0);
    expect((await t.post('/tag/updateModelType', { projectPath: path, modelType: 3 })).body.message).toBe('字段 modelType 不能大于 2');
  });

  // The names test the cut made for the file on disk, while rModelName must come back whole. In
  // the second, 79 letters put the emoji on UTF-16 units 80 and 81, so a cut at 80 would split it.
  // The third has 90 × 3 + 4 = 274 bytes, more than the 255 that common file systems allow in a
  // name. The first shows that a leading blank is dropped.
  it.each([
    ['a short name', ' 识别模型.zip', '识别模型.zip'],
    ['a long name cut inside an emoji', `${'m'.repeat(79)}😀.zip`, `${'m'.repeat(79)}😀.zip`],
    ['a long name of three-byte characters', `${'模'.repeat(90)}.zip`, `${'模'.repeat(90)}.zip`],
  ])('imports a model package with %s, which sets mode R and names the model', async (_label, fileName, modelName) => {
    const path = await t.createProject('模型', 0);
    const form = new FormData();
    form.append('projectPath', path);
    form.append('file', filePart(EMPTY_ZIP, fileName, 'application/zip'));
    const reply = await t.postForm('/tag/uploadRModel', form);
    expect(reply.body).toMatchObject({ code: 0, data: { modelType: 2, rModelName: modelName } });
    expect((await t.get('/tag/getModelType', { projectPath: path })).body.data).toEqual({ modelType: 2, rModelName: modelName });
    // The file kept for it is a zip by its name, with no half character (shown as U+FFFD on disk).
    const [kept] = readdirSync(join(path, 'model'));
    // The stored name starts with digits and a hyphen, and .zip must still be there after a long
    // name has been shortened.
    expect(kept).toMatch(/^\d+-[^\uFFFD]+\.zip$/);
  });

  // The rows separate the two conditions: the first has the right name but wrong content, the
  // second real zip content under a wrong name. Either one is enough for a refusal.
  it.each([
    ['a file that is not a zip', filePart('not a zip', 'model.zip', 'application/zip'), '模型文件必须是 .zip 压缩包：model.zip'],
    ['a zip under another name', filePart(EMPTY_ZIP, 'model.bin', 'application/octet-stream'), '模型文件必须是 .zip 压缩包：model.bin'],
  ])('refuses %s', async (_label, file, message) => {
    const path = await t.createProject('坏模型', 0);
    const form = new FormData();
    form.append('projectPath', path);
    form.append('file', file);
    expect((await t.postForm('/tag/uploadRModel', form)).body.message).toBe(message);
    // A refused package leaves the project in mode 1; the mode changes only with a model that was
    // accepted.
    expect((await t.get('/tag/getModelType', { projectPath: path })).body.data.modelType).toBe(1);
  });
});
