/*
 * Mounts a small player around useVideoPreview and checks which events make an open preview let go
 * of its video and what remains afterwards. Most tests open a video with show, act on the preview
 * or on the editor UI store, let pending promises run and compare a snapshot of the preview's
 * state, often with the fully closed one. Spies on the video element's pause and load tell
 * whether, how often and in which order it was released. The player is mounted without a Pinia
 * plugin, so it shares the store with the test through the active Pinia, which has to be set
 * before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useEditorUiStore } from '../stores/editorUi';
import { useVideoPreview, type VideoPreview } from './useVideoPreview';

type PipDocument = Document & { pictureInPictureElement?: Element | null; exitPictureInPicture?: () => Promise<void> };

const URL_A = 'http://127.0.0.1/fileVisit/a.mp4';
const URL_B = 'http://127.0.0.1/fileVisit/b.mp4';

/**
 * A player as the media library and the exhibit rows have: a dialog whose video element
 * carries the preview's URL while one is set.
 */
function mountPlayer() {
  // Null until the component is mounted, which is why the preview is given a function that reads
  // it later instead of the element.
  const video = ref<HTMLVideoElement | null>(null);
  // Assigned inside setup, which mount runs synchronously, so it is set by the time mountPlayer
  // returns.
  let preview!: VideoPreview;
  const Player = defineComponent({
    setup() {
      preview = useVideoPreview({ videoElement: () => video.value });
      // With an empty URL the src key is left out altogether, so rendering never puts an empty src
      // attribute on the element.
      return () => h('video', { ref: video, ...(preview.url.value ? { src: preview.url.value } : {}) });
    },
  });
  const wrapper = mount(Player, { attachTo: document.body });
  const element = wrapper.element as HTMLVideoElement;
  // The spies are placed after mounting, so calls made during the mount itself are not counted.
  const pause = vi.spyOn(element, 'pause').mockImplementation(() => {});
  const load = vi.spyOn(element, 'load').mockImplementation(() => {});
  // A function rather than an object: each call reads the refs anew, so one test can compare the
  // state at several moments.
  const state = () => ({
    visible: preview.visible.value,
    url: preview.url.value,
    title: preview.title.value,
    pictureInPicture: preview.pictureInPicture.value,
    releasing: preview.releasing.value,
  });
  return { wrapper, element, preview, pause, load, state };
}

/**
 * One tick lets Vue run its queued watchers and rendering; the two extra turns let promise steps
 * that follow it finish. Work waiting on a timer would not be covered.
 */
const flush = async () => {
  await nextTick();
  await Promise.resolve();
  await Promise.resolve();
};

/**
 * Compared with toEqual, so a title or flag left over from the last video fails as well as a URL.
 */
const closed = { visible: false, url: '', title: '', pictureInPicture: false, releasing: false };

describe('useVideoPreview', () => {
  const doc = document as PipDocument;
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => {
    // Deleting a property that was not set does no harm, so this can run after each test. One that
    // was defined has to be configurable to go away.
    Reflect.deleteProperty(doc, 'pictureInPictureElement');
    Reflect.deleteProperty(doc, 'exitPictureInPicture');
    document.body.innerHTML = '';
  });

  it('does nothing at the first value nor at a counter change while nothing is open', async () => {
    const { pause, load, state } = mountPlayer();
    await flush();
    expect(load).not.toHaveBeenCalled();
    useEditorUiStore().requestReleaseMediaPlayback();
    await flush();
    expect(pause).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
    expect(state()).toEqual(closed);
  });

  // The paths each player relies on, from an open preview: which of them let go of the video.
  it.each<[string, (player: ReturnType<typeof mountPlayer>) => unknown, boolean]>([
    ['a counter change', () => useEditorUiStore().requestReleaseMediaPlayback(), true],
    ['the user closing the dialog', ({ preview }) => preview.onDialogClose(), true],
    ['an asked release', ({ preview }) => preview.release(), true],
    ['the user closing the dialog while picture-in-picture plays on', ({ preview }) => {
      // Entering comes first: with picture-in-picture on, closing the dialog must leave the URL
      // set and the video unpaused.
      preview.onPictureInPictureEnter();
      preview.onDialogClose();
    }, false],
    ['a counter change while in picture-in-picture', ({ preview }) => {
      // The same starting point as the case above, but a release request takes the video away even
      // from picture-in-picture.
      preview.onPictureInPictureEnter();
      useEditorUiStore().requestReleaseMediaPlayback();
    }, true],
  ])('with a video shown, %s releases it: %s', async (_label, act, releases) => {
    const player = mountPlayer();
    await player.preview.show(URL_A, '讲解');
    await flush();
    expect(player.state()).toEqual({ visible: true, url: URL_A, title: '讲解', pictureInPicture: false, releasing: false });
    expect(player.element.getAttribute('src')).toBe(URL_A);
    // Some actions return a promise and others nothing; awaiting works for both.
    await act(player);
    await flush();
    if (releases) {
      expect(player.state()).toEqual(closed);
      // Exactly one call each, so a release that ran twice would fail here too.
      expect([player.pause.mock.calls.length, player.load.mock.calls.length]).toEqual([1, 1]);
      expect(player.element.hasAttribute('src')).toBe(false);
    } else {
      expect(player.state()).toMatchObject({ visible: false, url: URL_A, pictureInPicture: true });
      expect(player.pause).not.toHaveBeenCalled();
    }
  });

  it('with a video in picture-in-picture, a counter change leaves it, pauses and empties the element', async () => {
    const { element, pause, load, preview } = mountPlayer();
    await preview.show(URL_A, 'a');
    preview.onPictureInPictureEnter();
    // Makes the document name this player's element as the one in picture-in-picture. It is
    // configurable so that the cleanup can delete it.
    Object.defineProperty(doc, 'pictureInPictureElement', { value: element, configurable: true, writable: true });
    const steps: string[] = [];
    doc.exitPictureInPicture = vi.fn(async () => {
      steps.push('exit');
    });
    // All three mocks write to one list, since separate call counts could not show that leaving
    // comes before pausing and pausing before loading.
    pause.mockImplementation(() => steps.push('pause'));
    load.mockImplementation(() => steps.push('load'));
    useEditorUiStore().requestReleaseMediaPlayback();
    await flush();
    expect(steps).toEqual(['exit', 'pause', 'load']);
  });

  it('picture-in-picture hides the dialog and keeps the video; leaving it shows the dialog again, but not while releasing', async () => {
    const { preview, state } = mountPlayer();
    await preview.show(URL_A, 'a');
    preview.onPictureInPictureEnter();
    expect(state()).toMatchObject({ visible: false, url: URL_A, pictureInPicture: true });
    preview.onPictureInPictureLeave();
    expect(state()).toMatchObject({ visible: true, url: URL_A, pictureInPicture: false });

    preview.onPictureInPictureEnter();
    // Not awaited, so that the leave event below arrives while the release is still running. It
    // must not show the dialog again then, unlike the leave event above.
    const release = preview.release();
    preview.onPictureInPictureLeave();
    expect(state()).toMatchObject({ visible: false, releasing: true });
    await release;
    expect(state()).toEqual(closed);
  });

  it('a second release while one runs is ignored, and a video asked for meanwhile is not shown', async () => {
    const { preview, pause, state } = mountPlayer();
    await preview.show(URL_A, 'a');
    const first = preview.release();
    // Called before the first release has finished; the single pause expected below shows that it
    // did no work of its own.
    const second = preview.release();
    await preview.show(URL_B, 'b');
    await Promise.all([first, second]);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(state()).toEqual(closed);
  });

  it('a video asked for while another is open lets the first go, then plays on the emptied element', async () => {
    const { preview, element, pause, load, state } = mountPlayer();
    await preview.show(URL_A, 'a');
    // Switching from picture-in-picture also checks that the flag is cleared and the dialog
    // visible for the second video.
    preview.onPictureInPictureEnter();
    await preview.show(URL_B, 'b');
    await flush();
    // Only the first video's release counts here: showing the second adds no further pause or
    // load.
    expect([pause.mock.calls.length, load.mock.calls.length]).toEqual([1, 1]);
    expect(state()).toEqual({ visible: true, url: URL_B, title: 'b', pictureInPicture: false, releasing: false });
    expect(element.getAttribute('src')).toBe(URL_B);
    // The new preview follows the release requests as the first one did.
    useEditorUiStore().requestReleaseMediaPlayback();
    await flush();
    expect(state()).toEqual(closed);
  });

  it('after a release, counter changes leave the emptied player alone', async () => {
    const { preview, pause } = mountPlayer();
    await preview.show(URL_A, 'a');
    await preview.release();
    useEditorUiStore().requestReleaseMediaPlayback();
    await flush();
    // The one call is from the release itself; the later counter change adds none.
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with nothing open', false],
    ['with a video shown', true],
  ])('releases its element when the player is removed, %s', async (_label, open) => {
    const { wrapper, preview, pause, load } = mountPlayer();
    if (open) await preview.show(URL_A, 'a');
    // The element and its spies were taken before the removal, so they can still be checked after
    // it. Removal releases the element even with nothing open, where a counter change would leave
    // it alone.
    wrapper.unmount();
    await flush();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
