// The media library through the whole shell (the installed page in the Chromium adapter,
// headless), the real stand-in backend and scripted native dialogs: images and a video
// imported through the file dialog, an image dragged onto an exhibit's cover and the video
// onto a content-list cell, the image deleted in the library and the cover cleared without
// a reload, and a video playing in picture-in-picture stopped by a deletion; then, on a long
// list, repeated clicks, the import overlay over a scrolled list, a card dragged across the
// others and back onto the panel, and a second video opened over one in picture-in-picture.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capture } from './helpers/capture';
import { backendCall, startEditor, type RunningEditor } from './helpers/editorHarness';
import { click, dragOnto, hover, pointer, pointOf } from './helpers/pointer';
import { pngImage, recordWebm, writePng } from './helpers/mediaFiles';
import { closeShell } from './helpers/shellHarness';
import { eventually } from './helpers/eventually';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: {
  /**
   * The result is typed as a video and a general element at once, so one declaration serves the
   * panel, the file input, the sidebar and the preview video. It is null when nothing matches; the
   * polling callbacks use `?.` so that an element not drawn yet just means another round.
   */
  querySelector(selector: string): (BrowserVideo & BrowserElement) | null;
  querySelectorAll(selector: string): { length: number };
  createElement(tag: 'input'): BrowserElement;
  body: BrowserElement;
  /**
   * Left as unknown because it is merely compared by identity, with the dialog's video or with
   * null.
   */
  pictureInPictureElement: unknown;
  pictureInPictureEnabled: boolean;
};
/**
 * Just the part of the DOM that the callbacks touch. These declarations vanish when compiled; a
 * callback that uses a further member needs it added here.
 */
interface BrowserElement {
  type: string;
  scrollTop: number;
  scrollHeight: number;
  classList: { contains(name: string): boolean };
  multiple: boolean;
  id: string;
  style: { display: string };
  files: ArrayLike<File> | null;
  /**
   * Typed as non-null, though the DOM gives null for a detached or topmost node; here it is read
   * from the card grid, which sits inside its scrolling area.
   */
  parentElement: BrowserElement;
  appendChild(child: BrowserElement): void;
  dispatchEvent(event: unknown): boolean;
  remove(): void;
}
/**
 * `oldValue` is filled in when the observer was started with `attributeOldValue`, and is null
 * otherwise.
 */
declare class MutationObserver {
  constructor(callback: (records: { oldValue: string | null }[]) => void);
  observe(target: unknown, options: object): void;
}
declare class DataTransfer {
  items: { add(file: File): void };
}
declare class DragEvent {
  constructor(type: string, init: { bubbles: boolean; cancelable: boolean; dataTransfer: DataTransfer });
}
/**
 * A `readyState` of 1 or more means the metadata is loaded, which picture-in-picture requires.
 */
interface BrowserVideo {
  paused: boolean;
  currentTime: number;
  readyState: number;
  getAttribute(name: string): string | null;
  getBoundingClientRect(): { width: number };
  requestPictureInPicture(): Promise<unknown>;
}

// The tests share one editor and build on each other, so they must run in this order. The images
// go from 展厅全景.png and map.png, to those two plus dropped.png, then lose 展厅全景.png, then map.png;
// tour.webm stays throughout.
describe('media library, end to end', () => {
  let editor: RunningEditor;
  let page: Page;
  let folder: string;
  let files: { hall: string; map: string; tour: string };

  // The editor has to start first, because recording the video needs its page.
  beforeAll(async () => {
    editor = await startEditor({ name: '媒体库测试', halls: [2] });
    page = editor.page;
    folder = mkdtempSync(join(tmpdir(), 'velmora-media-'));
    files = {
      hall: writePng(join(folder, '展厅全景.png'), 320, 240, [200, 60, 40], [250, 200, 80]),
      map: writePng(join(folder, 'map.png'), 240, 240, [30, 120, 90], [200, 240, 220]),
      tour: await recordWebm(page, join(folder, 'tour.webm'), 4),
    };
  });

  afterAll(async () => {
    // If the start itself failed, `editor` is still undefined; the `?.` keeps this hook from
    // throwing an error of its own on top of that failure.
    await closeShell(editor?.app);
    // Set just after the editor has started, so it may be undefined here too.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // Titles come in page order, so the comparisons below check the order of the cards as well as
  // their names. With the image tab open, the video's card is not among them.
  const cardTitles = () => page.locator('.media-library .media-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('title')));
  const tabLabels = () => page.locator('.media-library .el-tabs__item').allInnerTexts();

  it('imports two images and a video picked in the file dialog', async () => {
    // The editor opens on the training tool.
    await page.locator('.resource-sidebar .training-panel').waitFor();
    await capture(page, 'media-0-training-tab');
    await click(page.locator('.resource-sidebar__tool--media'));
    await page.locator('.media-library__empty', { hasText: '拖入或添加图片文件' }).waitFor();
    // The answer is queued before the click, so it is ready when the dialog asks. Several picked
    // paths are given as one text with a line break between them.
    editor.app.dialogs.answer([files.hall, files.map, files.tour].join('\n'));
    await click(page.locator('.media-library__add'));
    // The second card proves that the import has begun. Waiting for `aria-busy` alone could
    // succeed at once, before the click had any effect; the busy check after it then covers the
    // video, which has no card on this tab.
    await page.locator('.media-library .media-card').nth(1).waitFor();
    await page.waitForFunction(() => document.querySelector('.media-library__content')?.getAttribute('aria-busy') === 'false');
    await eventually(() => tabLabels()).toEqual(['图片 2', '视频 1']);
    await eventually(() => cardTitles()).toEqual(['展厅全景.png', 'map.png']);
    await eventually(() => page.locator('.media-library .media-card__caption').allInnerTexts()).toEqual(['1 展厅全景.png', '2 map.png']);
    const call = editor.app.dialogs.calls.at(-1)!;
    // The native dialog must have been asked for a multiple selection, or a real user could not
    // pick three files in one go.
    expect(call).toContain('--multiple');
    await capture(page, 'media-1-imported');
  });

  // Two drops: the first holds just a file made in memory and must bring up the warning; the
  // second adds a file from disk, which must be imported while the in-memory one beside it is
  // passed over.
  it('imports files dropped on the panel from disk; a file without a local path is skipped', async () => {
    const dropped = writePng(join(folder, 'dropped.png'), 200, 150, [90, 90, 200], [220, 220, 255]);
    // Files picked in a file input are backed by files on disk, as those of a drop from the file manager are.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'e2e-drop-source';
      // Hidden so that it does not shift the layout; `setInputFiles` works on an input that is not
      // visible.
      input.style.display = 'none';
      document.body.appendChild(input);
    });
    await page.locator('#e2e-drop-source').setInputFiles([dropped]);
    // The flag is handed over as an argument because the callback runs in the browser page, where
    // variables of the test are out of reach.
    const drop = (withDiskFiles: boolean) =>
      page.evaluate((disk) => {
        const data = new DataTransfer();
        if (disk) for (const file of Array.from(document.querySelector('#e2e-drop-source')!.files!)) data.items.add(file);
        // Added in both cases, so the second drop is a mixed one: dropped.png with a path on disk,
        // in-memory.png without.
        data.items.add(new File(['made in the page'], 'in-memory.png', { type: 'image/png' }));
        const panel = document.querySelector('.media-library')!;
        // The events follow the order of a real drag. They bubble, so a listener on an ancestor
        // sees them too, and they are cancelable, so a handler's `preventDefault` takes effect.
        for (const type of ['dragenter', 'dragover', 'drop']) panel.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      }, withDiskFiles);

    await drop(false);
    await page.locator('.el-message--warning', { hasText: '无法读取拖入的文件路径' }).waitFor();
    await drop(true);
    await page.locator('.media-library .media-card[title="dropped.png"]').waitFor();
    await page.waitForFunction(() => document.querySelector('.media-library__content')?.getAttribute('aria-busy') === 'false');
    // Had in-memory.png been imported as well, a fourth title would show here.
    await eventually(() => cardTitles()).toEqual(['展厅全景.png', 'map.png', 'dropped.png']);
    await eventually(() => page.locator('.media-library').getAttribute('class')).not.toContain('is-drag-over');
    await page.evaluate(() => document.querySelector('#e2e-drop-source')!.remove());
  });

  it('drags an image onto an exhibit’s cover and the video onto a content-list cell; deleting the image clears the cover without a reload', async () => {
    const row = page.locator('.poi-row').first();
    const cover = row.locator('.poi-row__cover');
    const video = row.locator('.poi-row__video').first();
    await dragOnto(page.locator('.media-library .media-card[title="展厅全景.png"]'), cover);
    // The link must be drawn before the next drag begins. A row that is not there yet gives
    // undefined, which keeps the wait going.
    await page.waitForFunction(() => document.querySelector('.poi-row .poi-row__cover')?.getAttribute('class')?.includes('has-media'));
    // The video's card can be dragged once its own tab is open.
    await click(page.locator('.media-library .el-tabs__item', { hasText: '视频' }));
    await dragOnto(page.locator('.media-library .media-card[title="tour.webm"]'), video);
    await page.waitForFunction(() => document.querySelector('.poi-row .poi-row__video')?.getAttribute('class')?.includes('has-media'));
    await capture(page, 'media-7-linked');

    const reloads: string[] = [];
    const onRequest = (request: { url(): string }) => {
      // Collects requests that fetch the exhibits again. Listening starts after both links are
      // made, so requests sent before that are not counted against the deletion.
      if (request.url().includes('/poi/getAll')) reloads.push(request.url());
    };
    page.on('request', onRequest);
    await click(page.locator('.media-library .el-tabs__item', { hasText: '图片' }));
    const card = page.locator('.media-library .media-card[title="展厅全景.png"]');
    await hover(card);
    await click(card.locator('.media-card__delete'));
    const box = page.locator('.media-delete-confirm');
    await click(box.locator('.el-message-box__btns button', { hasText: '删除' }));
    await box.waitFor({ state: 'detached' });
    await page.waitForFunction(() => !document.querySelector('.poi-row .poi-row__cover')?.getAttribute('class')?.includes('has-media'));
    // Taken off before `links` below, which asks the same endpoint itself.
    page.off('request', onRequest);
    expect(reloads).toEqual([]);
    // The video linked to the same exhibit must survive the deletion of the image.
    await eventually(() => video.getAttribute('class')).toContain('has-media');
    await eventually(() => cardTitles()).toEqual(['map.png', 'dropped.png']);
    await capture(page, 'media-8-cover-cleared');
    // The backend dropped the link too; the video's stays.
    const links = async () => {
      const [hall] = await backendCall<{ pois: { medias_children: { title: string; poi_content_type: number }[] }[] }[]>(
        page,
        'GET',
        '/poi/getAll',
        { projectPath: editor.project.path },
      );
      // Reduced to pairs of content type and title. With the image's link gone, the one pair left
      // for this exhibit is [1, 'tour.webm'].
      return hall!.pois[0]!.medias_children.map((media) => [media.poi_content_type, media.title]);
    };
    await eventually(links).toEqual([[1, 'tour.webm']]);
  });

  it('plays the video in picture-in-picture and a deletion stops it', async () => {
    await click(page.locator('.media-library .el-tabs__item', { hasText: '视频' }));
    await click(page.locator('.media-library .media-card', { hasText: 'tour.webm' }));
    await page.locator('.video-preview-dialog video').waitFor();
    // Asking for picture-in-picture before the metadata is loaded would be rejected.
    await page.waitForFunction(() => (document.querySelector('.video-preview-dialog video')?.readyState ?? 0) >= 1);
    await capture(page, 'media-2-video-dialog');
    // Entering picture-in-picture needs a user gesture: a click inside the dialog gives one.
    await click(page.locator('.video-preview-dialog .el-dialog__title'));
    const entered = await page.evaluate(async () => {
      const video = document.querySelector('.video-preview-dialog video')!;
      try {
        await video.requestPictureInPicture();
        return 'entered';
      } catch (error) {
        // A rejection comes back as text, so a failing comparison with 'entered' shows the
        // browser's own reason.
        return String(error);
      }
    });
    expect(entered).toBe('entered');
    // The dialog hides; the video plays on in its own window.
    await page.locator('.video-preview-dialog').waitFor({ state: 'hidden' });
    const playing = () => page.evaluate(() => {
      const video = document.querySelector('.video-preview-dialog video');
      // Without the `video !== null` part, a page with neither a picture-in-picture window nor a
      // dialog video could compare null with null and count as playing.
      return { inPip: document.pictureInPictureElement === video && video !== null, paused: video?.paused, time: video?.currentTime ?? 0 };
    });
    await eventually(playing).toMatchObject({ inPip: true, paused: false });
    const first = await playing();
    // `paused: false` does not prove that the picture moves, so the position must also pass the
    // one read a moment before.
    await page.waitForFunction((t) => (document.querySelector('.video-preview-dialog video')?.currentTime ?? 0) > t, first.time);
    await capture(page, 'media-3-picture-in-picture');

    // Deleting another item, an image, stops it.
    await click(page.locator('.media-library .el-tabs__item', { hasText: '图片' }));
    const card = page.locator('.media-library .media-card', { hasText: 'map.png' });
    await hover(card);
    await click(card.locator('.media-card__delete'));
    const box = page.locator('.media-delete-confirm');
    await box.waitFor();
    await eventually(() => box.locator('.el-message-box__message').innerText()).toBe(
      '确定删除「map.png」吗？已关联到展品的封面/讲解视频将同步移除，此操作不可撤销。',
    );
    await capture(page, 'media-4-delete-confirm');
    await click(box.locator('.el-message-box__btns button', { hasText: '删除' }));
    await box.waitFor({ state: 'detached' });
    // Both halves matter: the floating window is closed, and the video element is gone from the
    // dialog, so it cannot play on unseen.
    await page.waitForFunction(() => document.pictureInPictureElement === null && document.querySelector('.video-preview-dialog video') === null);
    await eventually(() => cardTitles()).toEqual(['dropped.png']);
    // One video is still listed: the deletion stopped tour.webm playing but did not remove it from
    // the library.
    await eventually(() => tabLabels()).toEqual(['图片 1', '视频 1']);
  });

  it('the sidebar: the project configuration kept by the backend, and the collapsed column', async () => {
    const configTool = page.locator('.resource-sidebar__tool--projectConfig');
    await click(configTool);
    const toggle = page.locator('.project-config-panel .el-switch');
    // Until the option has been read from the backend, the switch's state says nothing about the
    // stored value.
    await page.waitForFunction(() => document.querySelector('.project-config-panel__row')?.getAttribute('aria-busy') === 'false');
    await eventually(() => page.locator('.project-config-panel__label').innerText()).toBe('启动时扫描二维码');
    await eventually(() => toggle.getAttribute('class')).not.toContain('is-checked');
    await click(toggle);
    // The switch must be usable again before the panel is left and the option read back.
    await page.waitForFunction(() => !document.querySelector('.project-config-panel .el-switch')?.getAttribute('class')?.includes('is-disabled'));
    await capture(page, 'media-5-project-config');
    // Chosen again, the panel is made anew and reads the option back from the backend.
    await click(page.locator('.resource-sidebar__tool--media'));
    await click(configTool);
    await page.waitForFunction(() => document.querySelector('.project-config-panel__row')?.getAttribute('aria-busy') === 'false');
    await eventually(() => toggle.getAttribute('class')).toContain('is-checked');

    const sidebarWidth = async () => (await page.locator('.resource-sidebar').boundingBox())!.width;
    // `innerWidth` is not among the globals declared above, hence the cast.
    const viewport = await page.evaluate(() => (globalThis as unknown as { innerWidth: number }).innerWidth);
    // The column scales with the window: at a width of 1280 it should be 1280 × 414 / 1434, about
    // 369.5 pixels. Precision 0 accepts a difference below half a pixel.
    await eventually(() => sidebarWidth()).toBeCloseTo((viewport * (48 + 366)) / 1434, 0);
    await click(page.locator('.resource-sidebar__tool--toggle'));
    await page.locator('.resource-sidebar__panel').waitFor({ state: 'hidden' });
    // The width moves to its collapsed value over 0.2 s.
    const collapsed = (viewport * 48) / 1434 + 16;
    await page.waitForFunction((width) => Math.abs(document.querySelector('.resource-sidebar')!.getBoundingClientRect().width - width) < 0.5, collapsed);
    await capture(page, 'media-6-collapsed');
    // Choosing a tool while the column is collapsed must open it again; the wait below succeeds
    // once the library is visible.
    await click(page.locator('.resource-sidebar__tool--media'));
    await page.locator('.media-library').waitFor();
  });
});

// A fresh editor and folder, independent of the tests above. Within this block the order matters
// again: 30 images are imported first, the overlay test makes them 31, and the drag test counts on
// that number.
describe('media library, a long list and repeated actions', () => {
  let editor: RunningEditor;
  let page: Page;
  let folder: string;

  beforeAll(async () => {
    editor = await startEditor({ name: '媒体库长列表', halls: [1] });
    page = editor.page;
    folder = mkdtempSync(join(tmpdir(), 'velmora-media-long-'));
  });

  afterAll(async () => {
    await closeShell(editor?.app);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const content = '.media-library__content';
  // Succeeds at once if an import has not begun yet, so callers first wait for a card or a tab
  // count that the import produces.
  const idle = () => page.waitForFunction((selector) => document.querySelector(selector)?.getAttribute('aria-busy') === 'false', content);

  it('a double click on the add button opens one file dialog', async () => {
    // Two-digit numbers give the names one length, from 01 to 30. The red value climbs from 20 to
    // 20 + 29 × 7 = 223 and so stays within a byte.
    const images = Array.from({ length: 30 }, (_, i) =>
      writePng(join(folder, `展品照片-${String(i + 1).padStart(2, '0')}.png`), 160, 120, [20 + i * 7, 80, 60], [240, 210, 120]),
    );
    await click(page.locator('.resource-sidebar__tool--media'));
    await page.locator('.media-library__empty').waitFor();
    // The dialog record is compared by its growth, so earlier entries do not matter.
    const dialogsBefore = editor.app.dialogs.calls.length;
    // A second dialog, if one opened, would find no answer and count as cancelled.
    editor.app.dialogs.answer(images.join('\n'));
    await pointer(page).click(await pointOf(page.locator('.media-library__add')), { clickCount: 2 });
    await page.waitForFunction(() => document.querySelectorAll('.media-library .media-card').length === 30);
    await idle();
    // Checked after the import has ended, which gives a second dialog time to be recorded.
    expect(editor.app.dialogs.calls.length - dialogsBefore).toBe(1);
    await eventually(() => page.locator('.media-library .el-tabs__item').allInnerTexts()).toEqual(['图片 30', '视频 0']);
  });

  it('while the list is scrolled down, the import overlay covers the visible part', async () => {
    // A pipe as the picked file: the shell's read waits until the test writes the picture.
    const held = join(folder, '稍后写入.png');
    // Opening a pipe for reading blocks until someone opens it for writing, so the import stays at
    // 0 of 1 for as long as the measuring takes, with no race against a fast import. This needs a
    // system with the `mkfifo` command.
    execFileSync('mkfifo', [held]);
    // The cards' own scrolling area, scrolled to its end.
    await page.evaluate(() => {
      const area = document.querySelector('.media-library__grid')!.parentElement;
      // The browser limits the value to the furthest possible position, so the full height simply
      // means the end.
      area.scrollTop = area.scrollHeight;
    });
    editor.app.dialogs.answer(held);
    await click(page.locator('.media-library__add'));
    try {
      // The overlay of the import before may still be fading out.
      const text = page.locator(`${content} .el-loading-text`, { hasText: '正在导入媒体… (0/1)' });
      await text.waitFor();
      const area = (await page.locator(content).boundingBox())!;
      // On the `ancestor` axis, position 1 is the nearest match going outwards, so this is the
      // mask that directly holds the text.
      const mask = text.locator('xpath=ancestor::*[contains(@class, "el-loading-mask")][1]');
      // Measured again until it fits, within half a pixel. A mask that scrolled away with the
      // cards would have a smaller y, and one stretched over the whole list a greater height.
      await eventually(async () => {
        const cover = (await mask.boundingBox())!;
        return [cover.y, cover.height];
      }).toEqual([expect.closeTo(area.y, 0), expect.closeTo(area.height, 0)]);
      const label = (await text.boundingBox())!;
      // The message itself must also lie fully inside the visible area, or the user would see a
      // mask without its text.
      expect(label.y).toBeGreaterThan(area.y);
      expect(label.y + label.height).toBeLessThan(area.y + area.height);
      await capture(page, 'media-9-import-overlay-scrolled');
    } finally {
      // Let the import end whatever happened above, so the tests after it can import.
      if ((await page.locator(content).getAttribute('aria-busy')) === 'true') {
        // Opening the pipe for writing waits for a reader, so this is done just while the import
        // is busy; otherwise it could hang. The promise version of `writeFile` keeps the test
        // process responsive meanwhile.
        await writeFile(held, pngImage(160, 120, [10, 10, 10], [200, 200, 200]));
      }
    }
    await page.locator('.media-library .media-card[title="稍后写入.png"]').waitFor();
    await idle();
  });

  it('a card dragged across the other cards keeps the panel lit, and dropped back onto the panel imports nothing', async () => {
    await page.evaluate(() => {
      // Kept on the page's global object, so a later `evaluate` call can read what the observer
      // has collected.
      const scope = globalThis as unknown as { __litChanges: boolean[] };
      const panel = document.querySelector('.media-library')!;
      scope.__litChanges = [];
      // One entry per change of the class, each telling whether the panel was lit after it.
      new MutationObserver((records) => {
        // A record tells the class before its change, which is also the state after the previous
        // change. Dropping the first and adding the present state gives the state after each one:
        // if switching on and off arrive together, the old states are [false, true], `slice(1)`
        // leaves [true], and the live state makes it [true, false].
        const states = records.map((record) => (record.oldValue ?? '').includes('is-drag-over')).slice(1);
        states.push(panel.classList.contains('is-drag-over'));
        scope.__litChanges.push(...states);
      }).observe(panel, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    });
    await page.evaluate(() => {
      // The test before left the list scrolled to its end; the drag starts at the first card, so
      // the top must be in view again.
      document.querySelector('.media-library__grid')!.parentElement.scrollTop = 0;
    });
    // The eighth card as target makes the pointer cross others on the way. Entering and leaving
    // them sends drag events up to the panel, and a highlight that reacted to those would flicker
    // and add entries to the log.
    await dragOnto(page.locator('.media-library .media-card').first(), page.locator('.media-library .media-card').nth(7), 30);
    // Lit once when the drag entered, off once at the drop.
    await eventually(() => page.evaluate(() => (globalThis as unknown as { __litChanges: boolean[] }).__litChanges)).toEqual([true, false]);
    await eventually(() => page.locator('.el-message--warning').count()).toBe(0);
    // The 30 images of the first import and the one written through the pipe, with nothing added
    // by the drop.
    await eventually(() => page.locator('.media-library .media-card').count()).toBe(31);
  });

  it('another video opened while one plays in picture-in-picture takes its place in the dialog, which then closes as usual', async () => {
    const first = await recordWebm(page, join(folder, '第一段.webm'), 2);
    const second = join(folder, '第二段.webm');
    // A copy is enough as the second video: the two differ in name, which is what the checks below
    // go by.
    copyFileSync(first, second);
    editor.app.dialogs.answer([first, second].join('\n'));
    await click(page.locator('.media-library__add'));
    // The library held no video until now, so a count of 2 means both have arrived.
    await page.locator('.media-library .el-tabs__item', { hasText: '视频 2' }).waitFor();
    await idle();
    await click(page.locator('.media-library .el-tabs__item', { hasText: '视频' }));
    await click(page.locator('.media-library .media-card[title="第一段.webm"]'));
    await page.waitForFunction(() => (document.querySelector('.video-preview-dialog video')?.readyState ?? 0) >= 1);
    await click(page.locator('.video-preview-dialog .el-dialog__title'));
    // Either outcome ends as text, 'entered' or the rejection's message, so a refusal shows its
    // reason in the failed comparison.
    expect(await page.evaluate(() => document.querySelector('.video-preview-dialog video')!.requestPictureInPicture().then(() => 'entered', String))).toBe('entered');
    await page.locator('.video-preview-dialog').waitFor({ state: 'hidden' });

    await click(page.locator('.media-library .media-card[title="第二段.webm"]'));
    await page.locator('.video-preview-dialog .el-dialog__title', { hasText: '第二段.webm' }).waitFor();
    // The first video's floating window must close when the second one takes over the dialog.
    await page.waitForFunction(() => document.pictureInPictureElement === null);
    // A URL carries the Chinese file name percent-encoded, so it is decoded before comparing.
    // Without a `src` the text is empty and the check is tried again.
    await eventually(async () => decodeURIComponent((await page.locator('.video-preview-dialog video').getAttribute('src')) ?? '')).toContain('第二段.webm');
    await capture(page, 'media-10-second-video');
    await click(page.locator('.video-preview-dialog .el-dialog__headerbtn'));
    await page.locator('.video-preview-dialog').waitFor({ state: 'hidden' });
    // Closing must remove the video element, unlike the hiding on entry to picture-in-picture,
    // where the element stays and plays on.
    await page.waitForFunction(() => document.querySelector('.video-preview-dialog video') === null);
  });
});
