// The release rule every video player of the editor follows: at each change of the release
// counter (not at its first value) a player with a video open closes its preview and empties
// its element; a player that is being removed from the page empties its element too.
import { onBeforeUnmount, watch, type Ref } from 'vue';
import { useEditorUiStore } from '../stores/editorUi';
import { releaseVideoElement } from './playbackRelease';

export interface VideoReleaseOptions {
  /** The player's video element (none while it is not rendered). */
  video: Ref<HTMLVideoElement | null | undefined>;
  /** Whether the player's preview dialog is shown. */
  isPreviewOpen?: () => boolean;
  /** Closes the preview dialog. */
  closePreview?: () => void;
}

function hasVideoOpen(element: HTMLVideoElement | null | undefined, previewOpen: boolean): boolean {
  if (previewOpen) return true;
  if (!element) return false;
  if (element.getAttribute('src') || element.currentSrc || element.srcObject) return true;
  const doc = element.ownerDocument as Document & { pictureInPictureElement?: Element | null };
  return doc?.pictureInPictureElement === element;
}

export function useVideoRelease(options: VideoReleaseOptions): void {
  const editorUi = useEditorUiStore();

  watch(
    () => editorUi.mediaPlaybackReleaseNonce,
    () => {
      const element = options.video.value;
      if (!hasVideoOpen(element, options.isPreviewOpen?.() ?? false)) return;
      options.closePreview?.();
      void releaseVideoElement(element);
    },
  );

  onBeforeUnmount(() => {
    void releaseVideoElement(options.video.value);
  });
}
