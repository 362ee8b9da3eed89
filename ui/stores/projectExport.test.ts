/*
 * Checks exporting and renaming through the project store, with scripted routes answering the
 * requests. Before each test the setup creates a new Pinia, registers routes that succeed and
 * points the store at `PATH`; a test then replaces a route to force a refusal. Assertions compare
 * what was sent, what the store holds afterwards and which toasts appeared, because a failing
 * operation must raise its error and still leave path, name and `saving` consistent. The path
 * helpers are also checked directly, without a store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { ok, refuse, useScriptedEditorPage } from '../test-helpers/editorRoutes';
import { useProjectStore } from './project';
import { joinProjectPath, normalizeFolderPath } from './projectExport';

const page = useScriptedEditorPage();

vi.mock('element-plus', () => import('../test-helpers/elementPlusMock'));

const PATH = 'C:\\drafts\\d1\\草稿';

/**
 * A function rather than a constant, so that the calls are read when a test asks for them. Only
 * the first argument, the message, is kept.
 */
const toasts = () => ({
  error: vi.mocked(ElMessage.error).mock.calls.map((call) => call[0]),
  success: vi.mocked(ElMessage.success).mock.calls.map((call) => call[0]),
});


beforeEach(async () => {
  await page.routes.idle();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  page.routes.on('/moveProjectDirectory', () => ok());
  page.routes.on('/project/editName', () => ok());
  page.routes.on('/poi/getAll', () => ok([{ id: 1, name: '一号厅', pos: 1, pois: [] }]));
  page.routes.on('/contentList/getAll', () => ok([{ id: 1, name: '中文' }]));
  const project = useProjectStore();
  project.projectPath = PATH;
  project.projectName = '草稿';
  page.routes.clear();
});

describe('export folder and project path', () => {
  // Columns are the folder given, the folder sent and the resulting project path. For 'd:/\//' the
  // whole trailing run goes, leaving 'd:', which becomes the root 'd:\' and is joined without a
  // further separator. One backslash anywhere makes the joint a backslash, as in 'D:/work\out'.
  // '/' becomes empty here; exportProject refuses that case itself.
  it.each([
    ['D:', 'D:\\', 'D:\\展览'],
    ['D:\\', 'D:\\', 'D:\\展览'],
    ['d:/\\//', 'd:\\', 'd:\\展览'],
    ['D:\\work\\out\\\\', 'D:\\work\\out', 'D:\\work\\out\\展览'],
    ['/home/me/out/', '/home/me/out', '/home/me/out/展览'],
    ['D:/work/out/', 'D:/work/out', 'D:/work/out/展览'],
    ['D:/work\\out', 'D:/work\\out', 'D:/work\\out\\展览'],
    ['\\\\srv\\share\\', '\\\\srv\\share', '\\\\srv\\share\\展览'],
    ['/', '', '/展览'],
  ])('%s is sent as %s; the project is %s', (folder, normalized, projectPath) => {
    expect(normalizeFolderPath(folder)).toBe(normalized);
    expect(joinProjectPath(normalizeFolderPath(folder), '展览')).toBe(projectPath);
  });
});

describe('exportProject', () => {
  it('moves the project, takes the new path and name, reloads silently, records it and toasts', async () => {
    const project = useProjectStore();
    project.projectReady = true;
    const title = '二零二六年春季青铜器特展导览项目';
    expect(title.length).toBe(16);
    // Trimmed, this is 20 characters long; the cut at 16 drops 四五六七 and leaves exactly `title`.
    const longTitle = `  ${title}四五六七 `;
    const result = await project.exportProject('D:', longTitle);
    expect(result).toBe(`D:\\${title}`);
    const [move] = page.routes.requestsTo('/moveProjectDirectory');
    // Comparing entries checks the order of the fields as well as their values. `newProjectPath`
    // carries the target folder alone; the title travels in its own field.
    expect(Object.entries(move.json ?? {})).toEqual([
      ['projectPath', PATH],
      ['newProjectPath', 'D:\\'],
      ['projectTitle', title],
    ]);
    // The store takes the new path before it reloads, so the content request must already name the
    // moved project.
    expect(page.routes.requestsTo('/poi/getAll')[0].query.get('projectPath')).toBe(`D:\\${title}`);
    expect([project.projectPath, project.projectName, project.saving, project.projectReady]).toEqual([`D:\\${title}`, title, false, true]);
    expect(page.bridge.upsertRecent).toHaveBeenCalledWith(expect.objectContaining({ id: `D:\\${title}`, name: title, path: `D:\\${title}`, isDraft: false }));
    const openedAt = page.bridge.upsertRecent.mock.calls.at(-1)?.[0].openedAt ?? '';
    // Only a full UTC timestamp survives this round trip unchanged; with the '' fallback,
    // toISOString would throw.
    expect(new Date(openedAt).toISOString()).toBe(openedAt);
    expect(toasts().success).toEqual(['导出成功']);
  });

  it('never sends half of an emoji that the 16-unit cut falls inside', async () => {
    const project = useProjectStore();
    // Fifteen characters come before the emoji, whose two UTF-16 units are the 16th and 17th. A
    // plain slice at 16 would keep a lone surrogate, so the name ends at 15.
    await project.exportProject('/data/out', '一二三四五六七八九十一二三四五😀六');
    const sent = page.routes.requestsTo('/moveProjectDirectory')[0].json?.projectTitle;
    expect(sent).toBe('一二三四五六七八九十一二三四五');
    expect(project.projectPath).toBe(`/data/out/${sent}`);
  });

  it('a blank title raises "项目名称不能为空" before the path guard, with no toast and no request', async () => {
    const project = useProjectStore();
    project.projectPath = null;
    // With no path set either, the title's error shows which test runs first; the valid title
    // below then reaches the path guard. Both are thrown outside the try block, hence no toast.
    await expect(project.exportProject('D:\\out', '   ')).rejects.toThrow('项目名称不能为空');
    await expect(project.exportProject('D:\\out', '展览')).rejects.toThrow('项目路径未设置');
    expect(page.routes.paths()).toEqual([]);
    expect(toasts().error).toEqual([]);
  });

  // The first three become empty once trailing separators are removed. The blanks pass that step
  // unchanged and are caught by the trim in exportProject's own test.
  it.each([[''], ['/'], ['\\\\'], ['   ']])('a folder %j that leaves no folder is refused with a toast, before anything is sent', async (folder) => {
    const project = useProjectStore();
    await expect(project.exportProject(folder, '展览')).rejects.toThrow('导出目录不能为空');
    expect(toasts().error).toEqual(['导出目录不能为空']);
    expect(page.routes.paths()).toEqual([]);
    expect([project.projectPath, project.projectName, project.saving]).toEqual([PATH, '草稿', false]);
  });

  it('a refusal toasts its message, raises it again and keeps the old path', async () => {
    const project = useProjectStore();
    page.routes.on('/moveProjectDirectory', () => refuse('目标文件夹已存在同名项目'));
    await expect(project.exportProject('D:\\out', '展览')).rejects.toThrow('目标文件夹已存在同名项目');
    expect(toasts().error).toEqual(['目标文件夹已存在同名项目']);
    expect([project.projectPath, project.projectName, project.saving]).toEqual([PATH, '草稿', false]);
  });

  it('a failed reload after the move keeps the new path and name, shows both toasts and raises', async () => {
    const project = useProjectStore();
    page.routes.on('/poi/getAll', () => refuse('项目文件不存在'));
    await expect(project.exportProject('/data/out/', '展览')).rejects.toThrow('项目文件不存在');
    // loadProject toasts and raises again, then exportProject's catch toasts the same error. The
    // path is not rolled back, because the move itself has succeeded.
    expect(toasts().error).toEqual(['项目文件不存在', '项目文件不存在']);
    expect([project.projectPath, project.projectName]).toEqual(['/data/out/展览', '展览']);
    // Content is fetched before the project is recorded, so a refused fetch leaves the recent list
    // alone.
    expect(page.bridge.upsertRecent).not.toHaveBeenCalled();
  });

  it('is saving while the move runs', async () => {
    const project = useProjectStore();
    let savingDuringMove: boolean | undefined;
    // `saving` is sampled inside the route because it is false again once exportProject settles.
    page.routes.on('/moveProjectDirectory', () => {
      savingDuringMove = project.saving;
      return ok();
    });
    await project.exportProject('D:\\out', '展览');
    expect(savingDuringMove).toBe(true);
  });
});

describe('renameProject', () => {
  it('sends the normalised name cut to 16 characters, keeps it, records it and toasts without a reload', async () => {
    const project = useProjectStore();
    await project.renameProject('  新的\r\n\r\n名称一二三四五六七八九十一二三 ');
    // The line breaks become one space, which counts towards the 16, so the final 二三 are cut off.
    const expected = '新的 名称一二三四五六七八九十一'.slice(0, 16);
    // The path stays the same, so no content is fetched again.
    expect(page.routes.paths()).toEqual(['/project/editName']);
    expect(page.routes.requestsTo('/project/editName')[0].json).toEqual({ projectPath: PATH, oldName: '草稿', newName: expected });
    expect(project.projectName).toBe(expected);
    expect(page.bridge.upsertRecent).toHaveBeenCalledWith(expect.objectContaining({ id: PATH, name: expected, path: PATH }));
    expect(toasts().success).toEqual(['项目名称已保存']);
  });

  it('never sends half of an emoji that the 16-unit cut falls inside', async () => {
    const project = useProjectStore();
    // The emoji begins at unit 16 again, and its variation selector must go with it.
    await project.renameProject('甲乙丙丁戊己庚辛壬癸一二三四五🏛️');
    expect(page.routes.requestsTo('/project/editName')[0].json?.newName).toBe('甲乙丙丁戊己庚辛壬癸一二三四五');
  });

  it.each([
    ['the current name', ' 草稿 '],
    ['the current name after the cut', '草稿'],
  ])('renaming to %s sends and shows nothing', async (_label, name) => {
    const project = useProjectStore();
    await project.renameProject(name);
    expect(page.routes.paths()).toEqual([]);
    expect([...toasts().success, ...toasts().error]).toEqual([]);
  });

  it('the path guard comes before the name test; an empty name raises without a toast', async () => {
    const project = useProjectStore();
    await expect(project.renameProject('\r\n  ')).rejects.toThrow('项目名称不能为空');
    // An empty path counts as unset, just like null. The same blank name now gives the path error,
    // the reverse of exportProject's order.
    project.projectPath = '';
    await expect(project.renameProject('\r\n  ')).rejects.toThrow('项目路径未设置');
    expect(page.routes.paths()).toEqual([]);
  });

  it.each([
    ['a name that cannot name a folder', '展/厅:*?"<>|', '项目名称不能包含路径分隔符或 : * ? " < > |：展/厅:*?"<>|'],
    ['a name with a control character', '展\u0007厅', '项目名称不能包含控制字符'],
  ])('%s is refused as the backend refuses it, with nothing sent; export refuses it alike', async (_label, name, refusal) => {
    const project = useProjectStore();
    await expect(project.renameProject(name)).rejects.toThrow(refusal);
    await expect(project.exportProject('D:\\out', name)).rejects.toThrow(refusal);
    // One toast from each operation: the refusal is thrown before the try block, so no catch
    // toasts it again.
    expect(toasts().error).toEqual([refusal, refusal]);
    expect(page.routes.paths()).toEqual([]);
    expect([project.projectName, project.projectPath, project.saving]).toEqual(['草稿', PATH, false]);
  });

  it('a refusal toasts, raises and keeps the name', async () => {
    const project = useProjectStore();
    page.routes.on('/project/editName', () => refuse('名称包含非法字符'));
    await expect(project.renameProject('新名')).rejects.toThrow('名称包含非法字符');
    expect(toasts().error).toEqual(['名称包含非法字符']);
    // The new name is stored only after the request succeeds, so there is nothing to undo.
    expect([project.projectName, project.saving]).toEqual(['草稿', false]);
  });
});
