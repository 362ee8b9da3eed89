// A project's own journey in the editor, through the whole shell (the installed page in the
// Chromium adapter, headless), the real stand-in backend and scripted native dialogs:
// renamed, exported into another folder, both packages built into a chosen folder, and a
// quit asked for while a package builds, answered "取消" and then "退出".
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getRecentsFilePath } from '../shell/recents';
import { capture } from './helpers/capture';
import { editorLoaded, giveCovers, readProject, startEditor, type EditorProject } from './helpers/editorHarness';
import { BUILD_TIMEOUT_MS, startPackage as startPackageBuild, zipsIn, type PackageKind } from './helpers/packages';
import { click } from './helpers/pointer';
import { processAlive, waitUntil, type RunningShell } from './helpers/shellHarness';
import { toastShown as waitForToast, toastsSeen as markToastsSeen, type ToastKind } from './helpers/toasts';
import { eventually } from './helpers/eventually';

/**
 * These globals exist in the browser page, not in Node. The declarations only satisfy the type
 * checker for callbacks that Playwright sends to the page as source text.
 */
declare const location: { hash: string };
declare function fetch(url: string): Promise<{ status: number; headers: { get(name: string): string | null } }>;
/**
 * Extra fields kept on the page's own global object, so they last from one evaluate call to the
 * next for as long as the document is not reloaded.
 */
interface SoundLog {
  __sounds?: string[];
  __soundsHooked?: boolean;
  HTMLMediaElement: { prototype: { play(this: { src: string }): Promise<void> } };
}
declare const document: {
  activeElement: { matches(selector: string): boolean } | null;
};

// The cases build on each other and must run in this order: the export expects the renamed title,
// the packages carry the exported title, and the last case ends the program.
describe('a project in the editor, end to end', () => {
  let app: RunningShell;
  let page: Page;
  let project: EditorProject;
  let exited = false;

  beforeAll(async () => {
    ({ app, page, project } = await startEditor({ name: '春季特展', halls: [12, 10] }));
  });

  afterAll(async () => {
    // When startEditor fails, app was never assigned and there is nothing to end. After the last
    // case the program has already quit, so only the disposal is left.
    if (!app) return;
    if (!exited) await app.quit();
    app.dispose();
  });

  const routeQuery = async () => Object.fromEntries(new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1] ?? ''));
  const folder = (name: string) => {
    const path = join(app.userDataPath, name);
    mkdirSync(path, { recursive: true });
    return path;
  };
  // Every packing question since the start is in this list, so a case notes the count first and
  // expects one more, rather than a fixed number.
  const packingQuestions = () => app.dialogs.calls.filter((args) => args.includes('--question') && args.includes('--title=打包进行中'));

  /** Records the source of every sound the page starts from now on (each call starts a new record). */
  async function recordSounds() {
    // The hook goes in once per document, while the record is replaced on each call. The wrapper
    // looks up __sounds when a sound starts, so it writes to the newest record. Without the
    // __soundsHooked check a second call would wrap the wrapper, and one sound would be recorded
    // twice.
    await page.evaluate(() => {
      const scope = globalThis as unknown as SoundLog;
      scope.__sounds = [];
      if (scope.__soundsHooked) return;
      scope.__soundsHooked = true;
      const play = scope.HTMLMediaElement.prototype.play;
      scope.HTMLMediaElement.prototype.play = function (this: { src: string }) {
        scope.__sounds!.push(this.src);
        return play.call(this);
      };
    });
  }

  // These helpers read page and app when called, not when defined, because beforeAll assigns them
  // only later.
  const toastsSeen = () => markToastsSeen(page);
  const toastShown = (kind: ToastKind, text: string, timeout?: number) => waitForToast(page, kind, text, timeout);
  const startPackage = (kind: PackageKind, target: string) => startPackageBuild(app, page, kind, target);

  it('renames the project from its name in the toolbar', async () => {
    await click(page.locator('.editor-name__button'));
    const input = page.locator('.editor-name__input input');
    await input.waitFor();
    await eventually(() => input.inputValue()).toBe('春季特展');
    // The limit is 16 characters. The name typed next has 8, brackets included, so it is not cut
    // short.
    await eventually(() => input.getAttribute('maxlength')).toBe('16');
    // The whole name is selected: typing replaces it.
    await page.keyboard.type('春季特展（修订）');
    await toastsSeen();
    await capture(page, 'editor-2-renaming');
    await input.press('Enter');
    await toastShown('success', '项目名称已保存');
    await eventually(() => page.locator('.editor-name__button').innerText()).toBe('春季特展（修订）');
    // Read from the disk on every try, because the shell may write its list after the page has
    // shown the new name. The entry is found by path, which a rename leaves as it was.
    const recentName = () => {
      const recents = JSON.parse(readFileSync(getRecentsFilePath(app.userDataPath), 'utf8')) as { path: string; name: string }[];
      return recents.find((entry) => entry.path === project.path)?.name;
    };
    await eventually(recentName).toBe('春季特展（修订）');
  });

  it('exports the project into a chosen folder under a new title and goes on at its new path', async () => {
    const exports = folder('exports');
    // The chosen folder is given before the click, since the native dialog takes its answer when
    // it opens.
    app.dialogs.answer(exports);
    await click(page.locator('.editor-action--export'));
    const dialog = page.locator('.export-dialog');
    await dialog.waitFor({ state: 'visible' });
    await eventually(() => dialog.locator('.el-dialog__title').innerText()).toBe('导出项目工程');
    const input = dialog.locator('.export-dialog__name input');
    await eventually(() => input.inputValue()).toBe('春季特展（修订）');
    // The field has the focus with its whole text selected: typing replaces the name.
    await page.waitForFunction(() => document.activeElement?.matches('.export-dialog__name input') === true);
    await page.keyboard.type('春季特展导出');
    // Enter waits until the field holds the full title, because that title becomes the name of the
    // new folder and of its .vmrp file.
    await eventually(() => input.inputValue()).toBe('春季特展导出');
    await capture(page, 'editor-3-export-dialog');
    await toastsSeen();
    await input.press('Enter');
    await toastShown('success', '导出成功');
    await dialog.waitFor({ state: 'hidden' });
    const newPath = join(exports, '春季特展导出');
    // The callback runs in the page and cannot see newPath from here, so the path is passed in as
    // an argument.
    await page.waitForFunction((path) => new URLSearchParams(location.hash.split('?')[1] ?? '').get('path') === path, newPath);
    // Only the path may remain in the route: a name left over from before the export would fail
    // this equality.
    await eventually(() => routeQuery()).toEqual({ path: newPath });
    await editorLoaded(page, newPath);
    await eventually(() => page.locator('.editor-name__button').innerText()).toBe('春季特展导出');
    // The project moved with its halls and exhibits.
    await eventually(() => readdirSync(newPath).filter((name) => name.endsWith('.vmrp'))).toEqual(['春季特展导出.vmrp']);
    // An export moves the project rather than copying it, so the old folder has to disappear.
    await eventually(() => existsSync(project.path)).toBe(false);
    await eventually(async () => (await readProject(page, newPath)).map((hall) => hall.pois.length)).toEqual([12, 10]);
    // Later cases work on the project at its new place. With the old path, giveCovers would be
    // handed a folder that no longer exists.
    project = { ...project, path: newPath, name: '春季特展导出' };
    await capture(page, 'editor-4-exported');
  });

  it.each([
    ['validation', '验证包已保存', '验证包'],
    ['deploy', '部署包已保存', '部署包'],
  ] as const)('builds the %s package into the chosen folder, plays the completion sound and shows the folder', async (kind, saved, word) => {
    // Each kind gets a folder of its own, so a count of one zip below cannot be upset by the other
    // kind's package.
    const target = folder(`packages-${kind}`);
    // Started before the build, so the sound at its end cannot be missed, and afresh for each
    // kind, so the second run does not count the first one's sound.
    await recordSounds();
    await startPackage(kind, target);
    await eventually(() => page.locator(`.editor-action--${kind}`).innerText()).toBe('打包中...');
    await eventually(() => page.locator('.pack-progress__title').innerText()).toBe('春季特展导出');
    await eventually(() => page.locator('.pack-progress__status').innerText()).toBe('正在打包中...');
    await capture(page, `editor-5-packing-${kind}`);
    await toastShown('success', saved, BUILD_TIMEOUT_MS);
    await page.locator('.pack-progress-dialog').waitFor({ state: 'hidden' });
    await eventually(() => zipsIn(target)).toHaveLength(1);
    const zips = zipsIn(target);
    // The name is the project's title, the word for the kind, then eight digits and six digits.
    // For 'deploy' it begins with 春季特展导出-部署包-.
    expect(zips[0]).toMatch(new RegExp(`^春季特展导出-${word}-\\d{8}-\\d{6}\\.zip$`));
    const zip = readFileSync(join(target, zips[0]!));
    // A zip file with entries starts with these four bytes. Decoding as latin1 turns each byte
    // into exactly one character, so they compare as text.
    expect(zip.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    // Zip archives store entry names uncompressed, so the name can be found in the raw bytes
    // without unpacking.
    expect(zip.includes(Buffer.from('manifest.json'))).toBe(true);
    // The list also holds folders opened earlier, so only the latest one is compared.
    await eventually(() => app.dialogs.opened.at(-1)).toBe(target);
    // The sound started is the MP3 among the page's files, served as such.
    const soundsStarted = () => page.evaluate(() => (globalThis as unknown as SoundLog).__sounds ?? []);
    await eventually(soundsStarted).toHaveLength(1);
    const sounds = await soundsStarted();
    expect(sounds[0]).toMatch(/\.mp3$/);
    // Fetched from inside the page, so the request takes the page's own route to its files. Status
    // and type are copied into a plain object, because a Response cannot be passed back to Node.
    const served = await page.evaluate(async (url) => {
      const reply = await fetch(url);
      return { status: reply.status, type: reply.headers.get('content-type') };
    }, sounds[0]!);
    expect(served).toEqual({ status: 200, type: 'audio/mpeg' });
    await eventually(() => page.locator(`.editor-action--${kind}`).innerText()).toBe(kind === 'validation' ? '打包验证文件' : '打包部署文件');
    await capture(page, `editor-6-package-saved-${kind}`);
  });

  it('asked to quit while a package builds, "取消" keeps the program and the build going', async () => {
    // Twenty covers make the backend take some seconds over the package.
    await giveCovers(page, project, 20);
    const target = folder('packages-kept');
    await startPackage('deploy', target);
    const asked = packingQuestions().length;
    // The refusal is set up before the quit is asked for, since the question is answered as soon
    // as it is shown.
    app.dialogs.cancel();
    // Asks the platform to quit without waiting for an exit: app.quit() resolves with an exit
    // code, which a refused quit would not bring.
    app.platform.quit();
    expect(await waitUntil(() => packingQuestions().length === asked + 1)).toBe(true);
    const question = packingQuestions().at(-1)!;
    expect(question).toContain('--text=打包进行中，关闭将导致打包失败，确定退出吗？');
    expect(question).toContain('--ok-label=退出');
    expect(question).toContain('--cancel-label=取消');
    await toastShown('success', '部署包已保存', BUILD_TIMEOUT_MS);
    await eventually(() => zipsIn(target)).toHaveLength(1);
    // Counted again after the build has finished: the refused quit must not come back with a
    // second question.
    expect(packingQuestions()).toHaveLength(asked + 1);
    expect(app.backendPid()).toBeDefined();
    expect(processAlive(app.backendPid()!)).toBe(true);
  });

  it('asked to quit while a package builds, "退出" ends the program and its backend before the package is placed', async () => {
    const target = folder('packages-quit');
    await startPackage('validation', target);
    // Noted while the program still runs, because the check after the quit needs the pid of a
    // process that should be gone by then.
    const backendPid = app.backendPid()!;
    const asked = packingQuestions().length;
    app.dialogs.answer('');
    const code = await app.quit();
    // Set before the expectations, so that if one of them fails afterAll does not try to quit a
    // program that has already ended.
    exited = true;
    expect(code).toBe(0);
    expect(packingQuestions()).toHaveLength(asked + 1);
    // The folder is looked at only after the backend has died. While it lived it could still put
    // the package there, and an empty folder would prove nothing.
    expect(await waitUntil(() => !processAlive(backendPid))).toBe(true);
    // The backend writes a package elsewhere and puts it in the folder only once complete.
    expect(zipsIn(target)).toEqual([]);
  });
});
