// One round trip of each family of editor operations against the real stand-in backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeBridge, installBridge } from '../test-helpers/fakeBridge';
import { startStandInBackend, type StandInBackend } from '../test-helpers/standInBackend';
import { createProject } from './app';
import { createContentList, deleteContentList, updateContentList } from './contentList';
import { createHall, createHallInHall, deleteHall, updateHall } from './hall';
import { deleteMedia, fetchAllMedia, uploadMedia } from './media';
import { createPoi, deletePoi, dragPoi, fetchProjectContent, linkPoiMedia, unlinkPoiMedia, updatePoi } from './poi';
import type { PackTaskReply } from './mapping';
import { fetchDeployPackageTasks, startDeployPackage } from './project';
import { TINY_PNG } from '../test-helpers/imageBytes';
import {
  checkNetwork,
  createTag,
  deleteTag,
  fetchModelType,
  fetchTagCounts,
  fetchTags,
  renameTag,
  updateModelType,
  updateTagImages,
  updateTagLink,
  uploadRecognizerModel,
} from './tag';

/**
 * The type is fixed whatever the name says, so a test can give the same PNG bytes a .jpg name.
 */
function png(name: string): File {
  return new File([TINY_PNG], name, { type: 'image/png' });
}

/**
 * The first four bytes are the box size, 0x18 = 24, which is the length of the whole array: the
 * file is this one box with no media data after it.
 */
function mp4(name: string): File {
  // An ISO media file begins with its "ftyp" box.
  const bytes = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0, 0x69, 0x73, 0x6f, 0x6d, 0x69, 0x73, 0x6f, 0x32]);
  return new File([bytes], name, { type: 'video/mp4' });
}

/**
 * Set once in beforeAll and shared by the tests below, which work in order on one project and so
 * see what earlier ones left in it.
 */
let backend: StandInBackend;
let removeBridge: () => void;
let projectPath: string;

beforeAll(async () => {
  backend = await startStandInBackend();
  // The page's resolvers keep the first base they get, so the bridge with the backend's origin has
  // to be in place before createProject sends the first request.
  removeBridge = installBridge(createFakeBridge({ getApiBaseURL: async () => backend.origin, getResourceBaseURL: async () => backend.origin }));
  const created = await createProject({ name: '往返测试', poiCount: 2 });
  projectPath = String(created.projectPath);
});

afterAll(async () => {
  // When the setup fails halfway, these may still be unset; `?.` keeps the cleanup from adding an
  // error of its own.
  removeBridge?.();
  await backend?.close();
});

describe('against the stand-in backend', () => {
  it('structure: halls, exhibits and content lists', async () => {
    let content = await fetchProjectContent(projectPath, '往返测试');
    expect(content.halls.length).toBeGreaterThanOrEqual(1);
    expect(content.pois).toHaveLength(2);
    expect(content.contentLists.length).toBeGreaterThanOrEqual(1);
    const [hall] = content.halls;
    const [first, second] = content.pois;
    // Each exhibit has a slot for every content list, even with nothing linked. Numeric keys are
    // enumerated in ascending order, so the comparison also needs the lists to come by ascending
    // id.
    for (const item of content.pois) {
      expect(typeof item.id).toBe('string');
      expect(Object.keys(item.contentLists)).toEqual(content.contentLists.map((list) => list.id));
    }

    // `pos` repeats the exhibit's present order, so that only the name changes.
    await updatePoi(projectPath, first.id, { name: '青铜鼎', hallId: first.hallId, pos: first.order });
    await updateHall(projectPath, hall.id, '一号厅');
    // One past the second exhibit's order puts the new one last, as the list of names below
    // confirms.
    await createPoi(projectPath, hall.id, '玉璧', second.order + 1);
    await createContentList(projectPath, '英文');
    // The wrappers for changes to exhibits and lists are checked by reading the project again, not
    // by their replies.
    content = await fetchProjectContent(projectPath);
    expect(content.halls[0].name).toBe('一号厅');
    expect(content.pois.map((item) => item.name)).toEqual(['青铜鼎', second.name, '玉璧']);
    const english = content.contentLists.find((list) => list.name === '英文');
    expect(english).toBeDefined();
    await updateContentList(projectPath, english!.id, '英语');
    await deleteContentList(projectPath, english!.id);

    // A new hall above, a split below the first exhibit, a drag and deletions.
    const above = await createHall(projectPath, '序厅', hall.order);
    expect(above).toMatchObject({ name: '序厅', order: hall.order });
    expect(above.id).toMatch(/^\d+$/);
    // The split starts at the second exhibit: that one and those after it move to the new hall,
    // while the first stays in the source hall.
    await createHallInHall(projectPath, { sourceHallId: hall.id, targetPoiPos: content.pois[1].order, name: '二号厅' });
    content = await fetchProjectContent(projectPath);
    const split = content.halls.find((h) => h.name === '二号厅')!;
    expect(content.pois.filter((item) => item.hallId === split.id).map((item) => item.name)).toEqual([second.name, '玉璧']);

    const jade = content.pois.find((item) => item.name === '玉璧')!;
    const bronze = content.pois.find((item) => item.name === '青铜鼎')!;
    // Takes 玉璧 out of the split-off hall and puts it at the place of 青铜鼎, in the hall that one
    // belongs to.
    await dragPoi(projectPath, { poiId: jade.id, targetHallId: bronze.hallId, targetPos: bronze.order });
    content = await fetchProjectContent(projectPath);
    expect(content.pois.find((item) => item.id === jade.id)!.hallId).toBe(bronze.hallId);

    // Both ids were read before the deletions, so the checks below look for exactly these two. The
    // split-off hall stays in the project.
    await deletePoi(projectPath, jade.id);
    await deleteHall(projectPath, above.id);
    content = await fetchProjectContent(projectPath);
    expect(content.pois.map((item) => item.id)).not.toContain(jade.id);
    expect(content.halls.map((h) => h.id)).not.toContain(above.id);
  });

  it('media: upload, list, link as cover and video, unlink, delete', async () => {
    await uploadMedia(projectPath, png('封面.png'), 'image');
    await uploadMedia(projectPath, mp4('讲解.mp4'), 'video');
    const media = await fetchAllMedia(projectPath);
    const image = media.find((item) => item.type === 'image')!;
    const video = media.find((item) => item.type === 'video')!;
    // The video was uploaded last and must also be listed after the image.
    expect(media.indexOf(image)).toBeLessThan(media.indexOf(video));
    expect(image.id).toMatch(/^\d+$/);

    let content = await fetchProjectContent(projectPath);
    const target = content.pois[0];
    const listId = content.contentLists[0].id;
    // With 0 the medium becomes the exhibit's cover; with 1, in the next call, it fills the video
    // slot of the given list. The checks below read both back.
    await linkPoiMedia(projectPath, target.id, image.id, 0, '1');
    await linkPoiMedia(projectPath, target.id, video.id, 1, listId);
    content = await fetchProjectContent(projectPath);
    const linked = content.pois.find((item) => item.id === target.id)!;
    expect(linked.coverMediaId).toBe(image.id);
    // The thumbnail must be an absolute URL on the backend's origin, since the test fetches it as
    // it stands.
    expect(linked.coverThumbnail).toMatch(new RegExp(`^${backend.origin}/`));
    expect(linked.contentLists[listId].videoMediaId).toBe(video.id);

    const cover = await fetch(linked.coverThumbnail!);
    expect(cover.status).toBe(200);

    // Unlinking names the same medium, kind and list as the link did, and leaves a null cover
    // rather than a missing field.
    await unlinkPoiMedia(projectPath, target.id, image.id, 0, '1');
    content = await fetchProjectContent(projectPath);
    expect(content.pois.find((item) => item.id === target.id)!.coverMediaId).toBeNull();

    await deleteMedia(projectPath, video.id);
    expect((await fetchAllMedia(projectPath)).map((item) => item.id)).not.toContain(video.id);
  });

  it('tags: create, list, rename, link, unlink, replace images, delete', async () => {
    // Nothing is compared here: a rejected check fails the test, a resolved one lets it go on.
    await checkNetwork();
    // An upper-case extension and PNG bytes under a .jpg name: both files must come back as images
    // of the tag.
    await createTag(projectPath, { name: '鼎', imageFiles: [png('Front.PNG'), png('side.jpg')] });
    let tags = await fetchTags(projectPath);
    const tag = tags.find((t) => t.name === '鼎')!;
    expect(tag.id).toMatch(/^\d+$/);
    expect(tag.images).toHaveLength(2);
    expect(tag.status).not.toBe('unconfigured');
    expect(tag.images[0].sourceUrl).toMatch(new RegExp(`^${backend.origin}/`));
    expect((await fetch(tag.images[0].sourceUrl!)).status).toBe(200);

    const counts = (await fetchTagCounts(projectPath)) as Record<string, unknown>;
    // Holds because no earlier test in this project creates a tag.
    expect(counts.all).toBe(1);

    const exhibit = (await fetchProjectContent(projectPath)).pois[0];
    // Name and link change in one call, and the link is then read back from the exhibit's side
    // too.
    const linked = await updateTagLink(projectPath, tag.id, { name: '青铜鼎', linkedPoiId: exhibit.id });
    expect(linked).toMatchObject({ id: tag.id, name: '青铜鼎', linkedPoiId: exhibit.id });
    const withTag = (await fetchProjectContent(projectPath)).pois.find((item) => item.id === exhibit.id)!;
    expect(withTag.tagIds).toContain(tag.id);

    // An explicit null removes the link; the name is left out of this call.
    const unlinked = await updateTagLink(projectPath, tag.id, { linkedPoiId: null });
    expect(unlinked?.linkedPoiId).toBeNull();

    await renameTag(projectPath, tag.id, '鼎2');
    // The new set replaces the old one: two images before, one after, under the same tag id.
    await updateTagImages(projectPath, tag.id, { name: '鼎3', imageFiles: [png('only.png')] });
    tags = await fetchTags(projectPath, { name: '鼎3' });
    expect(tags.map((t) => [t.id, t.images.length])).toEqual([[tag.id, 1]]);

    await deleteTag(projectPath, tag.id);
    expect((await fetchTags(projectPath)).map((t) => t.id)).not.toContain(tag.id);
  });

  it('recognition mode', async () => {
    // Expects the mode of a new project, so nothing before this test may have switched it.
    expect(await fetchModelType(projectPath)).toEqual({ modelType: 1, rModelName: null });
    await updateModelType(projectPath, 2);
    expect((await fetchModelType(projectPath)).modelType).toBe(2);

    // An empty zip archive is its end-of-directory record alone.
    const zip = new Uint8Array(22);
    // Only the four signature bytes are set. The other 18 of the 22 stay zero, which states no
    // entries and no archive comment.
    zip.set([0x50, 0x4b, 0x05, 0x06]);
    // The spaces around the file name must be gone from the reply, and from the stored name read
    // back after it.
    const imported = await uploadRecognizerModel(projectPath, new File([zip], ' 识别模型.zip ', { type: 'application/zip' }));
    expect(imported).toEqual({ modelType: 2, rModelName: '识别模型.zip' });
    expect(await fetchModelType(projectPath)).toEqual({ modelType: 2, rModelName: '识别模型.zip' });
    await updateModelType(projectPath, 1);
    expect((await fetchModelType(projectPath)).modelType).toBe(1);
  });

  it('package build: start, then poll until done', async () => {
    const taskId = await startDeployPackage(projectPath, 1, backend.folder);
    expect(taskId).toBeDefined();
    let task: PackTaskReply | undefined;
    // At most 100 polls with 50 ms between them, so about five seconds of waiting plus the time of
    // the requests.
    for (let poll = 0; poll < 100; poll += 1) {
      const tasks = await fetchDeployPackageTasks(taskId);
      // A reply that is not an array counts as no tasks, and polling goes on. The strict
      // comparison needs the task's id in the same type as startDeployPackage returned it.
      task = (Array.isArray(tasks) ? (tasks as PackTaskReply[]) : []).find((t) => t.id === taskId);
      // Status 1 and 2 both end the polling, but only 1 passes the check below. If neither comes,
      // the last state seen is compared and fails.
      if (task && (task.status === 1 || task.status === 2)) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(task).toMatchObject({ status: 1 });
  });
});
