// The short sound that tells the user a package has been built.
import completionSoundUrl from '../assets/sounds/complete.mp3';

export { completionSoundUrl };

/** Starts the completion sound once; nobody waits for it, and a sound that cannot play is left silent. */
export function playCompletionSound(): void {
  try {
    const audio = new Audio(completionSoundUrl);
    const playing = audio.play();
    if (playing && typeof playing.catch === 'function') playing.catch(() => undefined);
  } catch {
    // No audio playback here: the build has still succeeded.
  }
}
