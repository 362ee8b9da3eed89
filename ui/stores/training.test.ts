/*
 * Checks the training store through the HTTP requests it sends and the state and toasts that
 * follow, against routes whose answers each test scripts. Before each test the default answers are
 * registered and the project path is set on a new Pinia; a test then changes `backendTags`,
 * `counts` or a single route and looks at the request log. Two clocks run side by side: the poll's
 * interval is fake and moves when a test advances it, while requests, delays and `sleep` take real
 * time. That is why the helpers first advance the clock and then wait for the replies. The store
 * is reset after each test, before the real timers come back, so that no poll outlives its clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { delayed, ok, refuse, reply, useScriptedEditorPage, type RouteRequest } from '../test-helpers/editorRoutes';
import { parseMultipart } from '../test-helpers/multipart';
import { RecognitionMode, type Poi, type TrainingImage } from '../api/records';
import { useProjectStore } from './project';
import { TAG_POLL_INTERVAL_MS, downloadTrainingImage, normalizeStatusCounts, normalizeTagFilter, useTrainingStore } from './training';

const page = useScriptedEditorPage();

vi.mock('element-plus', () => import('../test-helpers/elementPlusMock'));

const PATH = 'D:\\exhibits\\demo';

/**
 * A tag in the form the backend sends: a numeric id and the status as a digit in a string. The
 * store's tags differ, with string ids and status words, so expectations on `training.tags` use
 * '1' where the wire has 1.
 */
interface WireTag {
  id: number;
  name: string;
  trainingStatus: string;
  poiId?: number | null;
  images?: unknown[];
}

/**
 * Builds a wire tag from a readable status: `tag(1, '鼎', 'trained')` has `trainingStatus` '2'.
 * `extra` is spread last, so it can add fields such as `images` or override the ones before it.
 */
const tag = (id: number, name: string, status: 'unconfigured' | 'training' | 'trained', extra: Partial<WireTag> = {}): WireTag => ({
  id,
  name,
  trainingStatus: { unconfigured: '0', training: '1', trained: '2' }[status],
  ...extra,
});

/** The tag list the backend answers now; tests change it between requests. */
let backendTags: WireTag[] = [];
/**
 * Typed `unknown` so that a test can answer with incomplete counts, such as `{ all: 2, configured:
 * 1 }`.
 */
let counts: unknown = { all: 0, configured: 0, unconfigured: 0 };

/**
 * Takes the first argument of each toast call, in call order, so one comparison checks the texts,
 * their order and that there were no further ones.
 */
const toasts = () => ({
  error: vi.mocked(ElMessage.error).mock.calls.map((call) => call[0]),
  warning: vi.mocked(ElMessage.warning).mock.calls.map((call) => call[0]),
  success: vi.mocked(ElMessage.success).mock.calls.map((call) => call[0]),
});

/**
 * The content type header goes along because it carries the boundary that separates the parts of a
 * multipart body.
 */
const partsOf = (request: RouteRequest) => parseMultipart(request.raw.body, String(request.raw.headers['content-type']));

/**
 * Stays a real delay under the fake timers, as `setTimeout` is not among the functions faked in
 * `beforeEach`.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits (in real time) until the condition holds. */
async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    // `Date.now` is not faked either, so the limit is measured in real time and a condition that
    // is never met fails the test instead of hanging it.
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached');
    await sleep(5);
  }
}

/** Waits (in real time) until the expectation passes. */
async function eventually(expectation: () => void, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      expectation();
      return;
    } catch (error) {
      // Past the limit the expectation's own error is thrown, so the report shows the values that
      // differed and not just a timeout.
      if (Date.now() - start > timeoutMs) throw error;
      await sleep(5);
    }
  }
}

/** Fires the next poll tick and waits until its requests have been answered. */
async function tick(expectedPaths: string[]): Promise<void> {
  // Empties the log first, so the comparison at the end covers the requests of this tick alone.
  page.routes.clear();
  await vi.advanceTimersByTimeAsync(TAG_POLL_INTERVAL_MS);
  // Returns at once when no request is expected (0 >= 0); the pause further down then gives an
  // unwanted request time to appear.
  await until(() => page.routes.paths().length >= expectedPaths.length);
  await page.routes.idle();
  // Lets the store take in the last reply, and lets a surplus request reach the log before the
  // exact comparison.
  await sleep(30);
  expect(page.routes.paths()).toEqual(expectedPaths);
}

/** Several periods pass without any request. */
async function expectNoPoll(): Promise<void> {
  page.routes.clear();
  // Three periods, 9000 ms on the fake clock, so a timer that is still running would fire three
  // times.
  await vi.advanceTimersByTimeAsync(TAG_POLL_INTERVAL_MS * 3);
  await sleep(30);
  expect(page.routes.paths()).toEqual([]);
}


beforeEach(async () => {
  // Requests left over from the test before must finish first; otherwise they could meet the new
  // handlers or land in the new log.
  await page.routes.idle();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  // Must come before a store starts its poll: a timer created with the real `setInterval` would
  // not move with the fake clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  backendTags = [];
  counts = { all: 0, configured: 0, unconfigured: 0 };
  // The handler reads `backendTags` when a request arrives, so assigning a new list is enough to
  // change the next answer. The counts work the same way.
  page.routes.on('/tag/getAll', () => ok(backendTags));
  page.routes.on('/tag/getCount', () => ok(counts));
  page.routes.on('/checkNetwork', () => ok());
  page.routes.on('/tag/create', () => ok());
  page.routes.on('/tag/update', () => ok());
  page.routes.on('/tag/updateName', () => ok());
  page.routes.on('/tag/deleteById', () => ok());
  page.routes.on('/tag/getModelType', () => ok({ modelType: 1 }));
  page.routes.on('/tag/updateModelType', () => ok());
  page.routes.on('/poi/getAll', () => ok([]));
  page.routes.on('/contentList/getAll', () => ok([{ id: 1, name: '默认清单' }]));
  page.routes.clear();
  // Set after the new Pinia is active, as the path belongs to that Pinia's project store. Calls
  // that take no path, such as `saveAndTrain`, depend on it.
  useProjectStore().projectPath = PATH;
});
afterEach(() => {
  // Clears the poll while the fake `clearInterval` is still in place; once the real timers are
  // back, the fake timer could no longer be cleared through it.
  useTrainingStore().reset();
  vi.useRealTimers();
});

describe('plain rules', () => {
  // A name is trimmed, and one that is blank after trimming is left out of the filter altogether,
  // not kept as an empty string.
  it.each([
    [{ name: '  鼎 ', filterType: 1 as const }, { name: '鼎', filterType: 1 }],
    [{ name: '   ' }, {}],
    [{}, {}],
  ])('normalizeTagFilter(%j) = %j', (filter, expected) => {
    expect(normalizeTagFilter(filter)).toEqual(expected);
  });

  // A missing count is read as 0, as is each count when the whole answer is missing; nothing is
  // computed from the others: all 5 and configured 2 give unconfigured 0, not 3.
  it.each([
    [undefined, { all: 0, configured: 0, unconfigured: 0 }],
    [{ all: 5, configured: 2 }, { all: 5, configured: 2, unconfigured: 0 }],
    [{ all: 3, configured: 1, unconfigured: 2 }, { all: 3, configured: 1, unconfigured: 2 }],
  ])('normalizeStatusCounts(%j) = %j', (input, expected) => {
    expect(normalizeStatusCounts(input)).toEqual(expected);
  });
});

describe('loadTags', () => {
  it('sends the normalised filter, keeps it for later loads and refreshes the counts', async () => {
    const training = useTrainingStore();
    backendTags = [tag(1, '鼎', 'trained'), tag(2, '尊', 'unconfigured')];
    counts = { all: 2, configured: 1 };
    await training.loadTags(PATH, { name: '  鼎  ', filterType: 3 });
    expect(training.tags.map((t) => [t.id, t.name, t.status])).toEqual([
      ['1', '鼎', 'trained'],
      ['2', '尊', 'unconfigured'],
    ]);
    expect(training.statusCounts).toEqual({ all: 2, configured: 1, unconfigured: 0 });
    expect(training.loading).toBe(false);
    // Without a filter argument the store reuses the last one, so the second query equals the
    // first, with the name already trimmed.
    await training.loadTags(PATH);
    const queries = page.routes.requestsTo('/tag/getAll').map((r) => Object.fromEntries(r.query));
    expect(queries).toEqual([
      { projectPath: PATH, name: '鼎', filterType: '3' },
      { projectPath: PATH, name: '鼎', filterType: '3' },
    ]);
    // A filter that is passed replaces the kept one as a whole: the blank name is dropped, and
    // `filterType` 3 from the first load is gone as well.
    await training.loadTags(PATH, { name: ' ' });
    expect(Object.fromEntries(page.routes.requestsTo('/tag/getAll')[2].query)).toEqual({ projectPath: PATH });
  });

  it('a failed list fetch sets networkError, toasts the message and keeps the list and the poll', async () => {
    const training = useTrainingStore();
    backendTags = [tag(1, '鼎', 'training')];
    await training.loadTags(PATH);
    page.routes.on('/tag/getAll', () => refuse('标签服务不可用'));
    await training.loadTags(PATH);
    await eventually(() => expect(training.networkError).toBe(true));
    // One toast for the failed load. The list fetched before it stays, and because its tag still
    // trains there is something left to poll for.
    expect(toasts().error).toEqual(['标签服务不可用']);
    expect(training.tags.map((t) => t.id)).toEqual(['1']);
    page.routes.on('/tag/getAll', () => ok([tag(1, '鼎', 'trained')]));
    // Shows that the poll survived the failure; the list it fetches successfully is what clears
    // the flag.
    await tick(['/checkNetwork', '/tag/getAll']);
    await eventually(() => expect(training.networkError).toBe(false));
  });

  it('a failed counts fetch changes nothing and shows nothing', async () => {
    const training = useTrainingStore();
    counts = { all: 4, configured: 4, unconfigured: 0 };
    await training.loadTags(PATH);
    // Unlike a failed list, failed counts are passed over silently: the earlier numbers stay and
    // no toast appears.
    page.routes.on('/tag/getCount', () => reply(500, 'boom', 'text/plain'));
    await training.loadTags(PATH);
    expect(training.statusCounts).toEqual({ all: 4, configured: 4, unconfigured: 0 });
    expect(toasts().error).toEqual([]);
  });

  it('a late reply of an earlier load does not replace the list of a later one', async () => {
    const training = useTrainingStore();
    // The first filter is answered after 150 ms and the second at once, so the replies arrive in
    // the opposite order to the requests.
    page.routes.on('/tag/getAll', (request) =>
      request.query.get('filterType') === '1' ? delayed(150, ok([tag(1, '旧', 'trained')])) : ok([tag(2, '新', 'trained')]),
    );
    const first = training.loadTags(PATH, { filterType: 1 });
    // Makes sure the first request is at the backend before the second load starts, which fixes
    // the order of the two.
    await until(() => page.routes.requestsTo('/tag/getAll').length === 1);
    await training.loadTags(PATH, { filterType: 2 });
    // Without waiting for the slow reply, the check below could pass simply because the old list
    // had not arrived yet.
    await first;
    expect(training.tags.map((t) => t.name)).toEqual(['新']);
  });
});

describe('the training poll', () => {
  it('runs every 3000 ms while a listed tag trains: network check first, whole list replaced', async () => {
    const training = useTrainingStore();
    backendTags = [tag(1, '鼎', 'training'), tag(2, '尊', 'trained')];
    await training.loadTags(PATH);
    expect(training.hasTrainingTags).toBe(true);
    page.routes.clear();
    // Stops 1 ms short of the period, at 2999 ms, where no request may exist; the single
    // millisecond advanced later completes the 3000.
    await vi.advanceTimersByTimeAsync(TAG_POLL_INTERVAL_MS - 1);
    await sleep(30);
    expect(page.routes.paths()).toEqual([]);

    // Tag 2 disappears and tag 3 is new, so the ids '1' and '3' show that a tick takes over the
    // whole list and doesn't just update statuses of known tags.
    backendTags = [tag(1, '鼎', 'training'), tag(3, '爵', 'unconfigured')];
    page.routes.clear();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => page.routes.paths().length >= 2);
    await sleep(30);
    expect(page.routes.paths()).toEqual(['/checkNetwork', '/tag/getAll']);
    await eventually(() => expect(training.tags.map((t) => t.id)).toEqual(['1', '3']));

    // Nothing trains in this answer, so it is the last one the poll fetches.
    backendTags = [tag(1, '鼎', 'trained'), tag(3, '爵', 'unconfigured')];
    await tick(['/checkNetwork', '/tag/getAll']);
    await eventually(() => expect(training.hasTrainingTags).toBe(false));
    await expectNoPoll();
    expect(page.routes.requestsTo('/tag/getCount')).toHaveLength(0);
  });

  it('a failed network check sets the flag and skips the list; the next successful fetch clears it', async () => {
    const training = useTrainingStore();
    backendTags = [tag(1, '鼎', 'training')];
    await training.loadTags(PATH);
    // When the check fails the tick ends there: a single path is expected, without the list
    // request.
    page.routes.on('/checkNetwork', () => reply(503, 'down', 'text/plain'));
    await tick(['/checkNetwork']);
    await eventually(() => expect(training.networkError).toBe(true));
    page.routes.on('/checkNetwork', () => ok());
    // A working network check alone doesn't clear the flag; the list that follows it has to
    // succeed as well.
    page.routes.on('/tag/getAll', () => refuse('忙'));
    await tick(['/checkNetwork', '/tag/getAll']);
    await eventually(() => expect(training.networkError).toBe(true));
    page.routes.on('/tag/getAll', () => ok(backendTags));
    await tick(['/checkNetwork', '/tag/getAll']);
    await eventually(() => expect(training.networkError).toBe(false));
    // Failures met by the poll show in the flag alone. A load the caller asked for does toast, as
    // the `loadTags` tests show; here a toast could come back every 3 seconds.
    expect(toasts().error).toEqual([]);
  });

  it('under the configured filter no poll runs, although the project has training tags', async () => {
    const training = useTrainingStore();
    page.routes.on('/tag/getAll', (request) =>
      ok(request.query.get('filterType') === '1' ? [tag(2, '尊', 'unconfigured', { images: ['a.jpg'] })] : [tag(1, '鼎', 'training')]),
    );
    await training.loadTags(PATH, { filterType: 1 });
    // The wire status is '0', unconfigured, but the tag has an image, and the store reads that
    // combination as 'configured'. Such a tag does not count as training, so no poll starts.
    expect(training.tags.map((t) => t.status)).toEqual(['configured']);
    await expectNoPoll();
  });

  it('a load without training tags stops a running poll', async () => {
    const training = useTrainingStore();
    backendTags = [tag(1, '鼎', 'training')];
    await training.loadTags(PATH);
    backendTags = [tag(1, '鼎', 'trained')];
    await training.loadTags(PATH);
    await expectNoPoll();
  });

  it('skips ticks while an earlier tick still waits for the backend', async () => {
    const training = useTrainingStore();
    backendTags = [tag(1, '鼎', 'training')];
    await training.loadTags(PATH);
    // Each check now takes 200 ms of real time, while the two ticks below fire on the fake clock
    // with almost no real time between them. The second therefore meets the first still waiting.
    page.routes.on('/checkNetwork', () => delayed(200, ok()));
    page.routes.clear();
    await vi.advanceTimersByTimeAsync(TAG_POLL_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(TAG_POLL_INTERVAL_MS);
    await until(() => page.routes.paths().length >= 2);
    await sleep(30);
    // Two requests in all, not four: the second tick was dropped, not queued until the first had
    // finished.
    expect(page.routes.paths()).toEqual(['/checkNetwork', '/tag/getAll']);
  });

  it('stopPolling and reset end it; reset empties the store', async () => {
    const training = useTrainingStore();
    backendTags = [tag(1, '鼎', 'training')];
    counts = { all: 1, configured: 0, unconfigured: 1 };
    // Mode R with a model name differs from the store's initial state, so the expectations after
    // `reset` show that these fields were really put back.
    page.routes.on('/tag/getModelType', () => ok({ modelType: 2, rModelName: 'm.zip' }));
    await training.loadTags(PATH);
    await training.loadModelType(PATH);
    training.reset();
    expect([training.tags, training.statusCounts, training.modelType, training.rModelName, training.networkError]).toEqual([
      [],
      { all: 0, configured: 0, unconfigured: 0 },
      RecognitionMode.A,
      null,
      false,
    ]);
    await expectNoPoll();

    // The store can be used again after a reset: this load starts a new poll. `stopPolling` then
    // ends just the timer and keeps the list, where `reset` empties it too.
    await training.loadTags(PATH);
    training.stopPolling();
    await expectNoPoll();
    expect(training.tags).toHaveLength(1);
  });
});

describe('saveAndTrain', () => {
  // An image the tag already has at the backend. `sourceUrl` is where its bytes are downloaded
  // from when the images must be uploaded again; null means they can't be fetched.
  const existing = (id: string, sourceUrl: string | null, name = ''): TrainingImage => ({
    id,
    thumbnail: '',
    path: null,
    sourceUrl,
    name,
    trainStatus: 'trained',
  });

  // Both cases are refused before any request, with a warning and not an error toast, and `saving`
  // must not be left set.
  it.each([
    ['a blank name', { tagId: null, name: '   ', images: [{ file: new File(['a'], 'a.jpg') }], imagesChanged: true }, '请填写标签名称'],
    ['no images', { tagId: null, name: '鼎', images: [], imagesChanged: true }, '请至少选择一张训练图片'],
  ])('refuses %s with a warning and sends nothing', async (_label, request, warning) => {
    const training = useTrainingStore();
    expect(await training.saveAndTrain(request)).toBe(false);
    expect(toasts().warning).toEqual([warning]);
    expect(page.routes.paths()).toEqual([]);
    expect(training.saving).toBe(false);
  });

  // The limit counts UTF-16 units. The first name has 20 and is cut to 16. The second has 15
  // characters and an emoji of two units, 17 together; a cut at 16 would split the emoji, so it is
  // dropped whole and 15 are sent.
  it.each([
    ['to 16 characters', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六'],
    ['without half of an emoji that the cut falls inside', '一二三四五六七八九十一二三四五🔔', '一二三四五六七八九十一二三四五'],
  ])('creates a new tag with the name cut %s, reloads and toasts', async (_label, name, sent) => {
    const training = useTrainingStore();
    const ok_ = await training.saveAndTrain({
      tagId: null,
      name: `  ${name} `,
      images: [{ file: new File(['front'], 'Front.JPEG', { type: 'image/jpeg' }) }],
      imagesChanged: true,
    });
    expect(ok_).toBe(true);
    const [create] = page.routes.requestsTo('/tag/create');
    expect(partsOf(create).find((part) => part.name === 'name')?.text).toBe(sent);
    // The new tag appears through a reload of list and counts, requested after the create has
    // succeeded.
    expect(page.routes.paths()).toEqual(['/tag/create', '/tag/getAll', '/tag/getCount']);
    expect(toasts().success).toEqual(['已保存并提交训练']);
  });

  it('renames an existing tag when its images are unchanged, and renames it in the exhibits', async () => {
    const training = useTrainingStore();
    const project = useProjectStore();
    // Holds just the fields a rename touches, hence the cast through `unknown`.
    project.pois = [{ id: '5', linkedTags: [{ id: '9', name: '旧' }], tagIds: ['9'] } as unknown as Poi];
    backendTags = [tag(9, '旧', 'trained')];
    await training.loadTags(PATH);
    page.routes.clear();
    // The kept image has no source URL, yet the save succeeds: with unchanged images nothing is
    // downloaded. The rename is sent even though the name is the same.
    expect(await training.saveAndTrain({ tagId: '9', name: '旧', images: [{ existing: existing('1', null) }], imagesChanged: false })).toBe(true);
    expect(page.routes.paths()).toEqual(['/tag/updateName', '/tag/getAll', '/tag/getCount']);
    // The store's string id '9' goes back to the backend as the number 9.
    expect(page.routes.requestsTo('/tag/updateName')[0].json).toEqual({ projectPath: PATH, tagId: 9, name: '旧' });
    expect(await training.saveAndTrain({ tagId: '9', name: '新名', images: [{ existing: existing('1', null) }], imagesChanged: false })).toBe(true);
    expect(project.pois[0].linkedTags).toEqual([{ id: '9', name: '新名' }]);
    expect(toasts().success).toEqual(['已保存并提交训练', '已保存并提交训练']);
  });

  it('with changed images downloads every kept image in order and uploads them all', async () => {
    const training = useTrainingStore();
    page.routes.on('/files/b.png', () => reply(200, new Uint8Array([1, 2, 3]), 'image/png'));
    // Answers without a content type, to exercise the fallback to JPEG for the third image.
    page.routes.on('/files/c', () => reply(200, new Uint8Array([4, 5])));
    const ok_ = await training.saveAndTrain({
      tagId: '9',
      name: '鼎',
      images: [
        { existing: existing('1', `${page.server.origin}/files/b.png`, 'b.png') },
        { file: new File(['new'], 'new.jpg', { type: 'image/jpeg' }) },
        { existing: existing('2', `${page.server.origin}/files/c`) },
      ],
      imagesChanged: true,
    });
    expect(ok_).toBe(true);
    // Both downloads finish before the update is sent, as its body needs their bytes. The requests
    // after these three belong to the reload and are cut off here.
    expect(page.routes.paths().slice(0, 3)).toEqual(['/files/b.png', '/files/c', '/tag/update']);
    const files = partsOf(page.routes.requestsTo('/tag/update')[0]).filter((part) => part.filename !== undefined);
    // The number in each file name is the place in the request, counted over kept and new images
    // together: the new file sits between the two downloads as `image-1.jpg`. The bytes confirm
    // that no image changed places.
    expect(files.map((part) => [part.name, part.filename, part.contentType, [...part.bytes]])).toEqual([
      ['images', 'image-0.png', 'image/png', [1, 2, 3]],
      ['images', 'image-1.jpg', 'image/jpeg', [...new TextEncoder().encode('new')]],
      ['images', 'image-2.jpg', 'image/jpeg', [4, 5]],
    ]);
  });

  it.each([
    ['a kept image without source URL', null, '原有训练图片缺少可访问地址，请重新选择全部素材后再保存'],
    ['a kept image whose source answers 404', '/files/missing.jpg', '无法读取原有训练图片，请重新选择素材后保存'],
  ])('fails on %s and sends nothing', async (_label, source, message) => {
    const training = useTrainingStore();
    const ok_ = await training.saveAndTrain({
      tagId: '9',
      name: '鼎',
      images: [{ existing: existing('1', source && `${page.server.origin}${source}`) }],
      imagesChanged: true,
    });
    expect(ok_).toBe(false);
    expect(toasts().error).toEqual([message]);
    // Looks at the tag routes alone, because in the 404 case the attempted download is itself in
    // the log.
    expect(page.routes.paths().filter((path) => path.startsWith('/tag'))).toEqual([]);
    expect(training.saving).toBe(false);
  });

  it('shows the backend refusal, or the missing path, and reloads nothing', async () => {
    const training = useTrainingStore();
    page.routes.on('/tag/create', () => refuse('标签名称已存在'));
    const request = { tagId: null, name: '鼎', images: [{ file: new File(['a'], 'a.jpg') }], imagesChanged: true };
    expect(await training.saveAndTrain(request)).toBe(false);
    // The path of the last use is still known to the store.
    useProjectStore().projectPath = null;
    expect(await training.saveAndTrain(request)).toBe(false);
    // A new Pinia also drops the path the training store remembered, so this third attempt fails
    // with the fixed text and sends nothing: the log holds two creates for three saves.
    setActivePinia(createPinia());
    expect(await useTrainingStore().saveAndTrain(request)).toBe(false);
    expect(toasts().error).toEqual(['标签名称已存在', '标签名称已存在', '项目路径未设置']);
    expect(page.routes.paths()).toEqual(['/tag/create', '/tag/create']);
  });

  it('keeps a saved name over the fetched one until a fetch reports it (B, A, B, C)', async () => {
    const training = useTrainingStore();
    backendTags = [tag(1, 'A', 'training')];
    await training.loadTags(PATH);
    // The backend still reports A after the rename to B.
    await training.saveAndTrain({ tagId: '1', name: 'B', images: [{ existing: existing('1', null) }], imagesChanged: false });
    expect(training.tags.map((t) => t.name)).toEqual(['B']);
    // The poll still receives A, the name from before the rename, and must not put it back over B.
    await tick(['/checkNetwork', '/tag/getAll']);
    expect(training.tags.map((t) => t.name)).toEqual(['B']);
    // The fetch that reports B confirms the saved name and ends its precedence over fetched ones.
    backendTags = [tag(1, 'B', 'training')];
    await tick(['/checkNetwork', '/tag/getAll']);
    expect(training.tags.map((t) => t.name)).toEqual(['B']);
    // C is a change made after the confirmation. If B were still held at this point, the list
    // would never show it.
    backendTags = [tag(1, 'C', 'training')];
    await tick(['/checkNetwork', '/tag/getAll']);
    await eventually(() => expect(training.tags.map((t) => t.name)).toEqual(['C']));
  });
});

describe('downloadTrainingImage', () => {
  it('takes the reply content type, else image/jpeg', async () => {
    page.routes.on('/img/a', () => reply(200, new Uint8Array([7, 8, 9]), 'image/webp'));
    page.routes.on('/img/b', () => reply(200, new Uint8Array([1])));
    const a = await downloadTrainingImage(`${page.server.origin}/img/a`, 'a.webp');
    expect([a.name, a.type, [...new Uint8Array(await a.arrayBuffer())]]).toEqual(['a.webp', 'image/webp', [7, 8, 9]]);
    const b = await downloadTrainingImage(`${page.server.origin}/img/b`, 'b');
    expect(b.type).toBe('image/jpeg');
  });

  // Both an error status and a connection that can't be made end in the same fixed text, so
  // callers need not tell them apart.
  it.each([
    ['a 500 reply', '/img/broken'],
    ['a refused connection', 'http://127.0.0.1:1/none.jpg'],
  ])('fails on %s with the fixed text', async (_label, url) => {
    page.routes.on('/img/broken', () => reply(500, 'x', 'text/plain'));
    // A table entry that starts with a slash is a route of the test server, whose origin is known
    // only at run time; the other is a complete address where nothing is expected to listen.
    const full = url.startsWith('/') ? `${page.server.origin}${url}` : url;
    await expect(downloadTrainingImage(full, 'x.jpg')).rejects.toThrow('无法读取原有训练图片，请重新选择素材后保存');
  });
});

describe('removeTag', () => {
  it('removes the only training tag; the timer runs until its next tick, which stops it', async () => {
    const training = useTrainingStore();
    const project = useProjectStore();
    project.pois = [{ id: '5', linkedTags: [{ id: '1', name: '鼎' }], tagIds: ['1'] } as unknown as Poi];
    backendTags = [tag(1, '鼎', 'training'), tag(2, '尊', 'trained')];
    await training.loadTags(PATH);
    counts = { all: 1, configured: 1, unconfigured: 0 };
    page.routes.clear();
    expect(await training.removeTag('1')).toBe(true);
    // After a deletion only the counts are fetched. The tag is taken out of the list locally, and
    // out of the exhibit that was linked to it.
    expect(page.routes.paths()).toEqual(['/tag/deleteById', '/tag/getCount']);
    expect(training.tags.map((t) => t.id)).toEqual(['2']);
    expect(project.pois[0]).toMatchObject({ tagIds: [], linkedTags: [] });
    expect(training.statusCounts.all).toBe(1);
    expect(toasts().success).toEqual(['标签已删除']);
    // The timer is still set after the deletion, but on this tick it finds no training tag and
    // sends nothing. The check after it covers three more periods.
    await tick([]);
    await expectNoPoll();
  });

  it('a refusal toasts and changes nothing', async () => {
    const training = useTrainingStore();
    backendTags = [tag(1, '鼎', 'trained')];
    await training.loadTags(PATH);
    page.routes.on('/tag/deleteById', () => refuse('标签已绑定'));
    expect(await training.removeTag('1')).toBe(false);
    expect(toasts().error).toEqual(['标签已绑定']);
    expect(training.tags).toHaveLength(1);
  });
});

describe('recognition mode', () => {
  // Mode R needs the number 2: the string '2' is read as A. The model name is trimmed in mode R
  // and dropped in mode A, even when the backend still sends one.
  it.each([
    [{ modelType: 2, rModelName: '  场馆模型  ' }, RecognitionMode.R, '场馆模型'],
    [{ modelType: 1, rModelName: '残留' }, RecognitionMode.A, null],
    [{ modelType: '2' }, RecognitionMode.A, null],
  ])('loadModelType reads %j', async (body, mode, name) => {
    const training = useTrainingStore();
    page.routes.on('/tag/getModelType', () => ok(body));
    await training.loadModelType(PATH);
    expect([training.modelType, training.rModelName, training.isModeR]).toEqual([mode, name, mode === RecognitionMode.R]);
  });

  it('loadModelType falls back to A on a failure and toasts; without any path it raises', async () => {
    const training = useTrainingStore();
    // Gives the name a value first, so the null expected after the failure shows that it was
    // cleared.
    training.setRModelName('x');
    page.routes.on('/tag/getModelType', () => refuse('读取失败'));
    // Called without a path, so the one set on the project store in `beforeEach` is used.
    await training.loadModelType();
    expect([training.modelType, training.rModelName]).toEqual([RecognitionMode.A, null]);
    expect(toasts().error).toEqual(['读取失败']);
    useProjectStore().projectPath = null;
    // The comma expression activates the new Pinia before the store is created in it. That store
    // has no path from an earlier use, and the call rejects instead of showing a toast as it does
    // for a backend refusal.
    const fresh = (setActivePinia(createPinia()), useTrainingStore());
    await expect(fresh.loadModelType()).rejects.toThrow('项目路径未设置');
  });

  it('switching to the mode already set returns true without a request', async () => {
    const training = useTrainingStore();
    // A is the mode of a store that has loaded nothing, so there is nothing to switch.
    expect(await training.switchModelType(RecognitionMode.A)).toBe(true);
    expect(page.routes.paths()).toEqual([]);
  });

  it('a switch reloads the project, then the tags with the current filter, then the mode', async () => {
    const training = useTrainingStore();
    await training.loadTags(PATH, { name: '鼎' });
    page.routes.clear();
    // From here the backend reports mode R with a package name, which the last step of the switch
    // reads back.
    page.routes.on('/tag/getModelType', () => ok({ modelType: 2, rModelName: 'pkg' }));
    expect(await training.switchModelType(RecognitionMode.R)).toBe(true);
    const paths = page.routes.paths();
    expect(paths[0]).toBe('/tag/updateModelType');
    // These two requests are compared as a set, as their order doesn't matter; both must come
    // after the update and before the tag requests.
    expect(new Set(paths.slice(1, 3))).toEqual(new Set(['/poi/getAll', '/contentList/getAll']));
    expect(paths.slice(3)).toEqual(['/tag/getAll', '/tag/getCount', '/tag/getModelType']);
    expect(page.routes.requestsTo('/tag/updateModelType')[0].json).toEqual({ projectPath: PATH, modelType: 2 });
    // The reload after the switch keeps the filter of the load above.
    expect(page.routes.requestsTo('/tag/getAll')[0].query.get('name')).toBe('鼎');
    expect([training.modelType, training.rModelName, training.switchingMode]).toEqual([RecognitionMode.R, 'pkg', false]);
  });

  it('a refused switch toasts its message and keeps the mode', async () => {
    const training = useTrainingStore();
    page.routes.on('/tag/updateModelType', () => refuse('模型未导入'));
    expect(await training.switchModelType(RecognitionMode.R)).toBe(false);
    expect(toasts().error).toEqual(['模型未导入']);
    expect(training.modelType).toBe(RecognitionMode.A);
  });

  it('a failed project reload shows its toast first, keeps the new mode and reloads nothing else', async () => {
    const training = useTrainingStore();
    page.routes.on('/poi/getAll', () => refuse('项目文件已损坏'));
    expect(await training.switchModelType(RecognitionMode.R)).toBe(false);
    // The same text appears twice: the failed project reload shows it, and the switch, which fails
    // with that error, shows it again.
    expect(toasts().error).toEqual(['项目文件已损坏', '项目文件已损坏']);
    // The backend had already accepted the change when the reload failed, so the mode stays R
    // although the call returns false. In the refused switch above nothing was accepted, and the
    // mode stays A.
    expect(training.modelType).toBe(RecognitionMode.R);
    expect(page.routes.paths().filter((path) => path.startsWith('/tag/get'))).toEqual([]);
    expect(training.switchingMode).toBe(false);
  });
});

describe('applyTag', () => {
  it('replaces the tag of the same id, appends an unknown one, ignores none', async () => {
    const training = useTrainingStore();
    backendTags = [tag(1, '鼎', 'trained'), tag(2, '尊', 'trained')];
    await training.loadTags(PATH);
    // Taken before any change, so the copies below start from a tag without a link.
    const [first] = training.tags;
    training.applyTag({ ...first, linkedPoiId: '5' });
    // Copied from `first`, not from the linked version just applied, which is why tag '7' is
    // expected with a null `linkedPoiId`.
    training.applyTag({ ...first, id: '7', name: '爵' });
    training.applyTag(undefined);
    // Tag '1' keeps its place when it is replaced, and the unknown '7' goes to the end. Three
    // entries in all show that `undefined` added nothing.
    expect(training.tags.map((t) => [t.id, t.linkedPoiId])).toEqual([
      ['1', '5'],
      ['2', null],
      ['7', null],
    ]);
  });
});
