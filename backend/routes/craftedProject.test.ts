// A project file whose rows name files outside the project, through every request that
// touches the files its rows name: nothing outside is read, served, deleted or packed,
// the request is refused with a message naming the stored path, and the rows stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { filePart, startTestBackend, TINY_PNG, zipEntryNames, type TestBackend } from '../../test-helpers/backend';
import { writeIntoProjectFile } from '../../test-helpers/projectFile';

let t: TestBackend;
let outside: string;
beforeAll(async () => {
  // The longer pause before a build reads its files gives the swap test below time to replace one
  // of them.
  t = await startTestBackend({ packStepMs: 250 });
  // The real path is needed because the temporary folder may itself be reached through a link, and
  // the tests compute relative paths from the project to this folder.
  outside = realpathSync(mkdtempSync(join(tmpdir(), 'velmora-outside-')));
});
afterAll(async () => {
  await t.stop();
  rmSync(outside, { recursive: true, force: true });
});

/**
 * The backend appends the stored path to this text, so a full comparison also shows which row was
 * refused.
 */
const REFUSED = '文件路径不在项目文件夹内，已拒绝：';
/**
 * The smallest valid ZIP archive: the end-of-central-directory record alone, a 4-byte signature
 * and 18 zero bytes, 22 in all. It gets the upload past a check for the ZIP format without holding
 * any entry.
 */
const EMPTY_ZIP = Buffer.concat([Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(18)]);

/** A file outside every project, which no request may read, serve, delete or pack. */
function victim(name: string): string {
  // The random prefix gives each case its own file, so one case cannot hide damage done by
  // another. The content repeats the name, which lets a test recognise it later.
  const file = join(outside, `${Math.random().toString(36).slice(2)}-${name}`);
  writeFileSync(file, `secret ${name}`);
  return file;
}

/**
 * The ids the tests need to rewrite a row directly or to name it in a request.
 */
interface Fixture {
  path: string;
  poiId: number;
  coverId: number;
  tagId: number;
  imageId: number;
}

/** A project with a cover on its exhibit and a tag with one training image. */
async function project(): Promise<Fixture> {
  // Everything is built through the normal routes, so the project is valid until a test rewrites
  // one row. The 1 asks for a single exhibit, whose id is read on the next line.
  const path = await t.createProject('精心构造', 1);
  const poiId = (await t.get('/poi/getAll', { projectPath: path })).body.data[0].pois[0].id;
  const media = new FormData();
  media.append('mediaFile', filePart(TINY_PNG, 'c.png', 'image/png'));
  media.append('type', '0');
  media.append('projectPath', path);
  const coverId = (await t.postForm('/media/upload', media)).body.data.id;
  // Content list 1 is the one every new project starts with. Attaching the cover to the exhibit
  // makes it a file that a package has to include.
  await t.post('/poi/updateMedia', { projectPath: path, poiId, mediaId: coverId, content_list_id: 1, ver: 0, poiContentType: 0 });
  const tag = new FormData();
  tag.append('name', '标签');
  tag.append('projectPath', path);
  tag.append('images', filePart(TINY_PNG, 'image-0.png', 'image/png'));
  const tagId = (await t.postForm('/tag/create', tag)).body.data.id;
  const imageId = (await t.get('/tag/getAll', { projectPath: path })).body.data[0].images[0].id;
  return { path, poiId, coverId, tagId, imageId };
}


/**
 * Each function turns the outside file into the text to store in a row. The first two leave the
 * folder by their spelling. The third stores a harmless-looking `media/link-….png`, and only
 * following the link shows that it leads out.
 */
const ways: [string, (target: string, p: Fixture) => string][] = [
  ['a path up and out', (target, p) => relative(p.path, target)],
  ['an absolute path', (target) => target],
  ['a link inside the media folder', (target, p) => {
    const link = join(p.path, 'media', `link-${Math.random().toString(36).slice(2)}.png`);
    symlinkSync(target, link);
    return relative(p.path, link);
  }],
];

/**
 * A snapshot of the rows as the API reports them: media ids, tags with their image ids, and the
 * recognition mode. A request that deleted a row or switched the mode before failing would change
 * it.
 */
async function rows(p: Fixture) {
  const media = (await t.get('/media/all', { projectPath: p.path, type: 0 })).body.data.map((m: any) => m.id);
  const tags = (await t.get('/tag/getAll', { projectPath: p.path })).body.data.map((tag: any) => [tag.id, tag.images.map((i: any) => i.id)]);
  const mode = (await t.get('/tag/getModelType', { projectPath: p.path })).body.data.modelType;
  return { media, tags, mode };
}

describe.each(ways)('a stored path that leaves the project: %s', (_way, storedPathTo) => {
  // Each entry holds a label, the kind of row to craft and the request that touches its file. The
  // whole table runs once for each way of leaving the project.
  const refusals: [string, string, (p: Fixture) => Promise<any>][] = [
    ['deleting the media item', 'media', (p) => t.post('/media/delete', { projectPath: p.path, mediaId: p.coverId })],
    ['deleting the tag', 'image', (p) => t.post('/tag/deleteById', { projectPath: p.path, tagId: p.tagId })],
    ['replacing the tag images', 'image', (p) => {
      const form = new FormData();
      form.append('tagId', String(p.tagId));
      form.append('name', '标签');
      form.append('projectPath', p.path);
      form.append('images', filePart(TINY_PNG, 'image-0.png', 'image/png'));
      return t.postForm('/tag/update', form);
    }],
    ['switching the recognition mode', 'image', (p) => t.post('/tag/updateModelType', { projectPath: p.path, modelType: 2 })],
    ['importing a model over the previous one', 'model', (p) => {
      // Importing a model replaces the previous one, and the crafted `rModelFile` setting makes
      // that previous file the one outside.
      const form = new FormData();
      form.append('projectPath', p.path);
      form.append('file', filePart(EMPTY_ZIP, 'model.zip', 'application/zip'));
      return t.postForm('/tag/uploadRModel', form);
    }],
    ['building a package', 'media', (p) => t.post('/project/deployPackage', { projectPath: p.path, pkgType: 1, deployPackagePath: mkdtempSync(join(tmpdir(), 'velmora-pack-')) })],
  ];

  it.each(refusals)('%s is refused, and nothing outside or in the rows changes', async (_label, row, request) => {
    const p = await project();
    const target = victim(row);
    const stored = storedPathTo(target, p);
    // One row is rewritten, the one this request depends on, so the refusal can come from nothing
    // else. It is written straight into the project file, as a file received from elsewhere would
    // already hold it.
    if (row === 'media') writeIntoProjectFile(p.path, 'UPDATE media SET file = ? WHERE id = ?', stored, p.coverId);
    if (row === 'image') writeIntoProjectFile(p.path, 'UPDATE tag_images SET file = ? WHERE id = ?', stored, p.imageId);
    if (row === 'model') writeIntoProjectFile(p.path, "INSERT INTO meta(key, value) VALUES ('rModelFile', ?)", stored);
    // Taken after the row was crafted, so the comparison at the end covers the request alone.
    const before = await rows(p);
    // The model folder may not exist yet; that counts as an empty list, here and in the comparison
    // below.
    const modelFiles = existsSync(join(p.path, 'model')) ? readdirSync(join(p.path, 'model')) : [];

    const reply = await request(p);
    expect(reply.body.code).not.toBe(0);
    expect(reply.body.message).toBe(`${REFUSED}${stored}`);
    // The file must still exist with its first content, which rules out both deleting and
    // overwriting it.
    expect(readFileSync(target, 'utf8')).toBe(`secret ${row}`);
    expect(await rows(p)).toEqual(before);
    // The upload that was refused is not left in the project either.
    expect(existsSync(join(p.path, 'model')) ? readdirSync(join(p.path, 'model')) : []).toEqual(modelFiles);
  });

  it('is not served, while the files the project holds are', async () => {
    const p = await project();
    const target = victim('served');
    writeIntoProjectFile(p.path, 'UPDATE media SET file = ? WHERE id = ?', storedPathTo(target, p), p.coverId);
    const [image] = (await t.get('/tag/getAll', { projectPath: p.path })).body.data[0].images;
    // A file the project does hold is fetched first. Without this, the 404s below could just mean
    // that the route serves nothing at all.
    expect((await fetch(`${t.url}/fileVisit/${encodeURIComponent(image.path)}`)).status).toBe(200);
    // The outside file is asked for twice: as the encoded argument of `/fileVisit/`, and as a bare
    // URL path, which works because `target` starts with a slash.
    for (const url of [`/fileVisit/${encodeURIComponent(target)}`, target]) {
      const res = await fetch(`${t.url}${url}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('secret');
    }
  });
});

describe('a stored path that is not text', () => {
  it('(bytes) leaves the lists readable and refuses the deletion', async () => {
    // better-sqlite3 stores a Buffer as a BLOB, so code that expects a string from this column
    // gets bytes instead.
    const stored = Buffer.from('media/../../x.png');
    const p = await project();
    writeIntoProjectFile(p.path, 'UPDATE media SET file = ? WHERE id = ?', stored, p.coverId);
    writeIntoProjectFile(p.path, 'UPDATE tag_images SET file = ? WHERE id = ?', stored, p.imageId);
    // The lists must still answer although both tables hold such a value; otherwise one bad row
    // would make the whole project unreadable.
    for (const [path, query] of [['/media/all', { type: 0 }], ['/poi/getAll', {}], ['/tag/getAll', {}]] as const) {
      expect((await t.get(path, { projectPath: p.path, ...query })).body.code).toBe(0);
    }
    const reply = await t.post('/media/delete', { projectPath: p.path, mediaId: p.coverId });
    // Only the start of the message is compared, so the test does not fix how bytes are shown as
    // text.
    expect(reply.body.message).toMatch(new RegExp(`^${REFUSED}`));
  });
});

describe('files a project does not hold', () => {
  // Both places lie inside the project folder, so being inside is not enough: a file must also be
  // named by a record to be served.
  it.each([
    ['a file beside the project file', (p: Fixture) => join(p.path, 'notes.txt')],
    ['a file in the media folder that no record names', (p: Fixture) => join(p.path, 'media', 'stray.png')],
  ])('%s is not served', async (_label, place) => {
    const p = await project();
    const file = place(p);
    writeFileSync(file, 'secret beside');
    expect((await fetch(`${t.url}/fileVisit/${encodeURIComponent(file)}`)).status).toBe(404);
  });

  it('an empty project file imported into a folder makes nothing beside it servable', async () => {
    const home = realpathSync(mkdtempSync(join(tmpdir(), 'velmora-home-')));
    mkdirSync(join(home, '.ssh'));
    writeFileSync(join(home, '.ssh', 'id_rsa'), 'secret key');
    // An empty `.vmrp` file becomes a new project on import, so this whole folder turns into a
    // project folder. The key file then lies inside it, and only the missing record keeps it from
    // being served.
    writeFileSync(join(home, 'exhibit.vmrp'), '');
    expect((await t.post('/importProject', { projectPath: join(home, 'exhibit.vmrp') })).body.code).toBe(0);
    const res = await fetch(`${t.url}/fileVisit/${encodeURIComponent(join(home, '.ssh', 'id_rsa'))}`);
    expect(res.status).toBe(404);
  });
});

describe('project files that are not this program\'s', () => {
  // Another program's database, or an empty file elsewhere reached through a link, named
  // like a project file: importing or opening it is refused and leaves the file untouched.
  const otherDatabase = (folder: string) => {
    const file = join(folder, 'places.sqlite');
    const db = new Database(file);
    // A valid SQLite file with a foreign table: opening it as a database succeeds, so the refusal
    // has to rest on what it contains.
    db.exec("CREATE TABLE moz_places (id INTEGER PRIMARY KEY, url TEXT); INSERT INTO moz_places(url) VALUES ('https://example.org')");
    db.close();
    return file;
  };
  const emptyFile = (folder: string) => {
    // An empty project file lying directly in its folder is accepted as a new project, so in this
    // case it is the link that must lead to the refusal.
    const file = join(folder, 'empty-flag');
    writeFileSync(file, '');
    return file;
  };
  it.each([
    ['another program\'s database named .vmrp', otherDatabase, false],
    ['another program\'s database reached through a link', otherDatabase, true],
    ['an empty file reached through a link', emptyFile, true],
  ])('%s', async (_label, make, linked) => {
    const elsewhere = realpathSync(mkdtempSync(join(tmpdir(), 'velmora-elsewhere-')));
    const target = make(elsewhere);
    const before = readFileSync(target);
    const folder = realpathSync(mkdtempSync(join(tmpdir(), 'velmora-crafted-')));
    const projectFile = join(folder, 'exhibit.vmrp');
    // The link case keeps the database elsewhere; the other places a copy of its bytes under the
    // project file's name.
    if (linked) symlinkSync(target, projectFile);
    else writeFileSync(projectFile, before);
    // Both routes get the same file one after the other, so the second would also notice anything
    // the first had left behind.
    for (const path of ['/importProject', '/project/open']) {
      const reply = await t.post(path, { projectPath: projectFile });
      expect(reply.body.message).toBe(`不是有效的项目文件：${projectFile}`);
    }
    // The bytes are unchanged, and the two listings below show that no journal or other side file
    // was left in either folder.
    expect(readFileSync(linked ? target : projectFile).equals(before)).toBe(true);
    expect(readdirSync(elsewhere)).toEqual([basename(target)]);
    expect(readdirSync(folder)).toEqual(['exhibit.vmrp']);
  });
});

/** The package task once it has ended (done or failed). */
async function endedTask(taskId: number): Promise<any> {
  // Asks every 10 ms for at most 20 seconds. After that it returns the task as it stands, so the
  // caller's check of `status` fails with a clear difference instead of the test hanging.
  const until = Date.now() + 20_000;
  for (;;) {
    const [task] = (await t.get('/project/deployPackageTasks', { taskId })).body.data;
    // A task not found gives undefined, and `undefined >= 1` is false, so the loop keeps asking.
    if (task?.status >= 1 || Date.now() > until) return task;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a package build', () => {
  it('fails when a packed file is replaced by a link out after the package was asked for, and packs nothing', async () => {
    const p = await project();
    const target = victim('swapped');
    const folder = mkdtempSync(join(tmpdir(), 'velmora-pack-'));
    // The file is swapped as soon as the request is answered, in the pause the build takes
    // before it reads its files (long enough for a busy machine).
    const [cover] = (await t.get('/media/all', { projectPath: p.path, type: 0 })).body.data;
    // The swap follows directly after the answer, and the check of the answer waits until it is
    // done, to use as little of the pause as possible. The path was fine when the request was
    // accepted, so this passes only if the build checks again when it reads the file.
    const start = await t.post('/project/deployPackage', { projectPath: p.path, pkgType: 1, deployPackagePath: folder });
    unlinkSync(cover.path);
    symlinkSync(target, cover.path);
    expect(start.body.code).toBe(0);
    const task = await endedTask(start.body.data.taskId);
    // Status 2 is a failed task. The message names the stored relative path of the cover, not the
    // place the link leads to.
    expect(task).toMatchObject({ status: 2, error_message: `${REFUSED}${relative(p.path, cover.path)}` });
    // No partial archive may remain in the target folder.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('packs the files the project holds, also through a link inside its folder', async () => {
    const p = await project();
    const [image] = (await t.get('/tag/getAll', { projectPath: p.path })).body.data[0].images;
    const [cover] = (await t.get('/media/all', { projectPath: p.path, type: 0 })).body.data;
    unlinkSync(cover.path);
    // The link replaces the cover but leads to the training image of the same project. A link is
    // thus not refused as such; what counts is where it ends.
    symlinkSync(image.path, cover.path);
    const folder = mkdtempSync(join(tmpdir(), 'velmora-pack-'));
    const start = await t.post('/project/deployPackage', { projectPath: p.path, pkgType: 1, deployPackagePath: folder });
    const task = await endedTask(start.body.data.taskId);
    expect(task.status).toBe(1);
    // Both lists are sorted, so the order of entries in the archive does not matter. The linked
    // cover appears under its own stored name, and the training image under its tag id and image
    // id.
    expect(zipEntryNames(readFileSync(task.filePath)).sort()).toEqual(['manifest.json', 'media/1.png', 'project.json', `training/${p.tagId}/${p.imageId}.png`].sort());
  });
});
