/*
 * Checks the rules behind the tag edit dialog by calling them directly, with no component or store
 * involved. Small builders make kept images, files and added entries, which then pass through the
 * steps the dialog takes: accepting files, reading empty ones, listing, previewing, deciding on
 * changes and building the save request. Preview creation and path resolution are passed in as
 * plain functions, so failures can be staged per file. Only reading empty files depends on shared
 * state, the bridge on `window`, which is removed after each of those tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../api/bridge';
import type { TrainingImage } from '../../api/records';
import {
  buildTagSaveRequest,
  existingImageItems,
  imageDisplayName,
  imageItemsOfRequest,
  imagesChanged,
  isAcceptedTrainingImage,
  isTagNameTaken,
  newImageItems,
  previewSource,
  resolveTrainingImageFiles,
  shownImages,
  type TagImageItem,
} from './tagEditRules';

const image = (id: string, extra: Partial<TrainingImage> = {}): TrainingImage => ({
  id,
  thumbnail: `http://res/thumb-${id}.jpg`,
  path: `/projects/demo/training/1/${id}.jpg`,
  sourceUrl: `http://res/${id}.jpg`,
  name: `${id}.jpg`,
  trainStatus: 'trained',
  ...extra,
});
/**
 * Leaves `previewUrl` empty although the image has a thumbnail, unlike `existingImageItems`. The
 * preview cases rely on this: a thumbnail counts there only where a row sets it, and without one
 * the result can be null.
 */
const existing = (id: string, extra: Partial<TrainingImage> = {}): TagImageItem => ({
  key: `existing-${id}`,
  previewUrl: '',
  existing: image(id, extra),
});
/**
 * Passing '' for `bytes` builds the file from no parts, so its size is 0, which is how the tests
 * stage a file that arrives empty. The default gives a size of 1.
 */
const file = (name: string, type = 'image/png', bytes = 'x') => new File(bytes ? [bytes] : [], name, { type });
/**
 * Carries the same URL in `previewUrl` and `objectUrl`, as `newImageItems` does. `objectUrl` marks
 * the URL as one the dialog made and must release.
 */
const added = (name: string): TagImageItem => ({ key: `local-1-0-${name}`, previewUrl: 'blob:1', objectUrl: 'blob:1', file: file(name) });

describe('which files are training images', () => {
  // The extension decides whenever the name has one, in any letter case: clip.jpg passes despite
  // its video type, anim.gif fails despite its image type. The type counts only for names without
  // an extension, and a name ending in a dot is treated as such.
  it.each([
    ['photo.png', 'image/png', true],
    ['photo.PNG', '', true],
    ['a.b.JPeG', 'application/octet-stream', true],
    ['cover.jpg', '', true],
    ['anim.gif', 'image/gif', false],
    ['noext', 'image/png', true],
    ['noext', '', false],
    ['trailingdot.', 'image/jpeg', true],
    ['clip.jpg', 'video/mp4', true],
    ['notes.txt', 'text/plain', false],
  ])('%s (%s): %s', (name, type, accepted) => {
    expect(isAcceptedTrainingImage({ name, type })).toBe(accepted);
  });
});

describe('reading files that arrive empty', () => {
  const payload = (name: string) => ({ name, mimeType: 'image/png', data: btoa('png-bytes') });
  // The desktop shell's bridge as the page finds it; none for a plain browser.
  const useBridge = (bridge: object | undefined) => {
    if (bridge) window.desktopBridge = bridge as DesktopBridge;
    else delete window.desktopBridge;
  };
  // The bridge is a global on `window`; left in place it would carry over into later tests and
  // change how their empty files are read.
  afterEach(() => {
    delete window.desktopBridge;
  });

  it('keeps files with bytes and reads empty ones from their local path, in order', async () => {
    const empty = file('dropped.png', 'image/png', '');
    const bridge = {
      getPathForFile: vi.fn(async () => '/home/user/dropped.png'),
      readFileForUpload: vi.fn(async (path: string) => payload(path.split('/').pop()!)),
    };
    useBridge(bridge);
    const files = await resolveTrainingImageFiles([file('a.png'), empty, file('b.png')]);
    // The sizes show which content was used: 'png-bytes' decodes to 9 bytes, so the file that went
    // in with 0 was replaced, while its neighbours keep their single byte. The replacement also
    // keeps the middle place, since files are read one after another.
    expect(files.map((f) => [f.name, f.size])).toEqual([
      ['a.png', 1],
      ['dropped.png', 9],
      ['b.png', 1],
    ]);
    expect(bridge.getPathForFile).toHaveBeenCalledWith(empty);
  });

  // Each row breaks the local read at a different point: no path, a rejected read, undecodable
  // data, a bridge without the methods, no bridge. None may reject the whole batch, so y.png,
  // which has a byte, must remain as the one result.
  it.each([
    ['no local path', { getPathForFile: () => '', readFileForUpload: vi.fn() }],
    ['the read fails', { getPathForFile: () => '/x.png', readFileForUpload: async () => Promise.reject(new Error('gone')) }],
    ['the payload is not Base64', { getPathForFile: () => '/x.png', readFileForUpload: async () => ({ name: 'x.png', mimeType: '', data: '@@' }) }],
    ['the bridge cannot read files', {}],
    ['no bridge', undefined],
  ])('skips an empty file when %s', async (_case, bridge) => {
    useBridge(bridge);
    expect(await resolveTrainingImageFiles([file('x.png', 'image/png', ''), file('y.png')])).toHaveLength(1);
  });
});

describe('image list entries', () => {
  it('makes one entry per kept image, previewing its thumbnail', () => {
    const items = existingImageItems({ images: [image('7'), image('8', { thumbnail: '' })] });
    expect(items.map((item) => [item.key, item.previewUrl, item.existing?.id])).toEqual([
      ['existing-7', 'http://res/thumb-7.jpg', '7'],
      ['existing-8', '', '8'],
    ]);
  });

  it('keys added files by time, index and name, and leaves out those without a preview', () => {
    const files = [file('a.png'), file('broken.png'), file('c.png')];
    // Fails for the middle file only. The index in a key is the place in the batch and not among
    // the entries made, so c.png keeps 2, and `skipped` is 3 files minus 2 entries.
    const { items, skipped } = newImageItems(files, 1700000000000, (f) => {
      if (f.name === 'broken.png') throw new Error('no preview');
      return `blob:${f.name}`;
    });
    expect(items.map((item) => [item.key, item.previewUrl, item.objectUrl, item.file?.name])).toEqual([
      ['local-1700000000000-0-a.png', 'blob:a.png', 'blob:a.png', 'a.png'],
      ['local-1700000000000-2-c.png', 'blob:c.png', 'blob:c.png', 'c.png'],
    ]);
    expect(skipped).toBe(1);
  });

  // Rows follow the order of fallbacks: file name, stored name, last path segment, fixed text. An
  // empty name counts as missing, both kinds of slash split a path, and a trailing slash does not
  // produce an empty name.
  it.each<[string, TagImageItem, string]>([
    ['an added file', added('new.png'), 'new.png'],
    ['a kept image with a name', existing('1', { name: 'front.jpg' }), 'front.jpg'],
    ['a kept image named by its path', existing('1', { name: '', path: 'C:\\exhibits\\img\\side.png' }), 'side.png'],
    ['a path ending in a slash', existing('1', { name: '', path: '/data/img/back.jpg/' }), 'back.jpg'],
    ['neither', existing('1', { name: '', path: null }), '未命名图片'],
  ])('display name of %s', (_case, item, expected) => {
    expect(imageDisplayName(item)).toBe(expected);
  });

  // The limit is 8 and inclusive: 8 images show in full while collapsed, 10 are cut to the first
  // 8. Expanding lifts the cut.
  it.each([
    [10, false, 8],
    [10, true, 10],
    [8, false, 8],
    [3, false, 3],
  ])('%i images, expanded %s: %i shown, numbered from 1', (count, expanded, shown) => {
    const items = Array.from({ length: count }, (_, i) => existing(String(i + 1)));
    const result = shownImages(items, expanded);
    expect(result.map((entry) => entry.position)).toEqual(Array.from({ length: shown }, (_, i) => i + 1));
    expect(result[0].item).toBe(items[0]);
  });

  // Rows step down the order of sources, each removing the one that won before. The second also
  // sets a thumbnail, to show that the kept image's own URL beats it.
  it.each<[string, TagImageItem, string | null]>([
    ['an added file: its local preview', added('a.png'), 'blob:1'],
    ['a kept image: its own URL', { ...existing('1'), previewUrl: 'http://res/thumb-1.jpg' }, 'http://res/1.jpg'],
    ['a kept image without URL: the URL of its path', existing('1', { sourceUrl: null }), 'http://base/projects/demo/training/1/1.jpg'],
    ['nothing but a thumbnail', { ...existing('1', { sourceUrl: null, path: null }), previewUrl: 'http://res/t.jpg' }, 'http://res/t.jpg'],
    ['nothing at all', existing('1', { sourceUrl: null, path: null }), null],
  ])('preview of %s', async (_case, item, expected) => {
    expect(await previewSource(item, async (path) => `http://base${path}`)).toBe(expected);
  });
});

describe('whether the images are sent again', () => {
  // For an existing tag, any added file means a change; otherwise the ids are compared place by
  // place, so ['2', '1'] against ['1', '2'] differs at the first. An entry with an empty id is
  // dropped before comparing, which leaves ['1'] equal to ['1'].
  it.each<[string, boolean, TagImageItem[], string[], boolean]>([
    ['a new tag', true, [existing('1')], [], true],
    ['a new tag without images', true, [], [], true],
    ['the same images', false, [existing('1'), existing('2')], ['1', '2'], false],
    ['an added file', false, [existing('1'), existing('2'), added('n.png')], ['1', '2'], true],
    ['one removed', false, [existing('2')], ['1', '2'], true],
    ['another order', false, [existing('2'), existing('1')], ['1', '2'], true],
    ['an entry without id is skipped', false, [existing('1'), existing('')], ['1'], false],
  ])('%s', (_case, isNew, items, initial, expected) => {
    expect(imagesChanged(isNew, items, initial)).toBe(expected);
  });
});

describe('the save request', () => {
  // Each row breaks one condition only, so the warning can be tied to it. A name of blanks is
  // trimmed to nothing and refused like an empty one.
  it.each([
    ['a blank name', '   ', [existing('1')], '请填写标签名称'],
    ['no images', '鼎', [], '请至少选择一张训练图片'],
  ])('refuses %s', (_case, name, items, warning) => {
    expect(buildTagSaveRequest({ id: '5' }, name, items, ['1'])).toEqual({ ok: false, warning });
  });

  // Entries are reduced to their image or file; keys and preview URLs stay out of the request. The
  // kept image goes along even though the tag already has it, because the list sent is the whole
  // list in its order.
  it('carries the trimmed name, every image in display order and the change flag', () => {
    const kept = existing('2');
    const fresh = added('n.png');
    const check = buildTagSaveRequest({ id: '5' }, '  青铜鼎  ', [kept, fresh], ['1', '2']);
    expect(check).toEqual({
      ok: true,
      request: { tagId: '5', name: '青铜鼎', images: [{ existing: kept.existing }, { file: fresh.file }], imagesChanged: true },
    });
  });

  it('sends no id for a new tag and leaves the cut to 16 units to the store', () => {
    const check = buildTagSaveRequest(null, '一二三四五六七八九十一二三四五六七八', [added('a.png')], []);
    // A refused check makes the expression false, which fails the comparison and also lets the
    // types reach `request`. The name keeps its 18 characters, so this step does not shorten it.
    expect(check.ok && [check.request.tagId, check.request.name.length, check.request.imagesChanged]).toEqual([null, 18, true]);
  });
});

describe('a failed save given back', () => {
  // Differs from adding files, where one without a preview is dropped: here that would lose an
  // image the user had already chosen. The entry stays with an empty `previewUrl` and no
  // `objectUrl`, so there is nothing to release for it. Indexes count every image of the request,
  // kept ones included, which is why b.png gets 3.
  it('rebuilds the list in the request’s order: kept images as they were, files with new previews, one without a preview kept', () => {
    const a = file('a.png');
    const broken = file('broken.png');
    const b = file('b.png');
    const createUrl = (f: File) => {
      if (f === broken) throw new Error('no preview');
      return `blob:${f.name}`;
    };
    const items = imageItemsOfRequest([{ file: a }, { existing: image('7') }, { file: broken }, { file: b }], 5, createUrl);
    expect(items).toEqual([
      { key: 'local-5-0-a.png', previewUrl: 'blob:a.png', objectUrl: 'blob:a.png', file: a },
      { key: 'existing-7', previewUrl: 'http://res/thumb-7.jpg', existing: image('7') },
      { key: 'local-5-2-broken.png', previewUrl: '', file: broken },
      { key: 'local-5-3-b.png', previewUrl: 'blob:b.png', objectUrl: 'blob:b.png', file: b },
    ]);
    // the list counts as changed, so the next save sends the files again
    expect(imagesChanged(false, items, ['7'])).toBe(true);
  });
});

describe('a name another listed tag bears', () => {
  const tags = [
    { id: '1', name: '青铜鼎' },
    { id: '2', name: 'Jade' },
    { id: '3', name: '汉代 陶俑' },
  ];
  // Both sides are normalized before comparing, so a line break matches the stored space, yet
  // letter case still matters. `exceptId` excludes only the tag being edited: '1' may keep its own
  // name, while '2' may not take it. A blank name is never reported as taken; refusing it is left
  // to `buildTagSaveRequest`.
  it.each<[string, string | null, string, boolean]>([
    ['the same name, new tag', null, '青铜鼎', true],
    ['a line break read as a space', null, '汉代\n陶俑', true],
    ['blanks around the name', null, '  青铜鼎  ', true],
    ['the tag’s own name', '1', '青铜鼎', false],
    ['another tag’s name in an edit', '2', '青铜鼎', true],
    ['another letter case', null, 'jade', false],
    ['an empty name', null, '   ', false],
  ])('%s', (_case, exceptId, name, taken) => {
    expect(isTagNameTaken(tags, exceptId, name)).toBe(taken);
  });
});
