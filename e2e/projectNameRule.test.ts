// A project name that cannot name a folder, given in the editor's rename and in its
// export dialog: both refuse it with the same message, send nothing, and the project keeps
// its name and its place.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendCall, startEditor, type EditorProject } from './helpers/editorHarness';
import { click } from './helpers/pointer';
import { closeShell, type RunningShell } from './helpers/shellHarness';
import { toastShown, toastsSeen } from './helpers/toasts';
import { eventually } from './helpers/eventually';

/**
 * Declared by hand with the one member the focus check needs; that callback runs in the browser
 * page, where the real document exists.
 */
declare const document: {
  activeElement: { matches(selector: string): boolean } | null;
};

/**
 * The refusal quotes the rejected name back in full, so REFUSAL is built from this constant and
 * both tests expect the identical text.
 */
const BAD_NAME = '展/厅:*?"<>|';
const REFUSAL = `项目名称不能包含路径分隔符或 : * ? " < > |：${BAD_NAME}`;

describe('a project name with path characters, end to end', () => {
  let app: RunningShell;
  let page: Page;
  let project: EditorProject;

  beforeAll(async () => {
    ({ app, page, project } = await startEditor({ name: '春季特展', halls: [1] }));
  });

  afterAll(async () => {
    await closeShell(app);
  });

  const nameShown = () => page.locator('.editor-name__button').innerText();

  it('the rename refuses it and the toolbar keeps the name', async () => {
    await click(page.locator('.editor-name__button'));
    const input = page.locator('.editor-name__input input');
    await input.waitFor();
    // Keyboard typing goes to whatever holds the focus, so the rename field has to be there before
    // the first character is sent.
    await page.keyboard.type(BAD_NAME);
    await toastsSeen(page);
    await input.press('Enter');
    await toastShown(page, 'error', REFUSAL);
    await eventually(nameShown).toBe('春季特展');
    // Opening the project again by its path asks the backend for the name, which catches a change
    // that the toolbar does not show.
    await eventually(async () => (await backendCall<{ name: string }>(page, 'POST', '/project/open', { projectPath: project.path })).name).toBe('春季特展');
  });

  it('the export refuses it with the same message and moves nothing', async () => {
    // The folder exists and is empty before the export is tried, so an empty listing after the
    // refusal means that nothing was written there.
    const exports = join(app.userDataPath, 'exports');
    mkdirSync(exports, { recursive: true });
    app.dialogs.answer(exports);
    await click(page.locator('.editor-action--export'));
    const dialog = page.locator('.export-dialog');
    await dialog.waitFor({ state: 'visible' });
    // A visible dialog is not enough: until its name field has the focus, the typed characters
    // would land somewhere else.
    await page.waitForFunction(() => document.activeElement?.matches('.export-dialog__name input') === true);
    await page.keyboard.type(BAD_NAME);
    await toastsSeen(page);
    await dialog.locator('.export-dialog__name input').press('Enter');
    await toastShown(page, 'error', REFUSAL);
    expect(readdirSync(exports)).toEqual([]);
    expect(existsSync(project.path)).toBe(true);
    await eventually(async () => (await backendCall<{ name: string }>(page, 'POST', '/project/open', { projectPath: project.path })).name).toBe('春季特展');
    await eventually(nameShown).toBe('春季特展');
  });
});
