/*
 * Calls the project store's link and unlink operations against scripted routes and checks the
 * request bodies, the toasts and the exhibit records. The setup seeds exhibit 7 in a fresh store,
 * and the handler for /poi/getAll copies that exhibit into a shared variable. That copy is how a
 * test sees the local patch, because the reload that follows replaces the records with the
 * scripted answer. Handlers registered inside a test take the place of those from the setup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { ok, refuse, useScriptedEditorPage } from '../test-helpers/editorRoutes';
import { makeHall, makePoi } from '../test-helpers/projectRecords';
import { emptyContentListSlot } from '../api/mapping';
import type { ContentListSlot, MediaItem } from '../api/records';
import { useProjectStore } from './project';
import { useTrainingStore } from './training';

const page = useScriptedEditorPage();

// Vitest hoists this call above the imports, so the stores get the same mocked ElMessage as this
// test and toasts() can read their calls.
vi.mock('element-plus', () => import('../test-helpers/elementPlusMock'));

/**
 * The backslashes and Chinese characters have to come through both JSON bodies and the query
 * string unchanged; the tests compare the decoded value with this one.
 */
const PATH = 'D:\\展览\\demo';

const image: MediaItem = { id: '12', type: 'image', title: '封面图', path: 'media/c.png', thumbnail: 'http://t/c.png' };
const video: MediaItem = { id: '30', type: 'video', title: '讲解', path: 'media/v.mp4', thumbnail: 'http://t/v.jpg' };

const toasts = () => ({
  error: vi.mocked(ElMessage.error).mock.calls.map((call) => call[0]),
  warning: vi.mocked(ElMessage.warning).mock.calls.map((call) => call[0]),
});

/** The exhibit as the handler of the reload saw it, i.e. while the reload ran. */
let duringReload: unknown;


beforeEach(async () => {
  // The handlers look up whichever store is active, so a request left over from the previous test
  // must end before the new Pinia is set.
  await page.routes.idle();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  duringReload = undefined;
  for (const path of ['/poi/updateMedia', '/poi/deletePoiMedial', '/tag/bind', '/tag/unbind']) page.routes.on(path, () => ok());
  // Only tag 3 comes back, already bound to exhibit 7. Tag 4 exists just in the seeded exhibit.
  page.routes.on('/tag/getAll', () => ok([{ id: 3, name: '鼎', poiId: 7, trainingStatus: '2' }]));
  page.routes.on('/poi/getAll', () => {
    // structuredClone throws on a reactive proxy, so the JSON round trip makes plain data first. A
    // copy is needed because the store goes on changing after this moment.
    duringReload = structuredClone(JSON.parse(JSON.stringify(useProjectStore().pois[0])));
    return ok([{ id: 1, name: '一号厅', pos: 1, pois: [{ id: 7, pos: 1, name: '鼎' }] }]);
  });
  page.routes.on('/contentList/getAll', () => ok([{ id: 1, name: '中文' }, { id: 4, name: '英文' }]));
  const project = useProjectStore();
  project.projectPath = PATH;
  project.halls = [makeHall('1', 1)];
  // The seeded exhibit has an empty slot for list 1 and none for list 4, and no cover, which gives
  // the tests both the existing and the absent case.
  project.pois = [
    makePoi('7', '1', 1, {
      contentLists: { '1': emptyContentListSlot('1') },
      tagIds: ['3', '4'],
      linkedTags: [
        { id: '3', name: '鼎' },
        { id: '4', name: '尊' },
      ],
    }),
  ];
  // Drops the recorded requests only; the handlers registered above still answer, so each test
  // counts from zero.
  page.routes.clear();
});

describe('media links', () => {
  it('links image 12 as the cover of exhibit 7: the body, the patch during the reload, then the full reload', async () => {
    const project = useProjectStore();
    await project.linkPoiCover('7', image);
    const [request] = page.routes.requestsTo('/poi/updateMedia');
    // Comparing entries instead of the object also fixes the order of the keys. The store's string
    // ids '7' and '12' go out as numbers.
    expect(Object.entries(request.json ?? {})).toEqual([
      ['projectPath', PATH],
      ['poiId', 7],
      ['mediaId', 12],
      ['content_list_id', 1],
      ['ver', 0],
      ['poiContentType', 0],
    ]);
    expect(duringReload).toMatchObject({ coverImage: 'media/c.png', coverThumbnail: 'http://t/c.png', coverName: '封面图', coverMediaId: '12' });
    expect(page.routes.requestsTo('/poi/getAll')).toHaveLength(1);
    // The reload replaced the records with the backend's (which has no cover here).
    expect(project.pois[0].coverMediaId).toBeNull();
  });

  it('links video 30 to content list 4, creating its slot when the exhibit has none', async () => {
    const project = useProjectStore();
    await project.linkPoiVideo('7', video, '4');
    expect(page.routes.requestsTo('/poi/updateMedia')[0].json).toMatchObject({ content_list_id: 4, poiContentType: 1, mediaId: 30 });
    const slot = (duringReload as { contentLists: Record<string, ContentListSlot> }).contentLists['4'];
    // List 4 had no slot, so the id comes from emptyContentListSlot('4') and the four video fields
    // are laid over it.
    expect(slot).toEqual({ id: '4', video: 'media/v.mp4', videoThumbnail: 'http://t/v.jpg', videoMediaId: '30', videoName: '讲解' });
  });

  it.each([
    ['a video as a cover', (p: ReturnType<typeof useProjectStore>) => p.linkPoiCover('7', video), '封面仅支持拖入图片'],
    ['an image as a video', (p: ReturnType<typeof useProjectStore>) => p.linkPoiVideo('7', image, '1'), '讲解视频仅支持拖入视频'],
  ])('linking %s warns and sends nothing, even without a project path', async (_label, link, warning) => {
    const project = useProjectStore();
    // The media type is checked before run asks for the project path. With null here, a later
    // check would make the call reject instead of warn.
    project.projectPath = null;
    await link(project);
    expect(toasts().warning).toEqual([warning]);
    expect(page.routes.paths()).toEqual([]);
  });

  it('unlinks a cover by its media id and reloads; without a cover sends and shows nothing', async () => {
    const project = useProjectStore();
    // Without a cover id the action returns before the request and before the reload, so even
    // /poi/getAll stays uncalled.
    await project.unlinkPoiCover('7');
    expect(page.routes.paths()).toEqual([]);
    // The caller passes no media id: unlinkPoiCover reads it from this record, so '12' here
    // becomes mediaId 12 in the body.
    project.pois = [{ ...project.pois[0], coverMediaId: '12' }];
    await project.unlinkPoiCover('7');
    expect(page.routes.requestsTo('/poi/deletePoiMedial')[0].json).toEqual({
      projectPath: PATH,
      poiId: 7,
      mediaId: 12,
      content_list_id: 1,
      ver: 0,
      poiContentType: 0,
    });
    expect(page.routes.requestsTo('/poi/getAll')).toHaveLength(1);
    expect([...toasts().error, ...toasts().warning]).toEqual([]);
  });

  it('unlinks a slot video; an empty or missing slot sends nothing', async () => {
    const project = useProjectStore();
    // Slot 1 exists but holds no media id, and slot 9 does not exist. Both lookups give a falsy id
    // and stop at the same check.
    await project.unlinkPoiVideo('7', '1');
    await project.unlinkPoiVideo('7', '9');
    expect(page.routes.paths()).toEqual([]);
    project.pois = [{ ...project.pois[0], contentLists: { '4': { ...emptyContentListSlot('4'), videoMediaId: '30' } } }];
    await project.unlinkPoiVideo('7', '4');
    expect(page.routes.requestsTo('/poi/deletePoiMedial')[0].json).toMatchObject({ mediaId: 30, content_list_id: 4, poiContentType: 1 });
  });

  it.each([
    ['linkPoiCover', (p: ReturnType<typeof useProjectStore>) => p.linkPoiCover('7', image), '/poi/updateMedia'],
    ['linkPoiVideo', (p: ReturnType<typeof useProjectStore>) => p.linkPoiVideo('7', video, '1'), '/poi/updateMedia'],
    ['linkPoiTag', (p: ReturnType<typeof useProjectStore>) => p.linkPoiTag('7', '3'), '/tag/bind'],
    ['unlinkPoiTag', (p: ReturnType<typeof useProjectStore>) => p.unlinkPoiTag('7', '3'), '/tag/unbind'],
  ])('%s: a refusal shows its message and reloads nothing', async (_label, run, path) => {
    const project = useProjectStore();
    // The refusal rejects inside the action, which skips the patch and the reload. The backend's
    // message wins over the fallback text that each operation hands to run.
    page.routes.on(path, () => refuse('后端拒绝'));
    await run(project);
    expect(toasts().error).toEqual(['后端拒绝']);
    expect(page.routes.requestsTo('/poi/getAll')).toHaveLength(0);
  });

  it('a failing reload after an accepted link shows the reload toast and then the link toast', async () => {
    const project = useProjectStore();
    page.routes.on('/poi/getAll', () => refuse('项目已被移动'));
    await project.linkPoiCover('7', image);
    // The reload reports its failure itself and still rejects, so the catch in run shows the same
    // message again.
    expect(toasts().error).toEqual(['项目已被移动', '项目已被移动']);
  });

  it('raises the missing project path without a toast', async () => {
    const project = useProjectStore();
    project.projectPath = null;
    // run asks for the project path before its try block, so this error reaches the caller and
    // never becomes a toast.
    await expect(project.linkPoiCover('7', image)).rejects.toThrow('项目路径未设置');
    await expect(project.unlinkPoiTag('7', '3')).rejects.toThrow('项目路径未设置');
    expect(toasts().error).toEqual([]);
    expect(page.routes.paths()).toEqual([]);
  });
});

describe('tag links', () => {
  it('links a tag: bind, the fresh unfiltered list handed to the training store, then a full reload', async () => {
    const project = useProjectStore();
    // The training store has to exist before the link, because handOn reaches only the followers
    // registered by then.
    const training = useTrainingStore();
    await project.linkPoiTag('7', '3');
    // Exactly four requests, with bind before the fresh tag list. The third may be either of the
    // reload's two requests, so their mutual order is left open.
    expect(page.routes.paths()).toEqual(['/tag/bind', '/tag/getAll', expect.stringMatching(/^\/(poi|contentList)\/getAll$/), expect.any(String)]);
    // Bind sends both ids as strings, whereas unbind sends tagId as a number and no poiId.
    expect(page.routes.requestsTo('/tag/bind')[0].json).toEqual({ tagId: '3', poiId: '7', projectPath: PATH });
    expect(Object.fromEntries(page.routes.requestsTo('/tag/getAll')[0].query)).toEqual({ projectPath: PATH });
    expect(training.tags.map((t) => [t.id, t.linkedPoiId])).toEqual([['3', '7']]);
    // The exhibit record is not patched before the reload.
    expect(duringReload).toMatchObject({ tagIds: ['3', '4'] });
  });

  it('unlinks a tag: the exhibit loses it before the reload', async () => {
    const project = useProjectStore();
    page.routes.on('/tag/getAll', () => ok([]));
    await project.unlinkPoiTag('7', '3');
    expect(page.routes.requestsTo('/tag/unbind')[0].json).toEqual({ projectPath: PATH, tagId: 3 });
    // The patch filters both lists by id, so ['3', '4'] becomes ['4'] and linkedTags keeps only
    // its entry for 4.
    expect(duringReload).toMatchObject({ tagIds: ['4'], linkedTags: [{ id: '4', name: '尊' }] });
    // No tag came back from the fresh list: the training list is left alone.
    expect(useTrainingStore().tags).toEqual([]);
  });
});

describe('clearMediaAssociations', () => {
  it('empties every cover and slot that shows the media item and nothing else', () => {
    const project = useProjectStore();
    // A null media id passes through each && as null, so slot('1', null) is exactly what a cleared
    // slot looks like: its id stays and the rest is null.
    const slot = (id: string, mediaId: string | null): ContentListSlot => ({
      id,
      video: mediaId && `media/${mediaId}.mp4`,
      videoThumbnail: mediaId && 't',
      videoMediaId: mediaId,
      videoName: mediaId && 'v',
    });
    const untouched = makePoi('9', '1', 2, { coverMediaId: '40', coverName: 'x', contentLists: { '1': slot('1', '31') } });
    project.pois = [
      makePoi('7', '1', 1, { coverMediaId: '12', coverName: 'c', contentLists: { '1': slot('1', '30'), '2': slot('2', '30'), '3': slot('3', '31') } }),
      untouched,
    ];
    // Media 30 sits in slots 1 and 2 of exhibit 7. Slot 3 holds 31 and the cover 12, so neither
    // matches and both must survive.
    project.clearMediaAssociations('30');
    expect(project.pois[0]).toMatchObject({
      coverMediaId: '12',
      coverName: 'c',
      contentLists: { '1': slot('1', null), '2': slot('2', null), '3': slot('3', '31') },
    });
    expect(project.pois[1]).toEqual(untouched);
    // Now the cover alone matches, which covers the branch where no slot is hit.
    project.clearMediaAssociations('12');
    expect(project.pois[0]).toMatchObject({ coverImage: null, coverThumbnail: null, coverName: null, coverMediaId: null });
    expect(page.routes.paths()).toEqual([]);
  });
});
