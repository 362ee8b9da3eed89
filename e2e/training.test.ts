// The training tool through the whole shell (the installed page in the Chromium adapter,
// headless), the real stand-in backend and scripted native dialogs: a tag made from two
// images picked in the file dialog, training and then trained as the poll finds it, linked to
// an exhibit by dragging its card, renamed with the exhibit's chip following, the mode switched
// to R and back in the settings popup, and the tag deleted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capture } from './helpers/capture';
import { eventually } from './helpers/eventually';
import { backendCall, startEditor, type RunningEditor, type WireTag } from './helpers/editorHarness';
import { writePng } from './helpers/mediaFiles';
import { click, hover } from './helpers/pointer';
import { closeShell } from './helpers/shellHarness';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: {
  /**
   * Only the members the callbacks use are typed. The nullable result makes every call spell out
   * what a missing element means: "?." where a wait should go on, "!" where the element must be
   * there.
   */
  querySelector(selector: string): (EventTargetLike & { getAttribute(name: string): string | null }) | null;
  querySelectorAll(selector: string): ArrayLike<{ complete: boolean; naturalWidth: number }>;
};
interface EventTargetLike {
  dispatchEvent(event: unknown): boolean;
  closest(selector: string): { classList: { contains(name: string): boolean } } | null;
  classList: { contains(name: string): boolean };
}
declare class DataTransfer {
  readonly types: ArrayLike<string>;
}
/**
 * The callback takes a value so that a promise's resolve function can be passed to it directly.
 */
declare function setTimeout(callback: (value: unknown) => void, ms: number): unknown;
declare class DragEvent {
  constructor(type: string, init: { bubbles: boolean; cancelable: boolean; dataTransfer: DataTransfer });
}

/** How long the stand-in backend trains a saved tag: longer than one poll period, so both states show. */
const TRAIN_SECONDS = '5';

// The tests share one editor and one tag and must run in order: each starts from the state the one
// before left, from the created tag to its link, its new name, its cleared images and its
// deletion.
describe('training tool, end to end', () => {
  let editor: RunningEditor;
  let page: Page;
  let folder: string;
  let images: string[];
  // Stays undefined when the variable was not set, which afterAll tells apart from a set value.
  let trainSecondsBefore: string | undefined;

  beforeAll(async () => {
    // The backend the shell starts inherits this process's environment.
    trainSecondsBefore = process.env.VELMORA_TRAIN_SECONDS;
    // This has to be set before startEditor, since a backend already running would not see the
    // change.
    process.env.VELMORA_TRAIN_SECONDS = TRAIN_SECONDS;
    editor = await startEditor({ name: '训练工具测试', halls: [2] });
    page = editor.page;
    // mkdtempSync adds random characters to the prefix, so two runs at once get separate folders.
    folder = mkdtempSync(join(tmpdir(), 'velmora-training-'));
    // The order matters: the paths are handed to the file dialog in this order, and the tag dialog
    // is expected to number them 1 and 2 accordingly.
    images = [
      writePng(join(folder, '鼎-正面.png'), 320, 240, [150, 110, 60], [230, 200, 140]),
      writePng(join(folder, '鼎-侧面.png'), 240, 240, [60, 90, 120], [180, 210, 230]),
    ];
  });

  // Runs even when beforeAll failed halfway, so the editor and the folder may still be undefined
  // here.
  afterAll(async () => {
    await closeShell(editor?.app);
    if (folder) rmSync(folder, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted instead.
    if (trainSecondsBefore === undefined) delete process.env.VELMORA_TRAIN_SECONDS;
    else process.env.VELMORA_TRAIN_SECONDS = trainSecondsBefore;
  });

  // The locators are functions because page is assigned only in beforeAll, after this block has
  // been read. A locator looks its element up again at each use, so a redrawn panel does no harm.
  const panel = () => page.locator('.training-panel');
  // allInnerTexts returns at once with whatever is drawn, even an empty list, so callers wrap this
  // in eventually.
  const tabLabels = () => panel().locator('.el-tabs__item').allInnerTexts();
  const cardNames = () => panel().locator('.training-tag-card__name').allInnerTexts();
  const card = () => panel().locator('.training-tag-card').first();
  // Needs a project whose first hall has at least one exhibit. The row is found by the exhibit's
  // id, not by its place on the page.
  const firstRowTagCell = () => page.locator(`[data-poi-id="${editor.project.halls[0]!.pois[0]!.id}"] .poi-tag-cell`);
  // Waits for aria-busy to be exactly "false". While the list is not drawn yet the optional chain
  // gives undefined, so the wait goes on instead of throwing.
  const listIdle = () =>
    page.waitForFunction(() => document.querySelector('.training-panel__list-wrap')?.getAttribute('aria-busy') === 'false');
  // Asks the backend itself, so a test can tell what was saved from what the page merely shows.
  const tags = () => backendCall<WireTag[]>(page, 'GET', '/tag/getAll', { projectPath: editor.project.path });

  it('shows the training tool in the sidebar, empty', async () => {
    await panel().waitFor();
    await listIdle();
    await eventually(() => panel().locator('.training-panel__title').innerText()).toBe('视觉识别训练工具');
    await eventually(() => panel().locator('.training-panel__empty').innerText()).toBe('暂无识别标签');
    // The last two tabs carry no count, so this exact list also checks that none appears there.
    await eventually(tabLabels).toEqual(['全部 0', '已配置 0', '未配置 0', '已训练', '训练中']);
    await capture(page, 'training-1-empty');
  });

  it('creates a tag from two images picked in the file dialog; it trains, then the poll finds it trained', async () => {
    await click(panel().locator('.training-panel__new'));
    const dialog = page.locator('.tag-edit-dialog');
    await dialog.waitFor();
    await eventually(() => dialog.locator('.tag-edit-dialog__title').innerText()).toBe('新建标签');
    await dialog.locator('.tag-edit-dialog__name input').fill('青铜鼎');
    // The answer has to be in place before the click that opens the native dialog. Several files
    // go in as one text with a path on each line.
    editor.app.dialogs.answer(images.join('\n'));
    await click(dialog.locator('.tag-edit-dialog__drop'));
    // nth counts from 0, so this waits for the second image's cell.
    await dialog.locator('.tag-edit-dialog__cell').nth(1).waitFor();
    expect(editor.app.dialogs.calls.at(-1)).toContain('--multiple');
    await eventually(() => dialog.locator('.tag-edit-dialog__image-name').allInnerTexts()).toEqual(['1 鼎-正面.png', '2 鼎-侧面.png']);
    // A browser also reports complete for an image that failed to load, so the natural width must
    // be above 0 as well.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.tag-edit-dialog__thumb img')).every((img) => img.complete && img.naturalWidth > 0),
    );
    await capture(page, 'training-2-new-tag-dialog');

    await click(dialog.locator('.tag-edit-dialog__save'));
    await dialog.waitFor({ state: 'hidden' });
    await page.locator('.el-message--success', { hasText: '已保存并提交训练' }).waitFor();
    await card().locator('.training-tag-card__badge', { hasText: '训练中' }).waitFor();
    await eventually(cardNames).toEqual(['1 青铜鼎']);
    await eventually(() => card().locator('.training-tag-card__thumb img').count()).toBe(2);
    // Two images make the tag count as configured while it is still training: 1 under 已配置, 0 under
    // 未配置.
    await eventually(tabLabels).toEqual(['全部 1', '已配置 1', '未配置 0', '已训练', '训练中']);
    // The backend reports status 1 while the tag trains and 2 once it is trained, as the rename
    // test expects. String() lets the comparison hold whether the status arrives as a number or as
    // text.
    await eventually(async () => (await tags()).map((tag) => [tag.name, String(tag.trainingStatus), tag.images.length])).toEqual([['青铜鼎', '1', 2]]);
    await capture(page, 'training-3-training');

    // Only the poll brings the new status: nothing else reloads the list meanwhile.
    await card().locator('.training-tag-card__badge').waitFor({ state: 'detached', timeout: 20_000 });
    await eventually(() => card().getAttribute('class')).toContain('is-ready');
    await capture(page, 'training-4-trained');
  });

  // Uses the tag the previous test created, and leaves the link that the rename and delete tests
  // check.
  it('links the tag to an exhibit by dragging its card onto the exhibit’s tag cell', async () => {
    const cell = firstRowTagCell();
    await cell.waitFor();
    // The drag's events as the browser sends them, with one drag data object from start to drop
    // (the headless window starts no drag from mouse moves): the card writes it, the cell reads it.
    const poiId = editor.project.halls[0]!.pois[0]!.id;
    // The callback runs in the page and cannot see this test's variables, so the exhibit's id is
    // passed in as an argument.
    const lit = await page.evaluate(async (id) => {
      // Whether the page comes to show the state within a few seconds (it draws it after the event).
      const shows = async (state: () => boolean) => {
        // Looks every 25 ms for up to 5000 ms, about 200 times. A state that does not show gives
        // false, not an exception, so the expectation after the drag reports which one was
        // missing.
        for (let waited = 0; waited < 5000 && !state(); waited += 25) await new Promise((resolve) => setTimeout(resolve, 25));
        return state();
      };
      // All five events must carry this same object, otherwise the drop would find nothing of what
      // dragstart wrote.
      const data = new DataTransfer();
      const source = document.querySelector('.training-panel .training-tag-card__main')!;
      const target = document.querySelector(`[data-poi-id="${id}"] .poi-tag-cell`)!;
      const fire = (element: EventTargetLike, type: string) =>
        element.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      fire(source, 'dragstart');
      // The dragged element is the card's main part, but the class sits on the card around it,
      // hence closest.
      const dimmed = await shows(() => source.closest('.training-tag-card')!.classList.contains('is-dragging'));
      fire(target, 'dragenter');
      fire(target, 'dragover');
      // The highlight has to be read before the drop, while the card is still over the cell.
      const highlighted = await shows(() => target.classList.contains('is-tag-drag-over'));
      fire(target, 'drop');
      fire(source, 'dragend');
      // The result must survive being sent out of the page, so the list of types is copied into a
      // plain array.
      return { dimmed, highlighted, types: Array.from(data.types) };
    }, poiId);
    // The exact list of types also shows that the card writes its own format and no other, such as
    // plain text.
    expect(lit).toEqual({ dimmed: true, highlighted: true, types: ['application/x-velmora-tag'] });
    const chip = cell.locator('.poi-tag-cell__chip');
    await chip.waitFor();
    await eventually(() => chip.innerText()).toBe('青铜鼎');
    // The chip shows the page's state; this checks that the link reached the backend too.
    await eventually(async () => (await tags())[0]!.poiId).toBe(editor.project.halls[0]!.pois[0]!.id);
  });

  it('renames the tag from its hover menu, and the exhibit’s chip follows', async () => {
    // The menu opens on hover and is looked up from the page, not inside the card.
    await hover(card());
    const menu = page.locator('.training-tag-menu');
    await menu.waitFor();
    await capture(page, 'training-5-hover-menu');
    await click(menu.locator('.training-tag-menu__edit'));
    const dialog = page.locator('.tag-edit-dialog');
    await dialog.waitFor();
    await eventually(() => dialog.locator('.tag-edit-dialog__title').innerText()).toBe('编辑标签');
    // Both saved images must be in the dialog before saving, since the test relies on the image
    // list being unchanged.
    await eventually(() => dialog.locator('.tag-edit-dialog__cell').count()).toBe(2);
    await dialog.locator('.tag-edit-dialog__name input').fill('青铜鼎（西周）');
    await click(dialog.locator('.tag-edit-dialog__save'));
    await dialog.waitFor({ state: 'hidden' });
    // hasText matches part of a text, so this beginning of the new name is enough: the old name
    // 青铜鼎 does not contain it.
    await firstRowTagCell().locator('.poi-tag-cell__chip', { hasText: '青铜鼎（西周' }).waitFor();
    await page.locator('.training-tag-card__name', { hasText: '1 青铜鼎（西周）' }).waitFor();
    // Images unchanged: only the name went to the backend, so the tag did not train again.
    await eventually(async () => (await tags()).map((tag) => [tag.name, String(tag.trainingStatus), tag.images.length])).toEqual([
      ['青铜鼎（西周）', '2', 2],
    ]);
    await capture(page, 'training-6-renamed');
  });

  it('switches to mode R and back in the settings popup, each after a confirmation', async () => {
    // Makes one switch from start to end and returns only when the settings form and the tag list
    // are idle again, so the caller can check the new mode straight away.
    const switchTo = async (label: string, expectedMode: string) => {
      const popup = page.locator('.training-settings');
      // The popup stays open after a switch, so the second call finds it visible and must not
      // click the settings button again.
      if (!(await popup.isVisible())) await click(panel().locator('.training-panel__settings'));
      await popup.waitFor();
      await page.waitForFunction(() => document.querySelector('.training-settings__form')?.getAttribute('aria-busy') === 'false');
      const button = popup.locator('.training-settings__switch');
      // The button names the mode it leads to, not the current one, so its label also proves which
      // mode the switch starts from.
      await eventually(() => button.innerText()).toBe(label);
      await click(button);
      const confirm = page.locator('.training-settings-confirm');
      await confirm.waitFor();
      await eventually(() => confirm.locator('.training-settings-confirm__title').innerText()).toBe('确认切换识别模式吗？');
      await eventually(() => confirm.locator('.training-settings-confirm__text').innerText()).toBe('切换识别模式后，将清空已配置的视觉识别标签');
      await capture(page, `training-7-confirm-${expectedMode}`);
      await click(confirm.locator('.training-settings-confirm__ok'));
      // The confirmation may stay open while the switch is carried out, hence the longer limit of
      // 20 seconds.
      await confirm.waitFor({ state: 'hidden', timeout: 20_000 });
      await popup.locator('.training-settings__mode-label', { hasText: expectedMode }).waitFor();
      await page.waitForFunction(() => document.querySelector('.training-settings__form')?.getAttribute('aria-busy') === 'false');
      await listIdle();
    };

    await switchTo('切换到模式R', '模式R');
    await eventually(() => page.locator('.training-settings__label').allInnerTexts()).toEqual(['切换识别模式', '识别模型', '识别阈值']);
    await eventually(() => page.locator('.training-settings__add-model').innerText()).toBe('点击添加模型文件');
    // Tags cannot be created from the panel in mode R: the button must be gone from the page, not
    // only hidden.
    await page.waitForFunction(() => document.querySelector('.training-panel__new') === null);
    // Mode R has three tabs, with 未配置 ahead of 已配置, and no training tabs. The tag counts as
    // unconfigured because the switch cleared its images.
    await eventually(tabLabels).toEqual(['全部 1', '未配置 1', '已配置 0']);
    await eventually(() => card().locator('.training-tag-card__thumb').count()).toBe(0);
    await eventually(() => card().getAttribute('class')).toContain('is-compact');
    await capture(page, 'training-8-mode-r');

    await switchTo('切换到模式A', '模式A');
    await eventually(() => page.locator('.training-settings__label').allInnerTexts()).toEqual(['切换识别模式', 'API Key', '识别阈值']);
    await panel().locator('.training-panel__new').waitFor();
    // Returning to mode A does not bring the images back: the tag stays under 未配置, where it was
    // under 已配置 before the first switch.
    await eventually(tabLabels).toEqual(['全部 1', '已配置 0', '未配置 1', '已训练', '训练中']);
    // The switch cleared the tag's images; the tag and its link to the exhibit stay.
    await eventually(cardNames).toEqual(['1 青铜鼎（西周）']);
    await firstRowTagCell().locator('.poi-tag-cell__chip').waitFor();
    await capture(page, 'training-9-mode-a');
    // Closes the popup so that the next test starts with the panel alone.
    await click(page.locator('.training-settings .training-settings__cancel'));
    await page.locator('.training-settings').waitFor({ state: 'hidden' });
  });

  it('deletes the tag after a confirmation; it leaves the exhibit too', async () => {
    await hover(card());
    await click(page.locator('.training-tag-menu .training-tag-menu__delete'));
    const box = page.locator('.el-message-box');
    await box.waitFor();
    await eventually(() => box.locator('.el-message-box__title').innerText()).toBe('确认删除标签');
    // The message quotes the tag's current name, so it depends on the rename made earlier.
    await eventually(() => box.locator('.el-message-box__message').innerText()).toBe(
      '确定删除标签「青铜鼎（西周）」吗？已关联到展品的标签将同步移除，此操作不可撤销。',
    );
    await capture(page, 'training-10-delete-confirm');
    await click(box.locator('.el-message-box__btns button', { hasText: '删除' }));
    await box.waitFor({ state: 'hidden' });
    await page.locator('.el-message--success', { hasText: '标签已删除' }).waitFor();
    await panel().locator('.training-panel__empty').waitFor();
    // The count must fall to 0 on the exhibit's row without a reload: the page itself has to drop
    // the link.
    await eventually(() => firstRowTagCell().locator('.poi-tag-cell__chip').count()).toBe(0);
    await eventually(tags).toEqual([]);
  });
});
