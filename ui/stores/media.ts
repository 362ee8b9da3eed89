// The open project's media library: the images and videos the recognition backend keeps for
// the project, their import one file at a time and their deletion.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { deleteMedia, fetchAllMedia, fetchMediaByType, uploadMedia } from '../api/media';
import { isDesktop, readLocalFile } from '../api/desktopFiles';
import type { MediaItem, MediaKind } from '../api/records';
import { LIBRARY_VIDEO_EXTENSIONS } from '../rules/mediaKinds';
import { useProjectStore } from './project';
import { toastFailure, toastWarning } from './toasts';

export const MEDIA_IMPORT_DESKTOP_ONLY_MESSAGE = '仅桌面端支持导入媒体';
export const MEDIA_IMPORT_FAILED_MESSAGE = '导入媒体失败';


/** The kind a file is imported as: by its MIME type, else by its extension; image by default. */
export function mediaKindOf(name: string, mimeType: string): MediaKind {
  const mime = mimeType ?? '';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('image/')) return 'image';
  const text = name ?? '';
  const extension = text.slice(text.lastIndexOf('.') + 1).toLowerCase();
  return LIBRARY_VIDEO_EXTENSIONS.includes(extension) ? 'video' : 'image';
}

/** The items of `after` whose id is not among those of `before`, in the order of `after`. */
export function pickNewMediaItems(before: readonly MediaItem[], after: readonly MediaItem[]): MediaItem[] {
  const known = new Set(before.map((item) => item.id));
  return after.filter((item) => !known.has(item.id));
}

/** One file of an import: read when its turn comes, with the kind it is uploaded as. */
type ImportSource = () => Promise<{ file: File; kind: MediaKind }>;

export const useMediaStore = defineStore('media', () => {
  const files = ref<MediaItem[]>([]);
  const loading = ref(false);
  const importing = ref(false);
  const importCompleted = ref(0);
  const importTotal = ref(0);

  // A load's list is taken only when the list was not emptied or loaded anew while it ran:
  // a late answer must not refill the list after the panel let go of it, nor put an older
  // project's media over the open one's.
  let listVersion = 0;
  let latestLoad = 0;

  async function loadMedia(projectPath: string): Promise<void> {
    const load = ++latestLoad;
    const version = ++listVersion;
    loading.value = true;
    try {
      const fetched = await fetchAllMedia(projectPath);
      if (version === listVersion) files.value = fetched;
    } catch (error) {
      toastFailure(error, '加载媒体库失败');
    } finally {
      if (load === latestLoad) loading.value = false;
    }
  }

  async function refreshMediaKind(projectPath: string, kind: MediaKind): Promise<void> {
    const fetched = await fetchMediaByType(projectPath, kind);
    files.value = [...files.value.filter((item) => item.type !== kind), ...fetched];
  }

  async function runImport(projectPath: string, sources: ImportSource[]): Promise<MediaItem[]> {
    importCompleted.value = 0;
    importTotal.value = sources.length;
    importing.value = true;
    try {
      const before = files.value.length > 0 ? [...files.value] : await fetchAllMedia(projectPath);
      for (const read of sources) {
        const { file, kind } = await read();
        await uploadMedia(projectPath, file, kind);
        importCompleted.value += 1;
        try {
          await refreshMediaKind(projectPath, kind);
        } catch {
          // The list is fetched again in full once every file is uploaded.
        }
      }
      files.value = await fetchAllMedia(projectPath);
      return pickNewMediaItems(before, files.value);
    } catch (error) {
      toastFailure(error, MEDIA_IMPORT_FAILED_MESSAGE);
      return [];
    } finally {
      importing.value = false;
    }
  }

  /** Imports local files read through the desktop shell, one after another. */
  async function importFiles(projectPath: string, paths: readonly string[]): Promise<MediaItem[]> {
    if (paths.length === 0) return [];
    if (!isDesktop()) {
      toastWarning(MEDIA_IMPORT_DESKTOP_ONLY_MESSAGE);
      return [];
    }
    return runImport(
      projectPath,
      paths.map((path) => async () => {
        const file = await readLocalFile(path);
        return { file, kind: mediaKindOf(file.name, file.type) };
      }),
    );
  }

  /** Imports file objects; with a kind, every file goes up as that kind and only such items are given back. */
  async function importFileObjects(projectPath: string, fileObjects: readonly File[], kind?: MediaKind): Promise<MediaItem[]> {
    if (fileObjects.length === 0) return [];
    const added = await runImport(
      projectPath,
      fileObjects.map((file) => async () => ({ file, kind: kind ?? mediaKindOf(file.name, file.type) })),
    );
    return kind ? added.filter((item) => item.type === kind) : added;
  }

  async function removeMedia(projectPath: string, mediaId: string): Promise<boolean> {
    try {
      await deleteMedia(projectPath, mediaId);
    } catch (error) {
      toastFailure(error, '删除媒体失败');
      return false;
    }
    files.value = files.value.filter((item) => item.id !== mediaId);
    useProjectStore().clearMediaAssociations(mediaId);
    return true;
  }

  function reset(): void {
    listVersion += 1;
    files.value = [];
  }

  return {
    files,
    loading,
    importing,
    importCompleted,
    importTotal,
    loadMedia,
    refreshMediaKind,
    importFiles,
    importFileObjects,
    removeMedia,
    reset,
  };
});
