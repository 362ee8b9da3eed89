/*
 * Checks the release rule against a bare video element mounted in a small component, with the real
 * store supplying the counter. A test mounts a player, changes the counter or unmounts it, waits
 * with `flush`, then reads the element's `pause` and `load` spies. `requestReleaseMediaPlayback`
 * must come after the mount, since the watcher reacts only to later changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useEditorUiStore } from '../stores/editorUi';
import { useVideoRelease } from './useVideoRelease';

type PipDocument = Document & { pictureInPictureElement?: Element | null; exitPictureInPicture?: () => Promise<void> };

/** A player with a preview flag and a video element, as the media library and the exhibit rows have. */
function mountPlayer(options: { previewOpen?: boolean; src?: string | null } = {}) {
  const previewOpen = ref(options.previewOpen ?? false);
  const video = ref<HTMLVideoElement | null>(null);
  const Player = defineComponent({
    setup() {
      useVideoRelease({
        video,
        isPreviewOpen: () => previewOpen.value,
        closePreview: () => {
          previewOpen.value = false;
        },
      });
      // Without a `src` option the attribute is left out altogether, so such a player does not
      // count as having a video open by its source.
      return () => h('video', { ref: video, ...(options.src ? { src: options.src } : {}) });
    },
  });
  const wrapper = mount(Player, { attachTo: document.body });
  const element = wrapper.element as HTMLVideoElement;
  // Spied on this one element once it is mounted, so the counts belong to this player alone; the
  // empty bodies keep the DOM's own media methods from running.
  const pause = vi.spyOn(element, 'pause').mockImplementation(() => {});
  const load = vi.spyOn(element, 'load').mockImplementation(() => {});
  return { wrapper, element, previewOpen, pause, load };
}

/**
 * The first wait lets the counter's watcher run; the two further turns let the asynchronous
 * release get past its own awaits, such as leaving picture-in-picture before `pause`.
 */
const flush = async () => {
  await nextTick();
  await Promise.resolve();
  await Promise.resolve();
};

describe('useVideoRelease', () => {
  const doc = document as PipDocument;
  // Set before a player mounts, so player and test share one store; players left mounted by
  // earlier tests still watch their old one.
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => {
    Reflect.deleteProperty(doc, 'pictureInPictureElement');
    Reflect.deleteProperty(doc, 'exitPictureInPicture');
    document.body.innerHTML = '';
  });

  it('does nothing at the first value nor at a change while nothing is open', async () => {
    const { pause, load, previewOpen } = mountPlayer();
    await flush();
    expect(load).not.toHaveBeenCalled();
    useEditorUiStore().requestReleaseMediaPlayback();
    await flush();
    expect(pause).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
    expect(previewOpen.value).toBe(false);
  });

  it.each([
    ['its preview shown', { previewOpen: true }],
    ['a video source set', { src: 'http://127.0.0.1/fileVisit/a.mp4' }],
  ])('with %s, a counter change closes the preview and empties the element', async (_label, options) => {
    const { element, pause, load, previewOpen } = mountPlayer(options);
    useEditorUiStore().requestReleaseMediaPlayback();
    await flush();
    expect(previewOpen.value).toBe(false);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(element.hasAttribute('src')).toBe(false);
  });

  it('with a video in picture-in-picture, leaves it, pauses and empties the element', async () => {
    // Neither preview nor source is given: being the document's picture-in-picture element is all
    // that makes this video count as open.
    const { element, pause, load } = mountPlayer();
    // `configurable` lets `afterEach` delete the property again.
    Object.defineProperty(doc, 'pictureInPictureElement', { value: element, configurable: true, writable: true });
    const steps: string[] = [];
    doc.exitPictureInPicture = vi.fn(async () => {
      steps.push('exit');
    });
    pause.mockImplementation(() => steps.push('pause'));
    load.mockImplementation(() => steps.push('load'));
    useEditorUiStore().requestReleaseMediaPlayback();
    await flush();
    expect(steps).toEqual(['exit', 'pause', 'load']);
  });

  it('releases its element when the player is removed', async () => {
    // Nothing is open and the counter stays put, so the calls can come only from the unmount hook,
    // which releases unconditionally.
    const { wrapper, pause, load } = mountPlayer();
    wrapper.unmount();
    await flush();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
