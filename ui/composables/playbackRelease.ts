// Letting go of video files: a player releases its element, and an operation that is about
// to touch a video file first asks every player to do so and then waits a fixed time.
import { useEditorUiStore } from '../stores/editorUi';

/** How long an operation waits after a release request before it touches a video file. */
export const MEDIA_RELEASE_WAIT_MS = 400;

/** Empties one player's video element so that it holds no media and its file is let go. */
export async function releaseVideoElement(element: HTMLVideoElement | null | undefined): Promise<void> {
  if (!element) return;
  const doc = element.ownerDocument as Document & {
    pictureInPictureElement?: Element | null;
    exitPictureInPicture?: () => Promise<void>;
  };
  if (doc?.pictureInPictureElement === element && typeof doc.exitPictureInPicture === 'function') {
    try {
      await doc.exitPictureInPicture();
    } catch {
      // Leaving picture-in-picture may fail when the browser already left it.
    }
  }
  try {
    element.pause();
  } catch {
    // A player that cannot pause is emptied all the same.
  }
  element.removeAttribute('src');
  try {
    element.srcObject = null;
  } catch {
    // Not every environment supports source objects.
  }
  try {
    element.load();
  } catch {
    // Reloading only makes the element drop its media; nothing to recover.
  }
}

/** Asks every video player to release its video, then waits `MEDIA_RELEASE_WAIT_MS`. */
export async function releaseMediaPlayback(): Promise<void> {
  useEditorUiStore().requestReleaseMediaPlayback();
  await new Promise<void>((resolve) => setTimeout(resolve, MEDIA_RELEASE_WAIT_MS));
}
