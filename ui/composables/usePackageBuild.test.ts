// Package builds with the backend calls, the playback release and the sound replaced by
// spies, and the clock faked: which calls happen in which order, what the progress shows,
// how the poll is timed, and how every kind of failure ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { DesktopBridge } from '../../shell/desktopBridgeApi';
import { createFakeBridge, installBridge, type FakeBridge } from '../test-helpers/fakeBridge';
import { ElMessage, toastTexts } from '../test-helpers/elementPlusMock';
import { useProjectStore } from '../stores/project';
import { PACK_POLL_INTERVAL_MS, usePackageBuild, type PackageBuild } from './usePackageBuild';

// vi.mock is moved above the imports, so the factory loads the helper itself instead of using the
// imported binding.
vi.mock('element-plus', async () => ({ ElMessage: (await import('../test-helpers/elementPlusMock')).ElMessage }));

/**
 * One log shared by the backend, bridge, release and sound mocks, so a single comparison proves
 * the order across all of them. It is hoisted because the mock factories are hoisted too.
 */
const calls = vi.hoisted(() => [] as string[]);
const backend = vi.hoisted(() => ({
  start: vi.fn<(path: string, kind: number, folder: string) => Promise<unknown>>(),
  tasks: vi.fn<(taskId: unknown) => Promise<unknown>>(),
}));
vi.mock('../api/project', () => ({
  startDeployPackage: (path: string, kind: number, folder: string) => {
    // Logged before the spy answers, so a request that then fails still shows in the order.
    calls.push(`start ${path} ${kind} ${folder}`);
    return backend.start(path, kind, folder);
  },
  fetchDeployPackageTasks: (taskId: unknown) => {
    calls.push(`poll ${String(taskId)}`);
    return backend.tasks(taskId);
  },
}));
vi.mock('./playbackRelease', () => ({
  // Resolves without the real 400 ms wait, so a build reaches the folder dialog without the clock
  // being moved.
  releaseMediaPlayback: async () => void calls.push('release'),
}));
vi.mock('./completionSound', () => ({
  playCompletionSound: () => void calls.push('sound'),
}));

const PATH = '/projects/demo';
const FOLDER = '/home/user/packages';

let bridge: FakeBridge;
let removeBridge: () => void;
let build: PackageBuild;

/**
 * Puts a fresh fake bridge in place of the current one. An override replaces the logging default,
 * so that operation leaves no entry in `calls` unless the override writes one. Names in `without`
 * are deleted, which gives a bridge that lacks the operation altogether.
 */
function useBridge(overrides: Partial<DesktopBridge> = {}, without: (keyof DesktopBridge)[] = []) {
  // There is nothing to remove on the first call, when the variable is still unset.
  removeBridge?.();
  bridge = createFakeBridge({
    selectDirectory: async () => {
      calls.push('selectDirectory');
      return FOLDER;
    },
    setPackingActive: async (active) => void calls.push(`packing ${String(active)}`),
    showInFolder: async (path) => void calls.push(`show ${path}`),
    ...overrides,
  });
  for (const name of without) delete (bridge as Partial<FakeBridge>)[name];
  removeBridge = installBridge(bridge);
}

/** Task list replies, one per poll; the last one repeats. */
function tasksAnswer(...replies: unknown[]) {
  // Replies are used up from the front until one is left: with three of them, polls get the first,
  // second, third, and then the third again.
  backend.tasks.mockImplementation(async () => (replies.length > 1 ? replies.shift() : replies[0]));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  // Emptied in place, because the mocks hold this very array; a new one would stay empty.
  calls.length = 0;
  setActivePinia(createPinia());
  const project = useProjectStore();
  project.projectPath = PATH;
  project.projectName = '展馆';
  // Set anew before each test, so a rejection arranged by one test does not reach the next. The id
  // 7 is what the task lists below are matched against.
  backend.start.mockResolvedValue(7);
  // By default the first poll already reports the task as done, so a build can be awaited without
  // moving the clock.
  tasksAnswer([{ id: 7, progress: 100, project_name: '展馆', status: 1, error_message: '' }]);
  useBridge();
  build = usePackageBuild();
});
afterEach(() => {
  vi.useRealTimers();
  removeBridge();
});

/** Lets every pending promise settle, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('buildPackage', () => {
  it.each([
    [1, '验证包已保存'],
    [2, '部署包已保存'],
  ] as const)('kind %i: release, folder, flag on, start, poll, sound, folder shown, "%s", flag off', async (kind, saved) => {
    await build.buildPackage(kind);
    expect(calls).toEqual([
      'release',
      'selectDirectory',
      'packing true',
      `start ${PATH} ${kind} ${FOLDER}`,
      'poll 7',
      'sound',
      `show ${FOLDER}`,
      'packing false',
    ]);
    expect(toastTexts()).toEqual({ error: [], warning: [], success: [saved] });
    // The kind and progress are reset at the end, so the next build does not start from the
    // figures of this one.
    expect([build.packing.value, build.packingKind.value, build.packProgress.value]).toEqual([false, null, 0]);
  });

  it('shows the build while it runs and polls at once, then every 5000 ms', async () => {
    tasksAnswer(
      [{ id: 7, progress: 30, project_name: '服务端名称', status: 0 }],
      [{ id: 7, progress: 60, project_name: '服务端名称', status: 0 }],
      [{ id: 7, progress: 100, project_name: '服务端名称', status: 1 }],
    );
    // Not awaited yet: the faked clock has to be moved before the build can end.
    const done = build.buildPackage(2);
    // Everything up to the first poll hangs on promises alone, so no time needs to pass before 30
    // percent shows.
    await settle();
    expect([build.packing.value, build.packingKind.value, build.packProgress.value, build.packProjectName.value]).toEqual([
      true,
      2,
      30,
      '服务端名称',
    ]);
    expect(backend.tasks).toHaveBeenCalledTimes(1);
    // 4999 ms after the first poll there must still be only one; the next millisecond brings the
    // second.
    await vi.advanceTimersByTimeAsync(PACK_POLL_INTERVAL_MS - 1);
    expect(backend.tasks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.tasks).toHaveBeenCalledTimes(2);
    expect(build.packProgress.value).toBe(60);
    await vi.advanceTimersByTimeAsync(PACK_POLL_INTERVAL_MS);
    await done;
    expect(backend.tasks).toHaveBeenCalledTimes(3);
    expect(toastTexts().success).toEqual(['部署包已保存']);
  });

  it('starts with progress 0 and the store’s project name; a task without progress or name keeps the last ones', async () => {
    const seen: [number, string][] = [];
    // The first reply has neither value, the second has a progress but an empty name, and the
    // third has a name but no progress. The fourth ends the build.
    tasksAnswer([{ id: 7, status: 0 }], [{ id: 7, progress: 45, project_name: '', status: 0 }], [{ id: 7, status: 0, project_name: '新名' }], [
      { id: 7, status: 1 },
    ]);
    const done = build.buildPackage(1);
    // Each round looks at the state after one poll and then moves the clock to the next. The last
    // move brings the fourth poll, so `done` can settle.
    for (let poll = 0; poll < 3; poll += 1) {
      await settle();
      seen.push([build.packProgress.value, build.packProjectName.value]);
      await vi.advanceTimersByTimeAsync(PACK_POLL_INTERVAL_MS);
    }
    await done;
    expect(seen).toEqual([
      [0, '展馆'],
      [45, '展馆'],
      [45, '新名'],
    ]);
  });

  it('a task reported done at 40 percent shows 100 before the dialog closes', async () => {
    tasksAnswer([{ id: 7, progress: 40, status: 1 }]);
    let atShow: [boolean, number] | undefined;
    // Takes a snapshot at the moment the folder is shown, since the progress is back at 0 once the
    // build has returned.
    useBridge({ showInFolder: async () => void (atShow = [build.packing.value, build.packProgress.value]) });
    await build.buildPackage(1);
    // The dialog is already closed when the folder is shown; the percent then still reads 100.
    expect(atShow).toEqual([false, 100]);
  });

  it.each([
    ['no task has the id: the first is followed', [{ id: 8, status: 2, error_message: '第一个' }, { id: 9, status: 1 }], '第一个'],
    ['an id of another type does not match', [{ id: 9, status: 2, error_message: '第一个' }, { id: '7', status: 1 }], '第一个'],
    ['a failed task without its message', [{ id: 7, status: 2, error_message: '' }], '打包失败'],
    ['a failed task with its message', [{ id: 7, status: 2, error_message: '磁盘已满' }], '磁盘已满'],
    ['an empty list', [], '未找到打包任务，请稍后重试'],
    ['a reply that is not a list', { id: 7, status: 1 }, '未找到打包任务，请稍后重试'],
  ])('%s', async (_case, reply, message) => {
    // The whole reply is passed as one answer, so the row with `[]` means a poll that returns an
    // empty list, not a poll without an answer.
    tasksAnswer(reply);
    await build.buildPackage(1);
    expect(toastTexts()).toEqual({ error: [message], warning: [], success: [] });
    expect(calls).not.toContain('sound');
    // The flag must be cleared last on failures too, or the shell would go on holding a build as
    // active.
    expect(calls.at(-1)).toBe('packing false');
    expect([build.packing.value, build.packingKind.value, build.packProgress.value]).toEqual([false, null, 0]);
  });

  it.each([
    ['the start request', () => backend.start.mockRejectedValue(new Error('请求超时')), '请求超时'],
    ['a poll', () => backend.tasks.mockRejectedValue(new Error('无法连接到后端服务')), '无法连接到后端服务'],
  ])('when %s fails: its message, the build ends and the flag is cleared', async (_case, fail, message) => {
    // The rows carry functions because the failure has to be set after beforeEach has installed
    // the working answers.
    fail();
    await build.buildPackage(2);
    expect(toastTexts().error).toEqual([message]);
    expect(calls.at(-1)).toBe('packing false');
    expect(build.packing.value).toBe(false);
  });

  it('a failure without a message says "打包失败"', async () => {
    backend.start.mockRejectedValue(new Error(''));
    await build.buildPackage(1);
    expect(toastTexts().error).toEqual(['打包失败']);
  });

  it.each<[string, unknown, string]>([
    ['the opener’s text', new Error('xdg-open could not open /home/user/packages'), '无法打开所在文件夹：xdg-open could not open /home/user/packages'],
    ['a failure without text', new Error(''), '无法打开所在文件夹'],
    ['a plain string', 'gio: no file manager', '无法打开所在文件夹：gio: no file manager'],
  ])('a folder that cannot be shown after a finished build (%s): the sound, the saved toast, then a warning', async (_what, failure, warning) => {
    // The rejection is passed on as it is, since one row fails with a plain string and not an
    // Error.
    useBridge({ showInFolder: async () => Promise.reject(failure) });
    await build.buildPackage(2);
    expect(calls).toContain('sound');
    // The package exists by then, so the failed reveal gives a warning beside the success message
    // and no error.
    expect(toastTexts()).toEqual({ error: [], warning: [warning], success: ['部署包已保存'] });
    // the saved message comes first
    expect(ElMessage.success.mock.invocationCallOrder[0]).toBeLessThan(ElMessage.warning.mock.invocationCallOrder[0]!);
    expect(calls.at(-1)).toBe('packing false');
    expect([build.packing.value, build.packingKind.value]).toEqual([false, null]);
  });

  it('a cancelled folder dialog sends nothing and never sets the flag', async () => {
    useBridge({ selectDirectory: async () => null });
    await build.buildPackage(1);
    // The players are released before the dialog opens, so this entry is there even when the user
    // cancels.
    expect(calls).toEqual(['release']);
    expect(bridge.setPackingActive).not.toHaveBeenCalled();
    expect(build.packing.value).toBe(false);
  });

  it('a folder dialog that fails shows its message and sets nothing', async () => {
    useBridge({ selectDirectory: async () => Promise.reject(new Error('zenity is not installed')) });
    await build.buildPackage(1);
    expect(toastTexts().error).toEqual(['zenity is not installed']);
    expect(bridge.setPackingActive).not.toHaveBeenCalled();
  });

  it('a folder chosen after the page was left starts nothing and sets no flag', async () => {
    let choose!: (folder: string) => void;
    // `choose` is assigned only when the dialog is asked for, so the build must have got that far
    // before the test can answer it.
    useBridge({ selectDirectory: () => new Promise<string>((resolve) => (choose = resolve)) });
    // The scope plays the part of the page's component: stopping it stands for leaving the page
    // while the dialog is open.
    const scope = effectScope();
    const pageBuild = scope.run(() => usePackageBuild())!;
    const done = pageBuild.buildPackage(1);
    await settle();
    scope.stop();
    choose(FOLDER);
    // The call still settles after the scope has stopped; the late folder is dropped without a
    // start request.
    await done;
    expect(calls).toEqual(['release']);
    expect(bridge.setPackingActive).not.toHaveBeenCalled();
    expect(pageBuild.packing.value).toBe(false);
  });

  it('clicks while a build runs, or while its folder is being chosen, are ignored', async () => {
    tasksAnswer([{ id: 7, status: 0 }], [{ id: 7, status: 1 }]);
    const first = build.buildPackage(1);
    // This click comes while the folder is still being chosen; the one after the settle comes
    // while the build is running. Different states have to refuse them.
    void build.buildPackage(2);
    await settle();
    void build.buildPackage(2);
    await settle();
    expect(build.packingKind.value).toBe(1);
    // The second poll reports the task as done and lets the first build finish.
    await vi.advanceTimersByTimeAsync(PACK_POLL_INTERVAL_MS);
    await first;
    expect(calls.filter((call) => call === 'selectDirectory')).toHaveLength(1);
    expect(backend.start).toHaveBeenCalledTimes(1);
  });

  it('without a project path, does nothing', async () => {
    useProjectStore().projectPath = null;
    await build.buildPackage(1);
    expect(calls).toEqual([]);
    // A missing project path is passed over silently, unlike a missing bridge, which gives a
    // warning.
    expect(toastTexts().warning).toEqual([]);
  });

  it.each<[string, (keyof DesktopBridge)[]]>([
    ['the folder dialog', ['selectDirectory']],
    ['the reveal operation', ['showInFolder']],
  ])('a bridge without %s: the desktop-only warning and nothing else', async (_case, without) => {
    useBridge({}, without);
    await build.buildPackage(1);
    expect(toastTexts().warning).toEqual(['仅桌面端支持打包']);
    // Not even 'release' is logged: the bridge is checked before the players are disturbed.
    expect(calls).toEqual([]);
  });

  it('without the bridge: the desktop-only warning', async () => {
    removeBridge();
    await build.buildPackage(2);
    expect(toastTexts().warning).toEqual(['仅桌面端支持打包']);
    expect(calls).toEqual([]);
  });

  it('a bridge without the packing flag builds all the same', async () => {
    useBridge({}, ['setPackingActive']);
    await build.buildPackage(1);
    // Same order as a full build with only the two packing entries gone, so the flag is optional
    // where the dialog and the reveal are not.
    expect(calls).toEqual(['release', 'selectDirectory', `start ${PATH} 1 ${FOLDER}`, 'poll 7', 'sound', `show ${FOLDER}`]);
    expect(toastTexts().success).toEqual(['验证包已保存']);
  });

  it('a flag the shell refuses to set fails the build before anything is sent, and is cleared again', async () => {
    useBridge({
      setPackingActive: async (active) => {
        calls.push(`packing ${String(active)}`);
        // Only setting the flag fails, and it is logged before the throw, so both the refused
        // attempt and the later clearing can be seen.
        if (active) throw new Error('通道不可用');
      },
    });
    await build.buildPackage(1);
    // No start entry: the flag is awaited before the request, so a refusal leaves the backend
    // untouched.
    expect(calls).toEqual(['release', 'selectDirectory', 'packing true', 'packing false']);
    expect(toastTexts().error).toEqual(['通道不可用']);
  });
});
