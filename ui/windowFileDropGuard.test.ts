/*
 * Fires drag events at a plain element in the document and reads the event's cancelled state and
 * drop effect once the window's guard has had its turn. Each test gets a newly installed guard and
 * a new area, and both are taken away afterwards so that no listener carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireDrag, mediaDrag, type DragContent } from './test-helpers/dragData';
import { installWindowFileDropGuard } from './windowFileDropGuard';

const osFile: DragContent = { files: [new File(['x'], 'photo.jpg', { type: 'image/jpeg' })] };

describe('window guard against files let go where nothing takes them', () => {
  let remove: () => void;
  let area: HTMLElement;
  beforeEach(() => {
    remove = installWindowFileDropGuard(window);
    area = document.createElement('div');
    document.body.append(area);
  });
  afterEach(() => {
    remove();
    area.remove();
  });

  it.each(['dragenter', 'dragover', 'drop'] as const)('%s of files on an area without a drop target is refused', (type) => {
    const { event, dataTransfer } = fireDrag(area, type, osFile);
    expect(event.defaultPrevented).toBe(true);
    expect(dataTransfer.dropEffect).toBe('none');
  });

  it('leaves a drop target that took the files as it set them', () => {
    area.addEventListener('dragover', (event) => {
      event.preventDefault();
      (event as DragEvent).dataTransfer!.dropEffect = 'copy';
    });
    const { event, dataTransfer } = fireDrag(area, 'dragover', osFile);
    expect(event.defaultPrevented).toBe(true);
    // Only the effect proves the guard stood back: the area's listener cancels the event either
    // way, but a guard that acted after it would have left 'none'.
    expect(dataTransfer.dropEffect).toBe('copy');
  });

  it('leaves drags of the page itself alone (media items, text)', () => {
    for (const content of [mediaDrag({ id: '1', type: 'image' }), { data: { 'text/plain': 'abc' } }]) {
      const { event } = fireDrag(area, 'dragover', content);
      expect(event.defaultPrevented).toBe(false);
    }
  });

  it('is gone once removed', () => {
    remove();
    const { event } = fireDrag(area, 'dragover', osFile);
    expect(event.defaultPrevented).toBe(false);
    // afterEach calls remove once more, so it is handed a live guard to take away.
    remove = installWindowFileDropGuard(window);
  });
});
