// State and actions of one exhibit row: linking covers and videos (from the media library,
// from files dropped on a cell or picked in a file dialog, which are imported first),
// removing them after a confirmation, and previewing them. Every change goes through the
// `project` store; the row holds view state only, for as long as it exists.
import { computed, ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { isDesktop, localPathOf, pickFile as pickDesktopFile } from '../../api/desktopFiles';
import { resolveResourceURL } from '../../api/resourceUrl';
import type { ContentList, MediaItem, MediaKind, Poi } from '../../api/records';
import { useConfirmDialogState } from '../../composables/useConfirmDialogState';
import { useEditorUiStore } from '../../stores/editorUi';
import { useMediaStore } from '../../stores/media';
import { failureText } from '../../rules/failureText';
import { useProjectStore } from '../../stores/project';
import { releaseMediaPlayback } from '../../composables/playbackRelease';
import { useVideoPreview } from '../../composables/useVideoPreview';
import { confirmWhileBusy } from '../dialogs/busyConfirmation';
import { useOverlayDialogCount } from '../dialogs/overlayDialog';
import {
  POI_ROW_TEXTS as TEXTS,
  fileFiltersFor,
  fileNameOfPath,
  hasCover,
  hasVideo,
  isRowExpanded,
  linkedMediaName,
  pickImportedItem,
  slotOf,
} from './poiRowRules';

/** What the row needs of its video preview dialog. */
export interface VideoPreviewHandle {
  videoElement(): HTMLVideoElement | null;
}

const WRONG_FILE_WARNING: Record<MediaKind, string> = { image: TEXTS.needImage, video: TEXTS.needVideo };

/** A project without a path makes the store raise without a message; nothing is shown for it. */
function ignoreMissingPath(): void {}

/**
 * Asks before replacing linked media. Confirming runs the action and closes the question once
 * it has finished (it stays open when the action raises); cancelling closes it. Resolves when
 * the question has closed.
 */
async function confirmReplacement(title: string, body: string, action: () => Promise<unknown>): Promise<void> {
  await confirmWhileBusy({
    title,
    message: body,
    confirmText: TEXTS.replaceConfirm,
    cancelText: TEXTS.replaceCancel,
    action,
    stayOpenOnFailure: true,
  });
}

async function previewURL(path: string): Promise<string | null> {
  try {
    return await resolveResourceURL(path);
  } catch {
    return null;
  }
}

export function usePoiRow(poi: () => Poi, contentLists: () => readonly ContentList[], videoDialog: Ref<VideoPreviewHandle | null>) {
  const project = useProjectStore();
  const media = useMediaStore();
  const editorUi = useEditorUiStore();

  const coverShown = computed(() => hasCover(poi()));
  const expanded = computed(() => isRowExpanded(poi(), contentLists()));
  const coverName = computed(() => linkedMediaName(poi().coverMediaId, poi().coverName, media.files));

  function slot(listId: string) {
    return slotOf(poi(), listId);
  }

  function videoName(listId: string): string {
    const { videoMediaId, videoName: stored } = slot(listId);
    return linkedMediaName(videoMediaId, stored, media.files);
  }

  // ------------------------------------------------------------ linking

  /** Links an image as the cover; asks first when the exhibit already shows one. */
  function applyCover(item: MediaItem): Promise<void> {
    const poiId = poi().id;
    if (coverShown.value) {
      return confirmReplacement(TEXTS.coverReplaceTitle, TEXTS.coverReplaceBody, () => project.linkPoiCover(poiId, item));
    }
    project.linkPoiCover(poiId, item).catch(ignoreMissingPath);
    return Promise.resolve();
  }

  /** Links a video to a content list; a replacement is asked for and lets every player go first. */
  function applyVideo(item: MediaItem, listId: string): Promise<void> {
    const poiId = poi().id;
    if (hasVideo(slot(listId))) {
      return confirmReplacement(TEXTS.videoReplaceTitle, TEXTS.videoReplaceBody, async () => {
        await releaseMediaPlayback();
        await project.linkPoiVideo(poiId, item, listId);
      });
    }
    project.linkPoiVideo(poiId, item, listId).catch(ignoreMissingPath);
    return Promise.resolve();
  }

  /**
   * Imports a file into the media library (shown meanwhile in the sidebar) and links the
   * item it became; warns when the import gave no item of the kind.
   */
  async function importAndApply(
    kind: MediaKind,
    fileName: string,
    importItems: () => Promise<MediaItem[]>,
    apply: (item: MediaItem) => Promise<void>,
  ): Promise<void> {
    try {
      editorUi.setSidebarTab('media');
      const item = pickImportedItem(await importItems(), kind, fileName);
      if (!item) {
        ElMessage.warning(WRONG_FILE_WARNING[kind]);
        return;
      }
      await apply(item);
    } catch (error) {
      ElMessage.error(failureText(error, TEXTS.addMediaFailed));
    }
  }

  async function importCoverFromPath(path: string, fileName?: string): Promise<void> {
    const projectPath = project.projectPath;
    if (!projectPath) return;
    await importAndApply('image', fileName ?? fileNameOfPath(path), () => media.importFiles(projectPath, [path]), applyCover);
  }

  // One file dialog per row at a time: the second click of a double click, or a click on
  // another empty cell of the row while the dialog is up, opens no second one.
  let choosingFile = false;

  /** The path picked in the shell's file dialog; null when cancelled, without the shell, or while one is open. */
  async function pickFile(kind: MediaKind): Promise<string | null> {
    if (!isDesktop() || !project.projectPath || choosingFile) return null;
    choosingFile = true;
    try {
      return await pickDesktopFile(fileFiltersFor(kind));
    } catch (error) {
      ElMessage.error(failureText(error, TEXTS.addMediaFailed));
      return null;
    } finally {
      choosingFile = false;
    }
  }

  async function addCoverByClick(): Promise<void> {
    const path = await pickFile('image');
    if (path) await importCoverFromPath(path);
  }

  async function addVideoByClick(listId: string): Promise<void> {
    const path = await pickFile('video');
    const projectPath = project.projectPath;
    if (!path || !projectPath) return;
    await importAndApply(
      'video',
      fileNameOfPath(path),
      () => media.importFiles(projectPath, [path]),
      (item) => applyVideo(item, listId),
    );
  }

  /** The first accepted file of a drop becomes the cover, imported by its local path when the shell knows it. */
  async function dropCoverFiles(files: readonly File[]): Promise<void> {
    const file = files[0];
    if (!file) {
      ElMessage.warning(TEXTS.needImage);
      return;
    }
    const projectPath = project.projectPath;
    if (!projectPath) return;
    const path = await localPathOf(file);
    if (path) {
      await importCoverFromPath(path, file.name);
      return;
    }
    await importAndApply('image', file.name, () => media.importFileObjects(projectPath, [file], 'image'), applyCover);
  }

  /** The first accepted file of a drop becomes the list's video; its content is uploaded as it is. */
  async function dropVideoFiles(files: readonly File[], listId: string): Promise<void> {
    const file = files[0];
    const projectPath = project.projectPath;
    if (!file || !projectPath) {
      ElMessage.warning(TEXTS.needVideo);
      return;
    }
    await importAndApply(
      'video',
      file.name,
      () => media.importFileObjects(projectPath, [file], 'video'),
      (item) => applyVideo(item, listId),
    );
  }

  // ------------------------------------------------------------ removals

  const removal = useConfirmDialogState();

  /** Shows the row's removal dialog; the tag cell asks for it too. */
  function openRemovalDialog(title: string, body: string, action: () => unknown): void {
    removal.open({ title, body, onConfirm: action });
  }

  function removeCover(): void {
    const poiId = poi().id;
    openRemovalDialog(TEXTS.coverRemoveTitle, TEXTS.removeBody, () => project.unlinkPoiCover(poiId));
  }

  function removeVideo(listId: string): void {
    const poiId = poi().id;
    openRemovalDialog(TEXTS.videoRemoveTitle, TEXTS.removeBody, async () => {
      await releaseMediaPlayback();
      await project.unlinkPoiVideo(poiId, listId);
    });
  }

  // ------------------------------------------------------------ previews

  const viewerOpen = ref(false);
  const viewerImages = ref<string[]>([]);
  const videoPreview = useVideoPreview({ videoElement: () => videoDialog.value?.videoElement() ?? null });

  const overlayCount = useOverlayDialogCount(() => videoPreview.visible.value);

  async function previewCover(): Promise<void> {
    const image = poi().coverImage;
    if (!image) return;
    const url = await previewURL(image);
    if (!url) {
      ElMessage.warning(TEXTS.imagePreviewFailed);
      return;
    }
    viewerImages.value = [url];
    viewerOpen.value = true;
  }

  function closeViewer(): void {
    viewerOpen.value = false;
  }

  // Any release request of the page (this row's own before a replacement or removal, another
  // row's, the media library's, the editor's before an export or a package) closes the preview.
  async function previewVideo(listId: string): Promise<void> {
    const video = slot(listId).video;
    if (!video) return;
    const url = await previewURL(video);
    if (!url) {
      ElMessage.warning(TEXTS.videoPreviewFailed);
      return;
    }
    await videoPreview.show(url, videoName(listId) || TEXTS.videoPreviewFallbackTitle);
  }

  return {
    coverShown,
    expanded,
    coverName,
    slot,
    videoName,
    applyCover,
    applyVideo,
    importCoverFromPath,
    addCoverByClick,
    addVideoByClick,
    dropCoverFiles,
    dropVideoFiles,
    removal,
    openRemovalDialog,
    removeCover,
    removeVideo,
    viewerOpen,
    viewerImages,
    closeViewer,
    previewCover,
    previewVideo,
    videoDialogVisible: videoPreview.visible,
    previewUrl: videoPreview.url,
    previewTitle: videoPreview.title,
    pictureInPicture: videoPreview.pictureInPicture,
    releasing: videoPreview.releasing,
    holdsOverlayCount: overlayCount.holds,
    releaseVideoPreview: videoPreview.release,
    onVideoDialogClose: videoPreview.onDialogClose,
    onPictureInPictureEnter: videoPreview.onPictureInPictureEnter,
    onPictureInPictureLeave: videoPreview.onPictureInPictureLeave,
  };
}
