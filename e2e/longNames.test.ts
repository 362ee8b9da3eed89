// Exhibit and hall names have no length limit: a name far longer than any field, entered in
// the table, is stored whole, shown whole after a reload, and nothing refuses it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { editorLoaded, readProject, startEditor, tableSettled, type EditorProject } from './helpers/editorHarness';
import { eventually } from './helpers/eventually';
import { click } from './helpers/pointer';
import { closeShell, type RunningShell } from './helpers/shellHarness';
import { toastsSeen } from './helpers/toasts';

describe('long names in the exhibit table, end to end', () => {
  let app: RunningShell;
  let page: Page;
  let project: EditorProject;

  beforeAll(async () => {
    ({ app, page, project } = await startEditor({ name: '长名展馆', halls: [2] }));
    await tableSettled(page);
  });

  afterAll(async () => {
    await closeShell(app);
  });

  const field = (key: string) => page.locator(`.display-row[data-row-key="${key}"] [data-name-editor="${key}"]`);
  const warnings = () => page.locator('.el-message--warning, .el-message--error').count();

  it.each([
    // what, whose field, the name entered (typed key by key, or pasted at once)
    ['a hall name of 300 typed characters', () => `hall-${project.halls[0]!.id}`, '展厅'.repeat(150), 'typed'],
    ['an exhibit name of 10 000 pasted characters', () => `poi-${project.halls[0]!.pois[0]!.id}`, '青铜器'.repeat(3333) + '鼎', 'pasted'],
  ])('%s is stored, and shown whole after a reload', async (_what, keyOf, name, how) => {
    const key = keyOf();
    await toastsSeen(page);
    await click(field(key));
    await page.keyboard.press('Control+A');
    if (how === 'typed') await page.keyboard.type(name);
    else await page.keyboard.insertText(name);
    await page.keyboard.press('Enter');
    const stored = async () => {
      const halls = await readProject(page, project.path);
      return key.startsWith('hall-') ? halls[0]!.name : halls[0]!.pois[0]!.name;
    };
    await eventually(stored).toBe(name);
    await eventually(warnings).toBe(0);
    await page.reload();
    await editorLoaded(page, project.path);
    await tableSettled(page);
    await eventually(() => field(key).inputValue()).toBe(name);
  });
});
