/*
 * Checks how one video element is emptied and how an operation waits for all players to let go.
 * The first group puts picture-in-picture members on the test document and replaces the element's
 * own methods, so that the order and the failures of the steps can be seen. The second uses a
 * fresh store and a faked clock, so the wait costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useEditorUiStore } from '../stores/editorUi';
import { MEDIA_RELEASE_WAIT_MS, releaseMediaPlayback, releaseVideoElement } from './playbackRelease';

type PipDocument = Document & { pictureInPictureElement?: Element | null; exitPictureInPicture?: () => Promise<void> };

function videoWithSource(): HTMLVideoElement {
  const video = document.createElement('video');
  video.setAttribute('src', 'http://127.0.0.1/fileVisit/a.mp4');
  document.body.appendChild(video);
  return video;
}

describe('releaseVideoElement', () => {
  const doc = document as PipDocument;
  afterEach(() => {
    // Both are removed after each test, or a later one would find a stale picture-in-picture
    // element on the shared document.
    Reflect.deleteProperty(doc, 'pictureInPictureElement');
    Reflect.deleteProperty(doc, 'exitPictureInPicture');
    document.body.innerHTML = '';
  });

  it('does nothing without an element', async () => {
    await expect(releaseVideoElement(null)).resolves.toBeUndefined();
    await expect(releaseVideoElement(undefined)).resolves.toBeUndefined();
  });

  it('leaves picture-in-picture first, then pauses and empties the element', async () => {
    const video = videoWithSource();
    const steps: string[] = [];
    // It has to be configurable, or the cleanup could not delete it again.
    Object.defineProperty(doc, 'pictureInPictureElement', { value: video, configurable: true, writable: true });
    doc.exitPictureInPicture = vi.fn(async () => {
      steps.push('exit');
    });
    video.pause = vi.fn(() => steps.push('pause'));
    // Records `src` as it is when load is called: 'load:null' proves that the attribute was
    // removed first, without which load would fetch the same file again.
    video.load = vi.fn(() => steps.push(`load:${video.getAttribute('src')}`));
    await releaseVideoElement(video);
    expect(steps).toEqual(['exit', 'pause', 'load:null']);
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('goes on when leaving picture-in-picture or pausing fails', async () => {
    const video = videoWithSource();
    Object.defineProperty(doc, 'pictureInPictureElement', { value: video, configurable: true, writable: true });
    doc.exitPictureInPicture = vi.fn(async () => {
      throw new Error('not in picture-in-picture');
    });
    // Both earlier steps now fail, so a call to load shows that each failure is caught on its own
    // and does not end the release.
    video.pause = vi.fn(() => {
      throw new Error('cannot pause');
    });
    const load = (video.load = vi.fn());
    await releaseVideoElement(video);
    expect(load).toHaveBeenCalledTimes(1);
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('does not leave picture-in-picture for another element', async () => {
    const video = videoWithSource();
    Object.defineProperty(doc, 'pictureInPictureElement', { value: document.createElement('video'), configurable: true, writable: true });
    const exit = (doc.exitPictureInPicture = vi.fn(async () => {}));
    video.pause = vi.fn();
    video.load = vi.fn();
    await releaseVideoElement(video);
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('releaseMediaPlayback', () => {
  beforeEach(() => {
    // The release looks up its store outside a component, so a Pinia must be active; a new one
    // also starts the counter afresh.
    setActivePinia(createPinia());
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('raises the counter at once and finishes after the wait', async () => {
    const ui = useEditorUiStore();
    let done = false;
    const release = releaseMediaPlayback().then(() => {
      done = true;
    });
    // Checked before any await: the request goes out in the synchronous part of the call, and only
    // the wait comes later.
    expect(ui.mediaPlaybackReleaseNonce).toBe(1);
    // At 399 ms the release must still be pending; the next millisecond completes it.
    await vi.advanceTimersByTimeAsync(MEDIA_RELEASE_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await release;
    expect(done).toBe(true);
    expect(MEDIA_RELEASE_WAIT_MS).toBe(400);
  });
});
