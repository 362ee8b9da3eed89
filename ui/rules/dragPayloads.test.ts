/*
 * Checks the functions that write, read and judge drag payloads, for library media, recognition
 * tags and system files. Most cases hand a function a small fake drag whose types, readable text,
 * items and files are set separately, because browsers expose these at different moments: the
 * types while the pointer moves, the contents at the drop. The tests go from the plain writers and
 * readers to the checks built on them, and end with canAcceptMediaDrop, which joins the library
 * and system-file checks. The fakes in the tables are built when the tests are collected, so those
 * cases just read them.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedDroppedFiles,
  canAcceptMediaDrop,
  hasAcceptableOsFiles,
  isAcceptedMediaFile,
  isLibraryMediaDrag,
  isTagDrag,
  readMediaDragPayload,
  readTagDragPayload,
  writeMediaDragPayload,
  writeTagDragPayload,
  type DragData,
  type MediaDragPayload,
} from './dragPayloads';

/**
 * Spelled out instead of imported, so a changed constant in the code under test makes these cases
 * fail.
 */
const MEDIA = 'application/x-velmora-media';
const TAG = 'application/x-velmora-tag';

interface FakeDragOptions {
  /**
   * Readable text by type. Each key also shows up in the drag's types, so it need not be repeated
   * there.
   */
  data?: Record<string, string>;
  /** Extra types listed without readable data (as while the pointer only moves over a target). */
  types?: string[];
  /**
   * When left out, the list is undefined and the code under test treats it as empty.
   */
  items?: { kind: string; type: string }[];
  /**
   * Giving files does not add the "Files" marker; a case that needs it must list it in types.
   */
  files?: File[];
  /** getData throws, as some browsers do outside the drop. */
  throwing?: boolean;
}

/** A drag's data object: what was written is readable unless the drag hides it. */
function fakeDrag(options: FakeDragOptions = {}): DragData & { store: Record<string, string> } {
  // A copy, so a later setData does not change the object passed in the options.
  const store: Record<string, string> = { ...(options.data ?? {}) };
  return {
    store,
    effectAllowed: 'uninitialized',
    // Worked out at each access, so a type written by setData is listed at once. The set keeps a
    // type given both as data and as an extra from appearing twice.
    get types() {
      return [...new Set([...Object.keys(store), ...(options.types ?? [])])];
    },
    getData(format: string) {
      // The type stays listed even when reading throws, which lets a case tell "present but
      // unreadable" from "absent".
      if (options.throwing) throw new Error('protected');
      // An empty string for an unknown format, as a real DataTransfer answers; the readers depend
      // on this to recognise a missing payload.
      return store[format] ?? '';
    },
    setData(format: string, value: string) {
      store[format] = value;
    },
    items: options.items,
    files: options.files,
  };
}

function file(name: string, type: string): File {
  // The content is a filler, since the acceptance rules look at the name and type alone.
  return new File(['x'], name, { type });
}

const videoPayload: MediaDragPayload = { id: '7', type: 'video', path: 'p/v.mp4', thumbnail: 'http://t/v.jpg', title: 'v' };
const imagePayload: MediaDragPayload = { id: '8', type: 'image', path: 'p/i.png', thumbnail: '', title: 'i' };

describe('payload writers and readers', () => {
  it('writes JSON under its own type with the copy effect, and reads it back', () => {
    const drag = fakeDrag();
    writeMediaDragPayload(drag, videoPayload);
    expect(drag.store[MEDIA]).toBe(JSON.stringify(videoPayload));
    expect(drag.effectAllowed).toBe('copy');
    expect(readMediaDragPayload(drag)).toEqual(videoPayload);
    // Each reader looks under its own type, so a media drag gives the tag reader an empty text and
    // therefore null.
    expect(readTagDragPayload(drag)).toBeNull();

    const tagDrag = fakeDrag();
    writeTagDragPayload(tagDrag, { id: '3', name: '青铜鼎' });
    // The exact text pins the field order and shows that non-ASCII characters are written
    // unescaped.
    expect(tagDrag.store[TAG]).toBe('{"id":"3","name":"青铜鼎"}');
    expect(tagDrag.effectAllowed).toBe('copy');
    expect(readTagDragPayload(tagDrag)).toEqual({ id: '3', name: '青铜鼎' });
  });

  // Needs a test environment with a DataTransfer global, which Node alone does not provide.
  it('works on a real DataTransfer', () => {
    const transfer = new DataTransfer();
    writeTagDragPayload(transfer, { id: '5', name: 'b' });
    expect(transfer.effectAllowed).toBe('copy');
    expect(isTagDrag(transfer)).toBe(true);
    expect(readTagDragPayload(transfer)).toEqual({ id: '5', name: 'b' });
    // The drag lists neither the media type nor "Files", so both halves of canAcceptMediaDrop
    // fail.
    expect(canAcceptMediaDrop(transfer, 'image')).toBe(false);
  });

  it('writes nothing without a drag data object', () => {
    expect(() => writeMediaDragPayload(null, videoPayload)).not.toThrow();
    expect(() => writeTagDragPayload(undefined, { id: '1', name: 'a' })).not.toThrow();
  });

  // Absent and empty text both stop before JSON.parse; malformed text is caught while parsing. The
  // unreadable row holds a valid payload, so null there can come from nothing but the throwing
  // getData.
  it.each([
    ['missing', fakeDrag()],
    ['empty text', fakeDrag({ data: { [MEDIA]: '' } })],
    ['malformed JSON', fakeDrag({ data: { [MEDIA]: '{"id":' } })],
    ['unreadable data', fakeDrag({ data: { [MEDIA]: JSON.stringify(videoPayload) }, throwing: true })],
    ['no drag data', null],
  ])('reads a %s payload as none', (_label, drag) => {
    expect(readMediaDragPayload(drag)).toBeNull();
  });

  // The reader casts the parsed value to the payload type, so callers cannot take the presence of
  // id or name as given.
  it('takes a parsed record without checking its fields', () => {
    const drag = fakeDrag({ data: { [TAG]: '{"other":1}' } });
    expect(readTagDragPayload(drag)).toEqual({ other: 1 });
  });
});

describe('isTagDrag', () => {
  // In the first row getData returns an empty text, so the listed type alone decides. That is the
  // state of a tag drag that is still moving.
  it.each([
    ['the tag type is listed but unreadable', fakeDrag({ types: [TAG] }), true],
    ['a readable tag payload', fakeDrag({ data: { [TAG]: '{"id":"1","name":"a"}' } }), true],
    ['a media drag', fakeDrag({ data: { [MEDIA]: JSON.stringify(videoPayload) } }), false],
    ['files from the system', fakeDrag({ types: ['Files'] }), false],
    ['no drag data', null, false],
  ])('%s → %s', (_label, drag, expected) => {
    expect(isTagDrag(drag)).toBe(expected);
  });
});

describe('isAcceptedMediaFile', () => {
  // A present extension decides, whatever the MIME type says: "clip.mov" fails as video/quicktime
  // because the video cell takes mp4, while "photo.jpg" passes on an image cell even when typed
  // video/mp4. The MIME type counts just for names without an extension, so "clip" passes as
  // video/quicktime and "noext" with no type fails.
  it.each([
    ['video', 'CLIP.MP4', '', true],
    ['video', 'clip.mp4', 'video/mp4', true],
    ['video', 'clip', 'video/quicktime', true],
    ['video', 'clip.mov', 'video/quicktime', false],
    ['video', 'photo.jpeg', 'video/mp4', false],
    ['video', 'clip.mp4', 'application/octet-stream', true],
    ['image', 'anim.gif', 'image/gif', false],
    ['image', 'scan', 'image/png', true],
    ['image', 'photo.JPEG', '', true],
    ['image', 'photo.png', 'image/png', true],
    ['image', 'photo.jpg', 'video/mp4', true],
    ['image', 'doc.pdf', 'application/pdf', false],
    ['image', 'noext', '', false],
    ['image', 'archive.tar.png', '', true],
  ] as const)('%s cell, %s typed "%s" → %s', (kind, name, mime, expected) => {
    expect(isAcceptedMediaFile(kind, name, mime)).toBe(expected);
  });
});

describe('isLibraryMediaDrag', () => {
  // The type must be listed first; then a readable payload must match the cell's kind. A malformed
  // payload reads as null, exactly like one still hidden during the move, so it is accepted too.
  it.each([
    ['no media type', fakeDrag({ types: ['Files'] }), 'image', false],
    ['a readable video on a video cell', fakeDrag({ data: { [MEDIA]: JSON.stringify(videoPayload) } }), 'video', true],
    ['a readable video on an image cell', fakeDrag({ data: { [MEDIA]: JSON.stringify(videoPayload) } }), 'image', false],
    ['a readable image on an image cell', fakeDrag({ data: { [MEDIA]: JSON.stringify(imagePayload) } }), 'image', true],
    ['an unreadable payload while moving', fakeDrag({ types: [MEDIA] }), 'image', true],
    ['a malformed payload', fakeDrag({ data: { [MEDIA]: 'nope' } }), 'video', true],
  ] as const)('%s → %s', (_label, drag, kind, expected) => {
    expect(isLibraryMediaDrag(drag, kind)).toBe(expected);
  });
});

describe('files from the operating system', () => {
  // The marker is checked first, then the items, then the files. A matching file item accepts at
  // once; otherwise an empty file list still accepts, because the names may not be readable yet.
  // That is why the PDF item passes with no files and fails once "a.pdf" can be read, and why the
  // string item passes although it never matches.
  it.each([
    ['no Files marker', fakeDrag({ files: [file('a.png', 'image/png')] }), 'image', false],
    ['an image item', fakeDrag({ types: ['Files'], items: [{ kind: 'file', type: 'image/png' }] }), 'image', true],
    ['an item of empty type', fakeDrag({ types: ['Files'], items: [{ kind: 'file', type: '' }] }), 'video', true],
    ['a string item of image type only', fakeDrag({ types: ['Files'], items: [{ kind: 'string', type: 'image/png' }] }), 'image', true],
    [
      'a PDF item with no readable files yet',
      fakeDrag({ types: ['Files'], items: [{ kind: 'file', type: 'application/pdf' }], files: [] }),
      'image',
      true,
    ],
    [
      'a PDF item with the PDF file readable',
      fakeDrag({ types: ['Files'], items: [{ kind: 'file', type: 'application/pdf' }], files: [file('a.pdf', 'application/pdf')] }),
      'image',
      false,
    ],
    [
      'no items, one acceptable file among others',
      fakeDrag({ types: ['Files'], files: [file('a.pdf', 'application/pdf'), file('b.mp4', '')] }),
      'video',
      true,
    ],
    ['a video item on an image cell, files unreadable', fakeDrag({ types: ['Files'], items: [{ kind: 'file', type: 'video/mp4' }] }), 'image', true],
  ] as const)('hasAcceptableOsFiles: %s → %s', (_label, drag, kind, expected) => {
    expect(hasAcceptableOsFiles(drag, kind)).toBe(expected);
  });

  it('acceptedDroppedFiles keeps the passing files in their order', () => {
    // "x.gif" falls out because gif is not among the cell's extensions, although its type is an
    // image; "c" has no extension and passes by its type.
    const files = [file('b.png', 'image/png'), file('x.gif', 'image/gif'), file('a.JPG', ''), file('c', 'image/jpeg')];
    const drag = fakeDrag({ types: ['Files'], files });
    expect(acceptedDroppedFiles(drag, 'image').map((f) => f.name)).toEqual(['b.png', 'a.JPG', 'c']);
    // The same drag passes hasAcceptableOsFiles, so a drop that was accepted while moving can
    // still yield no files.
    expect(acceptedDroppedFiles(fakeDrag({ types: ['Files'] }), 'image')).toEqual([]);
    expect(acceptedDroppedFiles(null, 'video')).toEqual([]);
    expect(acceptedDroppedFiles(fakeDrag({ types: ['Files'], files: [file('a.pdf', 'application/pdf')] }), 'image')).toEqual([]);
  });
});

describe('canAcceptMediaDrop', () => {
  // Either source is enough. The readable video is refused on the image cell by its kind, and
  // without the "Files" marker the other check cannot let it in.
  it.each([
    ['a library video over an image cell while moving', fakeDrag({ types: [MEDIA] }), 'image', true],
    ['a readable library video on an image cell', fakeDrag({ data: { [MEDIA]: JSON.stringify(videoPayload) } }), 'image', false],
    ['a readable library image on an image cell', fakeDrag({ data: { [MEDIA]: JSON.stringify(imagePayload) } }), 'image', true],
    ['system files of the kind', fakeDrag({ types: ['Files'], files: [file('a.mp4', 'video/mp4')] }), 'video', true],
    ['system files of another kind', fakeDrag({ types: ['Files'], files: [file('a.png', 'image/png')] }), 'video', false],
    ['a tag drag', fakeDrag({ data: { [TAG]: '{"id":"1","name":"a"}' } }), 'image', false],
  ] as const)('%s → %s', (_label, drag, kind, expected) => {
    expect(canAcceptMediaDrop(drag, kind)).toBe(expected);
  });
});
