/*
 * Drives the media store over HTTP against a scripted server whose library is a plain array in
 * this file. The fake bridge supplies the server address and the bytes of local files; the upload
 * and delete routes change the array, and the list route reads it. Tests fill the array or replace
 * a route, call the store, then look at the store's list, the requests received and the toasts.
 * The library, the id counter, the bridge and the routes are set up anew before each test, so a
 * test may change them freely.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { startScriptedServer, type ScriptedServer } from '../test-helpers/scriptedServer';
import { createFakeBridge, installBridge } from '../test-helpers/fakeBridge';
import { ok, refuse, useEditorRoutes, type EditorRoutes, type RouteRequest } from '../test-helpers/editorRoutes';
import { parseMultipart } from '../test-helpers/multipart';
import { gate } from '../test-helpers/welcomeScreen';
import { makeHall, makePoi } from '../test-helpers/projectRecords';
import { emptyContentListSlot } from '../api/mapping';
import type { MediaItem } from '../api/records';
import { useProjectStore } from './project';
import { MEDIA_IMPORT_DESKTOP_ONLY_MESSAGE, mediaKindOf, pickNewMediaItems, useMediaStore } from './media';

vi.mock('element-plus', () => import('../test-helpers/elementPlusMock'));

const PATH = '/projects/demo';
let server: ScriptedServer;
let routes: EditorRoutes;
/**
 * Takes the installed bridge away again; undefined while there is none.
 */
let removeBridge: (() => void) | undefined;

interface StoredMedia {
  id: number;
  title: string;
  path: string;
  /**
   * '0' is an image and '1' a video, the same codes the upload form and the list query carry.
   */
  type: '0' | '1';
}
/** The library the scripted backend holds. */
let library: StoredMedia[] = [];
/**
 * Id for the next upload. A test that puts records into the library itself raises this above their
 * ids, or an upload could get an id already in use.
 */
let nextId = 1;

const partsOf = (request: RouteRequest) => parseMultipart(request.raw.body, String(request.raw.headers['content-type']));
/**
 * File name and type code of each upload in the order received, such as ['b.mp4', '1'].
 */
const uploads = () =>
  routes.requestsTo('/media/upload').map((request) => {
    const parts = partsOf(request);
    const file = parts.find((part) => part.name === 'mediaFile');
    return [file?.filename, parts.find((part) => part.name === 'type')?.text];
  });
const errors = () => vi.mocked(ElMessage.error).mock.calls.map((call) => call[0]);
/**
 * Joins kind and id, so one comparison covers the order, the kind and the identity of the items.
 */
const idsOf = (items: MediaItem[]) => items.map((item) => `${item.type}:${item.id}`);

function base64(text: string): string {
  return btoa(text);
}

beforeAll(async () => {
  server = await startScriptedServer();
  routes = useEditorRoutes(server);
});
afterAll(() => server.close());

beforeEach(async () => {
  await routes.idle();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  // The bridge of the test before goes first, so that two are not installed at once. The optional
  // call covers the first test and one that has removed its bridge already.
  removeBridge?.();
  removeBridge = installBridge(
    createFakeBridge({
      getApiBaseURL: async () => server.origin,
      getResourceBaseURL: async () => server.origin,
      readFileForUpload: async (path) => {
        const name = path.split('/').pop() ?? path;
        // Only lower-case .mp4 and .png get a MIME type. A file such as c.MOV arrives with an
        // empty one and has to be recognised by its name.
        const mimeType = name.endsWith('.mp4') ? 'video/mp4' : name.endsWith('.png') ? 'image/png' : '';
        return { name, mimeType, data: base64(`bytes of ${name}`) };
      },
    }),
  );
  library = [];
  nextId = 1;
  // Registered again before each test because several tests put their own handler on the same
  // path. The thumbnail path is relative, so the store has to add the server's address.
  routes.on('/media/all', (request) =>
    ok(library.filter((item) => item.type === request.query.get('type')).map(({ id, title, path }) => ({ id, title, path, thumbnailPath: `thumbs/${id}.jpg` }))),
  );
  // The answer says nothing about the new item or its id. The store can learn of it only by
  // fetching the list again and comparing it with the one before.
  routes.on('/media/upload', (request) => {
    const parts = partsOf(request);
    const file = parts.find((part) => part.name === 'mediaFile');
    const type = parts.find((part) => part.name === 'type')?.text as '0' | '1';
    library.push({ id: nextId++, title: file?.filename ?? '', path: `media/${file?.filename}`, type });
    return ok();
  });
  routes.on('/media/delete', (request) => {
    // A strict comparison with numeric ids: a request sending the text '7' instead of the number 7
    // would remove nothing.
    library = library.filter((item) => item.id !== request.json?.mediaId);
    return ok();
  });
  // Empties the request log so that counts start at zero; the handlers registered above stay in
  // place.
  routes.clear();
});

describe('mediaKindOf', () => {
  // An image or video MIME type wins over the extension, as with a.mp4 typed image/png. An empty
  // or general type leaves the choice to the extension in any letter case, and an unknown one
  // means image. A bare 'm4v' without a dot is read as an extension too.
  it.each([
    ['clip.MOV', '', 'video'],
    ['scan.tiff', '', 'image'],
    ['readme', '', 'image'],
    ['a.mp4', 'image/png', 'image'],
    ['photo.jpg', 'video/mp4', 'video'],
    ['film.mkv', 'application/octet-stream', 'video'],
    ['m4v', '', 'video'],
    ['x.webm', '', 'video'],
  ] as const)('%s typed "%s" is %s', (name, mime, kind) => {
    expect(mediaKindOf(name, mime)).toBe(kind);
  });
});

describe('pickNewMediaItems', () => {
  it('keeps the items of after that before lacks, in the order of after', () => {
    const item = (id: string, type: 'image' | 'video'): MediaItem => ({ id, type, title: id, path: id, thumbnail: '' });
    // Id 3 stands before id 2 in the later list and has to stay there: the result is not sorted by
    // id.
    expect(idsOf(pickNewMediaItems([item('1', 'image')], [item('1', 'image'), item('3', 'image'), item('2', 'video')]))).toEqual([
      'image:3',
      'video:2',
    ]);
  });
});

describe('loadMedia', () => {
  it('lists images, then videos, with thumbnails resolved', async () => {
    // The video is stored first, so the expected order can only come from listing the images ahead
    // of the videos.
    library = [
      { id: 4, title: 'v', path: 'media/v.mp4', type: '1' },
      { id: 2, title: 'i', path: 'media/i.png', type: '0' },
    ];
    const media = useMediaStore();
    await media.loadMedia(PATH);
    expect(idsOf(media.files)).toEqual(['image:2', 'video:4']);
    expect(media.files[0].thumbnail).toBe(`${server.origin}/thumbs/2.jpg`);
    expect(media.loading).toBe(false);
  });

  it('a failure toasts its message and keeps the list', async () => {
    library = [{ id: 2, title: 'i', path: 'media/i.png', type: '0' }];
    const media = useMediaStore();
    await media.loadMedia(PATH);
    // Replaces the route after a good load, so there is a list that the failing load could wrongly
    // empty.
    routes.on('/media/all', () => refuse('媒体库不可用'));
    await media.loadMedia(PATH);
    // The first refusal fails the load; let the other kind's request finish too.
    await vi.waitFor(() => expect(routes.requestsTo('/media/all')).toHaveLength(4));
    expect(errors()).toEqual(['媒体库不可用']);
    expect(idsOf(media.files)).toEqual(['image:2']);
  });
});

describe('loads that overlap', () => {
  const OTHER = '/projects/other';
  const holds: ReturnType<typeof gate>[] = [];
  // A failed expectation must not leave a request waiting for ever.
  afterEach(() => holds.splice(0).forEach((held) => held.open()));

  /** /media/all answering the project at `heldPath` only once `open` is called. */
  function holdProject(heldPath: string) {
    const held = gate();
    holds.push(held);
    // Only the held project waits; another path is answered at once. The library is read after the
    // gate opens, and the other project has a single image with id 9, so a list taken from the
    // wrong project is easy to tell.
    routes.on('/media/all', async (request) => {
      const path = request.query.get('projectPath');
      if (path === heldPath) await held.opened;
      const stored = path === OTHER ? [{ id: 9, title: 'other', path: 'media/o.png', type: '0' }] : library;
      return ok(stored.filter((item) => item.type === request.query.get('type')).map(({ id, title, path: file }) => ({ id, title, path: file })));
    });
    return held;
  }

  it('a load answered after the list was emptied leaves it empty', async () => {
    library = [{ id: 2, title: 'i', path: 'media/i.png', type: '0' }];
    const held = holdProject(PATH);
    const media = useMediaStore();
    const loading = media.loadMedia(PATH);
    // The request is still held here, so its answer arrives after the reset and must be dropped;
    // otherwise image 2 would reappear in the emptied list.
    media.reset();
    held.open();
    await loading;
    expect([media.files, media.loading]).toEqual([[], false]);
  });

  it('an older load answered after a newer one does not replace its list', async () => {
    library = [{ id: 2, title: 'i', path: 'media/i.png', type: '0' }];
    const held = holdProject(OTHER);
    const media = useMediaStore();
    // Started but not awaited: it stays held while the newer load finishes, and its late answer
    // with image 9 must not replace image 2.
    const older = media.loadMedia(OTHER);
    await media.loadMedia(PATH);
    held.open();
    await older;
    expect([idsOf(media.files), media.loading]).toEqual([['image:2'], false]);
  });

  it('an older load answered first changes nothing and keeps the loading flag on for the newer one', async () => {
    library = [{ id: 2, title: 'i', path: 'media/i.png', type: '0' }];
    const held = holdProject(PATH);
    const media = useMediaStore();
    const older = media.loadMedia(OTHER);
    const newer = media.loadMedia(PATH);
    await older;
    // The older load is done, yet its result is dropped because a newer one has started. It must
    // not switch the flag off either, since the newer request is still under way.
    expect([media.files, media.loading]).toEqual([[], true]);
    held.open();
    await newer;
    expect([idsOf(media.files), media.loading]).toEqual([['image:2'], false]);
  });
});

describe('importFiles', () => {
  it('uploads one file after another, counts them, refreshes each kind and yields the new items', async () => {
    // This record is there before the import, so it must appear in the final list but not among
    // the added items.
    library = [{ id: 100, title: 'old', path: 'media/old.png', type: '0' }];
    nextId = 101;
    const media = useMediaStore();
    const added = await media.importFiles(PATH, ['/in/a.png', '/in/b.mp4', '/in/c.MOV']);
    expect(idsOf(added)).toEqual(['image:101', 'video:102', 'video:103']);
    expect(uploads()).toEqual([
      ['a.png', '0'],
      ['b.mp4', '1'],
      ['c.MOV', '1'],
    ]);
    // The list was empty: one full fetch (both kinds at once) before the first upload, the
    // uploaded kind after each upload, and a full fetch at the end.
    const sequence = routes.requests().map((request) => (request.path === '/media/all' ? `all:${request.query.get('type')}` : 'upload'));
    // Both kinds are requested at once and may reach the server in either order, so each such pair
    // is sorted before comparing.
    const sorted = (pair: string[]) => [...pair].sort();
    expect(sorted(sequence.slice(0, 2))).toEqual(['all:0', 'all:1']);
    // a.png is an image, so type 0 is fetched after it; b.mp4 and c.MOV are videos, so type 1
    // follows each of them. An upload starts only after the refresh before it.
    expect(sequence.slice(2, 8)).toEqual(['upload', 'all:0', 'upload', 'all:1', 'upload', 'all:1']);
    expect(sorted(sequence.slice(8))).toEqual(['all:0', 'all:1']);
    // The counters keep their last values once the import ends; just the importing flag goes back.
    expect([media.importCompleted, media.importTotal, media.importing]).toEqual([3, 3, false]);
    expect(idsOf(media.files)).toEqual(['image:100', 'image:101', 'video:102', 'video:103']);
  });

  it('with a loaded list, takes it as the list before and fetches nothing first', async () => {
    library = [{ id: 1, title: 'old', path: 'media/old.png', type: '0' }];
    nextId = 2;
    const media = useMediaStore();
    await media.loadMedia(PATH);
    // Forgets the requests of the load above, so the log starts with the import.
    routes.clear();
    const added = await media.importFiles(PATH, ['/in/a.png']);
    expect(idsOf(added)).toEqual(['image:2']);
    // An upload has no type in its query and shows up as its path. Then comes the refresh of
    // images, and last the full fetch, whose two requests may come in either order.
    expect(routes.requests().map((request) => request.query.get('type') ?? request.path)).toEqual(['/media/upload', '0', expect.any(String), expect.any(String)]);
  });

  it('three paths whose second cannot be uploaded: one upload done, a toast, nothing yielded', async () => {
    const media = useMediaStore();
    let calls = 0;
    routes.on('/media/upload', (request) => {
      calls += 1;
      // The second upload is refused without storing anything, and the import ends there: c.png is
      // never sent.
      if (calls === 2) return refuse('文件过大');
      const file = partsOf(request).find((part) => part.name === 'mediaFile');
      library.push({ id: nextId++, title: file?.filename ?? '', path: 'media/x', type: '0' });
      return ok();
    });
    const added = await media.importFiles(PATH, ['/in/a.png', '/in/b.png', '/in/c.png']);
    expect(added).toEqual([]);
    expect(errors()).toEqual(['文件过大']);
    expect(routes.requestsTo('/media/upload')).toHaveLength(2);
    // The first file stays in the library and is listed, although the call yields an empty array.
    // Callers cannot take an empty result to mean that nothing was uploaded.
    expect(idsOf(media.files)).toEqual(['image:1']);
    expect([media.importCompleted, media.importTotal, media.importing]).toEqual([1, 3, false]);
  });

  it('a failing refresh of one kind is ignored', async () => {
    const media = useMediaStore();
    let allCalls = 0;
    const list = (type: string | null) =>
      library.filter((item) => item.type === type).map(({ id, title, path }) => ({ id, title, path }));
    // Calls one and two are the full fetch before the upload, call three is the refresh after it,
    // and the later ones are the closing full fetch. That last fetch still finds image 1, so the
    // failed refresh costs nothing.
    routes.on('/media/all', (request) => {
      allCalls += 1;
      // The refresh after the upload (third call) fails.
      return allCalls === 3 ? refuse('刷新失败') : ok(list(request.query.get('type')));
    });
    const added = await media.importFiles(PATH, ['/in/a.png']);
    expect(idsOf(added)).toEqual(['image:1']);
    expect(errors()).toEqual([]);
  });

  it('a file that cannot be read stops the import with the shell message', async () => {
    // Swaps in a bridge whose file read rejects. Reading comes before sending, so no upload
    // request may be seen, and the thrown message is shown unchanged.
    removeBridge?.();
    removeBridge = installBridge(
      createFakeBridge({
        getApiBaseURL: async () => server.origin,
        readFileForUpload: async () => {
          throw new Error('ENOENT: 文件不存在');
        },
      }),
    );
    const media = useMediaStore();
    expect(await media.importFiles(PATH, ['/in/gone.png'])).toEqual([]);
    expect(errors()).toEqual(['ENOENT: 文件不存在']);
    expect(routes.requestsTo('/media/upload')).toHaveLength(0);
  });

  it('without the desktop shell warns and uploads nothing; an empty list does nothing', async () => {
    const media = useMediaStore();
    expect(await media.importFiles(PATH, [])).toEqual([]);
    removeBridge?.();
    // Cleared so that the setup of the next test does not call the same remover a second time.
    removeBridge = undefined;
    expect(await media.importFiles(PATH, ['/in/a.png'])).toEqual([]);
    expect(vi.mocked(ElMessage.warning).mock.calls.map((call) => call[0])).toEqual([MEDIA_IMPORT_DESKTOP_ONLY_MESSAGE]);
    // Not even the list is fetched: the check for the shell comes before the first request.
    expect(routes.paths()).toEqual([]);
    expect(media.importing).toBe(false);
  });
});

describe('importFileObjects', () => {
  it('with a kind uploads every file as that kind and yields only items of it', async () => {
    library = [];
    const media = useMediaStore();
    // One upload adds two records, image 1 for the file itself and video 2 for the other client.
    // Both are new compared with the list before.
    routes.on('/media/upload', (request) => {
      const parts = partsOf(request);
      library.push({ id: nextId++, title: 'x', path: 'media/x', type: parts.find((part) => part.name === 'type')?.text as '0' | '1' });
      // Another client adds a video meanwhile.
      library.push({ id: nextId++, title: 'other', path: 'media/o.mp4', type: '1' });
      return ok();
    });
    const added = await media.importFileObjects(PATH, [new File(['v'], 'clip.mp4', { type: 'video/mp4' })], 'image');
    // The file is typed video/mp4 but goes out as '0', because a given kind overrides what the
    // file says about itself.
    expect(uploads()).toEqual([['clip.mp4', '0']]);
    // Video 2 is new as well, but the call asked for images and leaves it out.
    expect(idsOf(added)).toEqual(['image:1']);
  });

  it('without a kind takes each file by its name and type', async () => {
    const media = useMediaStore();
    // The second file has no MIME type, so its extension .webm makes it a video.
    const added = await media.importFileObjects(PATH, [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.webm')]);
    expect(uploads()).toEqual([
      ['a.jpg', '0'],
      ['b.webm', '1'],
    ]);
    expect(idsOf(added)).toEqual(['image:1', 'video:2']);
  });
});

describe('removeMedia', () => {
  it('drops the item and empties the covers and video slots that show it, without a reload', async () => {
    library = [
      { id: 7, title: 'cover', path: 'media/c.png', type: '0' },
      { id: 8, title: 'v', path: 'media/v.mp4', type: '1' },
    ];
    const media = useMediaStore();
    const project = useProjectStore();
    project.projectPath = PATH;
    project.halls = [makeHall('1', 1)];
    const videoSlot = { id: '1', video: 'media/v.mp4', videoThumbnail: 't', videoMediaId: '8', videoName: 'v' };
    // Exhibit 5 shows image 7 as its cover and video 8 in its slot, while exhibit 6 has another
    // cover. Removing 7 may touch nothing but the four cover fields of exhibit 5.
    project.pois = [
      makePoi('5', '1', 1, { coverImage: 'media/c.png', coverThumbnail: 't', coverName: 'cover', coverMediaId: '7', contentLists: { '1': videoSlot } }),
      makePoi('6', '1', 2, { coverMediaId: '9', coverName: 'keep', contentLists: { '1': emptyContentListSlot('1') } }),
    ];
    await media.loadMedia(PATH);
    routes.clear();
    expect(await media.removeMedia(PATH, '7')).toBe(true);
    // A single request shows that the list and the covers are updated in memory, without fetching
    // the media or the project again.
    expect(routes.paths()).toEqual(['/media/delete']);
    // The store holds ids as text, but the backend is sent a number: '7' becomes 7.
    expect(routes.requestsTo('/media/delete')[0].json).toEqual({ projectPath: PATH, mediaId: 7 });
    expect(idsOf(media.files)).toEqual(['video:8']);
    expect(project.pois[0]).toMatchObject({ coverImage: null, coverThumbnail: null, coverName: null, coverMediaId: null, contentLists: { '1': videoSlot } });
    expect(project.pois[1]).toMatchObject({ coverMediaId: '9', coverName: 'keep' });
  });

  it('a refusal toasts and changes nothing', async () => {
    library = [{ id: 7, title: 'cover', path: 'media/c.png', type: '0' }];
    const media = useMediaStore();
    await media.loadMedia(PATH);
    routes.on('/media/delete', () => refuse('媒体正在使用'));
    expect(await media.removeMedia(PATH, '7')).toBe(false);
    expect(errors()).toEqual(['媒体正在使用']);
    // The item leaves the list only once the backend has agreed, so after a refusal it is still
    // there.
    expect(idsOf(media.files)).toEqual(['image:7']);
  });

  it('reset empties the list and keeps the counters', async () => {
    const media = useMediaStore();
    await media.importFileObjects(PATH, [new File(['a'], 'a.jpg', { type: 'image/jpeg' })]);
    media.reset();
    // One file was imported, so both counters stay at 1 after the list is emptied.
    expect([media.files, media.importCompleted, media.importTotal]).toEqual([[], 1, 1]);
  });
});
