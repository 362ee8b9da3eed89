// The training tool's layout in the window of the design size, at the shell's zoom, with a
// project of a dozen tags: what the narrow sidebar must still show whole (the search hint, all
// five tabs with two-digit counts), cards whose thumbnails line up whatever their number, and
// the tag dialog of a tag with many images, expanded, still inside the window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capture } from './helpers/capture';
import { createProject, openEditor, type EditorProject } from './helpers/editorHarness';
import { click, hover } from './helpers/pointer';
import { closeShell, startShell, type RunningShell } from './helpers/shellHarness';
import { createTrainingTag } from './helpers/trainingTags';
import { eventually } from './helpers/eventually';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare function getComputedStyle(element: unknown): { font: string };
declare const window: { innerWidth: number; innerHeight: number };
declare class FormData {
  append(name: string, value: unknown, fileName?: string): void;
}
declare class Blob {
  constructor(parts: unknown[], options?: { type?: string });
}
interface PageElement {
  placeholder: string;
  clientWidth: number;
  clientHeight: number;
  scrollHeight: number;
  className: string;
  getBoundingClientRect(): { left: number; top: number; right: number; bottom: number };
  querySelector(selector: string): PageElement | null;
}
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
  createElement(tag: 'canvas'): { getContext(kind: '2d'): { font: string; measureText(text: string): { width: number } } };
};

/** The tags of the project: name and number of training images. */
const TAGS: [string, number][] = [
  ['十张图的展品', 10],
  ['五张', 5],
  ['一张', 1],
  ['两张', 2],
  ...Array.from({ length: 8 }, (_, i): [string, number] => [`标签${i + 5}`, 3]),
];

describe('training tool layout at the design size', () => {
  let app: RunningShell;
  let page: Page;
  let project: EditorProject;

  beforeAll(async () => {
    app = await startShell();
    page = await app.page();
    await page.locator('.welcome-page').waitFor();
    project = await createProject(page, { name: '布局检查', halls: [2] });
    for (const [name, count] of TAGS) await createTrainingTag(page, project.path, name, count);
    await openEditor(page, project);
  });

  afterAll(async () => {
    await closeShell(app);
  });

  const panel = () => page.locator('.training-panel');

  it('shows the search hint whole beside "新建标签"', async () => {
    await panel().locator('.training-panel__new').waitFor();
    const fit = () =>
      page.evaluate(() => {
        const input = document.querySelector('.training-panel__search input')!;
        const measure = document.createElement('canvas').getContext('2d');
        measure.font = getComputedStyle(input).font;
        return { hint: input.placeholder, text: Math.ceil(measure.measureText(input.placeholder).width), box: input.clientWidth };
      });
    await eventually(async () => (await fit()).hint).toBe('搜索识别标签');
    // How far the hint's width stays inside the field's: not below 0.
    await eventually(async () => {
      const { text, box } = await fit();
      return box - text;
    }).toBeGreaterThanOrEqual(0);
  });

  it('shows all five tabs whole, with two-digit counts, without scrolling them', async () => {
    await panel().locator('.training-tag-card').nth(TAGS.length - 1).waitFor();
    await eventually(() => panel().locator('.el-tabs__item').allInnerTexts()).toEqual(['全部 12', '已配置 12', '未配置 0', '已训练', '训练中']);
    const tabs = () =>
      page.evaluate(() => {
        const wrap = document.querySelector('.training-panel .el-tabs__nav-wrap')!;
        const box = wrap.getBoundingClientRect();
        const items = Array.from(document.querySelectorAll('.training-panel .el-tabs__item'));
        return {
          scrollable: wrap.className.includes('is-scrollable'),
          outside: items.filter((item) => item.getBoundingClientRect().left < box.left || item.getBoundingClientRect().right > box.right + 0.5).length,
        };
      });
    await eventually(tabs).toEqual({ scrollable: false, outside: 0 });
    await capture(page, 'training-layout-1-cards');
  });

  it('lines the thumbnails of every card up, whatever their number', async () => {
    const offsets = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.training-panel .training-tag-card')).map((card) => {
          const cardBox = card.getBoundingClientRect();
          const thumbs = card.querySelector('.training-tag-card__thumbs')!.getBoundingClientRect();
          return { left: Math.round(thumbs.left - cardBox.left), top: Math.round(thumbs.top - cardBox.top) };
        }),
      );
    await eventually(offsets).toHaveLength(TAGS.length);
    await eventually(async () => new Set((await offsets()).map((offset) => JSON.stringify(offset))).size).toBe(1);
  });

  it('keeps the tag dialog inside the window with all ten images expanded', async () => {
    await hover(panel().locator('.training-tag-card').first());
    await click(page.locator('.training-tag-menu .training-tag-menu__edit'));
    const dialog = page.locator('.tag-edit-dialog');
    await dialog.waitFor();
    await click(dialog.locator('.tag-edit-dialog__expand'));
    await dialog.locator('.tag-edit-dialog__cell').nth(9).waitFor();
    // How far the dialog's top edge, its bottom edge and its save button's bottom edge lie inside
    // the window (none below 0), once the dialog has come to rest.
    const margins = () =>
      page.evaluate(() => {
        const box = document.querySelector('.tag-edit-dialog')!.getBoundingClientRect();
        const save = document.querySelector('.tag-edit-dialog__save')!.getBoundingClientRect();
        return Math.min(box.top, window.innerHeight - box.bottom, window.innerHeight - save.bottom);
      });
    await eventually(margins).toBeGreaterThanOrEqual(0);
    // The last image is reached by scrolling the image list.
    await dialog.locator('.tag-edit-dialog__cell').nth(9).scrollIntoViewIfNeeded();
    await hover(dialog.locator('.tag-edit-dialog__thumb').nth(9));
    await eventually(() => dialog.locator('.tag-edit-dialog__image-name').nth(9).innerText()).toBe('10 图10.png');
    await capture(page, 'training-layout-2-expanded');
    await click(dialog.locator('.tag-edit-dialog__cancel'));
    await dialog.waitFor({ state: 'hidden' });
  });
});
