// The video preview dialog as its owners see it: what it shows for a URL and a title, the
// user's close requests (reported, never acted on by the dialog), picture-in-picture
// reported both ways, and its content kept only while picture-in-picture is on.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import VideoPreviewDialog from './VideoPreviewDialog.vue';

/**
 * Shared by the whole suite: `open` assigns it, the tests read emitted events and set props
 * through it, and `afterEach` unmounts it.
 */
let wrapper: VueWrapper<InstanceType<typeof VideoPreviewDialog>>;

type Props = { visible?: boolean; title?: string; url?: string; pictureInPicture?: boolean };

async function open(props: Props = {}) {
  // `props` is spread last, so a test overrides just the defaults it names. Setting the
  // `transition` stub to false runs Vue's real transition, so hiding ends some time after the prop
  // changes and has to be waited for.
  wrapper = mount(VideoPreviewDialog, {
    props: { visible: true, title: '讲解一', url: 'http://127.0.0.1:9/fileVisit/clip.mp4', ...props },
    attachTo: document.body,
    global: { stubs: { transition: false } },
  });
  await flushPromises();
}

/**
 * Looked up from the body, not through `wrapper`, because the overlay is a direct child of the
 * body and so lies outside the mounted component's own element.
 */
const box = () => document.body.querySelector<HTMLElement>('.video-preview-dialog');
const video = () => document.body.querySelector<HTMLVideoElement>('.video-preview-dialog__video');
/**
 * True only when the overlay exists and is not hidden by its inline style; a dialog that was never
 * rendered counts as not shown.
 */
const shown = () => {
  const overlay = box()?.closest<HTMLElement>('.el-overlay');
  return !!overlay && overlay.style.display !== 'none';
};

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // in place.
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('VideoPreviewDialog', () => {
  it('plays the URL in a 640 px dialog on the page body, headed by the title, above every other layer', async () => {
    await open();
    expect(box()!.style.getPropertyValue('--el-dialog-width')).toBe('640px');
    expect(box()!.closest('.el-overlay')!.parentElement).toBe(document.body);
    expect((box()!.closest('.el-overlay') as HTMLElement).style.zIndex).toBe('9999');
    expect(box()!.querySelector('.el-dialog__title')!.textContent).toBe('讲解一');
    expect(box()!.querySelector('.el-dialog__footer')).toBeNull();
    const element = video()!;
    expect(element.getAttribute('src')).toBe('http://127.0.0.1:9/fileVisit/clip.mp4');
    expect(element.hasAttribute('controls')).toBe(true);
    expect(element.hasAttribute('autoplay')).toBe(true);
    expect(element.hasAttribute('playsinline')).toBe(true);
    expect(element.getAttribute('preload')).toBe('metadata');
    expect(wrapper.vm.videoElement()).toBe(element);
  });

  it('holds no video element while no URL is set', async () => {
    await open({ url: '' });
    expect(video()).toBeNull();
    expect(wrapper.vm.videoElement()).toBeNull();
  });

  it.each([
    ['the close button', () => box()!.querySelector<HTMLButtonElement>('.el-dialog__headerbtn')!.click()],
    ['Esc', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }))],
    [
      'a click on the overlay',
      () => {
        const overlay = box()!.closest<HTMLElement>('.el-overlay-dialog') ?? box()!.closest<HTMLElement>('.el-overlay')!;
        // The kit takes a click as one on the overlay only when press and release both landed
        // there, so a lone `click` event would not close anything.
        overlay.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
        overlay.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
        overlay.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      },
    ],
  ])('reports a close by %s and stays open until its owner hides it', async (_how, close) => {
    await open();
    close();
    await flushPromises();
    expect(wrapper.emitted('close')).toHaveLength(1);
    // One event carrying `false`. Nothing here writes it back to the `visible` prop, which is why
    // the dialog must still be shown below.
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(shown()).toBe(true);
    expect(video()).not.toBeNull();
  });

  it('reports the video entering and leaving picture-in-picture', async () => {
    await open();
    // Dispatched by hand, so the test needs no real picture-in-picture window.
    video()!.dispatchEvent(new Event('enterpictureinpicture'));
    video()!.dispatchEvent(new Event('leavepictureinpicture'));
    expect(wrapper.emitted('pip-enter')).toHaveLength(1);
    expect(wrapper.emitted('pip-leave')).toHaveLength(1);
  });

  it.each([
    [false, false],
    [true, true],
  ])('hidden with picture-in-picture %s keeps its video element: %s', async (pictureInPicture, kept) => {
    await open({ pictureInPicture });
    const element = video();
    await wrapper.setProps({ visible: false });
    // The kit discards the content once its closing transition has ended.
    await vi.waitFor(() => expect(shown()).toBe(false));
    await flushPromises();
    // Comparing with the element taken before hiding also rules out a re-created one. With
    // `false`, `video()` is null and the result is false; the null check stops null === null from
    // counting as kept.
    expect(video() === element && element !== null).toBe(kept);
  });
});
