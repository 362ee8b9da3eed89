/*
 * Drives a running backend over HTTP through the media routes, the exhibit links and the file
 * serving, and checks both the replies and what is left on disk. One backend is started before the
 * tests and shared through `t`, so a test that needs a project creates its own. `upload` sends a
 * well-formed form and `firstPoi` reads an exhibit back afresh, while tests of malformed input
 * build their request by hand. The `path` and `thumbnailPath` of an upload reply lead into the
 * serving checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filePart, startTestBackend, TINY_PNG, type TestBackend } from '../../test-helpers/backend';

let t: TestBackend;
beforeAll(async () => {
  // The limit is set low, 64 * 1024 = 65536 bytes, so the size test can cross it with a small
  // buffer; the `64 KB` in its expected message follows from this value.
  t = await startTestBackend({ uploadLimits: { mediaBytes: 64 * 1024 } });
});
afterAll(async () => {
  await t.stop();
});

/** Uploads one file as the page does: every part present, the link parts empty. */
async function upload(projectPath: string, file: File, type: '0' | '1') {
  const form = new FormData();
  form.append('mediaFile', file);
  form.append('type', type);
  form.append('projectPath', projectPath);
  // These empty texts must be read as absent: the route gives `poiId` a minimum of 1, yet uploads
  // through here are expected to succeed, and without a `ver` it falls back to 0.
  form.append('poiId', '');
  form.append('ver', '');
  form.append('poiContentType', '');
  return t.postForm('/media/upload', form);
}

async function firstPoi(projectPath: string) {
  return (await t.get('/poi/getAll', { projectPath })).body.data[0].pois[0];
}

describe('media library', () => {
  it('uploads images and videos and lists them by type with their paths', async () => {
    const path = await t.createProject('媒体', 1);
    expect((await upload(path, filePart(TINY_PNG, '封面 1.png', 'image/png'), '0')).body.code).toBe(0);
    expect((await upload(path, filePart('fake video', 'intro.mp4', 'video/mp4'), '1')).body.code).toBe(0);
    const images = (await t.get('/media/all', { projectPath: path, type: '0' })).body.data;
    const videos = (await t.get('/media/all', { projectPath: path, type: '1' })).body.data;
    expect(images).toHaveLength(1);
    expect(images[0]).toMatchObject({ title: '封面 1.png', type: '0' });
    expect(images[0].path.startsWith(`${path}/media/`)).toBe(true);
    // The whole absolute path is one URI component, its slashes written as %2F, so the text can be
    // put behind the server's address as it is, which the fetch below does.
    expect(images[0].thumbnailPath).toBe(`/fileVisit/${encodeURIComponent(images[0].path)}`);
    expect(videos[0]).toMatchObject({ title: 'intro.mp4', thumbnailPath: null });
    const served = await fetch(`${t.url}${images[0].thumbnailPath}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(TINY_PNG)).toBe(true);
  });

  // Rows hold the name sent and the title expected. Control characters are dropped, but a tab
  // turns into a space so that two words stay apart. What is left may be just `.png`; a name with
  // nothing left gets the fallback title 未命名图片.
  it.each([
    ['a NUL byte', 'a\u0000b.png', 'ab.png'],
    ['a bell, a delete and a C1 control', '\u0007封面\u007f\u0085.png', '封面.png'],
    ['a tab between words', '春季\t封面.png', '春季 封面.png'],
    ['nothing but control characters before the extension', '\u0001\u0002.png', '.png'],
    ['nothing but control characters', '\u0001\u0002', '未命名图片'],
  ])('takes a file whose name holds %s, its title without them', async (_label, fileName, title) => {
    const path = await t.createProject('控制字符', 0);
    const reply = await upload(path, filePart(TINY_PNG, fileName, 'image/png'), '0');
    expect(reply.body).toMatchObject({ code: 0, data: { title } });
    expect((await t.get('/media/all', { projectPath: path, type: '0' })).body.data.map((m: { title: string }) => m.title)).toEqual([title]);
  });

  it('serves a stored video with the type of its extension; an .m4v as the MP4 it is', async () => {
    const path = await t.createProject('视频类型', 0);
    // The parts are sent with an empty type, and the serving route derives its `Content-Type` from
    // the stored path, so the extension has to survive storing; `clip.MP4` shows that its case
    // does not matter.
    for (const [name, type] of [['clip.m4v', 'video/mp4'], ['clip.MP4', 'video/mp4'], ['clip.webm', 'video/webm']]) {
      const stored = (await upload(path, filePart('fake video', name, ''), '1')).body.data;
      const served = await fetch(`${t.url}/fileVisit/${encodeURIComponent(stored.path)}`);
      expect([name, served.status, served.headers.get('content-type')]).toEqual([name, 200, type]);
    }
  });

  // The second row has both the extension and the declared type of a picture, so a refusal there
  // can come only from looking at the bytes.
  it.each([
    ['a text file', filePart('const x = 1;\n', 'notes.ts', '')],
    ['a text file named as a picture', filePart('not really a png', 'photo.png', 'image/png')],
    ['an empty file', filePart('', 'empty.jpg', 'image/jpeg')],
  ])('refuses %s as an image and keeps nothing of it', async (_label, file) => {
    const path = await t.createProject('非图片', 1);
    const reply = await upload(path, file, '0');
    expect(reply.body.code).not.toBe(0);
    expect(reply.body).toMatchObject({ message: `图片格式不支持：${file.name}（支持 jpg、png、gif、webp、bmp）` });
    expect((await t.get('/media/all', { projectPath: path, type: '0' })).body.data).toEqual([]);
    // A refused upload may leave the media folder uncreated or empty; both count as keeping
    // nothing.
    expect(existsSync(join(path, 'media')) ? readdirSync(join(path, 'media')) : []).toEqual([]);
  });

  // A long file name is shortened for the file the backend keeps; the library keeps the title.
  it.each([
    ['a cut that would fall inside an emoji', `${'a'.repeat(79)}😀b.png`],
    ['a very long extension', `a.${'p'.repeat(300)}`],
  ])('stores and serves an image named with %s', async (_label, name) => {
    const path = await t.createProject('长名', 0);
    const reply = await upload(path, filePart(TINY_PNG, name, 'image/png'), '0');
    expect(reply.body).toMatchObject({ code: 0, data: { title: name } });
    // With the `u` flag a whole emoji is one code point and does not match, so this finds only
    // half of one. In the first row, 79 letters put the emoji in UTF-16 units 80 and 81, and a cut
    // after 80 would leave such a half, on which `encodeURIComponent` throws.
    expect(reply.body.data.path).not.toMatch(/\p{Surrogate}/u);
    const served = await fetch(`${t.url}${reply.body.data.thumbnailPath}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(TINY_PNG)).toBe(true);
  });

  // Each row breaks one thing and keeps the rest valid, because the route reads the project, then
  // the type, then the file, and the first failure decides the message. The comma expressions just
  // append several parts in one arrow function.
  it.each([
    ['no file', (form: FormData, path: string) => (form.append('type', '0'), form.append('projectPath', path)), '缺少媒体文件 mediaFile'],
    ['a bad type', (form: FormData, path: string) => (form.append('mediaFile', filePart('x', 'a.png', 'image/png')), form.append('type', '7'), form.append('projectPath', path)), '字段 type 不能大于 1'],
    ['no project', (form: FormData) => (form.append('mediaFile', filePart('x', 'a.png', 'image/png')), form.append('type', '0')), '缺少字段 projectPath'],
  ])('refuses an upload with %s', async (_label, fill, message) => {
    const path = await t.createProject('坏上传', 0);
    const form = new FormData();
    fill(form, path);
    const reply = await t.postForm('/media/upload', form);
    expect(reply.body).toMatchObject({ message: message });
    expect((await t.get('/media/all', { projectPath: path, type: '0' })).body.data).toEqual([]);
  });

  it('refuses a file over the size limit with 413 and keeps nothing', async () => {
    const path = await t.createProject('太大', 0);
    const reply = await upload(path, filePart(Buffer.alloc(65 * 1024), 'big.mp4', 'video/mp4'), '1');
    expect(reply.status).toBe(413);
    expect(reply.body.message).toBe('上传的文件过大（上限 64 KB）');
    expect((await t.get('/media/all', { projectPath: path, type: '1' })).body.data).toEqual([]);
  });

  // Sent with a plain `fetch`, as `FormData` would write a correct body and boundary itself. The
  // first body stops without its closing `--xyz--`, the second has no boundary to split it by.
  it.each([
    ['a cut-off form', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data; name="mediaFile"; filename="a.png"\r\n\r\nabc'],
    ['a form without boundary', 'multipart/form-data', 'garbage'],
  ])('answers %s with a failure envelope', async (_label, type, body) => {
    const res = await fetch(`${t.url}/media/upload`, { method: 'POST', headers: { 'content-type': type }, body });
    const reply = (await res.json()) as { code: number; message: string };
    expect(reply.code).toBe(400);
    expect(reply.message).toMatch(/^上传内容无法读取：/);
  });

  it('refuses a JSON body where a form is expected', async () => {
    const path = await t.createProject('非表单', 0);
    expect((await t.post('/media/upload', { projectPath: path })).body.message).toBe('请求必须是 multipart/form-data 表单');
  });
});

describe('links of covers and videos', () => {
  it('links a cover and a video per content list, shown as exhibit media children', async () => {
    const path = await t.createProject('关联', 1);
    // The project starts with content list 1, so this one gets id 2, the number used for the video
    // link and the deletion below.
    await t.post('/contentList/create', { projectPath: path, name: '第二', count: '1' });
    const image = (await upload(path, filePart(TINY_PNG, 'c.png', 'image/png'), '0')).body.data;
    const video = (await upload(path, filePart('v', 'v.mp4', 'video/mp4'), '1')).body.data;
    const poi = await firstPoi(path);
    const link = (mediaId: number, listId: number, type: number) => ({
      projectPath: path,
      poiId: poi.id,
      mediaId,
      content_list_id: listId,
      ver: 0,
      poiContentType: type,
    });
    expect((await t.post('/poi/updateMedia', link(image.id, 1, 0))).body.code).toBe(0);
    expect((await t.post('/poi/updateMedia', link(video.id, 2, 1))).body.code).toBe(0);
    const children = (await firstPoi(path)).medias_children;
    expect(children).toEqual([
      expect.objectContaining({ id: image.id, path: image.path, thumbnailPath: image.thumbnailPath, title: 'c.png', poi_content_type: 0, content_list_id: 1 }),
      expect.objectContaining({ id: video.id, path: video.path, thumbnailPath: null, poi_content_type: 1, content_list_id: 2 }),
    ]);
    // Deleting the list drops its video link; deleting the image drops the cover and the file.
    await t.post('/contentList/delete', { projectPath: path, id: 2 });
    expect((await firstPoi(path)).medias_children.map((c: any) => c.id)).toEqual([image.id]);
    // No unlink comes before this: the one call has to remove the library entry, the exhibit's
    // link and the stored file.
    expect((await t.post('/media/delete', { projectPath: path, mediaId: image.id })).body.code).toBe(0);
    expect((await firstPoi(path)).medias_children).toEqual([]);
    expect(existsSync(image.path)).toBe(false);
  });

  // Rows give the uploaded kind, the `poiContentType`, the content list and the message. The last
  // row pairs a video with type 1 correctly, so that the absent list 9 is the one thing wrong.
  it.each([
    ['a video as cover', 'video', 0, 1, '封面只能使用图片'],
    ['an image as video', 'image', 1, 1, '讲解视频只能使用视频'],
    ['a missing content list', 'video', 1, 9, '内容清单不存在：9'],
  ] as const)('refuses %s', async (_label, kind, type, listId, message) => {
    const path = await t.createProject('错关联', 1);
    const media = kind === 'image'
      ? (await upload(path, filePart(TINY_PNG, 'c.png', 'image/png'), '0')).body.data
      : (await upload(path, filePart('v', 'v.mp4', 'video/mp4'), '1')).body.data;
    const poi = await firstPoi(path);
    const reply = await t.post('/poi/updateMedia', { projectPath: path, poiId: poi.id, mediaId: media.id, content_list_id: listId, ver: 0, poiContentType: type });
    expect(reply.body.message).toBe(message);
  });

  it('unlinks through /poi/deletePoiMedial and fails when there is no such link', async () => {
    const path = await t.createProject('解除', 1);
    const image = (await upload(path, filePart(TINY_PNG, 'c.png', 'image/png'), '0')).body.data;
    const poi = await firstPoi(path);
    // Linking and unlinking take the same fields, so one body serves both; sent a third time it
    // names a link that is gone, which must be an error and not a silent success.
    const body = { projectPath: path, poiId: poi.id, mediaId: image.id, content_list_id: 1, ver: 0, poiContentType: 0 };
    await t.post('/poi/updateMedia', body);
    expect((await t.post('/poi/deletePoiMedial', body)).body.code).toBe(0);
    expect((await firstPoi(path)).medias_children).toEqual([]);
    expect((await t.post('/poi/deletePoiMedial', body)).body.message).toBe(`展品 ${poi.id} 没有关联媒体 ${image.id}`);
  });
});

describe('file serving', () => {
  it('serves ranges of a project file, at /fileVisit and at its own absolute path', async () => {
    const path = await t.createProject('区间', 0);
    const video = (await upload(path, filePart('0123456789', 'r.mp4', 'video/mp4'), '1')).body.data;
    for (const url of [`${t.url}/fileVisit/${encodeURIComponent(video.path)}`, `${t.url}${encodeURI(video.path)}`]) {
      const res = await fetch(url, { headers: { range: 'bytes=2-5' } });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe('bytes 2-5/10');
      expect(res.headers.get('content-type')).toBe('video/mp4');
      expect(await res.text()).toBe('2345');
    }
    // A suffix range: of 10 bytes the last 3 are asked for, so it starts at 10 - 3 = 7 and ends at
    // 9.
    const tail = await fetch(`${t.url}/fileVisit/${encodeURIComponent(video.path)}`, { headers: { range: 'bytes=-3' } });
    expect(await tail.text()).toBe('789');
    // Start 20 lies past the last byte, 9, so no part of the range can be served and the answer is
    // 416.
    const bad = await fetch(`${t.url}/fileVisit/${encodeURIComponent(video.path)}`, { headers: { range: 'bytes=20-30' } });
    expect(bad.status).toBe(416);
    const several = await fetch(`${t.url}/fileVisit/${encodeURIComponent(video.path)}`, { headers: { range: 'bytes=0-1,4-5' } });
    expect([several.status, await several.text()]).toEqual([200, '0123456789']);
  });

  it.each([
    ['a file outside every project', () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-outside-'));
      writeFileSync(join(dir, 'secret.txt'), 'secret');
      return join(dir, 'secret.txt');
    }],
    ['a path climbing out of a project', async () => `${await t.createProject('爬出', 0)}/../../../etc/passwd`],
    ['a link inside a project pointing out of it', async () => {
      const project = await t.createProject('链接', 0);
      const dir = mkdtempSync(join(tmpdir(), 'velmora-outside-'));
      writeFileSync(join(dir, 'secret.txt'), 'secret');
      symlinkSync(join(dir, 'secret.txt'), join(project, 'link.txt'));
      return join(project, 'link.txt');
    }],
    ['a relative path', () => 'etc/passwd'],
    ['the app data folder itself', () => join(t.dataDir, 'state.json')],
  ])('answers 404 for %s', async (_label, make) => {
    const target = await make();
    // Encoding the path as one component also keeps its `..` parts: with bare slashes `fetch`
    // would resolve them before sending, and the backend would not see the path climb.
    const res = await fetch(`${t.url}/fileVisit/${encodeURIComponent(target)}`);
    expect(res.status).toBe(404);
    expect(((await res.json()) as { code: number }).code).toBe(404);
  });
});
