// A cover or video cell: what it shows with and without media, its clicks, and what it
// makes of drags as a browser delivers them (payloads and files readable only at the drop).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { MediaKind } from '../../api/records';
import { fireDrag, mediaDrag, type DragContent } from '../../test-helpers/dragData';
import ThumbnailCell from './ThumbnailCell.vue';

/**
 * Shared by the whole file: mountCell replaces it and afterEach unmounts only the wrapper held
 * here, so a test that mounted twice would leave its first cell mounted.
 */
let wrapper: VueWrapper<InstanceType<typeof ThumbnailCell>>;

/**
 * The given props are spread last and so win over the two defaults; a test names only what it is
 * about. The cell is attached to the real page, which is why afterEach has to clean the body.
 */
function mountCell(props: { thumbnail?: string | null; acceptType?: MediaKind; name?: string | null } = {}) {
  wrapper = mount(ThumbnailCell, {
    props: { acceptType: 'image', emptyText: '添加/拖入图片', ...props },
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * Looks the element up anew at each call, so an assertion made after a re-render reads the current
 * DOM.
 */
const cell = () => wrapper.find('.thumbnail-cell');
/**
 * Without a type the file carries an empty MIME type, as the untyped clip.bin in the drag cases
 * does.
 */
const file = (name: string, type = '') => new File(['x'], name, { type });

afterEach(() => {
  // The wrapper is still unset if the first mount threw, hence the optional call. Unmounting comes
  // before the body is emptied, so that Vue takes down its own nodes while they are still there.
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('ThumbnailCell look and clicks', () => {
  it.each([null, ''])('without media (%j) shows the empty text and a click asks to add', async (thumbnail) => {
    mountCell({ thumbnail });
    expect(wrapper.find('.thumbnail-cell__empty').text()).toBe('添加/拖入图片');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.thumbnail-cell__remove').exists()).toBe(false);
    await cell().trigger('click');
    expect(wrapper.emitted('click-add')).toHaveLength(1);
    // `emitted` gives undefined, not an empty array, for an event that never fired.
    expect(wrapper.emitted('preview')).toBeUndefined();
  });

  it('with media shows the thumbnail, the delete button and the name strip; a click previews', async () => {
    mountCell({ thumbnail: 'http://h/t/3.jpg', name: '一个很长很长的封面文件名.jpg' });
    expect(wrapper.find('img').attributes('src')).toBe('http://h/t/3.jpg');
    expect(wrapper.find('.thumbnail-cell__remove').attributes('title')).toBe('删除');
    const strip = wrapper.find('.thumbnail-cell__name');
    // Text and title both hold the full name, so cutting the name short in script would fail here.
    expect([strip.text(), strip.attributes('title')]).toEqual(['一个很长很长的封面文件名.jpg', '一个很长很长的封面文件名.jpg']);
    expect(wrapper.find('.thumbnail-cell__empty').exists()).toBe(false);
    await cell().trigger('click');
    // The second click lands on the strip and must count as a preview too: one from the cell plus
    // one from the strip makes exactly two.
    await strip.trigger('click');
    expect(wrapper.emitted('preview')).toHaveLength(2);
    expect(wrapper.emitted('click-add')).toBeUndefined();
  });

  it('removes through the delete button without previewing', async () => {
    mountCell({ thumbnail: 'http://h/t/3.jpg' });
    // A click bubbles, so the missing preview event shows that deleting does not also count as a
    // click on the cell.
    await wrapper.find('.thumbnail-cell__remove').trigger('click');
    expect(wrapper.emitted('remove')).toHaveLength(1);
    expect(wrapper.emitted('preview')).toBeUndefined();
  });

  it.each([null, ''])('shows no name strip for the name %j', (name) => {
    mountCell({ thumbnail: 'http://h/t/3.jpg', name });
    expect(wrapper.find('.thumbnail-cell__name').exists()).toBe(false);
  });

  it('draws a thumbnail that is a video file from the video itself, loading it once its first frame is drawn', async () => {
    mountCell({ thumbnail: 'http://h/fileVisit/%2Fp%2Fclip.mp4', acceptType: 'video' });
    expect(wrapper.find('img').exists()).toBe(false);
    const video = wrapper.find('video');
    // Read straight after mounting, while the source is still held back. `muted` is taken from the
    // element because the live state is a property that the attribute does not reflect.
    expect([video.attributes('src'), video.attributes('preload'), video.element.muted]).toEqual([undefined, 'metadata', true]);
    await vi.waitFor(() => expect(video.attributes('src')).toBe('http://h/fileVisit/%2Fp%2Fclip.mp4'));
    // A video dropped on the cell later is loaded at once.
    await wrapper.setProps({ thumbnail: 'http://h/fileVisit/%2Fp%2Fother.mp4' });
    // No waitFor here: setProps resolves after Vue's update, so a source put off a second time
    // would fail.
    expect(wrapper.find('video').attributes('src')).toBe('http://h/fileVisit/%2Fp%2Fother.mp4');
  });
});

describe('ThumbnailCell drags', () => {
  const jpg = file('a.jpg', 'image/jpeg');
  const png = file('b.PNG', 'image/png');
  const gif = file('c.gif', 'image/gif');
  const pdf = file('d.pdf', 'application/pdf');
  const mp4 = file('e.mp4', 'video/mp4');

  // Columns: case name, whether the cell lights up, the kind it accepts, what is dragged.
  it.each<[string, boolean, MediaKind, DragContent]>([
    ['a library image over an image cell', true, 'image', mediaDrag({ id: '1', type: 'image' })],
    ['a library video over an image cell (its kind unreadable while moving)', true, 'image', mediaDrag({ id: '1', type: 'video' })],
    ['an image file over an image cell', true, 'image', { files: [jpg] }],
    ['an mp4 file over a video cell', true, 'video', { files: [mp4] }],
    ['a file of an untyped item over a video cell', true, 'video', { files: [file('clip.bin')] }],
    // Only the items' types are known while moving; the files themselves are judged at the drop.
    ['a pdf file over an image cell', true, 'image', { files: [pdf] }],
    ['a tag card', false, 'image', { data: { 'application/x-velmora-tag': '{"id":"1","name":"t"}' } }],
    ['dragged text', false, 'video', { data: { 'text/plain': 'hello' } }],
  ])('%s: lit %s', async (_case, lit, acceptType, content) => {
    mountCell({ acceptType });
    for (const type of ['dragenter', 'dragover'] as const) {
      const { event, dataTransfer } = fireDrag(cell().element, type, content);
      // Expected for refused drags as well; `lit` decides only the effect and the class.
      expect(event.defaultPrevented).toBe(true);
      if (type === 'dragover') expect(dataTransfer.dropEffect).toBe(lit ? 'copy' : 'none');
    }
    // Events are dispatched synchronously, but the class follows only with Vue's next render.
    await wrapper.vm.$nextTick();
    expect(cell().classes('is-drag-over')).toBe(lit);
  });

  it('goes dark again when the drag leaves', async () => {
    mountCell();
    fireDrag(cell().element, 'dragenter', { files: [jpg] });
    await wrapper.vm.$nextTick();
    // Checked first, so that the dark state below is known to come from the leave.
    expect(cell().classes('is-drag-over')).toBe(true);
    const { event } = fireDrag(cell().element, 'dragleave', { files: [jpg] });
    await wrapper.vm.$nextTick();
    expect(event.defaultPrevented).toBe(true);
    expect(cell().classes('is-drag-over')).toBe(false);
  });

  it('hands on a dropped library item of its kind', async () => {
    mountCell({ acceptType: 'video' });
    // Lights the cell beforehand; otherwise the last assertion would hold even if the drop cleared
    // nothing.
    fireDrag(cell().element, 'dragover', mediaDrag({ id: '7', type: 'video' }));
    const { event } = fireDrag(cell().element, 'drop', mediaDrag({ id: '7', type: 'video', title: 'v.mp4' }));
    await wrapper.vm.$nextTick();
    expect(event.defaultPrevented).toBe(true);
    // The outer array lists emissions, the inner one the arguments of each. Path and thumbnail are
    // not passed above; mediaDrag fills them in.
    expect(wrapper.emitted('drop')).toEqual([[{ id: '7', type: 'video', path: '/p/media/7', thumbnail: 'http://h/t/7.jpg', title: 'v.mp4' }]]);
    expect(wrapper.emitted('drop-external')).toBeUndefined();
    expect(cell().classes('is-drag-over')).toBe(false);
  });

  // The last column separates two outcomes: an empty array means drop-external fired with no files
  // (the gif), null means it never fired (the tag card). Repeated files are kept: a.jpg, b.PNG,
  // a.jpg all arrive.
  it.each<[string, MediaKind, DragContent, string[] | null]>([
    ['three jpgs: every accepted file, in order', 'image', { files: [jpg, png, jpg] }, ['a.jpg', 'b.PNG', 'a.jpg']],
    ['a gif: no accepted file', 'image', { files: [gif] }, []],
    ['a mov on a video cell: no accepted file', 'video', { files: [file('clip.mov', 'video/quicktime')] }, []],
    ['a library item of the other kind: nothing', 'image', mediaDrag({ id: '1', type: 'video' }), null],
    ['a tag card: nothing', 'image', { data: { 'application/x-velmora-tag': '{"id":"1","name":"t"}' } }, null],
  ])('on a drop of %s', async (_case, acceptType, content, names) => {
    mountCell({ acceptType, thumbnail: 'http://h/t/1.jpg' });
    // Dropped with no dragenter or dragover before it, so the result cannot depend on the cell
    // being lit.
    fireDrag(cell().element, 'drop', content);
    const external = wrapper.emitted<[File[]]>('drop-external');
    expect(external ? external[0][0].map((f) => f.name) : null).toEqual(names);
    expect(wrapper.emitted('drop')).toBeUndefined();
  });
});
