// A file picked in the native dialog that is gone by the time the shell reads it: the
// media import says which file is missing, in the page's language, and imports nothing.
import { mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEditor, type RunningEditor } from './helpers/editorHarness';
import { writePng } from './helpers/mediaFiles';
import { click } from './helpers/pointer';
import { closeShell } from './helpers/shellHarness';
import { toastShown, toastsSeen } from './helpers/toasts';
import { eventually } from './helpers/eventually';

describe('a picked file that vanished before it was read, end to end', () => {
  let editor: RunningEditor;
  let page: Page;
  let folder: string;

  beforeAll(async () => {
    editor = await startEditor({ name: '消失的文件', halls: [1] });
    page = editor.page;
    folder = mkdtempSync(join(tmpdir(), 'velmora-vanished-'));
  });

  afterAll(async () => {
    // When startEditor fails, neither editor nor folder has been assigned, hence the optional
    // access here and the check before the removal.
    await closeShell(editor?.app);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('the media import names the missing file instead of the system text, and imports nothing', async () => {
    // The file is really written and then deleted, so the dialog hands over a well-formed path in
    // an existing folder where only the file itself is missing.
    const gone = writePng(join(folder, '展厅全景.png'), 40, 30, [200, 60, 40], [250, 200, 80]);
    unlinkSync(gone);
    await click(page.locator('.resource-sidebar__tool--media'));
    await page.locator('.media-library__empty').waitFor();
    await toastsSeen(page);
    editor.app.dialogs.answer(gone);
    await click(page.locator('.media-library__add'));
    // The message carries the bare file name, without the folder it was picked from.
    await toastShown(page, 'error', '文件不存在：展厅全景.png');
    const texts = await page.locator('.el-message__content').allInnerTexts();
    // Looks through all toasts on the page for the system's error code, its English text, and the
    // temporary folder's prefix, which would show up if the full path were printed.
    expect(texts.filter((text) => /ENOENT|no such file|velmora-vanished/.test(text))).toEqual([]);
    // A count of 0 also holds while an import is still under way, so the library must first report
    // that it is no longer busy.
    await eventually(() => page.locator('.media-library__content').getAttribute('aria-busy')).toBe('false');
    await eventually(() => page.locator('.media-library .media-card').count()).toBe(0);
  });
});
