// State and actions of the media library panel: loading with the open project, imports by
// picker and by drop, cards as drag sources, the image and video previews with the
// panel's own release of its video, and deletion after a confirmation.
// The panel component only lays this out.
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { isDesktop, localPathOf, pickFiles } from '../../api/desktopFiles';
import type { MediaItem, MediaKind } from '../../api/records';
import { resolveResourceURL } from '../../api/resourceUrl';
import { writeMediaDragPayload, type DragData } from '../../rules/dragPayloads';
import { MEDIA_IMPORT_DESKTOP_ONLY_MESSAGE, MEDIA_IMPORT_FAILED_MESSAGE, useMediaStore } from '../../stores/media';
import { releaseMediaPlayback } from '../../composables/playbackRelease';
import { useVideoPreview } from '../../composables/useVideoPreview';
import { confirmWhileBusy } from '../dialogs/busyConfirmation';
import { failureText } from '../../rules/failureText';
import { useProjectStore } from '../../stores/project';
import {
  deleteMediaConfirmText,
  droppedFilePaths,
  isInPageDrag,
  MEDIA_IMPORT_FILTERS,
  MEDIA_LIBRARY_TEXTS,
  mediaCounts,
  mediaDragPayloadOf,
  mediaOverlayText,
  visibleMediaItems,
} from './mediaLibraryRules';

/** The class of the deletion's confirmation box, for its styles and for finding it. */
export const MEDIA_DELETE_CONFIRM_CLASS = 'media-delete-confirm';

export interface MediaLibraryOptions {
  /** The video element of the preview dialog; none while the dialog holds no video. */
  videoElement: () => HTMLVideoElement | null | undefined;
}

export function useMediaLibrary({ videoElement }: MediaLibraryOptions) {
  const media = useMediaStore();
  const project = useProjectStore();

  const activeTab = ref<MediaKind>('image');
  const searchText = ref('');
  const dragOver = ref(false);

  const imagePreviewVisible = ref(false);
  const imagePreviewUrls = ref<string[]>([]);

  const videoPreview = useVideoPreview({ videoElement });

  const visibleItems = computed(() => visibleMediaItems(media.files, activeTab.value, searchText.value));
  const counts = computed(() => mediaCounts(media.files));
  const busy = computed(() => media.loading || media.importing);
  const overlayText = computed(() => mediaOverlayText(media.importing, media.importCompleted, media.importTotal));
  const showEmptyPrompt = computed(() => visibleItems.value.length === 0 && !busy.value);
  const addLabel = computed(() => (media.importing ? MEDIA_LIBRARY_TEXTS.importing : MEDIA_LIBRARY_TEXTS.add));

  // ------------------------------------------------------------ loading with the project

  watch(
    [() => project.projectPath, () => project.projectReady],
    ([path, ready]) => {
      if (path && ready) void media.loadMedia(path);
      else media.reset();
    },
    { immediate: true },
  );

  // ------------------------------------------------------------ imports

  /** The file dialog is open: further clicks on the add button open no second one. */
  let picking = false;

  async function importByPicker(): Promise<void> {
    if (media.importing || picking) return;
    const path = project.projectPath;
    if (!isDesktop() || !path) {
      ElMessage.warning(MEDIA_IMPORT_DESKTOP_ONLY_MESSAGE);
      return;
    }
    let paths: string[];
    picking = true;
    try {
      paths = await pickFiles(MEDIA_IMPORT_FILTERS);
    } catch (error) {
      ElMessage.error(failureText(error, MEDIA_IMPORT_FAILED_MESSAGE));
      return;
    } finally {
      picking = false;
    }
    if (!paths || paths.length === 0) return;
    // A drop may have started an import while the dialog was open: one import at a time.
    if (media.importing) return;
    await media.importFiles(path, paths);
  }

  function onDragEnter(): void {
    dragOver.value = true;
  }

  /** A move from one of the panel's own elements to another is no leave of the panel. */
  function onDragLeave(event?: DragEvent): void {
    const panel = event?.currentTarget as Node | null | undefined;
    const next = event?.relatedTarget as Node | null | undefined;
    if (panel && next && panel.contains(next)) return;
    dragOver.value = false;
  }

  async function onDrop(event: DragEvent): Promise<void> {
    dragOver.value = false;
    // A card let go over its own library (a drag that did not reach the table) imports nothing.
    if (isInPageDrag(event.dataTransfer as DragData | null)) return;
    const path = project.projectPath;
    if (media.importing || !path) return;
    if (!isDesktop()) {
      ElMessage.warning(MEDIA_IMPORT_DESKTOP_ONLY_MESSAGE);
      return;
    }
    const paths = await droppedFilePaths(event.dataTransfer?.files, localPathOf);
    // The paths come back one by one from the shell; an import started meanwhile wins.
    if (media.importing) return;
    if (paths.length === 0) {
      ElMessage.warning(MEDIA_LIBRARY_TEXTS.unreadableDrop);
      return;
    }
    await media.importFiles(path, paths);
  }

  // ------------------------------------------------------------ drag source

  function onCardDragStart(item: MediaItem, event: DragEvent): void {
    event.stopPropagation();
    writeMediaDragPayload(event.dataTransfer as DragData | null, mediaDragPayloadOf(item));
  }

  // ------------------------------------------------------------ previews

  async function openPreview(item: MediaItem): Promise<void> {
    const url = await resolveResourceURL(item.path);
    if (!url) return;
    if (item.type === 'image') {
      imagePreviewUrls.value = [url];
      imagePreviewVisible.value = true;
      return;
    }
    await videoPreview.show(url, item.title ?? '');
  }

  function closeImagePreview(): void {
    imagePreviewVisible.value = false;
  }

  // ------------------------------------------------------------ deletion

  async function confirmDelete(item: MediaItem): Promise<void> {
    const path = project.projectPath;
    if (!path) return;
    await confirmWhileBusy({
      title: MEDIA_LIBRARY_TEXTS.confirmTitle,
      message: deleteMediaConfirmText(item.title),
      confirmText: MEDIA_LIBRARY_TEXTS.confirmButton,
      cancelText: MEDIA_LIBRARY_TEXTS.cancelButton,
      warning: true,
      boxClass: MEDIA_DELETE_CONFIRM_CLASS,
      action: async () => {
        await releaseMediaPlayback();
        await media.removeMedia(path, item.id);
      },
    });
  }

  // ------------------------------------------------------------ removal of the panel

  onBeforeUnmount(() => {
    media.reset();
  });

  return {
    media,
    activeTab,
    searchText,
    dragOver,
    imagePreviewVisible,
    imagePreviewUrls,
    videoPreviewVisible: videoPreview.visible,
    videoUrl: videoPreview.url,
    videoTitle: videoPreview.title,
    pictureInPicture: videoPreview.pictureInPicture,
    releasing: videoPreview.releasing,
    visibleItems,
    counts,
    busy,
    overlayText,
    showEmptyPrompt,
    addLabel,
    importByPicker,
    onDragEnter,
    onDragLeave,
    onDrop,
    onCardDragStart,
    openPreview,
    closeImagePreview,
    onEnterPictureInPicture: videoPreview.onPictureInPictureEnter,
    onLeavePictureInPicture: videoPreview.onPictureInPictureLeave,
    onVideoDialogClosed: videoPreview.onDialogClose,
    releaseVideo: videoPreview.release,
    confirmDelete,
  };
}

export type MediaLibraryPanel = ReturnType<typeof useMediaLibrary>;
