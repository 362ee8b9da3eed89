// One video player's preview dialog (the media library's and each exhibit row's): its URL,
// title and visibility, picture-in-picture, and letting go of the video. The release rule
// every player follows: at each change of the page's release counter (not at its first
// value) a player with a video open (its dialog shown, a source set, or picture-in-picture
// on) closes its preview and empties its element; a player with nothing open does nothing,
// and a player that is being removed from the page empties its element too.
import { getCurrentScope, nextTick, onBeforeUnmount, ref, watch } from 'vue';
import { useEditorUiStore } from '../stores/editorUi';
import { releaseVideoElement } from './playbackRelease';

export interface VideoPreviewOptions {
  /** The dialog's video element; none while the dialog holds no video. */
  videoElement: () => HTMLVideoElement | null | undefined;
}

export function useVideoPreview({ videoElement }: VideoPreviewOptions) {
  const editorUi = useEditorUiStore();

  const visible = ref(false);
  const url = ref('');
  const title = ref('');
  const pictureInPicture = ref(false);
  const releasing = ref(false);

  const hasVideoOpen = () => url.value !== '' || visible.value || pictureInPicture.value;

  // Only a player with a video open follows the release requests: a table holds thousands
  // of rows, each with a player.
  const scope = getCurrentScope();
  let stopFollowing: (() => void) | null = null;

  function followReleaseRequests(): void {
    if (stopFollowing || !scope) return;
    stopFollowing =
      scope.run(() =>
        watch(
          () => editorUi.mediaPlaybackReleaseNonce,
          (now, before) => {
            if (now !== before && hasVideoOpen()) void release();
          },
        ),
      ) ?? null;
  }

  /**
   * Shows a video in the dialog. Ignored while the player lets go of a video; a video still
   * open (playing in picture-in-picture, say) is let go first, and the new one plays on a
   * fresh element.
   */
  async function show(videoUrl: string, videoTitle: string): Promise<void> {
    if (releasing.value) return;
    if (hasVideoOpen()) {
      await release();
      await nextTick();
    }
    url.value = videoUrl;
    title.value = videoTitle;
    visible.value = true;
    followReleaseRequests();
  }

  /** Lets go of the video and empties the dialog, however the release ends; one at a time. */
  async function release(): Promise<void> {
    if (releasing.value) return;
    releasing.value = true;
    pictureInPicture.value = false;
    try {
      await releaseVideoElement(videoElement());
    } finally {
      visible.value = false;
      url.value = '';
      title.value = '';
      releasing.value = false;
      stopFollowing?.();
      stopFollowing = null;
    }
  }

  /** The user closed the dialog; while picture-in-picture plays on, it only hides. */
  function onDialogClose(): void {
    if (pictureInPicture.value) return;
    void release();
  }

  /** The video plays on in its own window: the dialog hides and keeps its content. */
  function onPictureInPictureEnter(): void {
    pictureInPicture.value = true;
    visible.value = false;
  }

  /** Back from picture-in-picture: the dialog shows again unless the video is being let go. */
  function onPictureInPictureLeave(): void {
    pictureInPicture.value = false;
    if (url.value && !releasing.value) visible.value = true;
  }

  onBeforeUnmount(() => {
    void release();
  });

  return { visible, url, title, pictureInPicture, releasing, show, release, onDialogClose, onPictureInPictureEnter, onPictureInPictureLeave };
}

export type VideoPreview = ReturnType<typeof useVideoPreview>;
