// State and actions of the media library panel: loading with the open project, imports by
// picker and by drop, cards as drag sources, the image and video previews with the
// panel's own release of its video, and deletion after a confirmation.
// The panel component only lays this out.
import { computed, nextTick, onBeforeUnmount, ref, watch } from 'vue';
import { ElMessage, ElMessageBox, type Action, type MessageBoxState } from 'element-plus';
import { getDesktopBridge } from '../../api/bridge';
import type { MediaItem, MediaKind } from '../../api/records';
import { resolveResourceURL } from '../../api/resourceUrl';
import { writeMediaDragPayload, type DragData } from '../../stores/dragPayloads';
import { useEditorUiStore } from '../../stores/editorUi';
import { MEDIA_IMPORT_DESKTOP_ONLY_MESSAGE, MEDIA_IMPORT_FAILED_MESSAGE, useMediaStore } from '../../stores/media';
import { releaseMediaPlayback, releaseVideoElement } from '../../composables/playbackRelease';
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
  const editorUi = useEditorUiStore();

  const activeTab = ref<MediaKind>('image');
  const searchText = ref('');
  const dragOver = ref(false);

  const imagePreviewVisible = ref(false);
  const imagePreviewUrls = ref<string[]>([]);

  const videoPreviewVisible = ref(false);
  const videoUrl = ref('');
  const videoTitle = ref('');
  const pictureInPicture = ref(false);
  const releasing = ref(false);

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
    const bridge = getDesktopBridge();
    const path = project.projectPath;
    if (!bridge || !path) {
      ElMessage.warning(MEDIA_IMPORT_DESKTOP_ONLY_MESSAGE);
      return;
    }
    let paths: string[];
    picking = true;
    try {
      paths = await bridge.selectFiles(MEDIA_IMPORT_FILTERS.map((filter) => ({ ...filter, extensions: [...filter.extensions] })));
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
    const bridge = getDesktopBridge();
    if (!bridge) {
      ElMessage.warning(MEDIA_IMPORT_DESKTOP_ONLY_MESSAGE);
      return;
    }
    const getPath = typeof bridge.getPathForFile === 'function' ? (file: File) => bridge.getPathForFile(file) : undefined;
    const paths = await droppedFilePaths(event.dataTransfer?.files, getPath);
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
    if (releasing.value) return;
    if (videoUrl.value) {
      // The panel has one player: a video still playing in picture-in-picture lets go
      // first, and the new one plays in the dialog on a fresh element.
      await releaseVideo();
      await nextTick();
    }
    videoUrl.value = url;
    videoTitle.value = item.title ?? '';
    videoPreviewVisible.value = true;
  }

  function closeImagePreview(): void {
    imagePreviewVisible.value = false;
  }

  function onEnterPictureInPicture(): void {
    pictureInPicture.value = true;
    videoPreviewVisible.value = false;
  }

  function onLeavePictureInPicture(): void {
    pictureInPicture.value = false;
    if (videoUrl.value && !releasing.value) videoPreviewVisible.value = true;
  }

  /** The user closed the video dialog; while picture-in-picture plays on, it only hides. */
  function onVideoDialogClosed(): void {
    if (pictureInPicture.value) return;
    void releaseVideo();
  }

  /** Lets go of the panel's video: one release at a time, the dialog emptied however it ends. */
  async function releaseVideo(): Promise<void> {
    if (releasing.value) return;
    releasing.value = true;
    pictureInPicture.value = false;
    try {
      await releaseVideoElement(videoElement());
    } finally {
      videoPreviewVisible.value = false;
      videoUrl.value = '';
      videoTitle.value = '';
      releasing.value = false;
    }
  }

  watch(
    () => editorUi.mediaPlaybackReleaseNonce,
    () => {
      if (videoUrl.value || videoPreviewVisible.value || pictureInPicture.value) void releaseVideo();
    },
  );

  // ------------------------------------------------------------ deletion

  async function confirmDelete(item: MediaItem): Promise<void> {
    const path = project.projectPath;
    if (!path) return;
    let deleting = false;
    const beforeClose = (action: Action, box: MessageBoxState, done: () => void): void => {
      if (deleting) return;
      if (action !== 'confirm') {
        done();
        return;
      }
      deleting = true;
      box.confirmButtonLoading = true;
      void (async () => {
        try {
          await releaseMediaPlayback();
          await media.removeMedia(path, item.id);
        } finally {
          box.confirmButtonLoading = false;
          done();
        }
      })();
    };
    try {
      await ElMessageBox.confirm(deleteMediaConfirmText(item.title), MEDIA_LIBRARY_TEXTS.confirmTitle, {
        confirmButtonText: MEDIA_LIBRARY_TEXTS.confirmButton,
        cancelButtonText: MEDIA_LIBRARY_TEXTS.cancelButton,
        confirmButtonClass: 'el-button--danger',
        customClass: MEDIA_DELETE_CONFIRM_CLASS,
        type: 'warning',
        beforeClose,
      });
    } catch {
      // Cancelled: nothing to do.
    }
  }

  // ------------------------------------------------------------ removal of the panel

  onBeforeUnmount(() => {
    void releaseVideo();
    media.reset();
  });

  return {
    media,
    activeTab,
    searchText,
    dragOver,
    imagePreviewVisible,
    imagePreviewUrls,
    videoPreviewVisible,
    videoUrl,
    videoTitle,
    pictureInPicture,
    releasing,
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
    onEnterPictureInPicture,
    onLeavePictureInPicture,
    onVideoDialogClosed,
    releaseVideo,
    confirmDelete,
  };
}

export type MediaLibraryPanel = ReturnType<typeof useMediaLibrary>;
