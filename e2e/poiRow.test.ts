// Exhibit rows through the whole shell (the installed page in the Chromium adapter,
// headless) and the real stand-in backend: real files from disk dropped on cover and video
// cells (their local paths told by the adapter), the warnings for files of the wrong kind,
// three files at once, a replacement asked for and declined, library items dragged onto
// cells of the wrong kind, removals, the video preview and the tag cell.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capture } from './helpers/capture';
import { backendCall, readPois, startEditor, tableSettled, type RunningEditor } from './helpers/editorHarness';
import { dragFilesFromOs, dropFilesFromDisk } from './helpers/fileDrops';
import { recordWebm, writePng } from './helpers/mediaFiles';
import { click, dragOnto, hover } from './helpers/pointer';
import { closeShell } from './helpers/shellHarness';
import { eventually } from './helpers/eventually';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: {
  /**
   * Just the members the callbacks share. Image, video and picture-in-picture properties are
   * reached through casts where they are used.
   */
  querySelector(selector: string): { getAttribute(name: string): string | null; children: { length: number } } | null;
  body: { classList: { contains(name: string): boolean } };
};
declare function getComputedStyle(element: never): { backgroundColor: string; color: string };
declare const desktopBridge: { getApiBaseURL(): Promise<string> };
declare function fetch(url: string, init?: object): Promise<{ text(): Promise<string> }>;
declare class FormData {
  append(name: string, value: unknown, fileName?: string): void;
}

// The tests share one editor and one project and build on each other in order: the replacement
// test needs the cover the first test set on row 0, the preview test needs the video dropped on
// row 2, and the library expectations list files imported earlier. Running one alone or reordering
// them changes what they find.
describe('exhibit rows, end to end', () => {
  let editor: RunningEditor;
  let page: Page;
  let folder: string;
  let poiIds: number[];

  beforeAll(async () => {
    editor = await startEditor({ name: '展品行测试', halls: [4] });
    page = editor.page;
    // Ids are taken once, in the project's order, so an index from 0 to 3 keeps naming the same
    // exhibit however often the table reloads.
    poiIds = editor.project.halls[0]!.pois.map((poi) => poi.id);
    folder = mkdtempSync(join(tmpdir(), 'velmora-rows-'));
  });

  afterAll(async () => {
    // The optional chaining and the folder check let the cleanup run when beforeAll failed before
    // setting them.
    await closeShell(editor?.app);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // A locator is looked up again at each use, so these helpers stay valid when the table replaces
  // its elements after a reload.
  const row = (index: number) => page.locator(`.display-row--poi[data-poi-id="${poiIds[index]}"]`);
  const coverCell = (index: number) => row(index).locator('.poi-row__cover');
  // Playwright rejects an action on a locator that matches several elements; first() keeps this
  // one to a single cell.
  const videoCell = (index: number) => row(index).locator('.poi-row__video').first();
  const warnings = () => page.locator('.el-message--warning').allInnerTexts();

  const backendPois = () => readPois(page, editor.project.path);
  // Reads the link from the backend and not from the page. Content type 0 is the cover and 1 the
  // video. The Number call accepts the type as text or as a number, and the result is undefined
  // when nothing of that type is linked, which the tests for removed and refused media rely on.
  const linkedMedia = async (index: number, contentType: number) =>
    (await backendPois()).find((poi) => poi.id === poiIds[index])?.medias_children?.find((media) => Number(media.poi_content_type) === contentType);
  // Type 0 lists images and type 1 videos. The two lists are joined with images first, whatever
  // the order of import, so an image added after a video still comes before it in the result.
  const libraryTitles = async () => {
    const [images, videos] = await Promise.all(
      ['0', '1'].map((type) => backendCall<{ title: string }[]>(page, 'GET', '/media/all', { projectPath: editor.project.path, type })),
    );
    return [...images!.map((item) => `image:${item.title}`), ...videos!.map((item) => `video:${item.title}`)];
  };

  // Waits until the picture is really drawn and returns its src, which the replacement test
  // compares to tell whether the cover changed.
  async function coverImageLoaded(index: number): Promise<string> {
    const image = coverCell(index).locator('img');
    await image.waitFor();
    await page.waitForFunction(
      (selector) => {
        const img = document.querySelector(selector) as unknown as { complete: boolean; naturalWidth: number } | null;
        // complete is also true for an image that failed to load, so the natural width has to be
        // above zero as well. The null check covers moments when the reload has taken the element
        // away.
        return !!img && img.complete && img.naturalWidth > 0;
      },
      `.display-row--poi[data-poi-id="${poiIds[index]}"] .poi-row__cover img`,
    );
    return (await image.getAttribute('src'))!;
  }

  it('takes a real file dropped from disk onto a cover and shows it after the reload', async () => {
    const photo = writePng(join(folder, '青铜鼎封面.png'), 320, 240, [160, 90, 40], [240, 210, 150]);
    await eventually(() => coverCell(0).innerText()).toBe('添加/拖入图片');
    const plainHeight = (await row(0).locator('.poi-row').boundingBox())!.height;
    expect(plainHeight).toBeGreaterThanOrEqual(46);
    // The upper bound gives the later height check its meaning: the row starts below 78 px and
    // must reach at least 78 once it holds a thumbnail.
    expect(plainHeight).toBeLessThan(78);
    await dropFilesFromDisk(coverCell(0), [photo]);
    await coverImageLoaded(0);
    await tableSettled(page);
    // The table shows what the page believes; this asks the backend whether the link was stored
    // under the file's own name.
    await eventually(async () => (await linkedMedia(0, 0))?.title).toBe('青铜鼎封面.png');
    await eventually(() => libraryTitles()).toEqual(['image:青铜鼎封面.png']);
    // The import shows its progress in the media library, which the sidebar opened.
    await page.locator('.media-library').waitFor();
    await eventually(() => row(0).locator('.poi-row').getAttribute('class')).toContain('is-expanded');
    await eventually(async () => (await row(0).locator('.poi-row').boundingBox())!.height).toBeGreaterThanOrEqual(78);
    // The thumbnail: 80 px wide in a 4:3 frame.
    const frame = (await coverCell(0).locator('.thumbnail-cell__frame').boundingBox())!;
    // The box is measured from the layout, so 80 by 60 must hold exactly: 80 × 3 / 4 = 60.
    expect([frame.width, frame.height]).toEqual([80, 60]);
    await hover(coverCell(0));
    await eventually(() => coverCell(0).locator('.thumbnail-cell__name').innerText()).toBe('青铜鼎封面.png');
    await capture(page, 'rows-1-cover-dropped');
  });

  it('warns for a gif on a cover and imports nothing', async () => {
    const gif = join(folder, 'animation.gif');
    writeFileSync(gif, Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'));
    await dropFilesFromDisk(coverCell(1), [gif]);
    // Waiting for the warning first shows that the drop has been handled. Without it, the checks
    // for an unchanged cell and library could pass before the page had reacted at all.
    await page.locator('.el-message--warning', { hasText: '请拖入 jpg/png 图片' }).waitFor();
    await eventually(() => coverCell(1).innerText()).toBe('添加/拖入图片');
    await eventually(() => libraryTitles()).toEqual(['image:青铜鼎封面.png']);
  });

  it('takes only the first of three jpgs dropped at once', async () => {
    // The red value is 0, 40 and 80 for the three files, so their pictures differ from one
    // another.
    const jpgs = ['一号.jpg', '二号.jpg', '三号.jpg'].map((name, i) => writePng(join(folder, name), 200, 150, [40 * i, 120, 200], [250, 250, 250]));
    await dropFilesFromDisk(coverCell(1), jpgs);
    await coverImageLoaded(1);
    await tableSettled(page);
    await eventually(async () => (await linkedMedia(1, 0))?.title).toBe('一号.jpg');
    // The second and third files are absent from the library too, so they were not imported at
    // all, which is more than not being linked to the cover.
    await eventually(() => libraryTitles()).toEqual(['image:青铜鼎封面.png', 'image:一号.jpg']);
  });

  it('asks before replacing a cover; declining keeps the old cover and the new library item', async () => {
    // Taken before the drop, so that the src after declining can be compared with it.
    const before = await coverImageLoaded(0);
    const replacement = writePng(join(folder, '替换图.png'), 320, 240, [20, 140, 60], [200, 250, 210]);
    await dropFilesFromDisk(coverCell(0), [replacement]);
    const box = page.locator('.el-message-box');
    await box.waitFor();
    await eventually(() => box.locator('.el-message-box__title').innerText()).toBe('展品封面只能设置一张图片');
    await eventually(() => box.locator('.el-message-box__message').innerText()).toBe('是否用新图片替换原图？');
    await capture(page, 'rows-2-replace-question');
    await click(box.locator('.el-message-box__btns button', { hasText: '取消' }));
    await box.waitFor({ state: 'hidden' });
    await tableSettled(page);
    // Read after the table has settled: a reload following the import must bring back the old
    // picture, not the new one.
    await eventually(() => coverImageLoaded(0)).toBe(before);
    await eventually(async () => (await linkedMedia(0, 0))?.title).toBe('青铜鼎封面.png');
    // Declining concerns the link to the exhibit alone. The file was imported all the same, which
    // is what lets the second half of this test drag it from the library.
    await eventually(() => libraryTitles()).toEqual(['image:青铜鼎封面.png', 'image:一号.jpg', 'image:替换图.png']);

    // Dragged from the library now, and confirmed, it replaces the cover.
    await click(page.locator('.media-library .el-tabs__item', { hasText: '图片' }));
    await dragOnto(page.locator('.media-library .media-card[title="替换图.png"]'), coverCell(0));
    await box.waitFor();
    await click(box.locator('.el-message-box__btns button', { hasText: '确定' }));
    await box.waitFor({ state: 'hidden' });
    await tableSettled(page);
    await eventually(async () => (await linkedMedia(0, 0))?.title).toBe('替换图.png');
  });

  it('puts a dropped mp4 into a video cell and ignores library items of the wrong kind', async () => {
    const video = await recordWebm(page, join(folder, '讲解.mp4'), 2);
    // Row 2 receives the video here and keeps it for the preview test, which opens it and finally
    // removes it.
    await dropFilesFromDisk(videoCell(2), [video]);
    // Waits for the thumbnail frame rather than for a loaded picture, as coverImageLoaded looks at
    // the cover cell only.
    await page.waitForFunction(
      (selector) => document.querySelector(selector) !== null,
      `.display-row--poi[data-poi-id="${poiIds[2]}"] .poi-row__video .thumbnail-cell__frame`,
    );
    await tableSettled(page);
    await eventually(async () => (await linkedMedia(2, 1))?.title).toBe('讲解.mp4');

    // A mov file is refused by a video cell.
    const mov = join(folder, 'clip.mov');
    // Plain text is enough, because the file is expected to be turned away with a warning and not
    // played. Row 3 therefore stays empty for the wrong-kind drags further down.
    writeFileSync(mov, 'not really a movie');
    await dropFilesFromDisk(videoCell(3), [mov]);
    await page.locator('.el-message--warning', { hasText: '请拖入 mp4 视频' }).waitFor();

    // A library image onto an empty cover links it at once, without a question.
    await click(page.locator('.media-library .el-tabs__item', { hasText: '图片' }));
    await dragOnto(page.locator('.media-library .media-card[title="一号.jpg"]'), coverCell(2));
    await coverImageLoaded(2);
    await tableSettled(page);
    await eventually(async () => (await linkedMedia(2, 0))?.title).toBe('一号.jpg');

    // Two crossed drags onto row 3, a video onto the cover and an image onto the video cell. The
    // tab is switched before each so that the card to drag is on show.
    await click(page.locator('.media-library .el-tabs__item', { hasText: '视频' }));
    await dragOnto(page.locator('.media-library .media-card', { hasText: '讲解.mp4' }), coverCell(3));
    await click(page.locator('.media-library .el-tabs__item', { hasText: '图片' }));
    await dragOnto(page.locator('.media-library .media-card[title="一号.jpg"]'), videoCell(3));
    await tableSettled(page);
    // Both sides are checked: the cells still show their empty prompts, and the backend holds no
    // media of either type for this exhibit.
    await eventually(() => coverCell(3).innerText()).toBe('添加/拖入图片');
    await eventually(() => videoCell(3).innerText()).toBe('添加/拖入视频');
    await eventually(() => linkedMedia(3, 0)).toBeUndefined();
    await eventually(() => linkedMedia(3, 1)).toBeUndefined();
    // The store's own warnings for an item of the other kind never showed: the cells ignored them.
    expect(await warnings()).not.toEqual(expect.arrayContaining(['封面仅支持拖入图片']));
    expect(await warnings()).not.toEqual(expect.arrayContaining(['讲解视频仅支持拖入视频']));
    await capture(page, 'rows-3-video-and-wrong-kinds');
  });

  it('previews a video, hides the preview while it plays in picture-in-picture, and its removal stops it', async () => {
    // The dialog marks the body with this class while it covers the page, so it must come and go
    // together with the dialog's visibility.
    const overlayClass = () => page.evaluate(() => document.body.classList.contains('vmr-overlay-dialog-open'));
    const pipState = () =>
      page.evaluate(() => {
        const video = document.querySelector('.video-preview-dialog video') as unknown as { paused: boolean } | null;
        // The video must be the very element shown in picture-in-picture. The null test matters
        // because with no video and no picture-in-picture both sides would be null and compare as
        // equal. paused is null when there is no video.
        return { inPip: video !== null && (document as unknown as { pictureInPictureElement: unknown }).pictureInPictureElement === video, paused: video?.paused ?? null };
      });
    // Returns 'entered' or the error's text instead of throwing, so a refusal by the browser
    // appears in the failed comparison with its reason.
    const enterPip = async () => {
      // Entering picture-in-picture needs a user gesture: a click inside the dialog gives one.
      await click(dialog.locator('.el-dialog__title'));
      return page.evaluate(async () => {
        try {
          await (document.querySelector('.video-preview-dialog video') as unknown as { requestPictureInPicture(): Promise<unknown> }).requestPictureInPicture();
          return 'entered';
        } catch (error) {
          return String(error);
        }
      });
    };
    const dialog = page.locator('.video-preview-dialog');

    await click(videoCell(2).locator('.thumbnail-cell__frame'));
    await dialog.waitFor();
    await eventually(() => dialog.locator('.el-dialog__title').innerText()).toBe('讲解.mp4');
    await eventually(async () => (await dialog.boundingBox())!.width).toBe(640);
    await eventually(() => overlayClass()).toBe(true);
    // A readyState of 1 means the metadata has been loaded. The browser rejects a
    // picture-in-picture request for a video that has not got that far.
    await page.waitForFunction(() => ((document.querySelector('.video-preview-dialog video') as unknown as { readyState: number } | null)?.readyState ?? 0) >= 1);
    await capture(page, 'rows-4-video-preview');

    expect(await enterPip()).toBe('entered');
    await dialog.waitFor({ state: 'hidden' });
    // The dialog is hidden but its video element must stay in the document and keep playing,
    // otherwise picture-in-picture would lose its source.
    await eventually(() => pipState()).toEqual({ inPip: true, paused: false });
    await eventually(() => overlayClass()).toBe(false);
    // Leaving picture-in-picture by itself brings the preview back, overlay class included. The
    // removal below ends it too, yet there the dialog has to stay closed.
    await page.evaluate(() => (document as unknown as { exitPictureInPicture(): Promise<void> }).exitPictureInPicture());
    await dialog.waitFor();
    await eventually(() => overlayClass()).toBe(true);

    // Entered a second time so that the removal meets a video that is playing outside the dialog.
    expect(await enterPip()).toBe('entered');
    await dialog.waitFor({ state: 'hidden' });
    await hover(videoCell(2));
    await click(videoCell(2).locator('.thumbnail-cell__remove'));
    // :visible narrows the match to the dialog on show, as others of the same class may be in the
    // document while hidden.
    const removal = page.locator('.confirm-delete-dialog:visible');
    await removal.waitFor();
    await eventually(() => removal.locator('.confirm-delete-dialog__title').innerText()).toBe('确认删除该视频吗？');
    await eventually(() => removal.locator('.confirm-delete-dialog__body').innerText()).toBe('删除操作无法恢复');
    await capture(page, 'rows-5-remove-video');
    await click(removal.locator('.confirm-delete-dialog__confirm'));
    // The release comes first: picture-in-picture ends and the preview is emptied.
    await page.waitForFunction(
      () => (document as unknown as { pictureInPictureElement: unknown }).pictureInPictureElement === null && document.querySelector('.video-preview-dialog video') === null,
    );
    await removal.waitFor({ state: 'hidden' });
    await tableSettled(page);
    await eventually(() => dialog.isVisible()).toBe(false);
    await eventually(() => overlayClass()).toBe(false);
    await eventually(() => videoCell(2).innerText()).toBe('添加/拖入视频');
    await eventually(() => linkedMedia(2, 1)).toBeUndefined();
    // Removing the video from the cell deletes the link, not the library item.
    await eventually(() => libraryTitles()).toContain('video:讲解.mp4');
  });

  it('links tags through the picker and a dropped tag card, and removes one', async () => {
    // The second name is nine characters long, so its chip has to shorten it. The first is short,
    // and neither name contains the other, which keeps the hasText lookups below unambiguous.
    for (const name of ['青铜器', '一个很长的标签名字']) {
      // Runs in the page because the backend's address comes from desktopBridge there. The
      // callback cannot see variables of the test, so the path and the name are handed over as an
      // argument.
      await page.evaluate(
        async ({ projectPath, name }) => {
          const form = new FormData();
          form.append('projectPath', projectPath);
          form.append('name', name);
          await fetch(`${await desktopBridge.getApiBaseURL()}/tag/create`, { method: 'POST', body: form });
        },
        { projectPath: editor.project.path, name },
      );
    }
    await click(page.locator('.resource-sidebar__tool--training'));
    const tagCell = row(0).locator('.poi-tag-cell');
    await eventually(() => tagCell.locator('.poi-tag-cell__add-text').innerText()).toBe(' + 添加标签 ');
    await click(tagCell.locator('.poi-tag-cell__add-text'));
    const picker = page.locator('.poi-tag-picker-popper');
    await picker.waitFor();
    // The popup can be visible before its list has arrived; waiting for the first item makes sure
    // the tags are there to choose from.
    await picker.locator('.poi-tag-picker__item').first().waitFor();
    await eventually(() => picker.locator('.poi-tag-picker__hint').innerText()).toBe('也可从侧边栏拖入标签');
    // 220 px, to the device pixel the zoomed page snaps its popup to.
    await eventually(async () => Math.abs((await picker.locator('.poi-tag-picker').boundingBox())!.width - 220)).toBeLessThan(1);
    await capture(page, 'rows-6-tag-picker');
    await click(picker.locator('.poi-tag-picker__item', { hasText: '一个很长的标签名字' }));
    await picker.waitFor({ state: 'hidden' });
    await tableSettled(page);
    // Eight characters and an ellipsis stand for the nine-character name. The cut is in the text
    // itself, as an ellipsis drawn by a style would not show up in innerText.
    await eventually(() => tagCell.locator('.poi-tag-cell__chip').allInnerTexts()).toEqual(['一个很长的标签名…']);
    // The shortening is for display only: the backend still gives the full name.
    await eventually(async () => (await backendPois()).find((poi) => poi.id === poiIds[0])?.tag_children?.map((tag) => tag.name)).toEqual(['一个很长的标签名字']);

    // A tag card dragged from the training panel.
    await dragOnto(page.locator('.training-panel .training-tag-card__main', { hasText: '青铜器' }), tagCell);
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.children.length === 3,
      `.display-row--poi[data-poi-id="${poiIds[0]}"] .poi-tag-cell`,
    );
    await tableSettled(page);
    await capture(page, 'rows-7-tags');

    // The cross is looked up inside the chip with this name, so the other tag cannot be the one
    // removed.
    await click(tagCell.locator('.poi-tag-cell__chip', { hasText: '青铜器' }).locator('.el-tag__close'));
    const removal = page.locator('.confirm-delete-dialog:visible');
    await removal.waitFor();
    await eventually(() => removal.locator('.confirm-delete-dialog__title').innerText()).toBe('确认删除此标签吗');
    await click(removal.locator('.confirm-delete-dialog__confirm'));
    await removal.waitFor({ state: 'hidden' });
    await tableSettled(page);
    await eventually(() => tagCell.locator('.poi-tag-cell__chip').allInnerTexts()).toEqual(['一个很长的标签名…']);
  });

  it('takes files dragged in by the browser from outside the page, as a file manager drags them', async () => {
    const photo = writePng(join(folder, '拖入的照片.png'), 320, 240, [90, 40, 160], [230, 220, 250]);
    // Kept as a starting point, because the library already holds what the earlier tests imported.
    const before = await libraryTitles();
    // While it moves, the drag shows only its type and the items' kinds: the cover lights up.
    await dragFilesFromOs(coverCell(3), [photo], ['dragEnter', 'dragOver']);
    await eventually(() => coverCell(3).getAttribute('class')).toContain('is-drag-over');
    await dragFilesFromOs(coverCell(3), [photo], ['drop']);
    await coverImageLoaded(3);
    await tableSettled(page);
    await eventually(async () => (await linkedMedia(3, 0))?.title).toBe('拖入的照片.png');
    // The new picture is expected after the older images but before the videos, because
    // libraryTitles lists the kinds one after the other. With 讲解.mp4 in the library, it comes just
    // ahead of that video.
    await eventually(() => libraryTitles()).toEqual([...before.filter((title) => title.startsWith('image:')), 'image:拖入的照片.png', ...before.filter((title) => title.startsWith('video:'))]);

    // The picture on a video cell is refused with the video warning; on the tag cell nothing lights and nothing happens.
    await dragFilesFromOs(videoCell(3), [photo]);
    await page.locator('.el-message--warning', { hasText: '请拖入 mp4 视频' }).waitFor();
    await dragFilesFromOs(row(3).locator('.poi-tag-cell'), [photo], ['dragEnter', 'dragOver']);
    await eventually(() => row(3).locator('.poi-tag-cell').getAttribute('class')).not.toContain('is-tag-drag-over');
    await dragFilesFromOs(row(3).locator('.poi-tag-cell'), [photo], ['drop']);
    await tableSettled(page);
    await eventually(() => videoCell(3).innerText()).toBe('添加/拖入视频');
    await eventually(() => row(3).locator('.poi-tag-cell__chip').count()).toBe(0);
    // The same photo was dropped on three cells, but one library entry shows that the cover alone
    // imported it.
    await eventually(async () => (await libraryTitles()).filter((title) => title === 'image:拖入的照片.png')).toHaveLength(1);
  });

  it('tints the active search match more strongly than the other matches', async () => {
    // Typing is enough to make the first match active: row 0 gets the active class without a step
    // through the results, and row 1 the class for other matches.
    await click(page.locator('.poi-filter-bar__search input'));
    await page.locator('.poi-filter-bar__search input').fill('展品');
    await page.locator('.poi-filter-bar__counter').waitFor();
    const classesOf = (index: number) => row(index).locator('.poi-row').getAttribute('class');
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.getAttribute('class')?.includes('search-active-row') === true,
      `.display-row--poi[data-poi-id="${poiIds[0]}"] .poi-row`,
    );
    await eventually(() => classesOf(0)).toContain('search-active-row');
    await eventually(() => classesOf(1)).toContain('search-match-row');
    // Reads the computed colour, the outcome of whatever style rules apply to the row, so two rows
    // with different classes but the same tint would still fail the comparison.
    const background = (index: number) => row(index).locator('.poi-row').evaluate((element) => getComputedStyle(element as never).backgroundColor);
    await eventually(async () => (await background(0)) === (await background(1))).toBe(false);
    // The unnamed exhibit's name is drawn once, by the highlight over its field, in the placeholder colour.
    const fieldColour = () => row(0).locator('.inline-name-editor__field').evaluate((element) => getComputedStyle(element as never).color);
    // Both colours are polled as one object, so they must be right at the same time. The field is
    // fully transparent, with alpha 0, while the highlight carries the visible colour; two visible
    // layers would draw the name twice.
    await eventually(async () => ({
      field: await fieldColour(),
      highlight: await row(0).locator('.inline-name-editor__highlight').evaluate((element) => getComputedStyle(element as never).color),
    })).toEqual({
      field: 'rgba(0, 0, 0, 0)',
      highlight: 'rgb(168, 171, 178)',
    });
    await capture(page, 'rows-8-search-tints');
    // Clearing the text ends the search, and the field has to get its own colour back, or the name
    // would disappear along with the highlight.
    await page.locator('.poi-filter-bar__search input').fill('');
    // Without the highlight the field draws the unnamed exhibit's name itself, in the placeholder colour.
    await row(0).locator('.inline-name-editor__highlight').waitFor({ state: 'detached' });
    await eventually(() => fieldColour()).toBe('rgb(168, 171, 178)');
  });
});
