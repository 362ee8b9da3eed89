// Files from disk dropped on an element of the page, as the file manager drops them.
//
// `dropFilesFromDisk`: the files are picked in a hidden file input first, so that they are
// backed by files on disk and the shell can tell their local paths, then handed to the
// element in a drag's data through drag-enter, drag-over and drop events made by the page.
//
// `dragFilesFromOs`: the browser's own drag of files coming from outside the page, driven
// through the DevTools protocol. As in a real drag from a file manager, the page sees the
// "Files" type and the items' MIME types while the pointer moves, the files only at the
// drop, and the drop only when the element under the pointer accepted the drag.
import type { Locator } from 'playwright-core';
import { pointOf } from './pointer';

// Globals of the browser page, used only inside evaluate callbacks.
declare const document: {
  querySelector(selector: string): { files: ArrayLike<File> | null; remove(): void } | null;
  createElement(tag: 'input'): { type: string; multiple: boolean; id: string; style: { display: string } };
  body: { appendChild(child: unknown): void };
};
declare class DataTransfer {
  items: { add(file: File): void };
}
declare class DragEvent {
  constructor(type: string, init: { bubbles: boolean; cancelable: boolean; dataTransfer: DataTransfer });
}

const SOURCE_ID = 'e2e-disk-drop-source';

export async function dropFilesFromDisk(target: Locator, paths: string[]): Promise<void> {
  const page = target.page();
  await page.evaluate((id) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = id;
    input.style.display = 'none';
    document.body.appendChild(input);
  }, SOURCE_ID);
  try {
    await page.locator(`#${SOURCE_ID}`).setInputFiles(paths);
    await target.evaluate((element, id) => {
      const data = new DataTransfer();
      for (const file of Array.from(document.querySelector(`#${id}`)!.files!)) data.items.add(file);
      for (const type of ['dragenter', 'dragover', 'drop']) {
        (element as unknown as { dispatchEvent(event: unknown): boolean }).dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      }
    }, SOURCE_ID);
  } finally {
    await page.evaluate((id) => document.querySelector(`#${id}`)?.remove(), SOURCE_ID);
  }
}

/** The steps of a drag from outside the page: over a target (enter and move), let go, or given up. */
export type OsDragStep = 'dragEnter' | 'dragOver' | 'drop' | 'dragCancel';

/**
 * Drags files on disk from outside the page onto the target's centre, step by step (by default
 * in, over and let go). Once a drag runs, the browser takes its positions in page pixels, not
 * in the zoomed window's.
 */
export async function dragFilesFromOs(target: Locator, paths: string[], steps: OsDragStep[] = ['dragEnter', 'dragOver', 'drop']): Promise<void> {
  const page = target.page();
  const { x, y } = await pointOf(target);
  const session = await page.context().newCDPSession(page);
  try {
    // dragOperationsMask 1: the file manager offers to copy.
    const data = { items: [], files: paths, dragOperationsMask: 1 };
    for (const type of steps) await session.send('Input.dispatchDragEvent', { type, x, y, data });
  } finally {
    await session.detach();
  }
}
