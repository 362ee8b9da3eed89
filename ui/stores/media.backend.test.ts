// The media store against the stand-in backend: imports from local paths and from file
// objects, a cover linked from the library, and the deletion of that cover.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { usePageBackend } from '../test-helpers/pageBackend';
import { createProject } from '../api/app';
import { useProjectStore } from './project';
import { useMediaStore } from './media';
import { TINY_PNG_BASE64 } from '../test-helpers/imageBytes';

// Vitest hoists this call above the imports, so the stores also get the mocked ElMessage and its
// calls can be read below.
vi.mock('element-plus', () => import('../test-helpers/elementPlusMock'));

/**
 * The film has an empty MIME type and an upper-case extension, so its kind has to come from the
 * file name.
 */
const files: Record<string, { mimeType: string; data: string }> = {
  '/photos/hall.png': { mimeType: 'image/png', data: TINY_PNG_BASE64 },
  '/videos/tour.MOV': { mimeType: '', data: btoa('not really a movie') },
};

const page = usePageBackend({}, {
  // The last path segment becomes the file name, which later shows up as the item's title:
  // '/photos/hall.png' gives 'hall.png'.
  readFileForUpload: async (path) => ({ name: path.split('/').pop() ?? path, ...files[path] }),
});
beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
});

describe('media store on the stand-in backend', () => {
  it('imports, links a cover and deletes it again', async () => {
    const project = useProjectStore();
    const media = useMediaStore();
    const created = await createProject({ name: '媒体', poiCount: 1 });
    const path = String(created.projectPath);
    // loadProject takes no argument, so the path has to be in the store before the call.
    project.projectPath = path;
    await project.loadProject();

    const imported = await media.importFiles(path, ['/photos/hall.png', '/videos/tour.MOV']);
    expect(imported.map((item) => [item.type, item.title])).toEqual([
      ['image', 'hall.png'],
      ['video', 'tour.MOV'],
    ]);
    // Neither the name 'clip.bin' nor the empty type points to a video; the kind passed as the
    // third argument decides.
    const more = await media.importFileObjects(path, [new File(['x'], 'clip.bin')], 'video');
    expect(more.map((item) => [item.type, item.title])).toEqual([['video', 'clip.bin']]);
    expect(media.files.map((item) => item.type)).toEqual(['image', 'video', 'video']);
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([]);

    const [cover] = imported;
    await project.linkPoiCover(project.pois[0].id, cover);
    expect(project.pois[0].coverMediaId).toBe(cover.id);

    expect(await media.removeMedia(path, cover.id)).toBe(true);
    expect(project.pois[0]).toMatchObject({ coverMediaId: null, coverImage: null, coverThumbnail: null, coverName: null });
    // Loading again shows that the backend has dropped the cover as well, not just the copy in the
    // store.
    await project.loadProject();
    expect(project.pois[0].coverMediaId).toBeNull();
    // Emptying the list first makes sure the titles below come from the backend and not from the
    // earlier imports.
    media.reset();
    await media.loadMedia(path);
    expect(media.files.map((item) => item.title)).toEqual(['tour.MOV', 'clip.bin']);
  });
});
